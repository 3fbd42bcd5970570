import { stmt, type Database } from './index';

/** Adds `amountFen` (negative spends) to the user's balance unless that takes it below zero; the new balance, or undefined. */
export function addToBalance(db: Database, userId: number, amountFen: number): number | undefined {
  const r = stmt(
    db,
    'UPDATE users SET money_fen = money_fen + @amount WHERE id = @user AND money_fen + @amount >= 0 RETURNING money_fen',
  ).get({ amount: amountFen, user: userId }) as { money_fen: number } | undefined;
  return r?.money_fen;
}

export interface BalanceEntry {
  user_id: number;
  amount_fen: number;
  balance_after_fen: number;
  kind: string;
  title: string;
  order_id: number | null;
  payment_id: number | null;
  created_at: number;
}

export function insertBalanceEntry(db: Database, e: BalanceEntry): void {
  stmt(
    db,
    `INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, order_id, payment_id, created_at)
     VALUES (@user_id, @amount_fen, @balance_after_fen, @kind, @title, @order_id, @payment_id, @created_at)`,
  ).run(e);
}

export function hasOrderEntry(db: Database, orderId: number, kind: string): boolean {
  return stmt(db, 'SELECT 1 FROM balance_entries WHERE order_id = ? AND kind = ?').get(orderId, kind) !== undefined;
}

export interface Income {
  created_at: number;
  amount_fen: number;
}

/** A user's entries of one kind in [from, to). */
export function entriesBetween(db: Database, userId: number, kind: string, from: number, to: number): Income[] {
  return stmt(
    db,
    'SELECT created_at, amount_fen FROM balance_entries WHERE user_id = ? AND kind = ? AND created_at >= ? AND created_at < ?',
  ).all(userId, kind, from, to) as Income[];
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

export function listLevels(db: Database): LevelRow[] {
  return stmt(db, 'SELECT * FROM master_levels ORDER BY level').all() as LevelRow[];
}

export function findLevel(db: Database, level: number): LevelRow | undefined {
  return stmt(db, 'SELECT * FROM master_levels WHERE level = ?').get(level) as LevelRow | undefined;
}

/** The row closest to `level`, the lower one on a tie. */
export function nearestLevel(db: Database, level: number): LevelRow | undefined {
  return stmt(db, 'SELECT * FROM master_levels ORDER BY ABS(level - ?), level LIMIT 1').get(level) as LevelRow | undefined;
}
