import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  canAct,
  canSee,
  CONSOLE_TOKEN_HEADER,
  MSG_CHANGE_FIRST,
  MSG_CONSOLE_SIGN_IN,
  MSG_NO_RIGHT,
  type Access,
  type Area,
  type ConsoleRoute,
} from '@tovrin/contract/console';
import { operatorForToken, type OperatorSession } from '../../domain/operators';
import type { AuditActor } from '../../domain/audit';

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the console's access check on every route but sign-in */
    operator: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** who may call the route: only routes made by `consoleRoute` have it */
    consoleAccess?: Access;
  }
}

/** A console request that is not served: 401 (sign in again) or 403 (no right, or the password first). */
export class ConsoleDenied extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleDenied';
  }
}

const HEADER = CONSOLE_TOKEN_HEADER.toLowerCase();

function tokenOf(req: FastifyRequest): string {
  const t = req.headers[HEADER];
  return typeof t === 'string' ? t.trim() : '';
}

/** Whether `access` lets this signed-in operator through; throws the answer when not. */
function check(s: OperatorSession, access: Access): void {
  if (access === 'open' || access === 'self') return;
  if (s.operator.must_change === 1) throw new ConsoleDenied(403, MSG_CHANGE_FIRST);
  const role = s.operator.role;
  const allowed = 'sees' in access ? canSee(role, access.sees) : canAct(role, access.acts);
  if (!allowed) throw new ConsoleDenied(403, MSG_NO_RIGHT);
}

function guard(access: Access) {
  // before validation, so a request without the right is told so rather than what is wrong with its fields
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (access === 'open') return;
    const { db, clock } = req.server.deps;
    const token = tokenOf(req);
    const s = token ? await operatorForToken(db, token, clock.now()) : undefined;
    if (!s) throw new ConsoleDenied(401, MSG_CONSOLE_SIGN_IN);
    req.operator = s;
    check(s, access);
  };
}

/**
 * A row of the console's table as Fastify route options, with the access check the row names. Every
 * console route is made with it (the console refuses to start with one that is not):
 * `app.route({ ...consoleRoute(consoleHttp.me), handler })`.
 */
export function consoleRoute<R extends ConsoleRoute>(row: R) {
  return {
    method: row.method,
    url: row.url,
    schema: row.schema as R['schema'],
    preValidation: guard(row.access),
    config: { consoleAccess: row.access },
  };
}

/** The operator signed in on this request; only on routes whose access is not `open`. */
export function operatorOf(req: FastifyRequest): OperatorSession {
  if (!req.operator) throw new ConsoleDenied(401, MSG_CONSOLE_SIGN_IN);
  return req.operator;
}

/** Who the audit names for this request's changes. */
export function actorOf(req: FastifyRequest): AuditActor {
  const { operator } = operatorOf(req);
  return { id: operator.id, name: operator.name };
}

/**
 * For a finer right than the route's own (one part of 内容, one action of a screen): throws 403 unless
 * this request's operator sees (or acts on) `area`.
 */
export function demand(req: FastifyRequest, how: 'sees' | 'acts', area: Area): void {
  check(operatorOf(req), how === 'sees' ? { sees: area } : { acts: area });
}
