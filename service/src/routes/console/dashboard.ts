/*
 * Registers two console routes that answer with figures taken at the clock's current time. The
 * first narrows what it asks for to the areas the operator's role may see; the trend is asked for
 * without regard to role.
 */
import { canSee, consoleHttp, WAITING } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { dashboard, dashboardTrend } from '../../domain/console-orders';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { consoleRoute, operatorOf } from './access';

/** 工作台: today's figures, what waits for whom, and the last days' trend. */
export async function dashboardRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.route({
    ...consoleRoute(consoleHttp.dashboard),
    handler: async (req) => {
      const { role } = operatorOf(req).operator;
      // Items outside the role's areas are dropped here, before the query.
      const shown = WAITING.filter((w) => canSee(role, w.area)).map((w) => w.key);
      return ok(await dashboard(db, clock.now(), shown));
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.dashboardTrend),
    handler: async () => ok(await dashboardTrend(db, clock.now())),
  });
}
