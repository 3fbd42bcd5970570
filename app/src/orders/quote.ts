/** The quotation's groups, chosen items and total. */

export interface QuoteItem {
  title: string;
  /** as the service sent it: a number or numeric text */
  price: number | string;
  num: number;
}

export interface QuoteGroup {
  title: string;
  items: QuoteItem[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * One group per price-list group that has items, in the order received. The
 * list may come as an array or as an object whose values are the groups; a
 * `projectjson` that is an array (or no object at all) carries no items.
 */
export function buildGroups(list: unknown): QuoteGroup[] {
  const raw = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : [];
  const groups: QuoteGroup[] = [];
  for (const g of raw) {
    if (!isRecord(g) || !isRecord(g.projectjson)) continue;
    const items = Object.entries(g.projectjson).map(([title, price]) => ({
      title,
      price: price as number | string,
      num: 0,
    }));
    if (items.length) groups.push({ title: g.title == null ? '' : String(g.title), items });
  }
  return groups;
}

/** Items with a quantity, group by group, in list order. */
export function chosenItems(groups: readonly QuoteGroup[]): QuoteItem[] {
  return groups.flatMap((g) => g.items.filter((i) => Number(i.num) > 0));
}

/** A decimal as an exact integer over 10^scale. */
interface Dec {
  units: bigint;
  scale: number;
}

function decimalOf(v: unknown): Dec {
  let s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (/e/i.test(s)) {
    const n = Number(s);
    s = Number.isFinite(n) ? n.toFixed(20) : '';
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && !m[3])) return { units: 0n, scale: 0 };
  const frac = m[3] ?? '';
  const units = BigInt((m[2] || '0') + frac);
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

/**
 * Sum of quantity × unit price in exact decimals, rounded half up to cents and
 * given as a number: three items of 0.1 make 0.3, an empty choice 0.
 */
export function quoteTotal(items: readonly QuoteItem[]): number {
  const parts = items.map((i) => {
    const d = decimalOf(i.price);
    const num = Math.trunc(Number(i.num));
    return { units: d.units * BigInt(Number.isFinite(num) ? num : 0), scale: d.scale };
  });
  const scale = parts.reduce((s, p) => Math.max(s, p.scale), 2);
  let sum = 0n;
  for (const p of parts) sum += p.units * 10n ** BigInt(scale - p.scale);
  // to cents, half away from zero
  const div = 10n ** BigInt(scale - 2);
  const neg = sum < 0n;
  const abs = neg ? -sum : sum;
  let cents = abs / div;
  if ((abs % div) * 2n >= div && div > 1n) cents += 1n;
  const value = Number(cents) / 100;
  return neg && value !== 0 ? -value : value;
}
