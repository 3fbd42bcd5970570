import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { textOf, idOf } from '../domain/catalogue';
import { fenToYuan } from '../domain/money';
import { loadOrderBySn, MSG_NO_ORDER, type OrderRow } from '../domain/orders';
import { MSG_COUPON_MISSING } from '../domain/coupons';
import { PAY_TYPES, payOrder, paymentProvider, type PayType } from '../domain/payments';
import { balanceFen } from '../db/users';
import { findOrderByBillSn } from '../db/orders';
import { fieldsOf } from './catalogue';
import { customerActor } from './orders';
import { auth, ok, Refusal, userOf } from './util';

export async function paymentRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const provider = paymentProvider(deps.config);

  app.post('/api/Ordersystem/payorder', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const ordersn = textOf(f.ordersn, 64, '订单号').trim();
    if (!ordersn) throw new Refusal(MSG_NO_ORDER);
    const paytype = f.paytype;
    if (typeof paytype !== 'string' || !PAY_TYPES.includes(paytype as PayType)) throw new Refusal('请选择正确的支付方式');
    const order = loadOrderBySn(db, ordersn);
    // someone else's order answers like a missing one
    if (!order || order.user_id !== me.id) throw new Refusal(MSG_NO_ORDER);
    if (f.oid !== undefined && f.oid !== '' && idOf(f.oid, MSG_NO_ORDER) !== order.id) throw new Refusal(MSG_NO_ORDER);

    const r = payOrder(db, provider, { order, purpose: 'order', paytype: paytype as PayType, customer: customerActor(me), now: clock.now() });
    if (r.kind === 'paid') {
      return ok({ ordersn: r.order.ordersn, state: r.order.state, money: fenToYuan(balanceFen(db, me.id)) }, '支付成功');
    }
    return ok(r.info, '请完成支付');
  });

  // the bill (final fee): found by its own number; `yid` names one of the caller's coupons, or nothing
  app.post('/api/Ordersystem/payingListofmaters', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const materordersn = textOf(f.ordersn, 64, '订单号').trim();
    if (!materordersn) throw new Refusal(MSG_NO_ORDER);
    const paytype = f.paytype;
    if (typeof paytype !== 'string' || !PAY_TYPES.includes(paytype as PayType)) throw new Refusal('请选择正确的支付方式');
    const order = findOrderByBillSn(db, materordersn);
    if (!order || order.user_id !== me.id) throw new Refusal(MSG_NO_ORDER);
    if (f.oid !== undefined && f.oid !== '' && idOf(f.oid, MSG_NO_ORDER) !== order.id) throw new Refusal(MSG_NO_ORDER);
    const couponId = f.yid === undefined || f.yid === null || f.yid === '' ? null : idOf(f.yid, MSG_COUPON_MISSING);

    const r = payOrder(db, provider, { order, purpose: 'bill', paytype: paytype as PayType, customer: customerActor(me), now: clock.now(), couponId });
    if (r.kind === 'paid') {
      return ok({ ordersn: r.order.ordersn, materordersn, state: r.order.state, money: fenToYuan(balanceFen(db, me.id)) }, '支付成功');
    }
    return ok(r.info, '请完成支付');
  });
}
