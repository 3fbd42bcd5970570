// Money is held in integer fen and sent as yuan numbers; these are the sums both sides must agree on.

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan as typed ("99.9", 99.9) to fen, without float arithmetic; null when it is not an amount. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * A withdrawal's payout fee: `feePpm` millionths of the amount, rounded half up to the fen. The service
 * charges it; the withdrawal form shows what is left of the amount by it.
 */
export function feeOf(amountFen: number, feePpm: number): number {
  return Math.floor((amountFen * feePpm + 500_000) / 1_000_000);
}
