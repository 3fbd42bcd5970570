/*
 * Serves the audit log a page at a time: the query goes straight to `auditPage`, and
 * `consoleRoute` adds the access check named by the table row.
 */
import { consoleHttp } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { auditPage } from '../../domain/audit';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { consoleRoute } from './access';

/** 审计日志: every change, newest first. */
export async function auditRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db } = deps;
  app.route({
    ...consoleRoute(consoleHttp.audit),
    handler: async (req) => ok(await auditPage(db, req.query)),
  });
}
