import type { PaymentStatus, RefundStatus } from '../../db/payments';

/**
 * A named change of a payment's or a refund's status. `from` null is the row's birth: the status it is
 * written with. Like the order table, these are the only moves; code that asks for another is wrong, so
 * the lookup throws instead of refusing.
 */
export interface StatusMove<S extends string, M extends string> {
  move: M;
  from: readonly (S | null)[];
  to: S;
}

export type PaymentMove = 'open' | 'pay_at_once' | 'confirm' | 'cancel' | 'replace';

export const PAYMENT_MOVES: readonly StatusMove<PaymentStatus, PaymentMove>[] = [
  // a provider payment waits for the provider's verdict
  { move: 'open', from: [null], to: 'pending' },
  // the balance, or a bill a coupon covers completely
  { move: 'pay_at_once', from: [null], to: 'paid' },
  { move: 'confirm', from: ['pending'], to: 'paid' },
  { move: 'cancel', from: ['pending'], to: 'abandoned' },
  // a newer attempt, or the order closing, ends the open ones
  { move: 'replace', from: ['pending'], to: 'abandoned' },
];

export type RefundMove = 'give_back' | 'ask_provider' | 'carried_out' | 'provider_failed';

export const REFUND_MOVES: readonly StatusMove<RefundStatus, RefundMove>[] = [
  // a balance payment goes back to the balance in the same transaction
  { move: 'give_back', from: [null], to: 'refunded' },
  // a provider payment is given back by the provider after the commit
  { move: 'ask_provider', from: [null], to: 'pending' },
  // a failed refund stays open for the operator to retry
  { move: 'carried_out', from: ['pending', 'failed'], to: 'refunded' },
  { move: 'provider_failed', from: ['pending', 'failed'], to: 'failed' },
];

export class StatusMoveError extends Error {
  constructor(what: string, move: string, from: string | null) {
    super(`${what} move "${move}" is not allowed from ${from === null ? 'a new row' : `"${from}"`}`);
    this.name = 'StatusMoveError';
  }
}

function statusAfter<S extends string, M extends string>(
  what: string,
  table: readonly StatusMove<S, M>[],
  move: M,
  from: S | null,
): S {
  const row = table.find((m) => m.move === move && m.from.includes(from));
  if (!row) throw new StatusMoveError(what, move, from);
  return row.to;
}

/** The status a payment in `from` (null: a new one) takes with `move`; throws for a move not in the table. */
export function paymentStatusAfter(move: PaymentMove, from: PaymentStatus | null): PaymentStatus {
  return statusAfter('payment', PAYMENT_MOVES, move, from);
}

/** The status a refund in `from` (null: a new one) takes with `move`; throws for a move not in the table. */
export function refundStatusAfter(move: RefundMove, from: RefundStatus | null): RefundStatus {
  return statusAfter('refund', REFUND_MOVES, move, from);
}
