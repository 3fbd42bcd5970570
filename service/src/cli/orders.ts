/*
 * Moves decoration orders through start, bill and completion, decides after-sales cases and
 * retries refunds. Each command finds the order by its number and gives the id to a domain
 * function, whose result is turned into lines of text. Refusals go up to runCommand for their
 * wording, except one that is reworded here.
 */
import type { Applied } from '../domain/orders';
import { CLI_ACTOR } from '../domain/audit';
import {
  billDecoration,
  completeDecoration,
  decideAftersale,
  MSG_NO_MASTER,
  retryRefunds,
  startDecoration,
} from '../domain/order-decisions';
import type { RefundRow } from '../domain/payments';
import { Refusal } from '../refusal';
import { amountFlag, CliError, mobileFlag, orderFlag, SN, type Command, type Run } from './command';

const stepLine = (ordersn: string, r: Applied) => `order ${ordersn}: ${r.from} -> ${r.to}`;

/**
 * The amount is stored in fen, so 1250 prints as 12.50 yuan.
 */
const refundLine = (f: RefundRow) =>
  `refund ${f.refund_no}: ${(f.amount_fen / 100).toFixed(2)} yuan to ${f.provider}, ${f.status}`;

/**
 * Serves both after-sales commands, which differ only in accept. The order's step comes first,
 * then a line for each refund returned; with no refunds the step stands alone.
 */
async function closeCase(r: Run, accept: boolean): Promise<string[]> {
  const o = await orderFlag(r.db, r.flags);
  // Calling provider() reads no payment settings yet: the configured provider is loaded when its
  // driver, start or refund is first used.
  const c = await decideAftersale(r.db, r.provider(), CLI_ACTOR, { orderId: o.id, accept, now: r.now });
  return [stepLine(o.ordersn, c.applied), ...c.refunds.map(refundLine)];
}

/** Decoration orders moved by the person in charge, after-sales cases and refunds. */
export const ORDER_COMMANDS: readonly Command[] = [
  {
    name: 'order:deco-start',
    options: [SN, ['mobile', '<mobile of the master in charge>', 'optional']],
    run: async ({ db, flags, now }) => {
      const o = await orderFlag(db, flags);
      // Left undefined only when the flag is absent. An empty --mobile= goes through mobileFlag
      // and is refused, not taken as absent.
      const masterMobile = flags.mobile === undefined ? undefined : mobileFlag(flags);
      try {
        return [stepLine(o.ordersn, await startDecoration(db, CLI_ACTOR, { orderId: o.id, masterMobile, now }))];
      } catch (e) {
        // Told apart by its message text, so the shared constant must stay the one startDecoration
        // throws. This answer can name the number; other refusals keep their own words.
        if (e instanceof Refusal && e.message === MSG_NO_MASTER) throw new CliError(`no master with mobile ${masterMobile}`);
        throw e;
      }
    },
  },
  {
    name: 'order:deco-bill',
    options: [SN, ['amount', '<yuan>']],
    run: async ({ db, flags, now }) => {
      const o = await orderFlag(db, flags);
      const amountFen = amountFlag(flags);
      return [stepLine(o.ordersn, await billDecoration(db, CLI_ACTOR, { orderId: o.id, amountFen, now }))];
    },
  },
  {
    name: 'order:deco-complete',
    options: [SN],
    run: async ({ db, flags, now }) => {
      const o = await orderFlag(db, flags);
      return [stepLine(o.ordersn, await completeDecoration(db, CLI_ACTOR, { orderId: o.id, now }))];
    },
  },
  { name: 'aftersale:accept', options: [SN], run: (r) => closeCase(r, true) },
  { name: 'aftersale:reject', options: [SN], run: (r) => closeCase(r, false) },
  {
    name: 'refund:retry',
    options: [SN],
    run: async ({ db, flags, now, provider }) => {
      const o = await orderFlag(db, flags);
      // Passes the provider function itself, where closeCase passes its result, so retryRefunds
      // decides whether one is created.
      const sent = await retryRefunds(db, provider, CLI_ACTOR, { orderId: o.id, now });
      // No open refund is an ordinary answer, not an error.
      if (!sent.length) return [`order ${o.ordersn} has no open refund`];
      return sent.map(refundLine);
    },
  },
];
