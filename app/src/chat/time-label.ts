/**
 * The messages tab's label for a moment ("刚刚", " N分钟前" … " N周前", or its date), and the time lines
 * between the messages of a conversation.
 */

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

/** Messages further apart than this (seconds) have a time line between them. */
export const MESSAGE_TIME_GAP = 5 * 60;

const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * The time line of a message sent at `s` (seconds, the relay's clock) seen at `now`: "HH:mm" today,
 * "昨天 HH:mm" yesterday, "M月D日 HH:mm" earlier this year, "YYYY年M月D日 HH:mm" before; local time.
 */
export function messageTimeLabel(s: number, now: number = Date.now()): string {
  const d = new Date(s * 1000);
  const today = new Date(now);
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const daysAgo = Math.round((day(today) - day(d)) / DAY);
  if (daysAgo === 0) return hm(d);
  if (daysAgo === 1) return '昨天 ' + hm(d);
  const date = `${d.getMonth() + 1}月${d.getDate()}日 ${hm(d)}`;
  return d.getFullYear() === today.getFullYear() ? date : `${d.getFullYear()}年${date}`;
}

/**
 * The time line above each message of a list (oldest first), '' for none: above the first message with a
 * time, and above every one sent more than MESSAGE_TIME_GAP after the message before it.
 */
export function timeLines(times: ReadonlyArray<number | undefined>, now: number = Date.now()): string[] {
  let last: number | null = null;
  return times.map((t) => {
    const s = Number(t);
    if (!t || !Number.isFinite(s)) return '';
    const line = last === null || s - last > MESSAGE_TIME_GAP ? messageTimeLabel(s, now) : '';
    last = Math.max(last ?? s, s);
    return line;
  });
}
