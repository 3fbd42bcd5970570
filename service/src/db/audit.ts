import type { Database } from './index';

export interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  reason: string | null;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

export type NewAuditRow = Omit<AuditRow, 'id'>;

export async function insertAudit(db: Database, e: NewAuditRow): Promise<number> {
  const r = await db.get<{ id: number }>(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, reason, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    e.operator_id,
    e.operator_name,
    e.action,
    e.target,
    e.reason,
    e.before_json,
    e.after_json,
    e.created_at,
  );
  return Number(r!.id);
}

export interface AuditFilter {
  /** entries older than this id (the next page) */
  beforeId?: number;
  operatorId?: number;
  /** as the entry keeps it ('cli' for the command line) */
  operatorName?: string;
  action?: string;
  target?: string;
  limit: number;
  offset?: number;
}

function whereOf(f: Omit<AuditFilter, 'limit' | 'offset'>): { sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const add = (clause: string, v: string | number | undefined) => {
    if (v === undefined) return;
    where.push(clause);
    params.push(v);
  };
  add('id < ?', f.beforeId);
  add('operator_id = ?', f.operatorId);
  add('operator_name = ?', f.operatorName);
  add('action = ?', f.action);
  add('target = ?', f.target);
  return { sql: where.length ? 'WHERE ' + where.join(' AND ') : '', params };
}

/** Entries newest first. */
export async function listAudit(db: Database, f: AuditFilter): Promise<AuditRow[]> {
  const w = whereOf(f);
  return db.all<AuditRow>(
    `SELECT * FROM audit_log ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...w.params,
    f.limit,
    f.offset ?? 0,
  );
}

export async function countAudit(db: Database, f: Omit<AuditFilter, 'limit' | 'offset'>): Promise<number> {
  const w = whereOf(f);
  return Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${w.sql}`, ...w.params))!.n);
}
