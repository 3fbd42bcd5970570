import type { Database } from './index';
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

export async function issueCoupon(db: Database, c: NewCoupon, now: number): Promise<CouponRow> {
  const sql = `INSERT INTO coupons (user_id, name, amount_fen, threshold_fen, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
    RETURNING *`;
  return (await db.get(sql, c.user_id, c.name, c.amount_fen, c.threshold_fen ?? 0, c.expires_at, now)) as CouponRow;
}

export function findCoupon(db: Database, id: number): Promise<CouponRow | undefined> {
  return db.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', id);
}

/** The tabs of the coupon list: 1 unused, 2 used, 3 expired (never used and past its date). */
export type CouponTab = 1 | 2 | 3;

// constant SQL per tab, each with the one moment it compares with or none; nothing from the request goes into it
const TABS: Record<CouponTab, { where: string; order: string; now: boolean }> = {
  1: { where: 'used_at IS NULL AND expires_at > ?', order: 'expires_at, id', now: true },
  2: { where: 'used_at IS NOT NULL', order: 'used_at DESC, id DESC', now: false },
  3: { where: 'used_at IS NULL AND expires_at <= ?', order: 'expires_at DESC, id DESC', now: true },
};

/** The day a coupon is last good on, China time; it expires at the start of the next one at the latest. */
export function expiryText(expiresAt: number): string {
  return chinaDate(expiresAt - 1);
}

export function toCouponRecord(c: CouponRow) {
  return { id: c.id, price: fenToYuan(c.amount_fen), name: c.name, overtime_text: expiryText(c.expires_at) };
}

export async function listCoupons(db: Database, userId: number, tab: CouponTab, page: number, limit: number, now: number) {
  const t = TABS[tab];
  const sql = `SELECT * FROM coupons WHERE user_id = ? AND ${t.where} ORDER BY ${t.order} LIMIT ? OFFSET ?`;
  const rows = await db.all<CouponRow>(sql, userId, ...(t.now ? [now] : []), limit, (page - 1) * limit);
  return rows.map(toCouponRecord);
}

/** Marks the customer's coupon spent on an order unless it is spent or expired already; answers whether it was free. */
export async function markCouponUsed(
  db: Database,
  c: { couponId: number; userId: number; orderId: number; now: number },
): Promise<boolean> {
  const sql = `UPDATE coupons SET used_at = ?, used_order_id = ?
    WHERE id = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?`;
  return (await db.run(sql, c.now, c.orderId, c.couponId, c.userId, c.now)).changes === 1;
}

/** Frees the coupons that the pending payments of an order and purpose hold. */
export async function releaseHeldCoupons(db: Database, orderId: number, purpose: string): Promise<void> {
  await db.run(
    `UPDATE coupons SET used_at = NULL, used_order_id = NULL
     WHERE id IN (SELECT coupon_id FROM payments WHERE order_id = ? AND purpose = ? AND status = 'pending' AND coupon_id IS NOT NULL)`,
    orderId,
    purpose,
  );
}

export async function releaseCoupon(db: Database, couponId: number): Promise<void> {
  await db.run('UPDATE coupons SET used_at = NULL, used_order_id = NULL WHERE id = ?', couponId);
}

export type ListedCoupon = CouponRow & { mobile: string };

const COUPON_STATE: Record<'unused' | 'used' | 'expired', { where: string; now: boolean }> = {
  unused: { where: 'c.used_at IS NULL AND c.expires_at > ?', now: true },
  used: { where: 'c.used_at IS NOT NULL', now: false },
  expired: { where: 'c.used_at IS NULL AND c.expires_at <= ?', now: true },
};

/** A page of every coupon issued, newest first, of one account (`userId`) or all, in one state or any. */
export async function couponPage(
  db: Database,
  q: { userId?: number; state?: 'unused' | 'used' | 'expired'; limit: number; offset: number },
  now: number,
): Promise<{ list: ListedCoupon[]; total: number }> {
  const where: string[] = [];
  const params: (number | string)[] = [];
  if (q.userId !== undefined) {
    where.push('c.user_id = ?');
    params.push(q.userId);
  }
  if (q.state) {
    where.push(COUPON_STATE[q.state].where);
    if (COUPON_STATE[q.state].now) params.push(now);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const list = await db.all<ListedCoupon>(
    `SELECT c.*, COALESCE(u.cancelled_mobile, u.mobile) AS mobile FROM coupons c JOIN users u ON u.id = c.user_id
     ${w} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ...params,
    q.limit,
    q.offset,
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM coupons c ${w}`, ...params);
  return { list, total: Number(total!.n) };
}
