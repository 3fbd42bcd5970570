/*
 * Lists operator accounts and lets an operator add, disable or reset one, handing each change to
 * the domain with the acting operator and the current time. Every account leaves through one
 * mapper, and disabling or resetting reads the account back from the list so the answer shows it
 * after the change.
 */
import { consoleHttp, type OperatorEntry } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import {
  addOperator,
  disableOperator,
  operatorList,
  operatorRecord,
  resetOperator,
  type ListedOperator,
  type OperatorRow,
} from '../../domain/operators';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { actorOf, consoleRoute } from './access';

/**
 * A row that carries no last sign-in comes out as null, not as a missing field.
 */
const entry = (o: OperatorRow & { last_sign_in_at?: number | null }): OperatorEntry => ({
  ...operatorRecord(o),
  disabled: o.disabled_at !== null,
  last_sign_in_at: o.last_sign_in_at ?? null,
  created_at: o.created_at,
});

/**
 * A reason of spaces only becomes undefined, while " left " becomes "left".
 */
const reasonOf = (r: string) => r.trim() || undefined;

/** 操作员: the same account changes as the command line's operator commands, audited the same way. */
export async function operatorRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // Reads the whole list to find one id; the `!` relies on the id coming from a change that has
  // just succeeded.
  const listed = async (id: number) => (await operatorList(db)).find((o: ListedOperator) => o.id === id)!;

  app.route({
    ...consoleRoute(consoleHttp.operators),
    handler: async () => ok((await operatorList(db)).map(entry)),
  });

  app.route({
    ...consoleRoute(consoleHttp.operatorAdd),
    handler: async (req) => {
      const { operator, password } = await addOperator(db, actorOf(req), req.body, clock.now());
      return ok({ operator: entry(operator), password }, '操作员已添加');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.operatorDisable),
    handler: async (req) => {
      const o = await disableOperator(db, actorOf(req), req.body.id, clock.now(), reasonOf(req.body.reason));
      return ok(entry(await listed(o.id)), '已停用');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.operatorReset),
    handler: async (req) => {
      const { operator, password } = await resetOperator(db, actorOf(req), req.body.id, clock.now(), reasonOf(req.body.reason));
      return ok({ operator: entry(await listed(operator.id)), password }, '密码已重置');
    },
  });
}
