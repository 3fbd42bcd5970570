import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { findOwnAddress, placeOf } from '../db/address';
import { listCustomerOrders, listPayRecords, orderParties, orderTimeline, toOrderRecord } from '../db/orders';
import { goodsExists, insertGoodsComment } from '../db/catalogue';
import { idOf, intOf, pageOf, textOf } from '../domain/catalogue';
import {
  applyTransition,
  isRating,
  loadOrderBySn,
  MSG_NO_ORDER,
  MSG_RATING,
  OrderState,
  type Action,
  type OrderRow,
} from '../domain/orders';
import { cancelAppointment, paymentProvider } from '../domain/payments';
import { fieldsOf } from './catalogue';
import { customerActor } from './orders';
import { auth, ok, Refusal, userOf, type UserRow } from './util';
import { creditMasterShare } from '../domain/wallet';
import { masterActor } from './master';

export const EVALUATION_MAX = 200;
export const REASON_MAX = 200;
export const REQUEST_REASON_MAX = 50;
export const REQUEST_TEXT_MAX = 500;
export const PICTURES_MAX = 3;

const STATES = new Set<number>(Object.values(OrderState));
const both = ['GET', 'POST'] as ('GET' | 'POST')[];

/**
 * Who is looking: the order's customer, its master, or a master looking at an order still offered to
 * everyone (a repair waiting for its master). Anyone else is told the order does not exist.
 */
export function viewerOf(o: OrderRow, u: UserRow): 'customer' | 'master' | null {
  if (o.user_id === u.id) return 'customer';
  if (!u.is_master) return null;
  if (o.rider === u.id) return 'master';
  if (o.rider === null && o.state === OrderState.PAID && o.topserver === 2) return 'master';
  return null;
}

/** Picture addresses joined by ",": at most `max` uploaded pictures, given back in the same form. */
export function picturesOf(value: unknown, max = PICTURES_MAX): string {
  const list = textOf(value, 4000, '图片')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length > max) throw new Refusal(`最多上传${max}张图片`);
  for (const p of list) {
    if (p.length > 500 || !/^(https?:\/\/[^\s/'"<>]+)?\/uploads\/[^\s'"<>]+$/.test(p)) throw new Refusal('图片地址不正确');
  }
  return list.join(',');
}

/** Length as a person counts it: an emoji is one character. */
const chars = (s: string) => [...s].length;

function ratingOf(value: unknown): number {
  const n = typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : value;
  if (!isRating(n)) throw new Refusal(MSG_RATING);
  return n as number;
}

export async function customerOrderRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const provider = paymentProvider(deps.config);

  const ownOrderBySn = (req: FastifyRequest) => {
    const ordersn = textOf(fieldsOf(req).ordersn, 64, '订单号').trim();
    const o = ordersn ? loadOrderBySn(db, ordersn) : undefined;
    const viewer = o ? viewerOf(o, userOf(req)) : null;
    if (!o || !viewer) throw new Refusal(MSG_NO_ORDER);
    return { o, viewer };
  };

  app.route({
    method: both,
    url: '/api/Ordersystem/orderlst',
    preHandler: auth,
    handler: async (req) => {
      const f = fieldsOf(req);
      const state = intOf(f.type, -1, '订单状态不正确');
      if (state !== -1 && !STATES.has(state)) throw new Refusal('订单状态不正确');
      const kind = intOf(f.topserver, 0, '服务类型不正确');
      if (![0, -1, 1, 2].includes(kind)) throw new Refusal('服务类型不正确');
      const me = userOf(req);
      const rows = listCustomerOrders(db, {
        userId: me.id,
        topserver: kind === 1 || kind === 2 ? kind : null,
        state,
        page: pageOf(f.page),
      });
      return ok(rows.map((o) => toOrderRecord(db, o, 'customer')));
    },
  });

  // op 1 and 2 (and none) answer the same record; the callers only read different parts of it
  app.route({
    method: both,
    url: '/api/Ordersystem/sworderlis',
    preHandler: auth,
    handler: async (req) => {
      const { o, viewer } = ownOrderBySn(req);
      return ok(toOrderRecord(db, o, viewer));
    },
  });

  app.route({
    method: both,
    url: '/api/Ordersystem/Ordertimestatus',
    preHandler: auth,
    handler: async (req) => ok(orderTimeline(db, ownOrderBySn(req).o.id)),
  });

  app.post('/api/Ordersystem/cancelvorder', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const id = idOf(f.orderid, MSG_NO_ORDER);
    const type = intOf(f.type, 0, '操作类型不正确');
    const actor = customerActor(me);
    if (type === 1) {
      const restype = textOf(f.restype, REASON_MAX * 4, '取消原因');
      if (!restype.trim()) throw new Refusal('请输入原因');
      if (chars(restype) > REASON_MAX) throw new Refusal(`取消原因不能超过${REASON_MAX}字`);
      await cancelAppointment(db, provider, { orderId: id, customer: actor, restype, now: clock.now() });
      return ok(null, '取消成功');
    }
    if (type === 2) {
      // the master's own list removes its finished orders through the same request
      const row = orderParties(db, id);
      const asMaster = !!row && row.user_id !== me.id && row.rider === me.id && !!me.is_master;
      if (asMaster) applyTransition(db, id, 'master_delete', { actor: masterActor(me), now: clock.now(), input: {} });
      else applyTransition(db, id, 'customer_delete', { actor, now: clock.now(), input: {} });
      return ok(null, '删除成功');
    }
    throw new Refusal('操作类型不正确');
  });

  app.post('/api/Ordersystem/Maindtoconfirmorder', { preHandler: auth }, async (req) => {
    const id = idOf(fieldsOf(req).aid, MSG_NO_ORDER);
    const now = clock.now();
    // the master's share is written in the same transaction as the confirmation
    applyTransition(db, id, 'confirm', { actor: customerActor(userOf(req)), now, input: {} }, (o) => {
      creditMasterShare(db, o.id, now);
    });
    return ok(null, '确认成功');
  });

  app.post('/api/Ordersystem/ordermodifyappoint', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const id = idOf(f.orderid, MSG_NO_ORDER);
    if (f.did === undefined || f.did === null || f.did === '') throw new Refusal('请选择上门地址');
    const reservtime = textOf(f.reservtime, 50, '上门时间');
    if (!reservtime.trim()) throw new Refusal('请选择期望上门时间');
    const a = findOwnAddress(db, me.id, idOf(f.did, '地址不存在'));
    if (!a) throw new Refusal('地址不存在');
    applyTransition(db, id, 'modify_appointment', { actor: customerActor(me), now: clock.now(), input: { reservtime, place: placeOf(a) } });
    return ok(null, '修改成功');
  });

  app.post('/api/Ordersystem/refundorder', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const ordersn = textOf(f.ordersn, 64, '订单号').trim();
    const o = ordersn ? loadOrderBySn(db, ordersn) : undefined;
    if (!o) throw new Refusal(MSG_NO_ORDER);
    const tk_yy = textOf(f.tk_yy, REQUEST_REASON_MAX * 4, '取消原因').trim();
    if (!tk_yy) throw new Refusal('请选择取消原因');
    if (chars(tk_yy) > REQUEST_REASON_MAX) throw new Refusal('取消原因过长');
    const tk_remake = textOf(f.tk_remake, REQUEST_TEXT_MAX * 4, '详细描述');
    if (!tk_remake.trim()) throw new Refusal('请输入描述内容');
    if (chars(tk_remake) > REQUEST_TEXT_MAX) throw new Refusal(`详细描述不能超过${REQUEST_TEXT_MAX}字`);
    const tk_img = picturesOf(f.tk_img);
    let tk_type = textOf(f.tk_type, 10, '申请类型').trim();
    if (tk_type === '') tk_type = o.state === OrderState.BILLED ? '申请退款' : '取消订单';
    let action: Action;
    if (tk_type === '取消订单') action = o.topserver === 1 ? 'deco_request_cancel' : 'request_cancel';
    else if (tk_type === '申请退款') action = 'request_refund';
    else throw new Refusal('申请类型不正确');
    applyTransition(db, o.id, action, { actor: customerActor(me), now: clock.now(), input: { tk_yy, tk_remake, tk_img } });
    return ok(null, '提交成功');
  });

  app.post('/api/Ordersystem/Evaluate', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const id = idOf(f.orderid, MSG_NO_ORDER);
    const star = ratingOf(f.star);
    const attitudestar = ratingOf(f.attitudestar);
    const effectstar = ratingOf(f.effectstar);
    const content = textOf(f.content, EVALUATION_MAX * 4, '评论内容').trim();
    if (!content) throw new Refusal('请输入评论内容');
    if (chars(content) > EVALUATION_MAX) throw new Refusal(`评论内容不能超过${EVALUATION_MAX}字`);
    const images = picturesOf(f.images);
    const now = clock.now();
    applyTransition(db, id, 'evaluate', { actor: customerActor(me), now, input: { star, attitudestar, effectstar } }, (o) => {
      // the goods may have been withdrawn since; the order keeps its evaluation in its timeline either way
      if (!goodsExists(db, o.goods_id)) return;
      insertGoodsComment(db, {
        goodsId: o.goods_id, userId: me.id, orderId: o.id, nickname: me.nickname, avatar: me.avatar,
        star, attitudestar, effectstar, content, images, now,
      });
    });
    return ok(null, '评价成功');
  });

  app.route({
    method: both,
    url: '/api/Ordersystem/Serviceorder_payrecordlst',
    preHandler: auth,
    handler: async (req) => ok(listPayRecords(db, userOf(req).id, pageOf(fieldsOf(req).page))),
  });
}

