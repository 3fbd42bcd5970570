import type { Database } from '../db';
import { goodsTitle, loadOrder, lockOrder } from '../db/orders';
import type { BillEntry, WalletFigures } from '@tovrin/contract';
import { balanceFen, findUserById, lockAccount } from '../db/users';
import {
  billPage,
  findLevel,
  hasOrderEntry,
  insertBalanceEntry,
  listLevels,
  nearestLevel,
  sumOfKinds,
  type LevelRow,
} from '../db/wallet';
import { withdrawnFen } from '../db/withdrawals';
import { fenToYuan } from '@tovrin/contract';
import { chinaDayFromText, DAY_MS } from '../time';
import { Refusal } from '../refusal';
import { MSG_NO_ORDER } from './orders';

export type { LevelRow };

/** What an entry is for. */
export const EntryKind = {
  /** the master's part of a confirmed order */
  SHARE: 'share',
  /** an order or a bill paid from the balance */
  PAY: 'pay',
  /** a balance payment given back */
  REFUND: 'refund',
  /** a withdrawal request takes its amount out at once */
  WITHDRAW: 'withdraw',
  /** a refused withdrawal brings it back */
  WITHDRAW_BACK: 'withdraw_back',
  /** the development balance a new customer starts with */
  DEMO: 'demo',
  /** what an account held before the ledger counted everything */
  OPENING: 'opening',
} as const;

export const SHARE_KIND = EntryKind.SHARE;

/** Earned money and what withdrawals took of it: the only entries a withdrawal may draw on. */
const EARNED_KINDS = [EntryKind.SHARE, EntryKind.WITHDRAW, EntryKind.WITHDRAW_BACK] as const;

export const MSG_BALANCE_SHORT = '余额不足，请选择其他支付方式';

export async function levels(db: Database): Promise<LevelRow[]> {
  return await listLevels(db);
}

/** The grading row of a level; a master not yet graded (or above the table) gets the nearest row. */
export async function levelRow(db: Database, level: number): Promise<LevelRow> {
  const row = (await findLevel(db, level)) ?? (await nearestLevel(db, level));
  if (!row) throw new Error('master_levels is empty');
  return row;
}

export interface Move {
  user_id: number;
  /** negative spends */
  amount_fen: number;
  kind: string;
  title: string;
  order_id?: number | null;
  payment_id?: number | null;
  withdrawal_id?: number | null;
}

/**
 * Moves a user's balance by writing one entry (the database moves the balance with it); refuses to go
 * below zero with `short`. Run it inside the caller's IMMEDIATE transaction, so the balance it reads is
 * the one it writes after.
 */
export async function moveBalance(db: Database, e: Move, now: number, short = MSG_BALANCE_SHORT): Promise<number> {
  if (!Number.isSafeInteger(e.amount_fen) || e.amount_fen === 0) throw new Error(`not a move: ${e.amount_fen}`);
  await lockAccount(db, e.user_id);
  const after = (await balanceFen(db, e.user_id)) + e.amount_fen;
  if (after < 0) throw new Refusal(short);
  await insertBalanceEntry(db, {
    user_id: e.user_id,
    amount_fen: e.amount_fen,
    balance_after_fen: after,
    kind: e.kind,
    title: e.title,
    order_id: e.order_id ?? null,
    payment_id: e.payment_id ?? null,
    withdrawal_id: e.withdrawal_id ?? null,
    created_at: now,
  });
  return after;
}

/**
 * What a user may withdraw: what they earned and have not withdrawn, and never more than the balance
 * (money spent from the balance is taken from what was not earned first). Prepaid and demo money never
 * counts.
 */
export async function withdrawableFen(db: Database, userId: number): Promise<number> {
  return Math.max(0, Math.min(await balanceFen(db, userId), await sumOfKinds(db, userId, EARNED_KINDS)));
}

/** Everything the master was paid for orders. */
export async function earnedFen(db: Database, userId: number): Promise<number> {
  return await sumOfKinds(db, userId, [EntryKind.SHARE]);
}

export async function walletFigures(db: Database, userId: number): Promise<WalletFigures> {
  return {
    income_money: fenToYuan(await earnedFen(db, userId)),
    with_money: fenToYuan(await withdrawnFen(db, userId)),
    money: fenToYuan(await withdrawableFen(db, userId)),
    balance: fenToYuan(await balanceFen(db, userId)),
  };
}

export const BILL_PAGE_SIZE = 10;

/**
 * The moments [from, to) of a range of China calendar days, both ends included; an empty end is no bound.
 * Answers the refusal for a day that is not one.
 */
export function dayRange(start: string, end: string): { from: number; to: number } {
  const from = start.trim() === '' ? 0 : chinaDayFromText(start);
  if (from === null) throw new Refusal('开始日期不正确');
  const last = end.trim() === '' ? null : chinaDayFromText(end);
  if (last === null && end.trim() !== '') throw new Refusal('结束日期不正确');
  return { from, to: last === null ? Number.MAX_SAFE_INTEGER : last + DAY_MS };
}

/** A page of the user's own entries in the range, newest first. */
export async function billEntries(
  db: Database,
  userId: number,
  range: { from: number; to: number },
  page: number,
): Promise<BillEntry[]> {
  const rows = await billPage(db, { userId, ...range, limit: BILL_PAGE_SIZE, offset: (page - 1) * BILL_PAGE_SIZE });
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    pm: r.amount_fen > 0 ? 1 : 0,
    number: fenToYuan(Math.abs(r.amount_fen)),
    createtime: Math.floor(r.created_at / 1000),
    kind: r.kind,
  }));
}

/** The development balance of a new customer, as its first entry. */
export async function giveDemoBalance(db: Database, userId: number, fen: number, now: number): Promise<void> {
  if (fen > 0) await moveBalance(db, { user_id: userId, amount_fen: fen, kind: EntryKind.DEMO, title: '体验金' }, now);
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
export async function creditMasterShare(db: Database, orderId: number, now: number): Promise<ShareEntry | null> {
  return db.tx(async (): Promise<ShareEntry | null> => {
    await lockOrder(db, orderId);
    const o = await loadOrder(db, orderId);
    if (!o) throw new Refusal(MSG_NO_ORDER);
    if (o.rider === null || o.confirm_time === null || o.confirm_time === undefined) throw new Refusal('订单尚未确认完成');
    if (await hasOrderEntry(db, o.id, EntryKind.SHARE)) return null;
    const master = await findUserById(db, o.rider);
    if (!master) throw new Refusal('师傅不存在');
    const amount = shareOf(orderAmountFen(o), (await levelRow(db, master.level)).divide_bp);
    if (amount <= 0) return null;
    const after = await moveBalance(
      db,
      { user_id: o.rider, amount_fen: amount, kind: EntryKind.SHARE, title: `服务收入（${goodsTitle(o)}）`, order_id: o.id },
      now,
    );
    return { order_id: o.id, user_id: o.rider, amount_fen: amount, balance_after_fen: after };
  });
}
