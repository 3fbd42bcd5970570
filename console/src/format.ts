/** A moment as the operations team reads it: China time, "YYYY-MM-DD HH:mm". */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Yuan with two decimals. */
export const yuan = (n: number): string => `¥${n.toFixed(2)}`;
