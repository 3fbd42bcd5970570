import type { Database } from '../db';
import { hasRows, insertLevel } from '../db/seed';

export interface LevelSeed {
  level: number;
  title: string;
  order_min: number;
  /** 0: no upper bound */
  order_max: number;
  /** required success rate, ten-thousandths */
  sus_bp: number;
  /** the master's share of an order, ten-thousandths */
  divide_bp: number;
}

export const LEVEL_SEEDS: readonly LevelSeed[] = [
  { level: 1, title: '见习', order_min: 0, order_max: 50, sus_bp: 8000, divide_bp: 7000 },
  { level: 2, title: '初级', order_min: 51, order_max: 200, sus_bp: 8500, divide_bp: 7500 },
  { level: 3, title: '中级', order_min: 201, order_max: 500, sus_bp: 9000, divide_bp: 8000 },
  { level: 4, title: '高级', order_min: 501, order_max: 0, sus_bp: 9500, divide_bp: 8500 },
];

/** The grading table; an existing one is left alone. */
export async function seedLevels(db: Database): Promise<boolean> {
  if (await hasRows(db, 'master_levels')) return false;
  await db.tx(async () => {
    for (const l of LEVEL_SEEDS) await insertLevel(db, { ...l, image: `/static/images/index/l${l.level}.png` });
  });
  return true;
}
