import { fields, oneOfInts, page } from './fields';

/** The three tabs of "my coupons": 1 to use, 2 used, 3 expired. */
export const couponListBody = fields({ type: oneOfInts([1, 2, 3] as const, 1, '优惠券类型不正确'), page });
