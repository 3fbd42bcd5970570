import type { AppDeps } from '../../deps';
import type { HttpApp } from '../http';
import { reviewRoutes } from './review';
import { sessionRoutes } from './session';
import { usersRoutes } from './users';
import { withdrawalsRoutes } from './withdrawals';
import { orderRoutes } from './orders';
import { dashboardRoutes } from './dashboard';
import { contentRoutes } from './content';
import { operatorRoutes } from './operators';
import { auditRoutes } from './audit';
import { inboxRoutes } from './inbox';

export type ConsoleArea = (app: HttpApp, deps: AppDeps) => Promise<void>;

/**
 * The console's API, one area a line (each in a file of this folder). Every route an area makes comes
 * from a row of `consoleHttp` through `consoleRoute`, which checks who may call it.
 */
export const CONSOLE_AREAS: Readonly<Record<string, ConsoleArea>> = {
  session: sessionRoutes,
  users: usersRoutes,
  withdrawals: withdrawalsRoutes,
  review: reviewRoutes,
  orders: orderRoutes,
  dashboard: dashboardRoutes,
  content: contentRoutes,
  operators: operatorRoutes,
  audit: auditRoutes,
  inbox: inboxRoutes,
};
