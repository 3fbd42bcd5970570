import { billTotal } from './total';

export const MSG_ZERO_BILL = '缴费金额为0，无需使用优惠券';
export const MSG_NOTHING_OFF = '该优惠券不能抵扣本次缴费';

/**
 * Why a coupon may not be used on a bill of `materprice` yuan, or null when it may: a coupon
 * is only worth spending on an amount it takes something off, and the service refuses the rest.
 */
export function couponRefusal(materprice: unknown, couponPrice: unknown): string | null {
  const bill = billTotal(materprice);
  if (bill <= 0) return MSG_ZERO_BILL;
  return billTotal(materprice, couponPrice) < bill ? null : MSG_NOTHING_OFF;
}
