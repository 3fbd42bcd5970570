/**
 * What the customer pays for a bill: its amount less the chosen coupon. Worked
 * out in fen so 99.9 − 0.4 is 99.5 rather than 99.50000000000001; a coupon
 * larger than the bill leaves nothing to pay, never a negative amount.
 */
export function billTotal(materprice: unknown, couponPrice: unknown = 0): number {
  const fen = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) ? Math.round(n * 100) : 0;
  };
  const left = fen(materprice) - fen(couponPrice);
  return left > 0 ? left / 100 : 0;
}
