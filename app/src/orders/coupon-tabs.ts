/** The coupon list's tabs: the `type` the service expects and the label each card carries. */
export interface CouponTab {
  text: string;
  type: 1 | 2 | 3;
  action: string;
}

export const COUPON_TABS: readonly CouponTab[] = [
  { text: '未使用', type: 1, action: '去使用' },
  { text: '已使用', type: 2, action: '已使用' },
  { text: '已失效', type: 3, action: '已失效' },
];

export type { CouponRecord } from '@tovrin/contract';
