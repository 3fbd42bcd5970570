import { MSG_COUPON_MISSING } from '@tovrin/contract';
import type { Database } from '../db';
import { couponPage, findCoupon, issueCoupon, markCouponUsed, type CouponRow, type ListedCoupon } from '../db/coupons';
import { audited, type AuditActor } from './audit';
import { Refusal } from '../refusal';
import { DAY_MS } from '../time';

export { MSG_COUPON_MISSING };
export const MSG_COUPON_USED = '该优惠券已使用';
export const MSG_COUPON_EXPIRED = '该优惠券已过期';
export const MSG_COUPON_THRESHOLD = '未达到该优惠券的使用门槛';
export const MSG_COUPON_ZERO_BILL = '缴费金额为0，无需使用优惠券';

/** What a coupon takes off a bill: never more than the bill, so the total never goes below 0. */
export function discountFen(billFen: number, couponFen: number): number {
  return Math.max(0, Math.min(billFen, couponFen));
}

export function billTotalFen(billFen: number, couponFen: number): number {
  return billFen - discountFen(billFen, couponFen);
}

function whyNot(c: CouponRow | undefined, userId: number, billFen: number, now: number): string | null {
  // someone else's coupon answers like a missing one
  if (!c || c.user_id !== userId) return MSG_COUPON_MISSING;
  if (c.used_at !== null) return MSG_COUPON_USED;
  if (c.expires_at <= now) return MSG_COUPON_EXPIRED;
  // a coupon that takes nothing off would be spent for nothing (coupons are worth more than 0, so only a bill of 0)
  if (discountFen(billFen, c.amount_fen) === 0) return MSG_COUPON_ZERO_BILL;
  if (billFen < c.threshold_fen) return MSG_COUPON_THRESHOLD;
  return null;
}

/**
 * Spends the customer's coupon on an order's bill; call inside the payment's transaction so a refusal
 * later in the step gives it back. The write's own conditions make a second spender lose.
 */
export async function spendCoupon(
  db: Database,
  a: { couponId: number; userId: number; orderId: number; billFen: number; now: number },
): Promise<{ coupon: CouponRow; discount_fen: number }> {
  const coupon = await findCoupon(db, a.couponId);
  const why = whyNot(coupon, a.userId, a.billFen, a.now);
  if (why) throw new Refusal(why);
  const free = await markCouponUsed(db, { couponId: a.couponId, userId: a.userId, orderId: a.orderId, now: a.now });
  if (!free) throw new Refusal(MSG_COUPON_USED);
  return { coupon: coupon!, discount_fen: discountFen(a.billFen, coupon!.amount_fen) };
}

/** What every new customer finds in "我的优惠券": three to use and one that has already run out. */
export const WELCOME_COUPONS = [
  { name: '新人专享券', amount_fen: 1000, days: 30 },
  { name: '维修服务券', amount_fen: 2000, days: 60 },
  { name: '尾款抵扣券', amount_fen: 5000, days: 90 },
  { name: '限时体验券', amount_fen: 500, days: -1 },
] as const;

export async function giveWelcomeCoupons(db: Database, userId: number, now: number): Promise<void> {
  for (const c of WELCOME_COUPONS) {
    await issueCoupon(
      db,
      { user_id: userId, name: c.name, amount_fen: c.amount_fen, expires_at: now + c.days * DAY_MS },
      c.days < 0 ? now + (c.days - 30) * DAY_MS : now,
    );
  }
}

/** The longest a coupon an operator issues may run. */
export const COUPON_DAYS_MAX = 3650;

/** A coupon an operator gives one customer, good for `days` from now. */
export async function grantCoupon(
  db: Database,
  actor: AuditActor,
  c: { userId: number; name: string; amountFen: number; days: number },
  now: number,
): Promise<CouponRow> {
  if (!Number.isInteger(c.amountFen) || c.amountFen <= 0) throw new Refusal('面额应为大于0的金额，最多两位小数');
  if (!Number.isInteger(c.days) || c.days < 1 || c.days > COUPON_DAYS_MAX) {
    throw new Refusal(`有效天数应为1到${COUPON_DAYS_MAX}的整数`);
  }
  const name = c.name.trim() || '平台优惠券';
  return audited(db, actor, { action: 'coupon.issue', target: (r) => `coupon:${r.id}`, after: (r) => r, at: now }, () =>
    issueCoupon(db, { user_id: c.userId, name, amount_fen: c.amountFen, expires_at: now + c.days * DAY_MS }, now),
  );
}

export type { ListedCoupon };
export const issuedCoupons = couponPage;
