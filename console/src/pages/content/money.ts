/** A fee fraction as a percentage ("0.006" → "0.6%"), or '' while it is not a number from 0 to 1. */
export function feePercent(fraction: string): string {
  const t = fraction.trim();
  if (!/^(0|1)(\.\d+)?$/.test(t) || Number(t) > 1) return '';
  // whole millionths, so 0.006 shows as 0.6% and not 0.6000000000000001%
  const ppm = Math.round(Number(t) * 1_000_000);
  return `${(ppm / 10_000).toString()}%`;
}
