import { PAGE_SIZE } from '@tovrin/contract';
import { Refusal } from '../refusal';

export { Kind, KINDS, type Topserver } from '../kinds';

export { PAGE_SIZE };
export const PAGE_SIZE_MAX = 50;

// Requests come from forms: a number may arrive as a number or as its digits in text.

/** A positive whole id, or a refusal with `msg`. */
export function idOf(value: unknown, msg: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(msg);
  return n;
}

/** An optional whole number with a default; anything else that is not a whole number is refused. */
export function intOf(value: unknown, fallback: number, msg: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(msg);
  return n;
}

export function pageOf(value: unknown): number {
  const p = intOf(value, 1, '页码不正确');
  if (p < 1 || p > 100_000) throw new Refusal('页码不正确');
  return p;
}

export function limitOf(value: unknown, fallback = PAGE_SIZE): number {
  const n = intOf(value, fallback, '每页条数不正确');
  if (n < 1) throw new Refusal('每页条数不正确');
  return Math.min(n, PAGE_SIZE_MAX);
}

/** Text fields: absent is empty, numbers are taken as their text, anything else is refused. */
export function textOf(value: unknown, max: number, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
  if (value.length > max) throw new Refusal(`${label}过长`);
  return value;
}
