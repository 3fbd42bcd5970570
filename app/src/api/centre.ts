/** The customer centre's own requests: coupons and the rich texts (agreement, privacy, about). */
import type { CouponRecord } from '@tovrin/contract';
import { get, type CallOptions, type Id } from './client';

const COUPONS = '/api/user/my_couponslst';
const RICH_TEXT = '/api/center/About';

/** `type`: 1 unused, 2 used, 3 expired. */
export const listCoupons = (q: { page: number; type: 1 | 2 | 3 }, opts?: CallOptions) =>
  get<CouponRecord[]>(COUPONS, { page: q.page, type: q.type }, opts);

/** The rich text of `type`, as HTML. */
export const richText = (type: Id) => get<string>(RICH_TEXT, { type });
