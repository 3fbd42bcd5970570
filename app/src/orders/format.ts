import { placeText } from '@tovrin/contract';

/** Empty, missing and zero all mean "not yet" in a record the service sends. */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0');
}

/** Province, city, district and street address run together, as cards and details show them. */
export function joinedAddress(o: {
  residevice?: unknown;
  residecity?: unknown;
  residedist?: unknown;
  address?: unknown;
}): string {
  return placeText(o.residevice, o.residecity, o.residedist, o.address);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A service time stamp (seconds or milliseconds since the epoch, as a number or digits) as local
 * "YYYY-MM-DD HH:mm", with `seconds` also ":ss". Text that is not a stamp is shown as it came;
 * nothing (or 0) stays nothing.
 */
export function formatStamp(v: unknown, seconds = false): string {
  if (!isSet(v)) return '';
  const n = typeof v === 'number' ? v : /^\s*\d+(\.\d+)?\s*$/.test(String(v)) ? Number(v) : NaN;
  if (!Number.isFinite(n)) return String(v);
  // ten digits are seconds until the year 2286
  const d = new Date(n < 1e11 ? n * 1000 : n);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}` + (seconds ? `:${pad(d.getSeconds())}` : '');
}
