/** What the settings page says before an account is cancelled, and what it needs to go ahead. */

/** The SMS purpose of the code that confirms a cancellation. */
export const CANCEL_EVENT = 'cancel' as const;

export const CANCEL_CONFIRM = '确认注销账号吗？';

/** What the account takes with it, in the order the sheet lists it; the balance named when there is one. */
export function cancellationLosses(money: unknown): string[] {
  const yuan = Number(money);
  const balance = Number.isFinite(yuan) && yuan > 0 ? `账户余额 ¥${yuan.toFixed(2)}` : '账户余额';
  return [
    `${balance}将作废，无法退回或提现`,
    '未使用的优惠券将全部作废',
    '订单、支付记录和消息将无法再查看',
    '注销后无法恢复；此手机号可重新注册，但为新账号',
  ];
}

/** Why the code cannot go yet, or null. */
export const cancelCodeRefusal = (code: string) => (code.trim() === '' ? '请输入验证码' : null);
