/** The customer centre's own requests: coupons and the rich texts (agreement, privacy, about). */
import { COUPONS, RICH_TEXT } from '@tovrin/contract/paths';
import { get, type CallOptions, type Id } from './client';

/** `type`: 1 unused, 2 used, 3 expired. */
export const listCoupons = (q: { page: number; type: 1 | 2 | 3 }, opts?: CallOptions) =>
  get(COUPONS, { page: q.page, type: q.type }, opts);

/** The rich text of `type`, as HTML. */
export const richText = (type: Id) => get(RICH_TEXT, { type });
