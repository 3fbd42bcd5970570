import type { Database } from '../db';
import { issueCoupon } from '../db/coupons';

const DAY = 24 * 3600 * 1000;

/** What every new customer finds in "我的优惠券": three to use and one that has already run out. */
export const WELCOME_COUPONS = [
  { name: '新人专享券', amount_fen: 1000, days: 30 },
  { name: '维修服务券', amount_fen: 2000, days: 60 },
  { name: '尾款抵扣券', amount_fen: 5000, days: 90 },
  { name: '限时体验券', amount_fen: 500, days: -1 },
] as const;

export function giveWelcomeCoupons(db: Database, userId: number, now: number): void {
  for (const c of WELCOME_COUPONS) {
    issueCoupon(
      db,
      { user_id: userId, name: c.name, amount_fen: c.amount_fen, expires_at: now + c.days * DAY },
      c.days < 0 ? now + (c.days - 30) * DAY : now,
    );
  }
}
