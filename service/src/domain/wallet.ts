import type { Database } from '../db';
import { Refusal } from '../refusal';
import { goodsTitle, loadOrder, MSG_NO_ORDER } from './orders';
import { moveBalance } from './payments';

export interface LevelRow {
  level: number;
  title: string;
  image: string;
  order_min: number;
  order_max: number;
  sus_bp: number;
  divide_bp: number;
}

export const SHARE_KIND = 'share';

export function levels(db: Database): LevelRow[] {
  return db.prepare('SELECT * FROM master_levels ORDER BY level').all() as LevelRow[];
}

/** The grading row of a level; a master not yet graded (or above the table) gets the nearest row. */
export function levelRow(db: Database, level: number): LevelRow {
  const row =
    (db.prepare('SELECT * FROM master_levels WHERE level = ?').get(level) as LevelRow | undefined) ??
    (db.prepare('SELECT * FROM master_levels ORDER BY ABS(level - ?), level LIMIT 1').get(level) as LevelRow | undefined);
  if (!row) throw new Error('master_levels is empty');
  return row;
}

/** The master's part of an amount, rounded down to the fen so the platform never pays out more than the share. */
export function shareOf(amountFen: number, divideBp: number): number {
  return Math.floor((amountFen * divideBp) / 10_000);
}

/** What the customer was charged for the order before coupons: the service fee and the bill. */
export function orderAmountFen(o: { price_fen: number; materprice_fen: number | null }): number {
  return o.price_fen + (o.materprice_fen ?? 0);
}

export interface ShareEntry {
  order_id: number;
  user_id: number;
  amount_fen: number;
  balance_after_fen: number;
}

/**
 * Pays the master's share of a confirmed order into the master's balance as one wallet entry.
 * A second call for the same order changes nothing and answers null; so does a share of 0.
 * Runs in its own transaction, or inside the caller's.
 */
export function creditMasterShare(db: Database, orderId: number, now: number): ShareEntry | null {
  return db.transaction((): ShareEntry | null => {
    const o = loadOrder(db, orderId);
    if (!o) throw new Refusal(MSG_NO_ORDER);
    if (o.rider === null || o.confirm_time === null || o.confirm_time === undefined) throw new Refusal('订单尚未确认完成');
    if (db.prepare('SELECT 1 FROM balance_entries WHERE order_id = ? AND kind = ?').get(o.id, SHARE_KIND)) return null;
    const master = db.prepare('SELECT level FROM users WHERE id = ?').get(o.rider) as { level: number } | undefined;
    if (!master) throw new Refusal('师傅不存在');
    const amount = shareOf(orderAmountFen(o), levelRow(db, master.level).divide_bp);
    if (amount <= 0) return null;
    const after = moveBalance(
      db,
      { user_id: o.rider, amount_fen: amount, kind: SHARE_KIND, title: `服务收入（${goodsTitle(o)}）`, order_id: o.id },
      now,
    );
    return { order_id: o.id, user_id: o.rider, amount_fen: amount, balance_after_fen: after };
  }).immediate();
}
