/*
 * Serves the master's side of orders: offered and own tasks, the steps of a job, and statistics,
 * plus a price list open to other signed-in users. Requests pass the merge hook, then masterOnly
 * where it applies, then a route's own renaming of fields, and only then validation. Job steps
 * share one route whose type picks the domain function, run through onceByKey.
 */
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { offeredCount, offeredTasks, ownOrders, toTaskRecord, type Point } from '../db/master';
import {
  issueBill,
  onceByKey,
  reportWork,
  requestTransfer,
  signInArrival,
  takeOrder,
  type MasterContext,
} from '../domain/master';
import { OrderState, type Actor } from '../domain/orders';
import { groupsOf, priceList } from '../domain/quotation';
import { masterStatistics } from '../domain/statistics';
import { goodsExists } from '../db/catalogue';
import { http, type MasterAction } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok, Refusal, sendKept, userOf, type UserRow } from './util';

export const MSG_NOT_MASTER = '仅师傅可以进行此操作';

/**
 * The customer routes use this too, when a master removes a finished order from his list.
 */
export function masterActor(u: UserRow): Actor {
  return { kind: 'master', id: u.id, name: u.nickname };
}

/** The transfer page names the order `orderid`, every other step `aid`. */
async function orderidAsAid(req: FastifyRequest): Promise<void> {
  const q = req.query as Record<string, unknown>;
  // An aid that was sent wins; the empty string also counts as missing, so aid "" with orderid
  // "12" gives aid "12". It must run before validation, as the handler reads aid alone.
  if (q.aid === undefined || q.aid === null || q.aid === '') q.aid = q.orderid;
}

/** Older pages name the goods `gid`. */
async function gidAsGoodid(req: FastifyRequest): Promise<void> {
  const q = req.query as Record<string, unknown>;
  // Unlike the aid rule above, an empty goodid is kept; gid steps in just for null or undefined.
  q.goodid ??= q.gid;
}

/** The master-only routes' hook; before validation, so that a customer is told this is for masters. */
export async function masterOnly(req: FastifyRequest): Promise<void> {
  if (!userOf(req).is_master) throw new Refusal(MSG_NOT_MASTER);
}

/**
 * Accepts a number or numeric text within plus or minus the limit, else null. Blank text is sorted
 * out first because Number('') is 0 and would pass as a real coordinate; "91" with a limit of 90
 * gives null.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Where the master is; a failed fix arrives as zeros and counts as unknown. */
export function pointOf(lat: unknown, lng: unknown): Point | null {
  const a = coordinate(lat, 90);
  const b = coordinate(lng, 180);
  // Only the pair of zeros is dropped: latitude 0 with longitude 100 is still a point.
  if (a === null || b === null || (a === 0 && b === 0)) return null;
  return { lat: a, lng: b };
}

/**
 * Typed over MasterAction, so an action added there does not compile until it has its words here.
 */
const DONE_MSG: Record<MasterAction, string> = {
  1: '接单成功',
  2: '转单申请已提交，请等待平台处理',
  4: '签到成功',
  5: '上传成功',
  6: '报价成功',
};

export async function masterRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  // any signed-in user may read a price list
  app.route({
    ...http.priceList,
    preValidation: gidAsGoodid,
    handler: async (req) => {
      // a goods taken off sale still has orders to bill
      const goodsId = req.query.goodid;
      if (!(await goodsExists(db, goodsId))) throw new Refusal('商品不存在');
      return ok(groupsOf(await priceList(db, goodsId)));
    },
  });

  // The nested plugin keeps masterOnly to the routes registered inside it, leaving the price list
  // outside; the merge hook of the outer app is inherited and runs first.
  await app.register(async (masters: HttpApp) => {
    masters.addHook('preValidation', masterOnly);

    masters.route({
      ...http.tasks,
      handler: async (req, reply) => {
        const me = userOf(req);
        const { page, type } = req.query;
        const at = pointOf(req.query.lat, req.query.lng);
        // The position belongs in the key because toTaskRecord builds each record with it; an
        // unknown position leaves that part empty.
        return sendKept(reply, db, `${me.id}:${type}:${page}:${at ? `${at.lat},${at.lng}` : ''}`, async () => {
          // Type PAID means the tasks on offer; another type lists orders from ownOrders.
          const rows = type === OrderState.PAID ? await offeredTasks(db, me.id, page) : await ownOrders(db, me.id, type, page);
          return ok(rows.map((o) => toTaskRecord(o, at)));
        });
      },
    });

    masters.route({
      ...http.offeredCount,
      handler: async (req) => ok(await offeredCount(db, userOf(req).id)),
    });

    masters.route({
      ...http.orderStep,
      preValidation: orderidAsAid,
      handler: async (req) => {
        const me = userOf(req);
        const f = req.query;
        // The chain below tests 1, 2, 4 and 5 and leaves what remains, 6, to issueBill; a further
        // action needs its own branch before that last one, or it would issue a bill.
        const { type, aid: orderId } = f;
        // One context with one clock reading serves the whole step, so what onceByKey and the
        // action take from it agrees on time and actor.
        const x: MasterContext = {
          db,
          actor: masterActor(me),
          now: clock.now(),
          photos: { root: deps.files.root, publicUrl: deps.config.publicUrl },
        };
        // a retry of an action whose answer was lost is answered as the first time, and applied once
        const done = await onceByKey(x, f.clientkey, orderId, type, () =>
          type === 1
            ? takeOrder(x, orderId)
            : type === 2
              ? requestTransfer(x, orderId, f.restype)
              : type === 4
                ? signInArrival(x, orderId, f.telcode, f.serviceimg)
                : type === 5
                  ? reportWork(x, orderId, f.beforeimg, f.completeimg)
                  : issueBill(x, orderId, { quoteinventory: f.quoteinventory, materprice: f.materprice }),
        );
        return ok(done, DONE_MSG[type]);
      },
    });

    masters.route({
      ...http.statistics,
      handler: async (req) => ok(await masterStatistics(db, userOf(req).id, req.query.type, clock.now())),
    });
  });
}
