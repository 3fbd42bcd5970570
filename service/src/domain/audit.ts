import type { Database } from '../db';
import { countAudit, insertAudit, listAudit, type AuditFilter, type AuditRow } from '../db/audit';

export type { AuditRow };

/** Who made a change: a signed-in operator, or the command line. */
export interface AuditActor {
  /** null for the command line */
  id: number | null;
  name: string;
}

export const CLI_ACTOR: AuditActor = { id: null, name: 'cli' };

/**
 * What one change is recorded as. `before` may be read inside the change's transaction (a function),
 * `target` and `after` may be made of what the change returns.
 */
export interface AuditNote<T> {
  /** area.verb, e.g. 'withdrawal.pay' */
  action: string;
  /** kind:id, e.g. 'withdrawal:12' */
  target: string | ((result: T) => string);
  reason?: string | null;
  before?: () => unknown;
  after?: (result: T) => unknown;
  at: number;
  /** whether `fn` really changed something; a refusal it returned is no change (default: it did) */
  changed?: (result: T) => boolean;
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));

/**
 * Makes a change and its audit entry in one transaction: either both are kept or neither. The one way
 * a change from the console or the command line is recorded. Keep secrets (password hashes, full card
 * numbers) out of `before` and `after`.
 */
export async function audited<T>(db: Database, actor: AuditActor, note: AuditNote<T>, fn: () => Promise<T>): Promise<T> {
  return db.tx(async () => {
    const before = note.before ? await note.before() : undefined;
    const result = await fn();
    if (note.changed && !note.changed(result)) return result;
    const after = note.after ? await note.after(result) : undefined;
    await insertAudit(db, {
      operator_id: actor.id,
      operator_name: actor.name,
      action: note.action,
      target: typeof note.target === 'function' ? note.target(result) : note.target,
      reason: note.reason ?? null,
      before_json: json(before),
      after_json: json(after),
      created_at: note.at,
    });
    return result;
  });
}

export const AUDIT_PAGE_MAX = 200;

/** Entries newest first; `limit` is held to 1…AUDIT_PAGE_MAX. */
export async function auditEntries(db: Database, f: Partial<AuditFilter> = {}): Promise<AuditRow[]> {
  const limit = Math.min(Math.max(1, Math.floor(f.limit ?? 50)), AUDIT_PAGE_MAX);
  return listAudit(db, { ...f, limit });
}

/** One page of entries newest first, with how many match; a filter left empty matches everything. */
export async function auditPage(
  db: Database,
  q: { operator?: string; action?: string; target?: string; page: number; size: number },
): Promise<{ list: AuditRow[]; total: number }> {
  const given = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);
  const f = { operatorName: given(q.operator), action: given(q.action), target: given(q.target) };
  const limit = Math.min(Math.max(1, Math.floor(q.size)), AUDIT_PAGE_MAX);
  const [list, total] = [await listAudit(db, { ...f, limit, offset: (q.page - 1) * limit }), await countAudit(db, f)];
  return { list, total };
}
