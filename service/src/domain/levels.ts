import type { Database } from '../db';
import { gradingCounts, type GradingCounts } from '../db/master';
import { setLevel } from '../db/users';
import { listLevels, type LevelRow } from '../db/wallet';
import { levelRow } from './wallet';

export type { GradingCounts };

/** The badge of a master not graded yet. */
export const UNGRADED_IMAGE = '/static/images/index/l0.png';
export const UNGRADED_TITLE = '暂无等级';

/**
 * The success rate in ten-thousandths: of the orders that ended, those the customer confirmed. Orders
 * still in progress count toward the orders taken only; with none ended the rate is full.
 */
export function successBp(c: GradingCounts): number {
  const ended = c.done + c.failed;
  return ended === 0 ? 10_000 : Math.floor((c.done * 10_000) / ended);
}

/**
 * The highest level whose order count and success rate both hold, 0 when none does. A master past a
 * level's upper bound still holds it: the bound is where the next level starts.
 */
export function gradeFor(levels: readonly LevelRow[], c: GradingCounts): number {
  const bp = successBp(c);
  let best = 0;
  for (const l of levels) if (c.taken >= l.order_min && bp >= l.sus_bp && l.level > best) best = l.level;
  return best;
}

/** Grades a master again from the orders taken so far; answers the new level. */
export async function regradeMaster(db: Database, masterId: number): Promise<number> {
  const level = gradeFor(await listLevels(db), await gradingCounts(db, masterId));
  await setLevel(db, masterId, level);
  return level;
}

export interface LevelRecord {
  level: number;
  title: string;
  image: string;
  order_min: number;
  order_max: number;
  sus_bl: number;
  divide_bl: number;
}

const fraction = (bp: number) => bp / 10_000;

function recordOf(l: LevelRow): LevelRecord {
  return {
    level: l.level,
    title: l.title,
    image: l.image,
    order_min: l.order_min,
    order_max: l.order_max,
    sus_bl: fraction(l.sus_bp),
    divide_bl: fraction(l.divide_bp),
  };
}

/** The grading table and where the master stands in it. */
export async function levelData(db: Database, master: { id: number; level: number }) {
  const table = await listLevels(db);
  const counts = await gradingCounts(db, master.id);
  // an ungraded master is paid the share of the nearest level until the first grading
  const main_levelinfo: LevelRecord =
    master.level <= 0
      ? {
          level: 0,
          title: UNGRADED_TITLE,
          image: UNGRADED_IMAGE,
          order_min: 0,
          order_max: 0,
          sus_bl: 0,
          divide_bl: fraction((await levelRow(db, 0)).divide_bp),
        }
      : recordOf(await levelRow(db, master.level));
  return {
    main_levelinfo,
    levedata: table.map(recordOf),
    ordernum: counts.taken,
    sucblv: successBp(counts) / 100,
  };
}
