/*
 * Stores payments and the refunds made against them, and moves both from one status to another. A
 * status change names the status it expects to leave, so a step that arrives late changes nothing
 * and can tell from the result. A refund points at its payment through payment_id, which is how a
 * paid payment is recognised as not yet refunded. No function here opens a transaction; a caller
 * that needs several of these writes to stand or fall together has to wrap them itself.
 */
import { stmt, type Database } from './index';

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
   * Whole fen, a hundredth of a yuan: 12550 is 125.50 yuan.
   */
  amount_fen: number;
  status: PaymentStatus;
  nonce_hash: string | null;
  coupon_id: number | null;
  discount_fen: number;
  created_at: number;
  /**
   * Set by every status move, so an abandoned payment carries a time here too, not only a paid
   * one.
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

/**
 * The caller supplies status and settled_at, so a payment can be stored as already paid; it then
 * needs its settled_at, by which listPayRecords sorts.
 */
export type PaymentInsert = Omit<PaymentRow, 'id'>;

export function insertPayment(db: Database, p: PaymentInsert): PaymentRow {
  return stmt(
    db,
    `INSERT INTO payments (payment_no, order_id, user_id, purpose, provider, amount_fen, status, nonce_hash, coupon_id, discount_fen, created_at, settled_at)
     VALUES (@payment_no, @order_id, @user_id, @purpose, @provider, @amount_fen, @status, @nonce_hash, @coupon_id, @discount_fen, @created_at, @settled_at)
     RETURNING *`,
  ).get(p) as PaymentRow;
}

export function findPaymentByNo(db: Database, paymentNo: string): PaymentRow | undefined {
  return stmt(db, 'SELECT * FROM payments WHERE payment_no = ?').get(paymentNo) as PaymentRow | undefined;
}

export function paymentNoOf(db: Database, id: number): string | undefined {
  return (stmt(db, 'SELECT payment_no FROM payments WHERE id = ?').get(id) as { payment_no: string } | undefined)?.payment_no;
}

/** Moves one payment from `from` to `to`; answers whether it was still in `from`. */
export function setPaymentStatus(db: Database, id: number, from: PaymentStatus, to: PaymentStatus, now: number): boolean {
  // The status test and the write are one statement: of two calls moving a payment from pending to
  // paid, the first changes 1 row and answers true, the second changes 0 and answers false.
  return (
    stmt(db, 'UPDATE payments SET status = @to, settled_at = @now WHERE id = @id AND status = @from').run({ id, from, to, now })
      .changes === 1
  );
}

/** Moves every payment of an order and purpose that is in `from` to `to`. */
export function setOrderPaymentsStatus(
  db: Database,
  q: { orderId: number; purpose: Purpose; from: PaymentStatus; to: PaymentStatus; now: number },
): number {
  // The keys of `q` double as the SQL parameter names, so renaming one means changing the
  // statement as well. The result is the number of payments moved, 0 when none was in `from`.
  return stmt(
    db,
    'UPDATE payments SET status = @to, settled_at = @now WHERE order_id = @orderId AND purpose = @purpose AND status = @from',
  ).run(q).changes;
}

/** The paid payment of an order and purpose that nothing has refunded yet. */
export function unrefundedPayment(db: Database, orderId: number, purpose: Purpose): PaymentRow | undefined {
  // Any refund row rules the payment out, whatever its status, so a failed refund is carried on
  // through its own row and not by a second one.
  return stmt(
    db,
    `SELECT * FROM payments WHERE order_id = ? AND purpose = ? AND status = 'paid'
     AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = payments.id)`,
  ).get(orderId, purpose) as PaymentRow | undefined;
}

/**
 * provider_ref is left out because it is first written by setRefundOutcome.
 */
export type RefundInsert = Omit<RefundRow, 'id' | 'provider_ref'>;

export function insertRefund(db: Database, r: RefundInsert): RefundRow {
  return stmt(
    db,
    `INSERT INTO refunds (refund_no, payment_id, order_id, user_id, provider, amount_fen, reason, status, created_at, settled_at)
     VALUES (@refund_no, @payment_id, @order_id, @user_id, @provider, @amount_fen, @reason, @status, @created_at, @settled_at)
     RETURNING *`,
  ).get(r) as RefundRow;
}

export function findRefund(db: Database, id: number): RefundRow | undefined {
  return stmt(db, 'SELECT * FROM refunds WHERE id = ?').get(id) as RefundRow | undefined;
}

/** Writes the provider's answer on a refund still in `from`; undefined when it no longer is. */
export function setRefundOutcome(
  db: Database,
  r: { id: number; from: RefundStatus; to: RefundStatus; providerRef: string | null; now: number },
): RefundRow | undefined {
  // RETURNING hands back the row as updated, and no row when the status no longer matches.
  // provider_ref is overwritten each time, also with null.
  return stmt(
    db,
    'UPDATE refunds SET status = @to, provider_ref = @providerRef, settled_at = @now WHERE id = @id AND status = @from RETURNING *',
  ).get(r) as RefundRow | undefined;
}

/** Refunds of an order that a provider has not carried out yet. */
export function openRefunds(db: Database, orderId: number): RefundRow[] {
  // A failed refund still counts as open: it stays listed until setRefundOutcome moves it from
  // failed to refunded.
  return stmt(db, "SELECT * FROM refunds WHERE order_id = ? AND status IN ('pending', 'failed') ORDER BY id").all(
    orderId,
  ) as RefundRow[];
}

export function refundsOfOrder(db: Database, orderId: number): RefundRow[] {
  return stmt(db, 'SELECT * FROM refunds WHERE order_id = ? ORDER BY id').all(orderId) as RefundRow[];
}
