import type { Database } from './index';

// The wallet is a ledger: entries are only ever added, and the database keeps `users.money_fen` at the
// balance the last entry left (see the triggers of migration 060).

export interface BalanceEntry {
  user_id: number;
  amount_fen: number;
  balance_after_fen: number;
  kind: string;
  title: string;
  order_id: number | null;
  payment_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export async function insertBalanceEntry(db: Database, e: BalanceEntry): Promise<void> {
  await db.run(
    `INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, order_id, payment_id, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.user_id,
    e.amount_fen,
    e.balance_after_fen,
    e.kind,
    e.title,
    e.order_id,
    e.payment_id,
    e.withdrawal_id,
    e.created_at,
  );
}

export async function hasOrderEntry(db: Database, orderId: number, kind: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM balance_entries WHERE order_id = ? AND kind = ?', orderId, kind)) !== undefined;
}

export async function hasWithdrawalEntry(db: Database, withdrawalId: number, kind: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM balance_entries WHERE withdrawal_id = ? AND kind = ?', withdrawalId, kind)) !== undefined;
}

/** The sum of a user's entries of the given kinds (at most four). */
export async function sumOfKinds(db: Database, userId: number, kinds: readonly string[]): Promise<number> {
  const k = [...kinds, null, null, null, null].slice(0, 4);
  const r = (await db.get(
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_entries WHERE user_id = ? AND kind IN (?, ?, ?, ?)',
    userId,
    ...k,
  )) as { n: number };
  return r.n;
}

export interface BillRow {
  id: number;
  title: string;
  amount_fen: number;
  kind: string;
  created_at: number;
}

/** A page of a user's entries made in [from, to), newest first. */
export function billPage(
  db: Database,
  q: { userId: number; from: number; to: number; limit: number; offset: number },
): Promise<BillRow[]> {
  return db.all<BillRow>(
    `SELECT id, title, amount_fen, kind, created_at FROM balance_entries
     WHERE user_id = ? AND created_at >= ? AND created_at < ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    q.userId,
    q.from,
    q.to,
    q.limit,
    q.offset,
  );
}

export interface LevelRow {
  level: number;
  title: string;
  image: string;
  order_min: number;
  order_max: number;
  sus_bp: number;
  divide_bp: number;
}

export async function listLevels(db: Database): Promise<LevelRow[]> {
  return (await db.all('SELECT * FROM master_levels ORDER BY level')) as LevelRow[];
}

export async function findLevel(db: Database, level: number): Promise<LevelRow | undefined> {
  return (await db.get('SELECT * FROM master_levels WHERE level = ?', level)) as LevelRow | undefined;
}

/** The row closest to `level`, the lower one on a tie. */
export async function nearestLevel(db: Database, level: number): Promise<LevelRow | undefined> {
  return (await db.get('SELECT * FROM master_levels ORDER BY ABS(level - ?), level LIMIT 1', level)) as LevelRow | undefined;
}
