import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { offeredCount, offeredTasks, ownOrders, toTaskRecord, type Point } from '../db/master';
import { idOf, intOf, pageOf } from '../domain/catalogue';
import { issueBill, reportWork, requestTransfer, signInArrival, takeOrder, type MasterContext } from '../domain/master';
import { MSG_NO_ORDER, OrderState, type Actor } from '../domain/orders';
import { groupsOf, priceList } from '../domain/quotation';
import { masterStatistics, PERIOD_TYPES, type PeriodType } from '../domain/statistics';
import { goodsExists } from '../db/catalogue';
import { fieldsOf } from './catalogue';
import { auth, ok, Refusal, userOf, type UserRow } from './util';

export const MSG_NOT_MASTER = '仅师傅可以进行此操作';
const STATES = new Set<number>(Object.values(OrderState));

export function masterActor(u: UserRow): Actor {
  return { kind: 'master', id: u.id, name: u.nickname };
}

function masterOf(req: FastifyRequest): UserRow {
  const me = userOf(req);
  if (!me.is_master) throw new Refusal(MSG_NOT_MASTER);
  return me;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Where the master is; a failed fix arrives as zeros and counts as unknown. */
export function pointOf(lat: unknown, lng: unknown): Point | null {
  const a = coordinate(lat, 90);
  const b = coordinate(lng, 180);
  if (a === null || b === null || (a === 0 && b === 0)) return null;
  return { lat: a, lng: b };
}

const ACTIONS = [1, 2, 4, 5, 6] as const;
const DONE_MSG: Record<(typeof ACTIONS)[number], string> = {
  1: '接单成功',
  2: '转单申请已提交，请等待平台处理',
  4: '签到成功',
  5: '上传成功',
  6: '报价成功',
};

export async function masterRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const both = ['GET', 'POST'] as ('GET' | 'POST')[];

  app.route({
    method: both,
    url: '/api/Ordersystem/Takingorders',
    preHandler: auth,
    handler: async (req) => {
      const me = masterOf(req);
      const f = fieldsOf(req);
      const page = pageOf(f.page);
      const type = intOf(f.type, 1, '类型不正确');
      if (!STATES.has(type)) throw new Refusal('类型不正确');
      const rows = type === OrderState.PAID ? offeredTasks(db, me.id, page) : ownOrders(db, me.id, type, page);
      const at = pointOf(f.lat, f.lng);
      return ok(rows.map((o) => toTaskRecord(o, at)));
    },
  });

  app.route({
    method: both,
    url: '/api/Ordersystem/Takingstatisticnums',
    preHandler: auth,
    handler: async (req) => ok(offeredCount(db, masterOf(req).id)),
  });

  app.post('/api/Ordersystem/tocourieronorder', { preHandler: auth }, async (req) => {
    const me = masterOf(req);
    const f = fieldsOf(req);
    const type = intOf(f.type, 0, '操作类型不正确') as (typeof ACTIONS)[number];
    if (!ACTIONS.includes(type)) throw new Refusal('操作类型不正确');
    // the transfer page names the order `orderid`, every other step `aid`
    const raw = f.aid !== undefined && f.aid !== null && f.aid !== '' ? f.aid : f.orderid;
    const orderId = idOf(raw, MSG_NO_ORDER);
    const x: MasterContext = {
      db,
      actor: masterActor(me),
      now: clock.now(),
      photos: { root: deps.files.root, publicUrl: deps.config.publicUrl },
    };
    const done =
      type === 1 ? takeOrder(x, orderId)
      : type === 2 ? requestTransfer(x, orderId, f.restype)
      : type === 4 ? signInArrival(x, orderId, f.telcode, f.serviceimg)
      : type === 5 ? reportWork(x, orderId, f.beforeimg, f.completeimg)
      : issueBill(x, orderId, { quoteinventory: f.quoteinventory, materprice: f.materprice });
    return ok({ id: done.order.id, ordersn: done.order.ordersn, state: done.order.state }, DONE_MSG[type]);
  });

  app.route({
    method: both,
    url: '/api/goods/Getquotationmaterlst',
    preHandler: auth,
    handler: async (req) => {
      const f = fieldsOf(req);
      // a goods taken off sale still has orders to bill
      const goodsId = idOf(f.goodid ?? f.gid, '商品不存在');
      if (!goodsExists(db, goodsId)) throw new Refusal('商品不存在');
      return ok(groupsOf(priceList(db, goodsId)));
    },
  });

  app.route({
    method: both,
    url: '/api/User/Materdatatistics',
    preHandler: auth,
    handler: async (req) => {
      const me = masterOf(req);
      const type = intOf(fieldsOf(req).type, 1, '统计周期不正确') as PeriodType;
      if (!PERIOD_TYPES.includes(type)) throw new Refusal('统计周期不正确');
      return ok(masterStatistics(db, me.id, type, clock.now()));
    },
  });
}
