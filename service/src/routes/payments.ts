/*
 * Lets a customer pay either an order or its later bill. Both routes find the order by the number
 * sent, refuse unless it belongs to the caller, and hand over to payOrder with a purpose of
 * 'order' or 'bill'. The result decides the answer: a payment already settled returns the order's
 * state and the remaining balance, anything else returns the info needed to finish paying.
 */
import type { AppDeps } from '../deps';
import { fenToYuan } from '@tovrin/contract';
import { loadOrderBySn, MSG_NO_ORDER } from '../domain/orders';
import { payOrder } from '../domain/payments';
import { balanceFen } from '../db/users';
import { findOrderByBillSn } from '../db/orders';
import { billCouponBody, http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { customerActor } from './orders';
import { checkLater, mergeBodyIntoQuery, ok, Refusal, userOf } from './util';

export async function paymentRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock, payments: provider } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.payOrder,
    handler: async (req) => {
      const me = userOf(req);
      const { paytype, oid } = req.query;
      const order = await loadOrderBySn(db, req.query.ordersn.trim());
      // someone else's order answers like a missing one
      if (!order || order.user_id !== me.id) throw new Refusal(MSG_NO_ORDER);
      // The id is compared only when it was sent as a number; a mismatch gets the same words as an
      // order that does not exist.
      if (typeof oid === 'number' && oid !== order.id) throw new Refusal(MSG_NO_ORDER);

      const r = await payOrder(db, provider, { order, purpose: 'order', paytype, customer: customerActor(me), now: clock.now() });
      if (r.kind === 'paid') {
        // The balance is read after payOrder has returned, so it is the figure after this payment.
        return ok({ ordersn: r.order.ordersn, state: r.order.state, money: fenToYuan(await balanceFen(db, me.id)) }, '支付成功');
      }
      return ok(r.info, '请完成支付');
    },
  });

  // the bill (final fee): found by its own number; `yid` names one of the caller's coupons, or nothing
  app.route({
    ...http.payBill,
    handler: async (req) => {
      const me = userOf(req);
      const { paytype, oid } = req.query;
      const materordersn = req.query.ordersn.trim();
      const order = await findOrderByBillSn(db, materordersn);
      if (!order || order.user_id !== me.id) throw new Refusal(MSG_NO_ORDER);
      if (typeof oid === 'number' && oid !== order.id) throw new Refusal(MSG_NO_ORDER);
      // Checked only after the ownership test, so a wrong bill number is reported before a
      // malformed coupon.
      const couponId = checkLater(req, billCouponBody, req.query).yid;

      const r = await payOrder(db, provider, {
        order,
        purpose: 'bill',
        paytype,
        customer: customerActor(me),
        now: clock.now(),
        couponId,
      });
      if (r.kind === 'paid') {
        return ok(
          { ordersn: r.order.ordersn, materordersn, state: r.order.state, money: fenToYuan(await balanceFen(db, me.id)) },
          '支付成功',
        );
      }
      return ok(r.info, '请完成支付');
    },
  });
}
