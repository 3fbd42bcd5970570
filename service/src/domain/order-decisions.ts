import type { Database } from '../db';
import { loadOrder, type OrderRow } from '../db/orders';
import { openRefunds, refundsOfOrder, type RefundRow } from '../db/payments';
import { findUserByMobile } from '../db/users';
import type { PaymentProvider } from '../drivers/payments';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';
import { applyTransition, MSG_NO_ORDER, type Action, type Actor, type Applied } from './orders';
import { closeAftersale, sendRefunds } from './payments';

// The decisions on an order that are the platform's, whoever takes them: an operator in the console or
// the command line. Each writes its audit entry with the step.

/** The platform as the order's timeline and the customer see it, whichever operator acted. */
export const PLATFORM: Actor = { kind: 'operator', id: null, name: '客服' };

export const MSG_NO_MASTER = '没有该手机号的师傅';
export const MSG_BAD_AMOUNT = '请输入正确的金额';

export interface Decided {
  orderId: number;
  reason?: string | null;
  now: number;
}

/** What the audit keeps of an order around a decision: what the decision can change. */
function orderNote(o: OrderRow | undefined) {
  if (!o) return null;
  return {
    ordersn: o.ordersn,
    state: o.state,
    rider: o.rider,
    materordersn: o.materordersn,
    materprice_fen: o.materprice_fen,
    tk_type: o.tk_type,
  };
}

const refundNote = (r: RefundRow) => ({
  refund_no: r.refund_no,
  amount_fen: r.amount_fen,
  provider: r.provider,
  status: r.status,
});

const ACTION_NAMES: Partial<Record<Action, string>> = {
  deco_start: 'order.decoStart',
  deco_bill: 'order.decoBill',
  deco_complete: 'order.decoComplete',
  aftersale_accept: 'order.aftersaleAccept',
  aftersale_reject: 'order.aftersaleReject',
};

async function decideStep(
  db: Database,
  who: AuditActor,
  action: Action,
  d: Decided,
  input: Record<string, unknown> = {},
): Promise<Applied> {
  return audited(
    db,
    who,
    {
      action: ACTION_NAMES[action]!,
      target: `order:${d.orderId}`,
      reason: d.reason,
      at: d.now,
      before: async () => orderNote(await loadOrder(db, d.orderId)),
      after: (r: Applied) => orderNote(r.order),
    },
    () => applyTransition(db, d.orderId, action, { actor: PLATFORM, now: d.now, input }),
  );
}

/** A decoration order's work starts, with the master in charge when one is named (by mobile). */
export async function startDecoration(
  db: Database,
  who: AuditActor,
  d: Decided & { masterMobile?: string | null },
): Promise<Applied> {
  let rider: number | undefined;
  if (d.masterMobile) {
    const m = await findUserByMobile(db, d.masterMobile);
    if (!m || !m.is_master || m.cancelled_at !== null) throw new Refusal(MSG_NO_MASTER);
    rider = m.id;
  }
  return decideStep(db, who, 'deco_start', d, rider === undefined ? {} : { rider });
}

/** The decoration order's final bill, in fen. */
export async function billDecoration(db: Database, who: AuditActor, d: Decided & { amountFen: number }): Promise<Applied> {
  if (!Number.isSafeInteger(d.amountFen) || d.amountFen <= 0) throw new Refusal(MSG_BAD_AMOUNT);
  return decideStep(db, who, 'deco_bill', d, { materprice_fen: d.amountFen });
}

export function completeDecoration(db: Database, who: AuditActor, d: Decided): Promise<Applied> {
  return decideStep(db, who, 'deco_complete', d);
}

/** Closes an after-sales case; accepting it gives back what the customer asked for. */
export async function decideAftersale(
  db: Database,
  provider: PaymentProvider,
  who: AuditActor,
  d: Decided & { accept: boolean },
): Promise<{ applied: Applied; refunds: RefundRow[] }> {
  const action = d.accept ? 'aftersale_accept' : 'aftersale_reject';
  return closeAftersale(db, provider, { orderId: d.orderId, accept: d.accept, operator: PLATFORM, now: d.now }, (fn) =>
    audited(
      db,
      who,
      {
        action: ACTION_NAMES[action]!,
        target: `order:${d.orderId}`,
        reason: d.reason,
        at: d.now,
        before: async () => orderNote(await loadOrder(db, d.orderId)),
        after: async () => ({
          ...orderNote(await loadOrder(db, d.orderId)),
          refunds: (await refundsOfOrder(db, d.orderId)).map(refundNote),
        }),
      },
      fn,
    ),
  );
}

/**
 * Asks the provider again for the order's refunds that are not carried out yet; none open is no change.
 * The provider is asked outside any transaction, so the audit entry follows its answers.
 */
export async function retryRefunds(
  db: Database,
  // asked for only when there is a refund to send
  provider: () => PaymentProvider,
  who: AuditActor,
  d: Decided,
): Promise<RefundRow[]> {
  if (!(await loadOrder(db, d.orderId))) throw new Refusal(MSG_NO_ORDER);
  const open = await openRefunds(db, d.orderId);
  if (!open.length) return [];
  const sent = await sendRefunds(db, provider(), open, () => d.now);
  return audited(
    db,
    who,
    {
      action: 'order.refundRetry',
      target: `order:${d.orderId}`,
      reason: d.reason,
      at: d.now,
      before: () => open.map(refundNote),
      after: (r: RefundRow[]) => r.map(refundNote),
    },
    async () => sent,
  );
}
