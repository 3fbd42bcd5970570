import type { AppDeps } from '../../deps';
import type { HttpApp } from '../http';
import { sessionRoutes } from './session';
import { inboxRoutes } from './inbox';

export type ConsoleArea = (app: HttpApp, deps: AppDeps) => Promise<void>;

/**
 * The console's API, one area a line (each in a file of this folder). Every route an area makes comes
 * from a row of `consoleHttp` through `consoleRoute`, which checks who may call it.
 */
export const CONSOLE_AREAS: Readonly<Record<string, ConsoleArea>> = {
  session: sessionRoutes,
  inbox: inboxRoutes,
};
