import { MSG_NO_ORDER } from '../domain/orders';
import { PAY_TYPES } from '../domain/payments';
import { fields, filled, optionalId, raw, text, word } from './fields';

const payment = {
  ordersn: filled(text(64, '订单号'), MSG_NO_ORDER),
  paytype: word(PAY_TYPES, '请选择正确的支付方式'),
  // the order's id, when the page sends it, must name the same order
  oid: optionalId(MSG_NO_ORDER),
};

/** Paying an order: `ordersn` is the order's number. */
export const payOrderBody = fields(payment);

/**
 * Paying a bill: `ordersn` is the bill's number; `yid` one of the caller's coupons, or nothing.
 * The coupon is read once the bill is found (see the route).
 */
export const payBillBody = fields({ ...payment, yid: raw });
