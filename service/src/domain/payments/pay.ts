import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../../db';
import type { Config } from '../../config';
import { releaseCoupon, releaseHeldCoupons } from '../../db/coupons';
import { loadOrder, lockOrder, type OrderRow } from '../../db/orders';
import {
  findPaymentByNo,
  insertPayment,
  setOrderPaymentsStatus,
  setPaymentStatus,
  type PaymentInsert,
  type PaymentRow,
  type PaymentStatus,
  type PayType,
  type Purpose,
} from '../../db/payments';
import type { PaymentProvider, PaymentRequest } from '../../drivers/payments';
import { Kind, type Topserver } from '../../kinds';
import { Refusal } from '../../refusal';
import { sha256Hex } from '../../tokens';
import { spendCoupon } from '../coupons';
import { newPaymentNo } from '../numbers';
import { applyTransition, decide, MSG_NO_ORDER, type Action, type Actor } from '../orders';
import { EntryKind, moveBalance } from '../wallet';
import { paymentStatusAfter } from './moves';

const PROVIDER_NAMES: Record<PayType, string> = { money: '余额支付', alipay: '支付宝', wechat: '微信支付' };

/** The answer to a verdict on a payment that is no longer pending. */
const SETTLED: Record<Exclude<PaymentStatus, 'pending'>, string> = {
  paid: '该支付单已支付，请勿重复支付',
  abandoned: '该支付单已失效，请重新发起支付',
};

/** Development accounts start with this much to spend (5000 yuan), so the whole road can be walked. */
export const DEMO_BALANCE_FEN = 500_000;

/** What a new customer account holds: the demo balance with the sandbox driver, nothing otherwise. */
export function initialBalanceFen(config: Pick<Config, 'payDriver'>): number {
  return config.payDriver === 'sandbox' ? DEMO_BALANCE_FEN : 0;
}

function actionFor(purpose: Purpose, topserver: Topserver): Action {
  if (purpose === 'order') return 'pay';
  return topserver === Kind.DECORATION ? 'deco_pay_bill' : 'pay_bill';
}

/** What is due before any coupon: the first payment's price, or the bill. */
function dueFor(o: OrderRow, purpose: Purpose): number {
  return purpose === 'order' ? o.price_fen : (o.materprice_fen ?? 0);
}

function newPayment(
  db: Database,
  p: Omit<PaymentInsert, 'payment_no' | 'status' | 'settled_at' | 'coupon_id' | 'discount_fen'> & {
    coupon_id: number | null;
    discount_fen: number;
  },
  move: 'open' | 'pay_at_once',
): Promise<PaymentRow> {
  const status = paymentStatusAfter(move, null);
  return insertPayment(db, {
    ...p,
    payment_no: newPaymentNo(p.created_at),
    status,
    settled_at: status === 'pending' ? null : p.created_at,
  });
}

/**
 * A newer attempt replaces the open ones, so at most one provider payment of an order can still succeed;
 * the coupons they held are free again.
 */
export async function abandonPending(db: Database, orderId: number, purpose: Purpose, now: number): Promise<void> {
  await releaseHeldCoupons(db, orderId, purpose);
  await setOrderPaymentsStatus(db, { orderId, purpose, from: 'pending', to: paymentStatusAfter('replace', 'pending'), now });
}

export type PayOutcome =
  | { kind: 'paid'; order: OrderRow; payment: PaymentRow }
  | { kind: 'started'; payment: PaymentRow; info: Record<string, unknown> };

/** A provider payment written and committed, with what the provider is to be asked. */
interface Opened {
  kind: 'opened';
  payment: PaymentRow;
  request: PaymentRequest;
}

/**
 * Pays an order for `purpose`, a bill optionally with one of the customer's coupons. The balance is
 * spent in the same transaction that moves the order, and so is a coupon; a bill the coupon covers
 * completely is paid at once whatever the method. A provider payment only opens a pending payment
 * holding the coupon, and the order moves when the provider confirms; the provider is asked once that
 * payment is committed, and one it cannot start is abandoned again.
 */
export async function payOrder(
  db: Database,
  provider: PaymentProvider,
  a: { order: OrderRow; purpose: Purpose; paytype: PayType; customer: Actor; now: number; couponId?: number | null },
): Promise<PayOutcome> {
  const { purpose, paytype, customer, now } = a;
  // a write transaction from its first read: the order's state and the balance it checks are the ones it writes after
  const done = await db.tx(async (): Promise<PayOutcome | Opened> => {
    await lockOrder(db, a.order.id);
    const o = await loadOrder(db, a.order.id);
    if (!o) throw new Refusal(MSG_NO_ORDER);
    const action = actionFor(purpose, o.topserver);
    // whose order and which state come before anything about the coupon
    const d = decide(o, action, { actor: customer, now, input: {} });
    if ('refusal' in d) throw new Refusal(d.refusal);
    await abandonPending(db, o.id, purpose, now);

    const due = dueFor(o, purpose);
    let coupon_id: number | null = null;
    let discount_fen = 0;
    if (a.couponId !== undefined && a.couponId !== null) {
      if (purpose !== 'bill') throw new Refusal('优惠券仅可用于支付缴费单');
      const spent = await spendCoupon(db, { couponId: a.couponId, userId: customer.id!, orderId: o.id, billFen: due, now });
      coupon_id = spent.coupon.id;
      discount_fen = spent.discount_fen;
    }
    const amount = due - discount_fen;

    if (paytype === 'money' || amount === 0) {
      // the step and the money move share this transaction: a short balance undoes the step
      const applied = await applyTransition(db, o.id, action, { actor: customer, now, input: { coupon_id, discount_fen } });
      const payment = await newPayment(
        db,
        {
          order_id: applied.order.id,
          user_id: customer.id!,
          purpose,
          provider: 'money',
          amount_fen: amount,
          nonce_hash: null,
          coupon_id,
          discount_fen,
          created_at: now,
        },
        'pay_at_once',
      );
      if (amount > 0) {
        await moveBalance(
          db,
          {
            user_id: customer.id!,
            amount_fen: -amount,
            kind: EntryKind.PAY,
            title: `支付订单${applied.order.ordersn}`,
            order_id: applied.order.id,
            payment_id: payment.id,
          },
          now,
        );
      }
      return { kind: 'paid', order: applied.order, payment };
    }

    const nonce = randomBytes(16).toString('hex');
    const payment = await newPayment(
      db,
      {
        order_id: o.id,
        user_id: customer.id!,
        purpose,
        provider: paytype,
        amount_fen: amount,
        nonce_hash: sha256Hex(nonce),
        coupon_id,
        discount_fen,
        created_at: now,
      },
      'open',
    );
    const request: PaymentRequest = {
      payment_no: payment.payment_no,
      nonce,
      provider: paytype,
      amount_fen: payment.amount_fen,
      subject: `Tovrin-订单${o.ordersn}`,
      ordersn: o.ordersn,
    };
    return { kind: 'opened', payment, request };
  });
  if (done.kind !== 'opened') return done;

  const { payment, request } = done;
  let info: Record<string, unknown>;
  try {
    info = provider.start(request);
  } catch (e) {
    // nobody holds its nonce, so nothing can settle it: it gives its coupon back
    await db.tx(() => abandonOne(db, payment, paymentStatusAfter('cancel', 'pending'), now));
    throw e;
  }
  return { kind: 'started', payment, info };
}

/** Ends a payment still pending and frees its coupon; answers whether it was still pending. */
async function abandonOne(db: Database, p: PaymentRow, to: PaymentStatus, now: number): Promise<boolean> {
  if (!(await setPaymentStatus(db, p.id, 'pending', to, now))) return false;
  if (p.coupon_id !== null) await releaseCoupon(db, p.coupon_id);
  return true;
}

function nonceMatches(p: PaymentRow, nonce: string): boolean {
  if (!p.nonce_hash || typeof nonce !== 'string' || nonce === '') return false;
  const a = Buffer.from(sha256Hex(nonce), 'hex');
  const b = Buffer.from(p.nonce_hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The provider's verdict on a pending payment, taken once: a second confirmation, or one after
 * a cancellation, is refused and moves nothing.
 */
export async function settleProviderPayment(
  db: Database,
  s: { payment_no: string; nonce: string; outcome: 'paid' | 'abandoned'; now: number },
): Promise<{ payment: PaymentRow; order: OrderRow | null }> {
  return db.tx(async () => {
    const p = await findPaymentByNo(db, s.payment_no);
    // a wrong nonce looks like a missing payment: the number alone proves nothing
    if (!p || p.provider === 'money' || !nonceMatches(p, s.nonce)) throw new Refusal('支付单不存在或凭证无效');
    if (p.status !== 'pending') throw new Refusal(SETTLED[p.status]);
    const status = paymentStatusAfter(s.outcome === 'paid' ? 'confirm' : 'cancel', p.status);
    // the hash stays so a late repeat learns it was already settled; the status makes the nonce single-use.
    // The write asks for 'pending' itself, so a verdict that lost a race to another one changes nothing.
    const moved =
      status === 'abandoned' ? await abandonOne(db, p, status, s.now) : await setPaymentStatus(db, p.id, p.status, status, s.now);
    if (!moved) {
      // a verdict that came first ended it: answer as if this one had come after it
      const after = await findPaymentByNo(db, s.payment_no);
      throw new Refusal(SETTLED[after?.status === 'paid' ? 'paid' : 'abandoned']);
    }
    const payment: PaymentRow = { ...p, status, settled_at: s.now };
    if (status === 'abandoned') return { payment, order: null };
    const o = (await loadOrder(db, p.order_id))!;
    const actor: Actor = { kind: 'provider', id: null, name: PROVIDER_NAMES[p.provider] };
    const input = { coupon_id: p.coupon_id, discount_fen: p.discount_fen };
    const applied = await applyTransition(db, p.order_id, actionFor(p.purpose, o.topserver), { actor, now: s.now, input });
    return { payment, order: applied.order };
  });
}
