import type { Database } from '../../db';
import { orderSnOf } from '../../db/orders';
import {
  findRefund,
  insertRefund,
  openRefunds,
  paymentNoOf,
  refundsOfOrder,
  setRefundOutcome,
  unrefundedPayment,
  type Purpose,
  type RefundRow,
} from '../../db/payments';
import type { PaymentProvider, RefundResult } from '../../drivers/payments';
import { newRefundNo } from '../numbers';
import { applyTransition, type Actor, type Applied } from '../orders';
import { EntryKind, moveBalance } from '../wallet';
import { refundStatusAfter } from './moves';
import { abandonPending } from './pay';

export { openRefunds };

/**
 * Gives back the paid payment of `purpose`, inside the caller's transaction: a balance payment goes back
 * to the balance at once; a provider payment is written as a pending refund for `sendRefunds` to carry
 * out after the commit. Open attempts are abandoned so nothing is paid for an order that is closing.
 */
export async function refundPayment(
  db: Database,
  orderId: number,
  purpose: Purpose,
  reason: string,
  now: number,
): Promise<RefundRow | null> {
  await abandonPending(db, orderId, purpose, now);
  const p = await unrefundedPayment(db, orderId, purpose);
  if (!p || p.amount_fen === 0) return null;
  const money = p.provider === 'money';
  const status = refundStatusAfter(money ? 'give_back' : 'ask_provider', null);
  const refund = await insertRefund(db, {
    refund_no: newRefundNo(now),
    payment_id: p.id,
    order_id: orderId,
    user_id: p.user_id,
    provider: p.provider,
    amount_fen: p.amount_fen,
    reason,
    status,
    created_at: now,
    settled_at: status === 'refunded' ? now : null,
  });
  if (money) {
    const sn = await orderSnOf(db, orderId);
    await moveBalance(
      db,
      {
        user_id: p.user_id,
        amount_fen: p.amount_fen,
        kind: EntryKind.REFUND,
        title: `订单${sn}退款`,
        order_id: orderId,
        payment_id: p.id,
      },
      now,
    );
  }
  return refund;
}

/**
 * Asks the provider for the pending refunds, outside any transaction: each refund row was committed
 * before, and each answer is written on its own. A provider that fails leaves the refund 'failed' for
 * the operator to retry.
 */
export async function sendRefunds(
  db: Database,
  provider: PaymentProvider,
  refunds: (RefundRow | null)[],
  now: () => number,
): Promise<RefundRow[]> {
  const done: RefundRow[] = [];
  for (const r of refunds) {
    if (!r || r.status === 'refunded' || r.provider === 'money') continue;
    const payment_no = (await paymentNoOf(db, r.payment_id))!;
    let result: RefundResult;
    try {
      result = await provider.refund({
        refund_no: r.refund_no,
        payment_no,
        provider: r.provider,
        amount_fen: r.amount_fen,
        reason: r.reason,
      });
    } catch {
      result = { status: 'failed' };
    }
    const to = refundStatusAfter(result.status === 'refunded' ? 'carried_out' : 'provider_failed', r.status);
    // another retry may have settled it while the provider answered; its answer stands
    const settled = await setRefundOutcome(db, {
      id: r.id,
      from: r.status,
      to,
      providerRef: result.provider_ref ?? null,
      now: now(),
    });
    done.push(settled ?? (await findRefund(db, r.id))!);
  }
  return done;
}

/** The customer cancels an appointment before a master takes it: the order closes and its payment goes back. */
export async function cancelAppointment(
  db: Database,
  provider: PaymentProvider,
  a: { orderId: number; customer: Actor; restype: string; now: number },
): Promise<Applied> {
  // the step and what it gives back are one transaction; the provider is asked once it has committed
  const { applied, refund } = await db.tx(async () => {
    const applied = await applyTransition(db, a.orderId, 'cancel_appointment', {
      actor: a.customer,
      now: a.now,
      input: { restype: a.restype },
    });
    const refund = await refundPayment(db, applied.order.id, 'order', `取消预约：${a.restype}`, a.now);
    return { applied, refund };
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
  // the transaction the step and what it gives back share (an audited one, from the console)
  within: <T>(fn: () => Promise<T>) => Promise<T> = (fn) => db.tx(fn),
): Promise<{ applied: Applied; refunds: RefundRow[] }> {
  const action = a.accept ? 'aftersale_accept' : 'aftersale_reject';
  const { applied, refunds } = await within(async () => {
    const applied = await applyTransition(db, a.orderId, action, { actor: a.operator, now: a.now, input: {} });
    const o = applied.order;
    const refunds: (RefundRow | null)[] = [];
    if (a.accept) {
      if (o.tk_type === '申请退款') refunds.push(await refundPayment(db, o.id, 'bill', `售后退款：${o.tk_yy}`, a.now));
      else {
        refunds.push(await refundPayment(db, o.id, 'order', `取消订单：${o.tk_yy}`, a.now));
        refunds.push(await refundPayment(db, o.id, 'bill', `取消订单：${o.tk_yy}`, a.now));
      }
    }
    return { applied, refunds };
  });
  await sendRefunds(db, provider, refunds, () => a.now);
  return { applied, refunds: await refundsOfOrder(db, a.orderId) };
}
