/*
 * Answers the signed-in user's coupon list by type and page; the merge hook runs before
 * validation, so the handler can take its fields from the query alone.
 */
import type { AppDeps } from '../deps';
import { listCoupons } from '../db/coupons';
import { PAGE_SIZE } from '../domain/catalogue';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok, userOf } from './util';

export async function couponRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.coupons,
    handler: async (req) => ok(await listCoupons(db, userOf(req).id, req.query.type, req.query.page, PAGE_SIZE, clock.now())),
  });
}
