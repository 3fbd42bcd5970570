/** Where a period's charts open: the rules of the statistics page that are not drawing. */
import type { ChartData } from './chart-options';

/**
 * China keeps UTC+8 the whole year; the service counts every period on its calendar, so the app reads
 * "now" there too, whatever zone the phone is set to.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The label of the bucket holding `now` in the periods that hold it: today's hour, this week's day. */
export function currentLabel(type: string, now: number): string | null {
  const d = new Date(now + CHINA_OFFSET_MS);
  if (type === '1') return `${pad(d.getUTCHours())}:00`;
  if (type === '6') return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return null;
}

const lastFilled = (values: unknown[]) => {
  for (let i = values.length - 1; i >= 0; i--) {
    const n = Number(values[i]);
    if (Number.isFinite(n) && n !== 0) return i;
  }
  return -1;
};

/**
 * The category the charts of one period open on: the latest that holds anything in any of its series,
 * or the one of now when that is later, so today opens on the hours up to now. -1 when neither: the
 * charts open at their start.
 */
export function focusOf(type: string, charts: readonly ChartData[], now: number): number {
  let at = -1;
  for (const c of charts) for (const s of c.series) at = Math.max(at, lastFilled(s.data));
  const label = currentLabel(type, now);
  if (label !== null) for (const c of charts) at = Math.max(at, c.categories.indexOf(label));
  return at;
}
