import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** One chart of the master's statistics: a value per time label. */
export const StatisticsSeries = Type.Union([
  Type.Object({ title: Type.Literal('接单量'), time: Type.Array(Type.String()), order_count: Type.Array(Type.Number()) }, open),
  Type.Object({ title: Type.Literal('收益'), time: Type.Array(Type.String()), total_amount: Type.Array(Type.Number()) }, open),
  Type.Object({ title: Type.Literal('成功率'), time: Type.Array(Type.String()), cglv: Type.Array(Type.Number()) }, open),
  Type.Object({ title: Type.Literal('上门率'), time: Type.Array(Type.String()), smlv: Type.Array(Type.Number()) }, open),
]);
export type StatisticsSeries = Static<typeof StatisticsSeries>;

/** The master's figures for a period, with the charts of its days or weeks. */
export const MasterStatistics = Type.Object(
  {
    ordernum: Type.Integer(),
    /** percent of the orders taken that the customer confirmed */
    sucblv: Type.Number(),
    /** percent of the orders taken where the master signed in on arrival */
    closeblv: Type.Number(),
    /** yuan */
    incomemoney: Type.Number(),
    shuju: Type.Array(StatisticsSeries),
  },
  open,
);
export type MasterStatistics = Static<typeof MasterStatistics>;

/** 1 today, 2 yesterday, 3 last week, 4 last month, 5 all time, 6 this week. */
export type PeriodType = 1 | 2 | 3 | 4 | 5 | 6;
export const PERIOD_TYPES: readonly PeriodType[] = [1, 2, 3, 4, 5, 6];
