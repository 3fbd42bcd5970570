import type { Database } from './index';
import type { OrderRow } from '../domain/orders';
import { goodsTitle } from '../domain/orders';
import { fenToYuan } from '../domain/money';

/** China time, as the app shows order times: "YYYY-MM-DD HH:mm". */
export function chinaTime(ms: number | null): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + 8 * 3600 * 1000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 16)}`;
}

const seconds = (ms: unknown) => (typeof ms === 'number' ? Math.floor(ms / 1000) : '');

function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface Staff {
  mobile: string;
  avatar: string;
  nickname: string;
}

/**
 * The order record the app reads; time stamps are seconds since the epoch, texts are China time.
 * The customer's phone goes to the customer only: a master proves the visit by asking for its last digits.
 */
export function toOrderRecord(db: Database, o: OrderRow, viewer: 'customer' | 'master' = 'master') {
  const staff = o.rider
    ? (db.prepare('SELECT mobile, avatar, nickname FROM users WHERE id = ?').get(o.rider) as Staff | undefined)
    : undefined;
  return {
    id: o.id,
    ordersn: o.ordersn,
    materordersn: o.materordersn ?? '',
    state: o.state,
    topserver: o.topserver,
    goods: json<unknown[]>(o.goods_json, []),
    goodsid: o.goods_id,
    price: fenToYuan(o.price_fen),
    reservtime: o.reservtime,
    addressid: o.address_id,
    name: o.name,
    ...(viewer === 'customer' ? { tel: o.tel } : {}),
    residevice: o.residevice,
    residecity: o.residecity,
    residedist: o.residedist,
    address: o.address,
    lat: o.lat,
    lng: o.lng,
    area: o.area,
    region: o.region,
    remark: o.remark,
    createtime: chinaTime(o.created_at as number),
    uid: o.user_id,
    rider: o.rider ?? '',
    starf_mobile: staff?.mobile ?? '',
    starf_avatar: staff?.avatar ?? '',
    starf_nickname: staff?.nickname ?? '',
    paytime: seconds(o.paytime),
    jd_time: seconds(o.jd_time),
    bj_time: seconds(o.bj_time),
    materprice: o.materprice_fen === null ? '' : fenToYuan(o.materprice_fen),
    materpreamount: fenToYuan(o.materpreamount_fen),
    materpaytime: seconds(o.materpaytime),
    quoteinventory: json<unknown[] | null>(o.quoteinventory, null),
    beforeimg: o.beforeimg,
    completeimg: o.completeimg,
    servi_time: chinaTime((o.servi_time as number | null) ?? null),
    tk_type: o.tk_type,
    tk_yy: o.tk_yy,
    tk_remake: o.tk_remake,
    tk_img: o.tk_img,
    tk_time: seconds(o.tk_time),
    tksuc_time: seconds(o.tksuc_time),
    restime: seconds(o.restime),
  };
}

export interface TimelineEntry {
  title: string;
  time: string;
  maker: string;
}

export function orderTimeline(db: Database, orderId: number): TimelineEntry[] {
  return (
    db.prepare('SELECT title, maker, created_at FROM order_events WHERE order_id = ? ORDER BY id').all(orderId) as {
      title: string;
      maker: string;
      created_at: number;
    }[]
  ).map((e) => ({ title: e.title, time: chinaTime(e.created_at), maker: e.maker }));
}

export const ORDER_PAGE_SIZE = 10;

/** A customer's own orders, newest first, without those they removed from their lists. `state` -1 is every state. */
export function listCustomerOrders(
  db: Database,
  q: { userId: number; topserver: 1 | 2 | null; state: number; page: number; limit?: number },
): OrderRow[] {
  const limit = q.limit ?? ORDER_PAGE_SIZE;
  return db
    .prepare(
      `SELECT * FROM orders
       WHERE user_id = @user AND customer_deleted = 0
         AND (@kind IS NULL OR topserver = @kind) AND (@state = -1 OR state = @state)
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: q.userId, kind: q.topserver, state: q.state, limit, offset: (q.page - 1) * limit }) as OrderRow[];
}

/** The customer's settled payments, newest first: first payments and bills alike. */
export function listPayRecords(db: Database, userId: number, page: number, limit = ORDER_PAGE_SIZE) {
  const rows = db
    .prepare(
      `SELECT p.purpose, p.amount_fen, p.settled_at, o.ordersn, o.materordersn, o.goods_json
       FROM payments p JOIN orders o ON o.id = p.order_id
       WHERE p.user_id = ? AND p.status = 'paid'
       ORDER BY p.settled_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as {
    purpose: 'order' | 'bill';
    amount_fen: number;
    settled_at: number;
    ordersn: string;
    materordersn: string | null;
    goods_json: string;
  }[];
  return rows.map((r) => ({
    title: goodsTitle(r),
    // a bill is known by its own number; a first payment by the order's
    materordersn: r.purpose === 'bill' && r.materordersn ? r.materordersn : r.ordersn,
    number: fenToYuan(r.amount_fen),
    createtime: chinaTime(r.settled_at),
  }));
}

export function findOrderByBillSn(db: Database, materordersn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE materordersn = ?').get(materordersn) as OrderRow | undefined;
}

export function orderParties(db: Database, id: number): { user_id: number; rider: number | null } | undefined {
  return db.prepare('SELECT user_id, rider FROM orders WHERE id = ?').get(id) as { user_id: number; rider: number | null } | undefined;
}
