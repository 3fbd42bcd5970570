/** The wallet's figures as the pages show them, and the withdrawal form's own sums and checks. */
import { feeOf } from '@tovrin/contract';

const finite = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A figure the service sends as a number or numeric text, without trailing zeros; missing or unreadable is 0. */
export function plainNumber(v: unknown): string {
  // float noise from the service's sums (0.1 + 0.2) must not reach the screen
  return String(Number(finite(v).toFixed(10)));
}

/** An amount with exactly two decimals, as the limits are written: 5000 → "5000.00"; missing or unreadable is 0.00. */
export function twoDecimals(v: unknown): string {
  return finite(v).toFixed(2);
}

/** The fee fraction as a percentage: 0.006 → "0.6%". */
export function feePercent(sxf: unknown): string {
  return plainNumber(finite(sxf) * 100) + '%';
}

/**
 * What reaches the card: the amount less the fee, the fee rounded half up to the fen as the
 * payout charges it, with exactly two decimals; an empty or unreadable amount is 0.00.
 */
export function netAmount(amount: unknown, sxf: unknown): string {
  const fen = Math.round(finite(amount) * 100);
  const fee = feeOf(fen, Math.round(finite(sxf) * 1_000_000));
  return ((fen - fee) / 100).toFixed(2);
}

export interface WithdrawalCheck {
  /** the amount as typed */
  amount: string;
  /** the smallest amount of one withdrawal, as the service sent it */
  min: number | string;
  cards: number;
}

/**
 * The first check that stops a withdrawal, as its toast; null when it may be sent. The largest
 * amount, the daily limit and the balance are the service's to refuse.
 */
export function withdrawalProblem(c: WithdrawalCheck): string | null {
  if (c.amount.trim() === '') return '请输入提现金额';
  if (Number(c.amount) < finite(c.min)) return `单笔最小限额${c.min}元`;
  if (c.cards === 0) return '请选择银行卡';
  return null;
}
