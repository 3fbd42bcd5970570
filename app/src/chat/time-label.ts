/** The messages tab's label for a moment: "刚刚", " N分钟前" … " N周前", or its date. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD" of a moment in milliseconds. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Each span compares the fractional quantity, so the gaps between spans (59–60 minutes,
// 23–24 hours, 6–7 days, past 4 weeks) fall through to the date.
const SPANS: [unit: number, from: number, to: number, word: string][] = [
  [WEEK, 1, 4, '周前'],
  [DAY, 1, 6, '天前'],
  [HOUR, 1, 23, '小时前'],
  [MINUTE, 1, 59, '分钟前'],
];

/**
 * The label of moment `t` (milliseconds since the epoch) at `now`. Nothing for 0, a missing
 * moment or one in the future.
 */
export function timeLabel(t: number | string | null | undefined, now: number = Date.now()): string {
  const ms = Number(t);
  if (t === null || t === undefined || t === '' || !Number.isFinite(ms) || ms === 0) return '';
  const d = now - ms;
  if (d < 0) return '';
  for (const [unit, from, to, word] of SPANS) {
    const q = d / unit;
    if (q >= from && q <= to) return ' ' + Math.floor(q) + word;
  }
  if (d <= MINUTE) return '刚刚';
  return dayOf(ms);
}

/** The label of a moment the service or the chat gives in seconds. */
export const secondsLabel = (s: number | string | null | undefined, now: number = Date.now()): string =>
  s === null || s === undefined || s === '' ? '' : timeLabel(Number(s) * 1000, now);
