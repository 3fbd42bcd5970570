import type { Area } from './roles';
import type { Route, RouteSchema } from '../http/table';

// A row of the console's table, apart from the table itself, so that each area's file can make its rows
// and the table can take them in without an import cycle.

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
