import type { Operator } from './operator';
import { ConsoleSignIn, OperatorRecord } from './operator';
import { consoleRoute } from './row';
import { usersRoutes } from './users';
import { withdrawalsRoutes } from './withdrawals';
import { reviewRoutes } from './review';
import { passwordBody, signInBody } from './session';
import { ordersHttp } from './orders';
import { dashboardHttp } from './dashboard';
import * as at from './paths';
import { inboxHttp } from './inbox';
import { answerOf } from '../http/answers';
import { answering, route, type AnswerOfRoute, type Method, type RequestOfRoute } from '../http/table';
import { contentHttp } from './content';
import { operatorsHttp } from './operators';
import { auditHttp } from './audit';

export { consoleRoute, type Access, type ConsoleRoute } from './row';

const none = {};

/** The console's API: one row per route, read by the service's routes and the console's client alike. */
export const consoleHttp = {
  // signing in and the operator's own account
  signIn: consoleRoute(route('POST', at.CONSOLE_SIGN_IN, { body: signInBody, response: answerOf(ConsoleSignIn) }), 'open'),
  signOut: consoleRoute(route('POST', at.CONSOLE_SIGN_OUT, none, answering<null>()), 'self'),
  me: consoleRoute(route('GET', at.CONSOLE_ME, { response: answerOf(OperatorRecord) }, answering<Operator>()), 'self'),
  password: consoleRoute(
    route('POST', at.CONSOLE_PASSWORD, { body: passwordBody, response: answerOf(OperatorRecord) }, answering<Operator>()),
    'self',
  ),
  ...usersRoutes,
  ...withdrawalsRoutes,
  ...reviewRoutes,
  ...ordersHttp,
  ...dashboardHttp,
  ...contentHttp,
  ...operatorsHttp,
  ...auditHttp,
  ...inboxHttp,
};

type Table = typeof consoleHttp;

/** The console's table by address: what the client sends to each and what a success brings back in `data`. */
export type ConsoleApi = {
  [K in keyof Table as Table[K]['url']]: { request: RequestOfRoute<Table[K]>; answer: AnswerOfRoute<Table[K]> };
};
export type ConsoleAddress = keyof ConsoleApi;
export type ConsoleRequestOf<U extends ConsoleAddress> = ConsoleApi[U]['request'];
export type ConsoleAnswerOf<U extends ConsoleAddress> = ConsoleApi[U]['answer'];
export type { Method };
