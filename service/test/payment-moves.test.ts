/*
 * Checks the payment and refund status rules by trying every listed move from every listed status,
 * with null standing for a row that does not exist yet. A pair found in the allowed table must
 * give the status written there, and a pair left out must throw StatusMoveError.
 */
import { describe, expect, it } from 'vitest';
import {
  paymentStatusAfter,
  refundStatusAfter,
  StatusMoveError,
  type PaymentMove,
  type RefundMove,
} from '../src/domain/payments';
import type { PaymentStatus, RefundStatus } from '../src/db/payments';

// Written out here rather than read from the tables, so a move added or dropped there shows up.
const PAYMENT_ALLOWED: Record<string, PaymentStatus> = {
  'open from new': 'pending',
  'pay_at_once from new': 'paid',
  'confirm from pending': 'paid',
  'cancel from pending': 'abandoned',
  'replace from pending': 'abandoned',
};

/**
 * A failed refund is not final: it can still be carried out, or fail again. No move leads out of
 * refunded.
 */
const REFUND_ALLOWED: Record<string, RefundStatus> = {
  'give_back from new': 'refunded',
  'ask_provider from new': 'pending',
  'carried_out from pending': 'refunded',
  'carried_out from failed': 'refunded',
  'provider_failed from pending': 'failed',
  'provider_failed from failed': 'failed',
};

/**
 * The compiler rejects a wrong name in these lists but not a forgotten one, so a new move or
 * status has to be added by hand to be tested.
 */
const PAYMENT_MOVES: PaymentMove[] = ['open', 'pay_at_once', 'confirm', 'cancel', 'replace'];
const PAYMENT_STATUSES: (PaymentStatus | null)[] = [null, 'pending', 'paid', 'abandoned'];
const REFUND_MOVES: RefundMove[] = ['give_back', 'ask_provider', 'carried_out', 'provider_failed'];
const REFUND_STATUSES: (RefundStatus | null)[] = [null, 'pending', 'refunded', 'failed'];

/**
 * This must spell labels exactly as the table keys do, since a mismatch reads as a forbidden move.
 */
const name = (move: string, from: string | null) => `${move} from ${from ?? 'new'}`;
/**
 * Five payment moves over four statuses give 20 cases, 5 allowed and 15 throwing.
 */
const every = <M extends string, S extends string>(moves: M[], statuses: (S | null)[]) =>
  moves.flatMap((m) => statuses.map((s) => [m, s] as const));

describe('payment status moves', () => {
  it.each(every(PAYMENT_MOVES, PAYMENT_STATUSES).map(([m, s]) => [name(m, s), m, s] as const))('%s', (label, move, from) => {
    const want = PAYMENT_ALLOWED[label];
    if (want) expect(paymentStatusAfter(move, from)).toBe(want);
    else expect(() => paymentStatusAfter(move, from)).toThrow(StatusMoveError);
  });
});

describe('refund status moves', () => {
  it.each(every(REFUND_MOVES, REFUND_STATUSES).map(([m, s]) => [name(m, s), m, s] as const))('%s', (label, move, from) => {
    const want = REFUND_ALLOWED[label];
    if (want) expect(refundStatusAfter(move, from)).toBe(want);
    else expect(() => refundStatusAfter(move, from)).toThrow(StatusMoveError);
  });
});
