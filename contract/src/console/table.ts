import type { Operator } from './operator';
import { ConsoleSignIn, OperatorRecord } from './operator';
import type { Area } from './roles';
import { passwordBody, signInBody } from './session';
import { ordersHttp } from './orders';
import { dashboardHttp } from './dashboard';
import * as at from './paths';
import { answerOf } from '../http/answers';
import {
  answering,
  route,
  type AnswerOfRoute,
  type Method,
  type RequestOfRoute,
  type Route,
  type RouteSchema,
} from '../http/table';

/**
 * Who may call a console route:
 * - `open`: anyone (signing in);
 * - `self`: any signed-in operator, also one whose password is still the one-time one;
 * - `{ sees }` / `{ acts }`: an operator whose role sees, or may change, that area (see roles.ts),
 *   once their one-time password is changed.
 */
export type Access = 'open' | 'self' | { sees: Area } | { acts: Area };

export type ConsoleRoute<U extends string = string, S extends RouteSchema = RouteSchema, A = unknown, I = unknown> = Route<
  U,
  S,
  A,
  I
> & { access: Access };

/** A row of the console's table: a route of the app's kind with who may call it. */
export function consoleRoute<U extends string, S extends RouteSchema, A, I>(
  r: Route<U, S, A, I>,
  access: Access,
): ConsoleRoute<U, S, A, I> {
  return { ...r, access };
}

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
  ...ordersHttp,
  ...dashboardHttp,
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
