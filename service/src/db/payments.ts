/*
 * Keeps payments and their refunds in SQL, one statement per function. A payment row is inserted
 * first and its status then moves by updates that also name the status expected beforehand, so a
 * repeated or late call matches no row and changes nothing. A refund is a row of its own that
 * points at its payment, and its mere presence takes that payment out of the unrefunded lookup.
 * Since each function is a single statement, a caller that looks up a payment and then inserts its
 * refund needs a transaction around both.
 */
import type { Database } from './index';

export type PayType = 'money' | 'alipay' | 'wechat';
export type Purpose = 'order' | 'bill';
export type PaymentStatus = 'pending' | 'paid' | 'abandoned';
export type RefundStatus = 'pending' | 'refunded' | 'failed';

export interface PaymentRow {
  id: number;
  payment_no: string;
  order_id: number;
  user_id: number;
  purpose: Purpose;
  provider: PayType;
  /**
   * Whole fen, a hundredth of a yuan: 12.50 yuan is stored as 1250.
   */
  amount_fen: number;
  status: PaymentStatus;
  nonce_hash: string | null;
  coupon_id: number | null;
  discount_fen: number;
  created_at: number;
  /**
   * Overwritten by both status updates whatever the new status, so an abandoned payment carries a
   * time here too.
   */
  settled_at: number | null;
}

export interface RefundRow {
  id: number;
  refund_no: string;
  payment_id: number;
  order_id: number;
  user_id: number;
  provider: PayType;
  amount_fen: number;
  reason: string;
  status: RefundStatus;
  provider_ref: string | null;
  created_at: number;
  settled_at: number | null;
}

export type PaymentInsert = Omit<PaymentRow, 'id'>;

export async function insertPayment(db: Database, p: PaymentInsert): Promise<PaymentRow> {
  // The values bind by position and must follow the column list. RETURNING hands back the stored
  // row with its new id; a refused insert throws, hence the `!`.
  return (await db.get<PaymentRow>(
    `INSERT INTO payments (payment_no, order_id, user_id, purpose, provider, amount_fen, status, nonce_hash, coupon_id, discount_fen, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
    p.payment_no,
    p.order_id,
    p.user_id,
    p.purpose,
    p.provider,
    p.amount_fen,
    p.status,
    p.nonce_hash,
    p.coupon_id,
    p.discount_fen,
    p.created_at,
    p.settled_at,
  ))!;
}

export function findPaymentByNo(db: Database, paymentNo: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?', paymentNo);
}

export async function paymentNoOf(db: Database, id: number): Promise<string | undefined> {
  return (await db.get<{ payment_no: string }>('SELECT payment_no FROM payments WHERE id = ?', id))?.payment_no;
}

/** Moves one payment from `from` to `to`; answers whether it was still in `from`. */
export async function setPaymentStatus(
  db: Database,
  id: number,
  from: PaymentStatus,
  to: PaymentStatus,
  now: number,
): Promise<boolean> {
  const r = await db.run('UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = ?', to, now, id, from);
  // If two calls both try 'pending' to 'paid', the first changes 1 row and gets true; the second
  // finds the status already moved, changes 0 and gets false.
  return r.changes === 1;
}

/** Moves every payment of an order and purpose that is in `from` to `to`. */
export async function setOrderPaymentsStatus(
  db: Database,
  q: { orderId: number; purpose: Purpose; from: PaymentStatus; to: PaymentStatus; now: number },
): Promise<number> {
  const r = await db.run(
    'UPDATE payments SET status = ?, settled_at = ? WHERE order_id = ? AND purpose = ? AND status = ?',
    q.to,
    q.now,
    q.orderId,
    q.purpose,
    q.from,
  );
  // Zero means that no payment was in `from`; it is not an error.
  return r.changes;
}

/** The paid payment of an order and purpose that nothing has refunded yet. */
export function unrefundedPayment(db: Database, orderId: number, purpose: Purpose): Promise<PaymentRow | undefined> {
  // The subquery ignores the refund's status, so even a 'failed' refund hides the payment; that
  // refund is then found through openRefunds.
  return db.get<PaymentRow>(
    `SELECT * FROM payments WHERE order_id = ? AND purpose = ? AND status = 'paid'
     AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = payments.id)`,
    orderId,
    purpose,
  );
}

/**
 * The insert names no provider_ref; setRefundOutcome writes it later.
 */
export type RefundInsert = Omit<RefundRow, 'id' | 'provider_ref'>;

export async function insertRefund(db: Database, r: RefundInsert): Promise<RefundRow> {
  return (await db.get<RefundRow>(
    `INSERT INTO refunds (refund_no, payment_id, order_id, user_id, provider, amount_fen, reason, status, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
    r.refund_no,
    r.payment_id,
    r.order_id,
    r.user_id,
    r.provider,
    r.amount_fen,
    r.reason,
    r.status,
    r.created_at,
    r.settled_at,
  ))!;
}

export function findRefund(db: Database, id: number): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM refunds WHERE id = ?', id);
}

/** Writes the provider's answer on a refund still in `from`; undefined when it no longer is. */
export function setRefundOutcome(
  db: Database,
  r: { id: number; from: RefundStatus; to: RefundStatus; providerRef: string | null; now: number },
): Promise<RefundRow | undefined> {
  // A null providerRef replaces a reference stored earlier, and settled_at is set for 'failed' as
  // well as 'refunded'.
  return db.get<RefundRow>(
    'UPDATE refunds SET status = ?, provider_ref = ?, settled_at = ? WHERE id = ? AND status = ? RETURNING *',
    r.to,
    r.providerRef,
    r.now,
    r.id,
    r.from,
  );
}

/** Refunds of an order that a provider has not carried out yet. */
export async function openRefunds(db: Database, orderId: number): Promise<RefundRow[]> {
  // A failed refund still counts as open. The statuses are spelled out here, so a new RefundStatus
  // stays out of this list until added.
  return (await db.all(
    "SELECT * FROM refunds WHERE order_id = ? AND status IN ('pending', 'failed') ORDER BY id",
    orderId,
  )) as RefundRow[];
}

export function refundsOfOrder(db: Database, orderId: number): Promise<RefundRow[]> {
  return db.all<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id', orderId);
}
