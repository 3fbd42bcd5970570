import { Type, type Static } from '@sinclair/typebox';

/** A coupon of the customer's list. */
export const CouponRecord = Type.Object(
  {
    id: Type.Integer(),
    /** the discount, yuan */
    price: Type.Number(),
    name: Type.String(),
    /** the last day it is good on, China time "YYYY-MM-DD" */
    overtime_text: Type.String(),
  },
  { additionalProperties: true },
);
export type CouponRecord = Static<typeof CouponRecord>;

export const MSG_COUPON_MISSING = '优惠券不存在';
