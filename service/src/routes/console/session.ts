/*
 * Signs operators in and out, tells an operator who they are and changes their password. Signing
 * in works from the request body, while the other three act on the session that the access check
 * attached to the request, so they take no operator id from the caller.
 */
import { consoleHttp } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { changeOperatorPassword, operatorRecord, signInOperator, signOutOperator } from '../../domain/operators';
import type { HttpApp } from '../http';
import { clientKey } from '../limits';
import { ok } from '../util';
import { consoleRoute, operatorOf } from './access';

/** Signing in and out, and the operator's own account. */
export async function sessionRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.route({
    ...consoleRoute(consoleHttp.signIn),
    handler: async (req) => {
      const { name, password } = req.body;
      // The client key derived from the address goes along with the name and password.
      const s = await signInOperator(db, { name, password, client: clientKey(req.ip) }, clock.now());
      // The token is handed out in this answer; the other routes here return at most the
      // operator's record.
      return ok({ token: s.token, operator: operatorRecord(s.operator) }, '登录成功');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.signOut),
    handler: async (req) => {
      await signOutOperator(db, operatorOf(req), clock.now());
      return ok(null, '已退出登录');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.me),
    handler: async (req) => ok(operatorRecord(operatorOf(req).operator)),
  });

  app.route({
    ...consoleRoute(consoleHttp.password),
    handler: async (req) => {
      const o = await changeOperatorPassword(db, operatorOf(req), req.body.old, req.body.new, clock.now());
      return ok(operatorRecord(o), '密码已修改');
    },
  });
}
