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
  action?: string;
  target?: string;
  limit: number;
}

/** Entries newest first. */
export async function listAudit(db: Database, f: AuditFilter): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.beforeId !== undefined) {
    where.push('id < ?');
    params.push(f.beforeId);
  }
  if (f.operatorId !== undefined) {
    where.push('operator_id = ?');
    params.push(f.operatorId);
  }
  if (f.action !== undefined) {
    where.push('action = ?');
    params.push(f.action);
  }
  if (f.target !== undefined) {
    where.push('target = ?');
    params.push(f.target);
  }
  const sql = `SELECT * FROM audit_log ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`;
  return db.all<AuditRow>(sql, ...params, f.limit);
}
