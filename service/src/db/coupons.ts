import { stmt, type Database } from './index';
import { fenToYuan } from '@tovrin/contract';
import { chinaDate } from '../time';

export interface CouponRow {
  id: number;
  user_id: number;
  name: string;
  amount_fen: number;
  threshold_fen: number;
  expires_at: number;
  used_at: number | null;
  used_order_id: number | null;
  created_at: number;
}

export interface NewCoupon {
  user_id: number;
  name: string;
  amount_fen: number;
  threshold_fen?: number;
  expires_at: number;
}

export function issueCoupon(db: Database, c: NewCoupon, now: number): CouponRow {
  const sql = 'INSERT INTO coupons (user_id, name, amount_fen, threshold_fen, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  const info = stmt(db, sql).run(c.user_id, c.name, c.amount_fen, c.threshold_fen ?? 0, c.expires_at, now);
  return findCoupon(db, Number(info.lastInsertRowid))!;
}

export function findCoupon(db: Database, id: number): CouponRow | undefined {
  return stmt(db, 'SELECT * FROM coupons WHERE id = ?').get(id) as CouponRow | undefined;
}

/** The tabs of the coupon list: 1 unused, 2 used, 3 expired (never used and past its date). */
export type CouponTab = 1 | 2 | 3;

// constant SQL per tab; nothing from the request goes into it
const TABS: Record<CouponTab, { where: string; order: string }> = {
  1: { where: 'used_at IS NULL AND expires_at > @now', order: 'expires_at, id' },
  2: { where: 'used_at IS NOT NULL', order: 'used_at DESC, id DESC' },
  3: { where: 'used_at IS NULL AND expires_at <= @now', order: 'expires_at DESC, id DESC' },
};

/** The day a coupon is last good on, China time; it expires at the start of the next one at the latest. */
export function expiryText(expiresAt: number): string {
  return chinaDate(expiresAt - 1);
}

export function toCouponRecord(c: CouponRow) {
  return { id: c.id, price: fenToYuan(c.amount_fen), name: c.name, overtime_text: expiryText(c.expires_at) };
}

export function listCoupons(db: Database, userId: number, tab: CouponTab, page: number, limit: number, now: number) {
  const t = TABS[tab];
  const sql = `SELECT * FROM coupons WHERE user_id = @user AND ${t.where} ORDER BY ${t.order} LIMIT @limit OFFSET @offset`;
  const rows = stmt(db, sql).all({ user: userId, now, limit, offset: (page - 1) * limit }) as CouponRow[];
  return rows.map(toCouponRecord);
}

/** Marks the customer's coupon spent on an order unless it is spent or expired already; answers whether it was free. */
export function markCouponUsed(db: Database, c: { couponId: number; userId: number; orderId: number; now: number }): boolean {
  const sql = `UPDATE coupons SET used_at = @now, used_order_id = @orderId
    WHERE id = @couponId AND user_id = @userId AND used_at IS NULL AND expires_at > @now`;
  return stmt(db, sql).run(c).changes === 1;
}

/** Frees the coupons that the pending payments of an order and purpose hold. */
export function releaseHeldCoupons(db: Database, orderId: number, purpose: string): void {
  stmt(
    db,
    `UPDATE coupons SET used_at = NULL, used_order_id = NULL
     WHERE id IN (SELECT coupon_id FROM payments WHERE order_id = ? AND purpose = ? AND status = 'pending' AND coupon_id IS NOT NULL)`,
  ).run(orderId, purpose);
}

export function releaseCoupon(db: Database, couponId: number): void {
  stmt(db, 'UPDATE coupons SET used_at = NULL, used_order_id = NULL WHERE id = ?').run(couponId);
}
