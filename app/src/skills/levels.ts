/** The grading table as the level certification page draws it. */
import type { LevelRow } from '@tovrin/contract';

/**
 * A fraction as a whole percentage: 0.7 → "70%", 0.575 → "57.5%". Multiplying by 100 in
 * binary floating point leaves noise (0.575 × 100 = 57.49999…), which the rounding to six
 * places takes off before the number is written.
 */
export function percentText(fraction: number | string): string {
  const n = Number(fraction);
  if (!Number.isFinite(n)) return '';
  return String(Number((n * 100).toFixed(6))) + '%';
}

/** An absent, empty or 0 upper bound means no upper bound. */
const noUpperBound = (max: unknown) => max === undefined || max === null || max === '' || Number(max) === 0;

/** The orders a level covers: "51-200单", or "501-无限单" when it has no upper bound. */
export function orderRange(min: number | string, max: number | string | null | undefined): string {
  return `${min}-${noUpperBound(max) ? '无限' : max}单`;
}

export interface LevelLine {
  /** 级别 */
  title: string;
  /** 接单量 */
  orders: string;
  /** 成功率 */
  success: string;
  /** 分成 */
  share: string;
}

/** One table line per level, in the order the service sent them. */
export function levelLines(rows: readonly LevelRow[] | null | undefined): LevelLine[] {
  return (rows ?? []).map((r) => ({
    title: r.title,
    orders: orderRange(r.order_min, r.order_max),
    success: percentText(r.sus_bl),
    share: percentText(r.divide_bl),
  }));
}
