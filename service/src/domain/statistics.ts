import { PERIOD_TYPES, type PeriodType } from '@tovrin/contract';
import type { Db } from '../db';
import { masterTotals, type MasterTotals, type TotalsGrain } from '../db/master-totals';
import { fenToYuan } from '@tovrin/contract';
import { chinaCalendar, chinaDayStart, chinaMonthStart, DAY_MS as DAY, HOUR_MS as HOUR } from '../time';

export { PERIOD_TYPES, type PeriodType };

export interface Bucket {
  label: string;
  start: number;
  end: number;
}

/** The figures count [start, end); the series has one point per bucket, made of the totals of one grain. */
export interface Period {
  start: number;
  end: number;
  grain: TotalsGrain;
  buckets: Bucket[];
}

const pad = (n: number) => String(n).padStart(2, '0');

function hours(start: number): Bucket[] {
  return Array.from({ length: 24 }, (_, h) => ({ label: `${pad(h)}:00`, start: start + h * HOUR, end: start + (h + 1) * HOUR }));
}

function days(start: number, end: number): Bucket[] {
  const out: Bucket[] = [];
  for (let t = start; t < end; t += DAY) {
    const c = chinaCalendar(t);
    out.push({ label: `${pad(c.m + 1)}-${pad(c.d)}`, start: t, end: t + DAY });
  }
  return out;
}

/** Periods follow the China calendar. */
export function periodOf(type: PeriodType, now: number): Period {
  const today = chinaDayStart(now);
  const { y, m, weekday } = chinaCalendar(now);
  const monday = today - ((weekday + 6) % 7) * DAY;
  switch (type) {
    case 1:
      return { start: today, end: today + DAY, grain: 'hour', buckets: hours(today) };
    case 2:
      return { start: today - DAY, end: today, grain: 'hour', buckets: hours(today - DAY) };
    case 6:
      return { start: monday, end: monday + 7 * DAY, grain: 'day', buckets: days(monday, monday + 7 * DAY) };
    case 3:
      return { start: monday - 7 * DAY, end: monday, grain: 'day', buckets: days(monday - 7 * DAY, monday) };
    case 4: {
      const start = chinaMonthStart(y, m - 1);
      const end = chinaMonthStart(y, m);
      return { start, end, grain: 'day', buckets: days(start, end) };
    }
    case 5: {
      // everything so far; the series shows the last twelve months
      const buckets = Array.from({ length: 12 }, (_, i) => {
        const start = chinaMonthStart(y, m - 11 + i);
        const c = chinaCalendar(start);
        return { label: `${c.y}-${pad(c.m + 1)}`, start, end: chinaMonthStart(y, m - 10 + i) };
      });
      return { start: 0, end: Number.MAX_SAFE_INTEGER, grain: 'month', buckets };
    }
  }
}

export interface Figures {
  ordernum: number;
  /** percent of the orders taken that the customer confirmed */
  sucblv: number;
  /** percent of the orders taken where the master signed in on arrival */
  closeblv: number;
  incomemoney: number;
}

const rate = (part: number, whole: number) => (whole ? Math.round((part * 10_000) / whole) / 100 : 0);

export type TakenCounts = Pick<MasterTotals, 'taken' | 'confirmed' | 'arrived'>;

/** The figures of one span from what the database counted there. */
export function figuresOf(c: TakenCounts, incomeFen: number): Figures {
  return {
    ordernum: c.taken,
    sucblv: rate(c.confirmed, c.taken),
    closeblv: rate(c.arrived, c.taken),
    incomemoney: fenToYuan(incomeFen),
  };
}

export type Series =
  | { title: '接单量'; time: string[]; order_count: number[] }
  | { title: '收益'; time: string[]; total_amount: number[] }
  | { title: '成功率'; time: string[]; cglv: number[] }
  | { title: '上门率'; time: string[]; smlv: number[] };

const sum = (rows: readonly MasterTotals[]) =>
  rows.reduce(
    (t, r) => ({
      taken: t.taken + r.taken,
      confirmed: t.confirmed + r.confirmed,
      arrived: t.arrived + r.arrived,
      income_fen: t.income_fen + r.income_fen,
    }),
    { taken: 0, confirmed: 0, arrived: 0, income_fen: 0 },
  );

/**
 * A master's figures and series over a period, from the running totals of the orders they took and the shares
 * they were paid: one row per hour, day or month of the period (all time: per month worked), never the orders.
 */
export async function masterStatistics(db: Db, masterId: number, type: PeriodType, now: number) {
  const period = periodOf(type, now);
  const rows = await masterTotals(db, masterId, period.grain, period);
  const figures = (rows: readonly MasterTotals[]) => {
    const t = sum(rows);
    return figuresOf(t, t.income_fen);
  };
  const per = period.buckets.map((b) => figures(rows.filter((r) => r.start_at >= b.start && r.start_at < b.end)));
  const time = period.buckets.map((b) => b.label);
  return {
    ...figures(rows),
    shuju: [
      { title: '接单量', time, order_count: per.map((f) => f.ordernum) },
      { title: '收益', time, total_amount: per.map((f) => f.incomemoney) },
      { title: '成功率', time, cglv: per.map((f) => f.sucblv) },
      { title: '上门率', time, smlv: per.map((f) => f.closeblv) },
    ] satisfies Series[],
  };
}
