import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import type { Config } from '../config';
import { Refusal } from '../routes/util';
import { applyTransition, decide, type Action, type Actor, type OrderRow } from './orders';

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

/**
 * An outside payment provider. `start` turns a pending payment into what the phone's payment
 * service needs; the app passes it on unread. How the provider reports the outcome back is the
 * driver's business: it calls `settleProviderPayment` once it knows.
 */
export interface PaymentProvider {
  readonly driver: string;
  start(p: PaymentRequest): Record<string, unknown>;
}

/** Development driver: the app's sandbox sheet confirms or cancels through /sandbox/pay/*. */
export function sandboxProvider(publicUrl: string): PaymentProvider {
  return {
    driver: 'sandbox',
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

function amountFor(o: OrderRow, purpose: Purpose): number {
  return purpose === 'order' ? o.price_fen : Math.max(0, (o.materprice_fen ?? 0) - o.materpreamount_fen);
}

function insertPayment(
  db: Database,
  p: Omit<PaymentRow, 'id' | 'settled_at' | 'payment_no'> & { settled_at?: number | null },
): PaymentRow {
  const payment_no = newPaymentNo(p.created_at);
  const info = db
    .prepare(
      `INSERT INTO payments (payment_no, order_id, user_id, purpose, provider, amount_fen, status, nonce_hash, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(payment_no, p.order_id, p.user_id, p.purpose, p.provider, p.amount_fen, p.status, p.nonce_hash, p.created_at, p.settled_at ?? null);
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(info.lastInsertRowid) as PaymentRow;
}

/** A newer attempt replaces the open ones, so at most one provider payment of an order can still succeed. */
function abandonPending(db: Database, orderId: number, purpose: Purpose, now: number): void {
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
 * Pays an order for `purpose`. The balance is spent in the same transaction that moves the order;
 * a provider payment only opens a pending payment, and the order moves when the provider confirms.
 */
export function payOrder(
  db: Database,
  provider: PaymentProvider,
  a: { order: OrderRow; purpose: Purpose; paytype: PayType; customer: Actor; now: number },
): PayOutcome {
  const { order, purpose, paytype, customer, now } = a;
  const action = actionFor(purpose, order.topserver);
  const ctx = { actor: customer, now, input: {} };
  if (paytype === 'money') {
    let payment: PaymentRow | undefined;
    const applied = applyTransition(db, order.id, action, ctx, (o) => {
      const amount = amountFor(o, purpose);
      abandonPending(db, o.id, purpose, now);
      payment = insertPayment(db, {
        order_id: o.id, user_id: customer.id!, purpose, provider: 'money', amount_fen: amount, status: 'paid', nonce_hash: null,
        created_at: now, settled_at: now,
      });
      moveBalance(db, { user_id: customer.id!, amount_fen: -amount, kind: 'pay', title: `支付订单${o.ordersn}`, order_id: o.id, payment_id: payment.id }, now);
    });
    return { kind: 'paid', order: applied.order, payment: payment! };
  }
  const run = db.transaction((): PayOutcome => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow | undefined;
    if (!o) throw new Refusal('订单不存在');
    // only asks whether paying is allowed now; the state moves on confirmation
    const d = decide(o, action, ctx);
    if ('refusal' in d) throw new Refusal(d.refusal);
    abandonPending(db, o.id, purpose, now);
    const nonce = randomBytes(16).toString('hex');
    const payment = insertPayment(db, {
      order_id: o.id, user_id: customer.id!, purpose, provider: paytype, amount_fen: amountFor(o, purpose), status: 'pending',
      nonce_hash: sha256(nonce), created_at: now,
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
    if (s.outcome === 'abandoned') return { payment, order: null };
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.order_id) as OrderRow;
    const actor: Actor = { kind: 'provider', id: null, name: PROVIDER_NAMES[p.provider] };
    const applied = applyTransition(db, p.order_id, actionFor(p.purpose, o.topserver), { actor, now: s.now, input: {} });
    return { payment, order: applied.order };
  });
  return run.immediate();
}
