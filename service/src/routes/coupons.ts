import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { listCoupons, type CouponTab } from '../db/coupons';
import { intOf, pageOf, PAGE_SIZE } from '../domain/catalogue';
import { fieldsOf } from './catalogue';
import { auth, ok, Refusal, userOf } from './util';

export async function couponRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.route({
    method: ['GET', 'POST'],
    url: '/api/user/my_couponslst',
    preHandler: auth,
    handler: async (req) => {
      const f = fieldsOf(req);
      const tab = intOf(f.type, 1, '优惠券类型不正确');
      if (tab !== 1 && tab !== 2 && tab !== 3) throw new Refusal('优惠券类型不正确');
      return ok(listCoupons(db, userOf(req).id, tab as CouponTab, pageOf(f.page), PAGE_SIZE, clock.now()));
    },
  });
}
