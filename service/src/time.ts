/** China keeps UTC+8 the whole year, without daylight saving; every calendar rule of the service is in China time. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** The China wall clock at `ms`, as a Date whose UTC fields read as China time. */
function wall(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS);
}

/** "YYYY-MM-DD HH:mm", as the app shows times; '' when there is none. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = wall(ms).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 16)}`;
}

/** "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  return wall(ms).toISOString().slice(0, 10);
}

/** "YYYYMMDDHHmmss", the date part of order, payment and refund numbers. */
export function chinaStamp(ms: number): string {
  return wall(ms).toISOString().slice(0, 19).replace(/\D/g, '');
}

/** Start of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** Start of month `month` (0-based; past 11 or below 0 rolls the year) of `year`, China time. */
export function chinaMonthStart(year: number, month: number): number {
  return Date.UTC(year, month, 1) - CHINA_OFFSET_MS;
}

/** The China calendar reading of `ms`: year, month (0-based), day of month, weekday (0 is Sunday). */
export function chinaCalendar(ms: number): { y: number; m: number; d: number; weekday: number } {
  const d = wall(ms);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth(), d: d.getUTCDate(), weekday: d.getUTCDay() };
}

/** The start of a China calendar day written "YYYY-MM-DD" (or with "/"), or null when it is no such day. */
export function chinaDayFromText(text: string): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return utc - CHINA_OFFSET_MS;
}
