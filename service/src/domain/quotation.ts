import type { Database } from '../db';
import { openPreparedBill, priceItems, savePreparedBill, type PreparedBill, type PriceItem } from '../db/quotation';
import { fenToYuan } from '@tovrin/contract';
import { Refusal } from '../refusal';

export { openPreparedBill, type PreparedBill, type PriceItem };

/** A price list group as the quotation page reads it: item title → unit price in yuan. */
export interface QuoteGroup {
  title: string;
  projectjson: Record<string, number>;
}

/** A line of an issued bill, priced from the list. */
export interface BillLine {
  title: string;
  price: number;
  num: number;
}

export const MAX_QUANTITY = 9999;
export const MSG_NO_ITEMS = '请选择报价项目';

export async function priceList(db: Database, goodsId: number): Promise<PriceItem[]> {
  return await priceItems(db, goodsId);
}

/** Items in list order, grouped under their group titles. */
export function groupsOf(items: readonly PriceItem[]): QuoteGroup[] {
  const groups: QuoteGroup[] = [];
  for (const it of items) {
    let g = groups[groups.length - 1];
    if (!g || g.title !== it.group_title) groups.push((g = { title: it.group_title, projectjson: {} }));
    g.projectjson[it.title] = fenToYuan(it.price_fen);
  }
  return groups;
}

function quantityOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_QUANTITY ? n : null;
}

/**
 * Prices the master's chosen items from the list: the request says which items and how many,
 * the list says what each costs, so whatever price the request carries is never read.
 * The same item twice counts once with the quantities added.
 */
export function priceBill(list: readonly PriceItem[], chosen: unknown): { lines: BillLine[]; totalFen: number } {
  if (chosen === undefined || chosen === null || chosen === '') throw new Refusal(MSG_NO_ITEMS);
  if (!Array.isArray(chosen)) throw new Refusal('报价项目格式不正确');
  const byTitle = new Map(list.map((i) => [i.title, i]));
  const counts = new Map<string, number>();
  for (const c of chosen) {
    const title = c && typeof c === 'object' ? (c as { title?: unknown }).title : undefined;
    if (typeof title !== 'string' || title.trim() === '') throw new Refusal('报价项目格式不正确');
    if (!byTitle.has(title)) throw new Refusal(`报价项目“${title.slice(0, 40)}”不存在，请刷新后重试`);
    const num = quantityOf((c as { num?: unknown }).num);
    if (num === null) throw new Refusal(`“${title}”的数量不正确`);
    counts.set(title, (counts.get(title) ?? 0) + num);
  }
  const lines: BillLine[] = [];
  let totalFen = 0;
  for (const [title, num] of counts) {
    if (num === 0) continue;
    if (num > MAX_QUANTITY) throw new Refusal(`“${title}”的数量不正确`);
    const item = byTitle.get(title)!;
    lines.push({ title, price: fenToYuan(item.price_fen), num });
    totalFen += item.price_fen * num;
  }
  if (totalFen <= 0) throw new Refusal(MSG_NO_ITEMS);
  return { lines, totalFen };
}

/** A bill the platform prices for an order; the order's master then confirms it unchanged. */
export async function prepareBill(
  db: Database,
  b: { orderId: number; materpriceFen: number; inventory: string; by: string },
  now: number,
): Promise<void> {
  if (!Number.isSafeInteger(b.materpriceFen) || b.materpriceFen <= 0) throw new Refusal('请填写缴费金额');
  await savePreparedBill(db, b, now);
}

/** Yuan as the app sends it (number or text) to whole fen; anything that is not whole fen is null. */
export function yuanToFen(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,9}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0) return null;
  const fen = Math.round(n * 100);
  // 0.1 + 0.2 still counts as 30 fen; 0.305 does not
  return Math.abs(n * 100 - fen) < 1e-6 ? fen : null;
}
