/** How the card list shows a card's holder, phone and number to someone looking over the master's shoulder. */
export { maskPhone } from '@/utils/format';

/** The first character, then one "*" for every further one. */
export function maskName(name: unknown): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : '';
}

/** In the first run of at least 9 digits: its first 4, "****", its last 4; shorter numbers show whole. */
export function maskCard(text: unknown): string {
  return String(text ?? '').replace(/\d{9,}/, (run) => run.slice(0, 4) + '****' + run.slice(-4));
}
