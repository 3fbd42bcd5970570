/*
 * Serves what a customer does with orders already placed: list, detail, timeline, cancel or
 * delete, confirm, change the appointment, ask for a refund, evaluate, and read pay records. The
 * changing handlers tidy the request's fields, build an actor from the signed-in user and hand
 * over to the domain functions. Detail and timeline first pass through ownOrderBySn, and so
 * viewerOf; refund and evaluation pictures go through picturesOf. A problem found here is thrown
 * as a Refusal before the order is touched.
 */
import type { FastifyRequest } from 'fastify';
import { ServiceKind } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { findOwnAddress, placeOf } from '../db/address';
import { listCustomerOrders, listPayRecords, orderParties, orderTimeline, toOrderRecord } from '../db/orders';
import { textOf } from '../domain/catalogue';
import { loadOrderBySn, MSG_NO_ORDER, OrderState, type Action, type OrderRow } from '../domain/orders';
import { applyTransition } from '../domain/orders/machine';
import { cancelAppointment } from '../domain/payments';
import { http, refundRequestBody, type orderBySnBody, type Static } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { customerActor } from './orders';
import { checkLater, mergeBodyIntoQuery, ok, Refusal, sendKept, userOf, type UserRow } from './util';
import { confirmOrder, evaluateOrder } from '../domain/completion';
import { masterActor } from './master';
import { isOurUpload, type PhotoStore } from '../domain/master';

export { EVALUATION_MAX, REASON_MAX, REQUEST_REASON_MAX, REQUEST_TEXT_MAX } from '@tovrin/contract/http';
export const PICTURES_MAX = 3;

/**
 * Who is looking: the order's customer, its master, or a master looking at an order still offered to
 * everyone (a repair waiting for its master). Anyone else is told the order does not exist.
 */
export function viewerOf(o: OrderRow, u: UserRow): 'customer' | 'master' | null {
  // Ownership is tested first, so a master who placed the order himself sees it as its customer,
  // even when he is also its rider.
  if (o.user_id === u.id) return 'customer';
  if (!u.is_master) return null;
  if (o.rider === u.id) return 'master';
  // Once a rider is set or the state leaves PAID, the order is hidden from the other masters
  // again.
  if (o.rider === null && o.state === OrderState.PAID && o.topserver === ServiceKind.REPAIR) return 'master';
  return null;
}

/** Picture addresses joined by ",": at most `max` pictures our upload route stored, given back in the same form. */
export function picturesOf(joined: string, store: PhotoStore, max = PICTURES_MAX): string {
  // Blank pieces are dropped before counting, so "a, ,b" is two pictures and comes back as "a,b",
  // and an empty string gives an empty string rather than a refusal.
  const list = joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length > max) throw new Refusal(`最多上传${max}张图片`);
  // One bad address refuses the whole list; nothing is silently left out.
  for (const p of list) {
    if (p.length > 500 || !isOurUpload(p, store)) throw new Refusal('图片地址不正确');
  }
  return list.join(',');
}

export async function customerOrderRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock, payments: provider } = deps;
  const photos: PhotoStore = { root: deps.files.root, publicUrl: deps.config.publicUrl };
  app.addHook('preValidation', mergeBodyIntoQuery);

  // Loads the order by its number and works out who is looking; the viewer is returned too, since
  // the detail route shapes its record by it.
  const ownOrderBySn = async (req: FastifyRequest<{ Querystring: Static<typeof orderBySnBody> }>) => {
    const ordersn = req.query.ordersn.trim();
    const o = ordersn ? await loadOrderBySn(db, ordersn) : undefined;
    const viewer = o ? viewerOf(o, userOf(req)) : null;
    // An unknown number, a blank one and somebody else's order get the same words, so the answer
    // does not tell whether the order exists.
    if (!o || !viewer) throw new Refusal(MSG_NO_ORDER);
    return { o, viewer };
  };

  app.route({
    ...http.orderList,
    handler: async (req, reply) => {
      const { type: state, topserver, page } = req.query;
      const me = userOf(req);
      // Values other than 1 and 2 become null, so they share one key and one query below.
      const kind = topserver === 1 || topserver === 2 ? topserver : null;
      // The key holds each value the list query depends on: user, kind, state and page. A new
      // filter must join it, or two different lists would share a key.
      return sendKept(reply, db, `${me.id}:${kind}:${state}:${page}`, async () => {
        const rows = await listCustomerOrders(db, { userId: me.id, topserver: kind, state, page });
        const records = [];
        // Records are built one after another, which keeps the order of the rows and runs one
        // toOrderRecord at a time.
        for (const o of rows) records.push(await toOrderRecord(db, o, 'customer'));
        return ok(records);
      });
    },
  });

  // op 1 and 2 (and none) answer the same record; the callers only read different parts of it
  app.route({
    ...http.orderDetail,
    handler: async (req) => {
      const { o, viewer } = await ownOrderBySn(req);
      return ok(await toOrderRecord(db, o, viewer));
    },
  });

  app.route({
    ...http.orderTimeline,
    handler: async (req) => ok(await orderTimeline(db, (await ownOrderBySn(req)).o.id)),
  });

  app.route({
    ...http.orderCancel,
    handler: async (req) => {
      const me = userOf(req);
      const { orderid: id, type, restype } = req.query;
      const actor = customerActor(me);
      if (type === 1) {
        await cancelAppointment(db, provider, { orderId: id, customer: actor, restype: restype ?? '', now: clock.now() });
        return ok(null, '取消成功');
      }
      // the master's own list removes its finished orders through the same request
      const row = await orderParties(db, id);
      // A master who is also the order's customer deletes as the customer, because user_id must
      // differ. A missing row falls to the customer's branch too, leaving applyTransition to deal
      // with it.
      const asMaster = !!row && row.user_id !== me.id && row.rider === me.id && !!me.is_master;
      if (asMaster) await applyTransition(db, id, 'master_delete', { actor: masterActor(me), now: clock.now(), input: {} });
      else await applyTransition(db, id, 'customer_delete', { actor, now: clock.now(), input: {} });
      return ok(null, '删除成功');
    },
  });

  app.route({
    ...http.orderConfirm,
    handler: async (req) => {
      await confirmOrder(db, req.query.aid, { actor: customerActor(userOf(req)), now: clock.now() });
      return ok(null, '确认成功');
    },
  });

  app.route({
    ...http.orderModify,
    handler: async (req) => {
      const me = userOf(req);
      const { orderid: id, reservtime, did } = req.query;
      // The lookup takes the user's id along with did, and placeOf turns the row into the
      // transition's input, so the address is settled before the order changes.
      const a = await findOwnAddress(db, me.id, did);
      if (!a) throw new Refusal('地址不存在');
      await applyTransition(db, id, 'modify_appointment', {
        actor: customerActor(me),
        now: clock.now(),
        input: { reservtime, place: placeOf(a) },
      });
      return ok(null, '修改成功');
    },
  });

  app.route({
    ...http.orderRefund,
    handler: async (req) => {
      const me = userOf(req);
      const f = req.query;
      const ordersn = f.ordersn.trim();
      // The order is loaded before the other checks since its state decides the default type
      // below; an unknown order is therefore refused before a fault in the reason or the pictures.
      const o = ordersn ? await loadOrderBySn(db, ordersn) : undefined;
      if (!o) throw new Refusal(MSG_NO_ORDER);
      const r = checkLater(req, refundRequestBody, f);
      const tk_yy = r.tk_yy.trim();
      const { tk_remake } = r;
      const tk_img = picturesOf(r.tk_img, photos);
      // read after the pictures, and its default depends on the order
      let tk_type = textOf(f.tk_type, 10, '申请类型').trim();
      // With no type given, a BILLED order becomes a refund request and an order in another state
      // a cancel request: a blank type on a PAID order ends as request_cancel. A type that was
      // sent is kept whatever the state.
      if (tk_type === '') tk_type = o.state === OrderState.BILLED ? '申请退款' : '取消订单';
      let action: Action;
      if (tk_type === '取消订单') action = 'request_cancel';
      else if (tk_type === '申请退款') action = 'request_refund';
      else throw new Refusal('申请类型不正确');
      await applyTransition(db, o.id, action, {
        actor: customerActor(me),
        now: clock.now(),
        input: { tk_yy, tk_remake, tk_img },
      });
      return ok(null, '提交成功');
    },
  });

  app.route({
    ...http.orderEvaluate,
    handler: async (req) => {
      const me = userOf(req);
      const { orderid: id, star, attitudestar, effectstar } = req.query;
      const content = req.query.content.trim();
      const images = picturesOf(req.query.images, photos);
      const c = { actor: customerActor(me), now: clock.now(), author: me };
      await evaluateOrder(db, id, c, { star, attitudestar, effectstar, content, images });
      return ok(null, '评价成功');
    },
  });

  app.route({
    ...http.payRecords,
    handler: async (req) => ok(await listPayRecords(db, userOf(req).id, req.query.page)),
  });
}
