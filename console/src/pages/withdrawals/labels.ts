import type { ConsoleWithdrawalState } from '@tovrin/contract/console';

export const WITHDRAWAL_STATE_TEXT: Record<ConsoleWithdrawalState, string> = { 0: '待处理', 1: '已打款', 2: '已驳回' };

/** "0.006" as "0.6%"; the setting as written when it is not a fraction. */
export function feeRateText(rate: string): string {
  const n = Number(rate);
  if (!Number.isFinite(n) || n < 0 || n > 1) return rate;
  // to six decimals of the fraction, as the setting is held; no float noise
  return `${Number((n * 100).toFixed(4))}%`;
}
