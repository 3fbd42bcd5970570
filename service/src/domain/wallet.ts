import type { Database } from '../db';
import { goodsTitle, loadOrder } from '../db/orders';
import { findUserById } from '../db/users';
import {
  addToBalance,
  findLevel,
  hasOrderEntry,
  insertBalanceEntry,
  listLevels,
  nearestLevel,
  type LevelRow,
} from '../db/wallet';
import { Refusal } from '../refusal';
import { MSG_NO_ORDER } from './orders';

export type { LevelRow };

export const SHARE_KIND = 'share';

export function levels(db: Database): LevelRow[] {
  return listLevels(db);
}

/** The grading row of a level; a master not yet graded (or above the table) gets the nearest row. */
export function levelRow(db: Database, level: number): LevelRow {
  const row = findLevel(db, level) ?? nearestLevel(db, level);
  if (!row) throw new Error('master_levels is empty');
  return row;
}

/** Moves a user's balance by `amount_fen` (negative spends) and writes the entry; refuses to go below zero. */
export function moveBalance(
  db: Database,
  e: { user_id: number; amount_fen: number; kind: string; title: string; order_id?: number | null; payment_id?: number | null },
  now: number,
): number {
  const after = addToBalance(db, e.user_id, e.amount_fen);
  if (after === undefined) throw new Refusal('余额不足，请选择其他支付方式');
  insertBalanceEntry(db, {
    user_id: e.user_id,
    amount_fen: e.amount_fen,
    balance_after_fen: after,
    kind: e.kind,
    title: e.title,
    order_id: e.order_id ?? null,
    payment_id: e.payment_id ?? null,
    created_at: now,
  });
  return after;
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
  return db
    .transaction((): ShareEntry | null => {
      const o = loadOrder(db, orderId);
      if (!o) throw new Refusal(MSG_NO_ORDER);
      if (o.rider === null || o.confirm_time === null || o.confirm_time === undefined) throw new Refusal('订单尚未确认完成');
      if (hasOrderEntry(db, o.id, SHARE_KIND)) return null;
      const master = findUserById(db, o.rider);
      if (!master) throw new Refusal('师傅不存在');
      const amount = shareOf(orderAmountFen(o), levelRow(db, master.level).divide_bp);
      if (amount <= 0) return null;
      const after = moveBalance(
        db,
        { user_id: o.rider, amount_fen: amount, kind: SHARE_KIND, title: `服务收入（${goodsTitle(o)}）`, order_id: o.id },
        now,
      );
      return { order_id: o.id, user_id: o.rider, amount_fen: amount, balance_after_fen: after };
    })
    .immediate();
}
