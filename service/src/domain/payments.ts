import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import type { Config } from '../config';
import { Refusal } from '../refusal';
import { applyTransition, decide, loadOrder, MSG_NO_ORDER, type Action, type Actor, type Applied, type OrderRow } from './orders';
import { releaseCoupon, releaseHeldCoupons, spendCoupon } from './coupons';

export type PayType = 'money' | 'alipay' | 'wechat';
export const PAY_TYPES: readonly PayType[] = ['money', 'alipay', 'wechat'];
export type ProviderName = Exclude<PayType, 'money'>;
export type Purpose = 'order' | 'bill';

const PROVIDER_NAMES: Record<PayType, string> = { money: '余额支付', alipay: '支付宝', wechat: '微信支付' };

/** Development accounts start with this much to spend (5000 yuan), so the whole road can be walked. */
export const DEMO_BALANCE_FEN = 500_000;

/** What a new customer account holds: the demo balance with the sandbox driver, nothing otherwise. */
export function initialBalanceFen(config: Pick<Config, 'payDriver'>): number {
  return config.payDriver === 'sandbox' ? DEMO_BALANCE_FEN : 0;
}

export interface PaymentRequest {
  payment_no: string;
  nonce: string;
  provider: ProviderName;
  amount_fen: number;
  subject: string;
  ordersn: string;
}

export interface RefundRequest {
  refund_no: string;
  payment_no: string;
  provider: ProviderName;
  amount_fen: number;
  reason: string;
}

export interface RefundResult {
  status: 'refunded' | 'failed';
  /** the provider's own number for the refund */
  provider_ref?: string | null;
}

/**
 * An outside payment provider. `start` turns a pending payment into what the phone's payment
 * service needs; the app passes it on unread. How the provider reports the outcome back is the
 * driver's business: it calls `settleProviderPayment` once it knows. `refund` gives a settled
 * payment back; it is called after the step that decided it has been committed.
 */
export interface PaymentProvider {
  readonly driver: string;
  start(p: PaymentRequest): Record<string, unknown>;
  refund(r: RefundRequest): Promise<RefundResult>;
}

/** Development driver: the app's sandbox sheet confirms or cancels through /sandbox/pay/*; refunds succeed at once. */
export function sandboxProvider(publicUrl: string): PaymentProvider {
  return {
    driver: 'sandbox',
    refund: async (r) => ({ status: 'refunded', provider_ref: 'SBX' + r.refund_no }),
    start: (p) => ({
      driver: 'sandbox',
      provider: p.provider,
      payment_no: p.payment_no,
      nonce: p.nonce,
      amount: p.amount_fen / 100,
      subject: p.subject,
      ordersn: p.ordersn,
      confirm_url: `${publicUrl}/sandbox/pay/confirm`,
      cancel_url: `${publicUrl}/sandbox/pay/cancel`,
    }),
  };
}

export function paymentProvider(config: Pick<Config, 'payDriver' | 'publicUrl'>): PaymentProvider {
  if (config.payDriver === 'sandbox') return sandboxProvider(config.publicUrl);
  throw new Error(`TOVRIN_PAY_DRIVER "${config.payDriver}" is not known (available: sandbox)`);
}

export interface PaymentRow {
  id: number;
  payment_no: string;
  order_id: number;
  user_id: number;
  purpose: Purpose;
  provider: PayType;
  amount_fen: number;
  status: 'pending' | 'paid' | 'abandoned';
  nonce_hash: string | null;
  coupon_id: number | null;
  discount_fen: number;
  created_at: number;
  settled_at: number | null;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

function newPaymentNo(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
  return 'PAY' + d + randomBytes(5).toString('hex');
}

function actionFor(purpose: Purpose, topserver: 1 | 2): Action {
  if (purpose === 'order') return 'pay';
  return topserver === 1 ? 'deco_pay_bill' : 'pay_bill';
}

/** What is due before any coupon: the first payment's price, or the bill. */
function dueFor(o: OrderRow, purpose: Purpose): number {
  return purpose === 'order' ? o.price_fen : o.materprice_fen ?? 0;
}

/** Yuan as typed ("99.9", 99.9) to fen, without float arithmetic; null when it is not an amount. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function insertPayment(
  db: Database,
  p: Omit<PaymentRow, 'id' | 'settled_at' | 'payment_no' | 'coupon_id' | 'discount_fen'> & {
    settled_at?: number | null;
    coupon_id?: number | null;
    discount_fen?: number;
  },
): PaymentRow {
  const payment_no = newPaymentNo(p.created_at);
  const info = db
    .prepare(
      `INSERT INTO payments (payment_no, order_id, user_id, purpose, provider, amount_fen, status, nonce_hash, coupon_id, discount_fen, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      payment_no, p.order_id, p.user_id, p.purpose, p.provider, p.amount_fen, p.status, p.nonce_hash, p.coupon_id ?? null,
      p.discount_fen ?? 0, p.created_at, p.settled_at ?? null,
    );
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(info.lastInsertRowid) as PaymentRow;
}

/**
 * A newer attempt replaces the open ones, so at most one provider payment of an order can still succeed;
 * the coupons they held are free again.
 */
function abandonPending(db: Database, orderId: number, purpose: Purpose, now: number): void {
  releaseHeldCoupons(db, orderId, purpose);
  db.prepare(
    `UPDATE payments SET status = 'abandoned', settled_at = ? WHERE order_id = ? AND purpose = ? AND status = 'pending'`,
  ).run(now, orderId, purpose);
}

/** Moves a user's balance by `amount_fen` (negative spends) and writes the entry; refuses to go below zero. */
export function moveBalance(
  db: Database,
  e: { user_id: number; amount_fen: number; kind: string; title: string; order_id?: number | null; payment_id?: number | null },
  now: number,
): number {
  const r = db
    .prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ? AND money_fen + ? >= 0 RETURNING money_fen')
    .get(e.amount_fen, e.user_id, e.amount_fen) as { money_fen: number } | undefined;
  if (!r) throw new Refusal('余额不足，请选择其他支付方式');
  db.prepare(
    `INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, order_id, payment_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.user_id, e.amount_fen, r.money_fen, e.kind, e.title, e.order_id ?? null, e.payment_id ?? null, now);
  return r.money_fen;
}

export type PayOutcome =
  | { kind: 'paid'; order: OrderRow; payment: PaymentRow }
  | { kind: 'started'; payment: PaymentRow; info: Record<string, unknown> };

/**
 * Pays an order for `purpose`, a bill optionally with one of the customer's coupons. The balance is
 * spent in the same transaction that moves the order, and so is a coupon; a bill the coupon covers
 * completely is paid at once whatever the method. A provider payment only opens a pending payment
 * holding the coupon, and the order moves when the provider confirms.
 */
export function payOrder(
  db: Database,
  provider: PaymentProvider,
  a: { order: OrderRow; purpose: Purpose; paytype: PayType; customer: Actor; now: number; couponId?: number | null },
): PayOutcome {
  const { purpose, paytype, customer, now } = a;
  const run = db.transaction((): PayOutcome => {
    const o = loadOrder(db, a.order.id);
    if (!o) throw new Refusal(MSG_NO_ORDER);
    const action = actionFor(purpose, o.topserver);
    // whose order and which state come before anything about the coupon
    const d = decide(o, action, { actor: customer, now, input: {} });
    if ('refusal' in d) throw new Refusal(d.refusal);
    abandonPending(db, o.id, purpose, now);

    const due = dueFor(o, purpose);
    let coupon_id: number | null = null;
    let discount_fen = 0;
    if (a.couponId !== undefined && a.couponId !== null) {
      if (purpose !== 'bill') throw new Refusal('优惠券仅可用于支付缴费单');
      const spent = spendCoupon(db, { couponId: a.couponId, userId: customer.id!, orderId: o.id, billFen: due, now });
      coupon_id = spent.coupon.id;
      discount_fen = spent.discount_fen;
    }
    const amount = due - discount_fen;

    if (paytype === 'money' || amount === 0) {
      let payment: PaymentRow | undefined;
      const applied = applyTransition(db, o.id, action, { actor: customer, now, input: { coupon_id, discount_fen } }, (after) => {
        payment = insertPayment(db, {
          order_id: after.id, user_id: customer.id!, purpose, provider: 'money', amount_fen: amount, status: 'paid', nonce_hash: null,
          coupon_id, discount_fen, created_at: now, settled_at: now,
        });
        if (amount > 0) {
          moveBalance(db, { user_id: customer.id!, amount_fen: -amount, kind: 'pay', title: `支付订单${after.ordersn}`, order_id: after.id, payment_id: payment.id }, now);
        }
      });
      return { kind: 'paid', order: applied.order, payment: payment! };
    }

    const nonce = randomBytes(16).toString('hex');
    const payment = insertPayment(db, {
      order_id: o.id, user_id: customer.id!, purpose, provider: paytype, amount_fen: amount, status: 'pending',
      nonce_hash: sha256(nonce), coupon_id, discount_fen, created_at: now,
    });
    const subject = `Tovrin-订单${o.ordersn}`;
    const info = provider.start({ payment_no: payment.payment_no, nonce, provider: paytype, amount_fen: payment.amount_fen, subject, ordersn: o.ordersn });
    return { kind: 'started', payment, info };
  });
  return run.immediate();
}

function nonceMatches(p: PaymentRow, nonce: string): boolean {
  if (!p.nonce_hash || typeof nonce !== 'string' || nonce === '') return false;
  const a = Buffer.from(sha256(nonce), 'hex');
  const b = Buffer.from(p.nonce_hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The provider's verdict on a pending payment, taken once: a second confirmation, or one after
 * a cancellation, is refused and moves nothing.
 */
export function settleProviderPayment(
  db: Database,
  s: { payment_no: string; nonce: string; outcome: 'paid' | 'abandoned'; now: number },
): { payment: PaymentRow; order: OrderRow | null } {
  const run = db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE payment_no = ?').get(s.payment_no) as PaymentRow | undefined;
    // a wrong nonce looks like a missing payment: the number alone proves nothing
    if (!p || p.provider === 'money' || !nonceMatches(p, s.nonce)) throw new Refusal('支付单不存在或凭证无效');
    if (p.status === 'paid') throw new Refusal('该支付单已支付，请勿重复支付');
    if (p.status === 'abandoned') throw new Refusal('该支付单已失效，请重新发起支付');
    // the hash stays so a late repeat learns it was already settled; the status makes the nonce single-use
    db.prepare("UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'").run(s.outcome, s.now, p.id);
    const payment = { ...p, status: s.outcome, settled_at: s.now };
    if (s.outcome === 'abandoned') {
      if (p.coupon_id !== null) releaseCoupon(db, p.coupon_id);
      return { payment, order: null };
    }
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.order_id) as OrderRow;
    const actor: Actor = { kind: 'provider', id: null, name: PROVIDER_NAMES[p.provider] };
    const input = { coupon_id: p.coupon_id, discount_fen: p.discount_fen };
    const applied = applyTransition(db, p.order_id, actionFor(p.purpose, o.topserver), { actor, now: s.now, input });
    return { payment, order: applied.order };
  });
  return run.immediate();
}

// Refunds

export interface RefundRow {
  id: number;
  refund_no: string;
  payment_id: number;
  order_id: number;
  user_id: number;
  provider: PayType;
  amount_fen: number;
  reason: string;
  status: 'pending' | 'refunded' | 'failed';
  provider_ref: string | null;
  created_at: number;
  settled_at: number | null;
}

function newRefundNo(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
  return 'RF' + d + randomBytes(5).toString('hex');
}

/**
 * Gives back the paid payment of `purpose`, inside the caller's transaction: a balance payment goes back
 * to the balance at once; a provider payment is written as a pending refund for `sendRefunds` to carry
 * out after the commit. Open attempts are abandoned so nothing is paid for an order that is closing.
 */
export function refundPayment(db: Database, orderId: number, purpose: Purpose, reason: string, now: number): RefundRow | null {
  abandonPending(db, orderId, purpose, now);
  const p = db
    .prepare(
      `SELECT * FROM payments WHERE order_id = ? AND purpose = ? AND status = 'paid'
       AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = payments.id)`,
    )
    .get(orderId, purpose) as PaymentRow | undefined;
  if (!p || p.amount_fen === 0) return null;
  const money = p.provider === 'money';
  const info = db
    .prepare(
      `INSERT INTO refunds (refund_no, payment_id, order_id, user_id, provider, amount_fen, reason, status, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newRefundNo(now), p.id, orderId, p.user_id, p.provider, p.amount_fen, reason, money ? 'refunded' : 'pending', now, money ? now : null);
  const refund = db.prepare('SELECT * FROM refunds WHERE id = ?').get(info.lastInsertRowid) as RefundRow;
  if (money) {
    const sn = (db.prepare('SELECT ordersn FROM orders WHERE id = ?').get(orderId) as { ordersn: string }).ordersn;
    moveBalance(db, { user_id: p.user_id, amount_fen: p.amount_fen, kind: 'refund', title: `订单${sn}退款`, order_id: orderId, payment_id: p.id }, now);
  }
  return refund;
}

/** Asks the provider for the pending refunds; a provider that fails leaves the refund 'failed' for the operator to retry. */
export async function sendRefunds(db: Database, provider: PaymentProvider, refunds: (RefundRow | null)[], now: () => number): Promise<RefundRow[]> {
  const done: RefundRow[] = [];
  for (const r of refunds) {
    if (!r || r.status === 'refunded' || r.provider === 'money') continue;
    const payment = db.prepare('SELECT payment_no FROM payments WHERE id = ?').get(r.payment_id) as { payment_no: string };
    let result: RefundResult;
    try {
      result = await provider.refund({ refund_no: r.refund_no, payment_no: payment.payment_no, provider: r.provider, amount_fen: r.amount_fen, reason: r.reason });
    } catch {
      result = { status: 'failed' };
    }
    db.prepare('UPDATE refunds SET status = ?, provider_ref = ?, settled_at = ? WHERE id = ?').run(result.status, result.provider_ref ?? null, now(), r.id);
    done.push(db.prepare('SELECT * FROM refunds WHERE id = ?').get(r.id) as RefundRow);
  }
  return done;
}

/** Refunds of an order that a provider has not carried out yet. */
export function openRefunds(db: Database, orderId: number): RefundRow[] {
  return db.prepare("SELECT * FROM refunds WHERE order_id = ? AND status IN ('pending', 'failed') ORDER BY id").all(orderId) as RefundRow[];
}

/** The customer cancels an appointment before a master takes it: the order closes and its payment goes back. */
export async function cancelAppointment(
  db: Database,
  provider: PaymentProvider,
  a: { orderId: number; customer: Actor; restype: string; now: number },
): Promise<Applied> {
  let refund: RefundRow | null = null;
  const applied = applyTransition(db, a.orderId, 'cancel_appointment', { actor: a.customer, now: a.now, input: { restype: a.restype } }, (o) => {
    refund = refundPayment(db, o.id, 'order', `取消预约：${a.restype}`, a.now);
  });
  await sendRefunds(db, provider, [refund], () => a.now);
  return applied;
}

/**
 * The person in charge closes an after-sales case. Accepting a refund request gives the bill back;
 * accepting a cancellation gives back what was paid for the order so far.
 */
export async function closeAftersale(
  db: Database,
  provider: PaymentProvider,
  a: { orderId: number; accept: boolean; operator: Actor; now: number },
): Promise<{ applied: Applied; refunds: RefundRow[] }> {
  const refunds: (RefundRow | null)[] = [];
  const action = a.accept ? 'aftersale_accept' : 'aftersale_reject';
  const applied = applyTransition(db, a.orderId, action, { actor: a.operator, now: a.now, input: {} }, (o) => {
    if (!a.accept) return;
    if (o.tk_type === '申请退款') refunds.push(refundPayment(db, o.id, 'bill', `售后退款：${o.tk_yy}`, a.now));
    else {
      refunds.push(refundPayment(db, o.id, 'order', `取消订单：${o.tk_yy}`, a.now));
      refunds.push(refundPayment(db, o.id, 'bill', `取消订单：${o.tk_yy}`, a.now));
    }
  });
  await sendRefunds(db, provider, refunds, () => a.now);
  const all = db.prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY id').all(a.orderId) as RefundRow[];
  return { applied, refunds: all };
}
