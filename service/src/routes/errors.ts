import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { AppDeps } from '../deps';
import { databaseUnavailable } from '../db';
import { Refusal } from '../refusal';
import { clientErrorMessage, fail, validationMessage } from './util';

/** What a client is told while the database cannot be reached. */
export const MSG_BUSY = '服务繁忙，请稍后再试';

/**
 * A request's fault as the envelope: a refusal or a malformed request is HTTP 200 with code 0 and words a
 * person can act on; a database that cannot be reached is 503; anything else is logged and 500.
 */
export function answerErrors(
  app: FastifyInstance,
  deps: AppDeps,
  /** a listener's own faults, answered before the others (null: not one of them) */
  own: (err: FastifyError, reply: FastifyReply) => FastifyReply | null = () => null,
): void {
  let unavailableToldAt = 0;
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const answered = own(err, reply);
    if (answered) return answered;
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message, data: null });
    if (err.validation) {
      // the refusal words sit in the schema of the part that failed (body, querystring)
      const schema = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[err.validationContext ?? ''];
      return reply.code(200).send(fail(validationMessage(err.validation, schema)));
    }
    if (databaseUnavailable(err)) {
      // one line now and then, not a stack per request while the database is away
      if (Date.now() - unavailableToldAt > 5000) {
        unavailableToldAt = Date.now();
        deps.log?.(`database unavailable (${err.message}); requests are refused until it is back`);
      }
      return reply.code(503).send({ code: 0, msg: MSG_BUSY, data: null });
    }
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.code(200).send(fail(clientErrorMessage(err)));
    deps.log?.(`error ${req.method} ${req.routeOptions.url ?? req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });
}
