import { WallType, feeOf, fenToYuan, yuanToFen } from '@tovrin/contract';
import type { Database } from '../db';
import { keepAction, keptAction } from '../db/action-keys';
import { findOwnCardByAccount } from '../db/bank-cards';
import { postNotice } from '../db/notices';
import { setSetting, settingText } from '../db/settings';
import { lockAccount } from '../db/users';
import { findWithdrawal, insertWithdrawal, markPaid, markRefused, requestedSince, type WithdrawalRow } from '../db/withdrawals';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';
import { chinaDayStart } from '../time';
import { cardTail, maskCard, MSG_NO_CARD } from './bank-cards';
import { MSG_KEY_REUSED } from './master';
import { EntryKind, moveBalance, withdrawableFen } from './wallet';

export type { WithdrawalRow };

/** The largest single withdrawal and the most one China calendar day may ask for, in requests not refused. */
export const WITHDRAW_MAX_FEN = 500_000;
export const DAILY_MAX_FEN = 1_000_000;

// what the settings hold when an operator has written something that is not a value
const MIN_FALLBACK_FEN = 10_000;
const FEE_FALLBACK_PPM = 6_000;

export interface WithdrawalSettings {
  minFen: number;
  /** the fee in millionths of the amount */
  feePpm: number;
}

/** A fraction from 0 to 1 with at most six decimals, in millionths; null otherwise. */
export function ppmOf(text: string | undefined): number | null {
  const m = /^\s*(0|1)(?:\.(\d{1,6}))?\s*$/.exec(text ?? '');
  if (!m) return null;
  const ppm = Number(m[1]) * 1_000_000 + Number((m[2] ?? '').padEnd(6, '0'));
  return ppm <= 1_000_000 ? ppm : null;
}

export async function withdrawalSettings(db: Database): Promise<WithdrawalSettings> {
  const min = yuanToFen(await settingText(db, 'zd_txset'));
  return {
    minFen: min !== null && min > 0 ? min : MIN_FALLBACK_FEN,
    feePpm: ppmOf(await settingText(db, 'sxf')) ?? FEE_FALLBACK_PPM,
  };
}

export type MoneySettingName = 'zd_txset' | 'sxf';

/**
 * Why `value` cannot be the setting `name`, or null: the smallest withdrawal is an amount in yuan up to the
 * largest single withdrawal, the fee a fraction below 1 with at most six decimals — what
 * `withdrawalSettings` reads, so a value it would ignore is never written.
 */
export function moneySettingRefusal(name: MoneySettingName, value: string): string | null {
  if (name === 'zd_txset') {
    const fen = yuanToFen(value);
    if (fen === null || fen <= 0 || fen > WITHDRAW_MAX_FEN) return `最低提现金额应为0.01到${WITHDRAW_MAX_FEN / 100}元`;
    return null;
  }
  const ppm = ppmOf(value);
  if (ppm === null || ppm >= 1_000_000) return '手续费率应为0到1之间的小数，最多6位小数，如 0.006';
  return null;
}

/** Writes one of the withdrawal settings; every later withdrawal reads it. */
export async function setMoneySetting(
  db: Database,
  actor: AuditActor,
  name: MoneySettingName,
  given: string,
  now: number,
): Promise<WithdrawalSettings> {
  const value = given.trim();
  const why = moneySettingRefusal(name, value);
  if (why) throw new Refusal(why);
  await audited(
    db,
    actor,
    {
      action: 'setting.set',
      target: `setting:${name}`,
      before: async () => ({ [name]: (await settingText(db, name)) ?? null }),
      after: () => ({ [name]: value }),
      at: now,
    },
    () => setSetting(db, name, value),
  );
  return withdrawalSettings(db);
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * A withdrawal's client key is kept with the order steps' keys, under a type no step has and no
 * order; the answer names the withdrawal it made.
 */
export const WITHDRAWAL_KEY_TYPE = 100;
const NO_ORDER = 0;

/** The withdrawal a key made before, if it did; a key used for anything else cannot be a repeat of this one. */
async function keptWithdrawal(
  db: Database,
  userId: number,
  clientkey: string,
  fen: number,
  account: string,
): Promise<WithdrawalRow | null> {
  const kept = await keptAction(db, userId, clientkey);
  if (!kept) return null;
  const w =
    kept.type === WITHDRAWAL_KEY_TYPE ? await findWithdrawal(db, (JSON.parse(kept.answer) as { id: number }).id) : undefined;
  if (!w || w.amount_fen !== fen || w.bankcard !== account) throw new Refusal(MSG_KEY_REUSED);
  return w;
}

/**
 * A withdrawal to one of the master's own cards. The request row and the entry that takes the amount out
 * of the wallet are written in one IMMEDIATE transaction, so two requests can never both draw on the
 * same money, and the daily limit counts every request written before. Under a client key, a repeat of the
 * request (a double tap, a retry after a lost answer) answers with the withdrawal it made and draws nothing.
 */
export async function requestWithdrawal(
  db: Database,
  a: { userId: number; money: unknown; bankcard: string; now: number; clientkey?: string },
): Promise<WithdrawalRow> {
  const fen = yuanToFen(a.money);
  if (fen === null || fen <= 0) throw new Refusal('请输入正确的提现金额');
  const account = a.bankcard.trim();
  const clientkey = a.clientkey ?? '';
  return db.tx(async (): Promise<WithdrawalRow> => {
    await lockAccount(db, a.userId);
    // a repeat answers with the withdrawal it made, whatever has changed since
    const repeat = clientkey ? await keptWithdrawal(db, a.userId, clientkey, fen, account) : null;
    if (repeat) return repeat;
    const s = await withdrawalSettings(db);
    if (fen < s.minFen) throw new Refusal(`单笔最小限额${fenToYuan(s.minFen)}元`);
    if (fen > WITHDRAW_MAX_FEN) throw new Refusal(`单笔最大限额${yuan(WITHDRAW_MAX_FEN)}元`);
    const card = account ? await findOwnCardByAccount(db, a.userId, account) : undefined;
    if (!card) throw new Refusal(account ? MSG_NO_CARD : '请选择银行卡');
    const today = await requestedSince(db, a.userId, chinaDayStart(a.now));
    if (today + fen > DAILY_MAX_FEN) {
      throw new Refusal(`每日限额${yuan(DAILY_MAX_FEN)}元，今日还可提现${yuan(Math.max(0, DAILY_MAX_FEN - today))}元`);
    }
    const free = await withdrawableFen(db, a.userId);
    if (fen > free) throw new Refusal(`可提现余额不足，当前可提现${yuan(free)}元`);
    const w = await insertWithdrawal(db, {
      user_id: a.userId,
      card_id: card.id,
      walltype: WallType.BANK_CARD,
      bankname: card.bank_name,
      bankcard: card.account,
      holder: card.name,
      amount_fen: fen,
      created_at: a.now,
    });
    await moveBalance(
      db,
      {
        user_id: a.userId,
        amount_fen: -fen,
        kind: EntryKind.WITHDRAW,
        title: `提现到${card.bank_name}（尾号${cardTail(card.account)}）`,
        withdrawal_id: w.id,
      },
      a.now,
      '可提现余额不足',
    );
    if (clientkey) {
      const answer = JSON.stringify({ id: w.id });
      await keepAction(db, { masterId: a.userId, clientkey, orderId: NO_ORDER, type: WITHDRAWAL_KEY_TYPE, answer }, a.now);
    }
    return w;
  });
}

async function openWithdrawal(db: Database, id: number): Promise<WithdrawalRow> {
  const w = await findWithdrawal(db, id);
  if (!w) throw new Refusal('提现记录不存在');
  await lockAccount(db, w.user_id);
  if (w.status === 1) throw new Refusal('该提现已打款');
  if (w.status === 2) throw new Refusal('该提现已驳回');
  return w;
}

/** What paying `amountFen` out under the fee `feePpm` charges and sends to the card. */
export function payoutOf(amountFen: number, feePpm: number): { feeFen: number; netFen: number } {
  const feeFen = feeOf(amountFen, feePpm);
  return { feeFen, netFen: amountFen - feeFen };
}

/** Pays a withdrawal out: the fee of the current setting is charged on the amount. */
export async function payWithdrawal(
  db: Database,
  id: number,
  now: number,
  opts: { notify?: boolean } = {},
): Promise<WithdrawalRow> {
  return db.tx(async (): Promise<WithdrawalRow> => {
    const w = await openWithdrawal(db, id);
    const { feeFen: fee, netFen: net } = payoutOf(w.amount_fen, (await withdrawalSettings(db)).feePpm);
    if (!(await markPaid(db, w.id, fee, net, now))) throw new Refusal('该提现已处理');
    if (opts.notify !== false) {
      await postNotice(
        db,
        {
          kind: 'system',
          userId: w.user_id,
          title: '提现已到账',
          content: `您申请的提现￥${yuan(w.amount_fen)}已打款至${w.bankname}（尾号${cardTail(w.bankcard)}），手续费￥${yuan(fee)}，实际到账￥${yuan(net)}。`,
        },
        now,
      );
    }
    return (await findWithdrawal(db, w.id))!;
  });
}

export const MSG_NO_REASON = '请填写驳回原因';

/** Refuses a withdrawal and gives its amount back to the wallet, once; the master is told why. */
export async function rejectWithdrawal(db: Database, id: number, reason: string, now: number): Promise<WithdrawalRow> {
  reason = reason.trim();
  if (!reason) throw new Refusal(MSG_NO_REASON);
  // the decision is a conditional write, so of two at once only one moves the row and gives the money back
  return db.tx(async () => {
    const w = await openWithdrawal(db, id);
    if (!(await markRefused(db, w.id, reason, now))) throw new Refusal('该提现已处理');
    await moveBalance(
      db,
      { user_id: w.user_id, amount_fen: w.amount_fen, kind: EntryKind.WITHDRAW_BACK, title: '提现退回', withdrawal_id: w.id },
      now,
    );
    await postNotice(
      db,
      {
        kind: 'system',
        userId: w.user_id,
        title: '提现未通过审核',
        content: `您申请的提现￥${yuan(w.amount_fen)}未通过审核，已退回钱包。原因：${reason}`,
      },
      now,
    );
    return (await findWithdrawal(db, w.id))!;
  });
}

/** A withdrawal as the audit log keeps it: the card masked, never the full number. */
export function withdrawalAuditView(w: WithdrawalRow) {
  return {
    id: w.id,
    user_id: w.user_id,
    bankname: w.bankname,
    bankcard: maskCard(w.bankcard),
    holder: w.holder,
    amount_fen: w.amount_fen,
    status: w.status,
    fee_fen: w.fee_fen,
    mastmoney_fen: w.mastmoney_fen,
    reason: w.reason,
  };
}

const beforeOf = (db: Database, id: number) => async () => {
  const w = await findWithdrawal(db, id);
  return w ? withdrawalAuditView(w) : null;
};

/** `payWithdrawal` by `actor`, recorded in the audit log. */
export function payWithdrawalAs(db: Database, actor: AuditActor, id: number, now: number): Promise<WithdrawalRow> {
  return audited(
    db,
    actor,
    { action: 'withdrawal.pay', target: `withdrawal:${id}`, before: beforeOf(db, id), after: withdrawalAuditView, at: now },
    () => payWithdrawal(db, id, now),
  );
}

/** `rejectWithdrawal` by `actor`, recorded in the audit log with the reason. */
export function rejectWithdrawalAs(
  db: Database,
  actor: AuditActor,
  id: number,
  reason: string,
  now: number,
): Promise<WithdrawalRow> {
  return audited(
    db,
    actor,
    {
      action: 'withdrawal.reject',
      target: `withdrawal:${id}`,
      reason: reason.trim(),
      before: beforeOf(db, id),
      after: withdrawalAuditView,
      at: now,
    },
    () => rejectWithdrawal(db, id, reason, now),
  );
}

/** The full card number of a withdrawal, for an operator who asks for it; each look is recorded (the number is not). */
export async function revealWithdrawalCard(db: Database, actor: AuditActor, id: number, now: number): Promise<string> {
  const w = await audited(
    db,
    actor,
    { action: 'withdrawal.revealCard', target: `withdrawal:${id}`, after: (r) => ({ bankcard: maskCard(r.bankcard) }), at: now },
    async () => {
      const found = await findWithdrawal(db, id);
      if (!found) throw new Refusal('提现记录不存在');
      return found;
    },
  );
  return w.bankcard;
}
