/*
 * Requires a payment number and nonce, refusing either blank with one message.
 */
import { notBlank, steps, text } from './fields';

const NO_PAYMENT = '支付单不存在或凭证无效';

export const settleBody = steps(
  { payment_no: text(64, '支付单号'), nonce: text(64, '支付凭证') },
  { payment_no: notBlank(NO_PAYMENT), nonce: notBlank(NO_PAYMENT) },
);
