import { Type, type Static } from '@sinclair/typebox';
import { answerOf } from '../http/answers';
import { route } from '../http/table';
import * as at from './paths';
import { consoleRoute } from './row';

export const DASHBOARD_DAYS = 30;

const Count = Type.Object({ n: Type.Integer(), amount: Type.Number() }, { additionalProperties: true });

/** The waiting counts, each for the screen that handles it. */
export const Waiting = Type.Object(
  {
    withdrawals: Type.Integer(),
    applications: Type.Integer(),
    skills: Type.Integer(),
    aftersales: Type.Integer(),
    feedback: Type.Integer(),
    unanswered: Type.Integer(),
  },
  { additionalProperties: true },
);
export type Waiting = Static<typeof Waiting>;

export const Dashboard = Type.Object(
  {
    /** China date of "today" */
    today: Type.String(),
    /** today's orders by state */
    orders: Type.Array(Type.Object({ state: Type.Integer(), n: Type.Integer() }, { additionalProperties: true })),
    /** payments settled today, yuan */
    takings: Count,
    /** refunds asked for today, yuan */
    refunds: Count,
    /** only the counts the operator's role may act on or see */
    waiting: Type.Partial(Waiting),
  },
  { additionalProperties: true },
);
export type Dashboard = Static<typeof Dashboard>;

export const DashboardTrend = Type.Object(
  {
    days: Type.Array(Type.String()),
    orders: Type.Array(Type.Integer()),
    /** yuan */
    takings: Type.Array(Type.Number()),
  },
  { additionalProperties: true },
);
export type DashboardTrend = Static<typeof DashboardTrend>;

/** 工作台: every operator sees it; what waits is shown only for the screens their role sees. */
export const dashboardHttp = {
  dashboard: consoleRoute(route('GET', at.CONSOLE_DASHBOARD, { response: answerOf(Dashboard) }), { sees: 'dashboard' }),
  dashboardTrend: consoleRoute(route('GET', at.CONSOLE_DASHBOARD_TREND, { response: answerOf(DashboardTrend) }), {
    sees: 'dashboard',
  }),
};
