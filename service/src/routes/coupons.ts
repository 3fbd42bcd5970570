/*
 * Serves the signed-in user's coupon list, one page at a time, over GET or POST.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { listCoupons } from '../db/coupons';
import { PAGE_SIZE } from '../domain/catalogue';
import { couponListBody } from '../schemas/coupons';
import { answers } from '../schemas/answers';
import type { Static } from '../schemas/fields';
import { mergeBodyIntoQuery, ok, userOf } from './util';

export async function couponRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // The hook runs ahead of schema validation, so couponListBody checks the query as the hook
  // leaves it, and the handler reads only req.query for both methods.
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route<{ Querystring: Static<typeof couponListBody> }>({
    method: ['GET', 'POST'],
    url: '/api/user/my_couponslst',
    schema: { response: answers.coupons, querystring: couponListBody },
    handler: async (req) => ok(listCoupons(db, userOf(req).id, req.query.type, req.query.page, PAGE_SIZE, clock.now())),
  });
}
