/** The lines of the bill and of the withdrawal records. */
import { WallType, WithdrawalStatus, type Loose, type WithdrawalRecord } from '@tovrin/contract';

/** Where the money went: the card with its (masked) number, or the wallet it went to; unknown channels say nothing. */
export function channelText(r: Loose<WithdrawalRecord>): string {
  const type = Number(r.walltype);
  if (type === WallType.BANK_CARD) return `${r.bankname ?? ''}（${r.bankcard ?? ''}）`;
  if (type === WallType.WECHAT) return '提现到微信';
  if (type === WallType.ALIPAY) return '提现到支付宝';
  return '';
}

/** 0 under review, 1 paid out; anything else, a missing state included, was refused. */
export function statusText(status: unknown): string {
  const s = status === '' || status === null || status === undefined ? NaN : Number(status);
  if (s === WithdrawalStatus.REVIEW) return '审核中';
  if (s === WithdrawalStatus.PAID) return '已到账';
  return '审核失败';
}

/** "+" for money in (`pm` 1), "-" for anything else. */
export const billSign = (pm: unknown) => (Number(pm) === 1 ? '+' : '-');
