import { MSG_NO_ORDER } from '../order';
import { PAY_TYPES } from '../payment';
import { MSG_COUPON_MISSING } from '../coupon';
import { fields, filled, id, optionalId, raw, schema, text, word } from './fields';

const payment = {
  ordersn: filled(text(64, '订单号'), MSG_NO_ORDER),
  paytype: word(PAY_TYPES, '请选择正确的支付方式'),
  // the order's id, when the page sends it, must name the same order
  oid: optionalId(MSG_NO_ORDER),
};

/** Paying an order: `ordersn` is the order's number. */
export const payOrderBody = fields(payment);

/** Paying a bill: `ordersn` is the bill's number; `yid` one of the caller's coupons, or nothing. */
export const payBillBody = fields({ ...payment, yid: raw });

/** Read once the bill is found, so that a missing bill is what the person hears first. */
export const billCouponBody = fields({
  yid: schema<number | null>({
    'x-msg': MSG_COUPON_MISSING,
    default: null,
    anyOf: [{ const: null }, { allOf: id(MSG_COUPON_MISSING).allOf as unknown[] }],
  }),
});
