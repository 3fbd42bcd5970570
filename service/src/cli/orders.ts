import type { Database } from '../db';
import type { Action, OrderRow } from '../domain/orders';
import { applyTransition } from '../domain/orders/machine';
import { closeAftersale, openRefunds, sendRefunds, type RefundRow } from '../domain/payments';
import { findUserByMobile } from '../db/users';
import { amountFlag, CliError, mobileFlag, OPERATOR, orderFlag, SN, type Command, type Run } from './command';

async function step(
  db: Database,
  o: OrderRow,
  action: Action,
  now: number,
  input: Record<string, unknown> = {},
): Promise<string> {
  const r = await applyTransition(db, o.id, action, { actor: OPERATOR, now, input });
  return `order ${o.ordersn}: ${r.from} -> ${r.to}`;
}

const refundLine = (f: RefundRow) =>
  `refund ${f.refund_no}: ${(f.amount_fen / 100).toFixed(2)} yuan to ${f.provider}, ${f.status}`;

async function closeCase(r: Run, accept: boolean): Promise<string[]> {
  const o = await orderFlag(r.db, r.flags);
  const c = await closeAftersale(r.db, r.provider(), { orderId: o.id, accept, operator: OPERATOR, now: r.now });
  return [`order ${o.ordersn}: ${c.applied.from} -> ${c.applied.to}`, ...c.refunds.map(refundLine)];
}

/** Decoration orders moved by the person in charge, after-sales cases and refunds. */
export const ORDER_COMMANDS: readonly Command[] = [
  {
    name: 'order:deco-start',
    options: [SN, ['mobile', '<mobile of the master in charge>', 'optional']],
    run: async ({ db, flags, now }) => {
      const o = await orderFlag(db, flags);
      let rider: number | undefined;
      if (flags.mobile !== undefined) {
        const mobile = mobileFlag(flags);
        const m = await findUserByMobile(db, mobile);
        if (!m || !m.is_master) throw new CliError(`no master with mobile ${mobile}`);
        rider = m.id;
      }
      return [await step(db, o, 'deco_start', now, rider === undefined ? {} : { rider })];
    },
  },
  {
    name: 'order:deco-bill',
    options: [SN, ['amount', '<yuan>']],
    run: async ({ db, flags, now }) => {
      const o = await orderFlag(db, flags);
      return [await step(db, o, 'deco_bill', now, { materprice_fen: amountFlag(flags) })];
    },
  },
  {
    name: 'order:deco-complete',
    options: [SN],
    run: async ({ db, flags, now }) => [await step(db, await orderFlag(db, flags), 'deco_complete', now)],
  },
  { name: 'aftersale:accept', options: [SN], run: (r) => closeCase(r, true) },
  { name: 'aftersale:reject', options: [SN], run: (r) => closeCase(r, false) },
  {
    name: 'refund:retry',
    options: [SN],
    run: async ({ db, flags, now, provider }) => {
      const o = await orderFlag(db, flags);
      const open = await openRefunds(db, o.id);
      if (!open.length) return [`order ${o.ordersn} has no open refund`];
      return (await sendRefunds(db, provider(), open, () => now)).map(refundLine);
    },
  },
];
