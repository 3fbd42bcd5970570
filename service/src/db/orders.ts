import { CANCELLED_NICKNAME, fenToYuan } from '@tovrin/contract';
import type { Database } from './index';
import { DEFAULT_AVATAR } from './users';
import { chinaTime } from '../time';
import type { Topserver } from '../kinds';

/** The columns of an order that the rules read and write. */
export interface OrderRow {
  id: number;
  ordersn: string;
  materordersn: string | null;
  user_id: number;
  topserver: Topserver;
  state: number;
  goods_id: number;
  goods_json: string;
  price_fen: number;
  tel: string;
  rider: number | null;
  materprice_fen: number | null;
  materpreamount_fen: number;
  tk_type: string;
  bj_time: number | null;
  materpaytime: number | null;
  [column: string]: unknown;
}

/** The title of the goods an order was booked for, as the order copied it. */
export function goodsTitle(o: Pick<OrderRow, 'goods_json'>): string {
  try {
    const g = JSON.parse(o.goods_json);
    return Array.isArray(g) && typeof g[0]?.title === 'string' ? g[0].title : '';
  } catch {
    return '';
  }
}

/**
 * Holds an order's row until the transaction ends, so that the steps and money moves of one order take turns
 * from their first statement rather than meeting halfway in each other's locks (which the server breaks only
 * after a second). The embedded database's transactions take turns already.
 */
export async function lockOrder(db: Database, id: number): Promise<void> {
  if (db.dialect === 'postgres') await db.get('SELECT id FROM orders WHERE id = ? FOR UPDATE', id);
}

export async function loadOrder(db: Database, id: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE id = ?', id)) as OrderRow | undefined;
}

export async function loadOrderBySn(db: Database, ordersn: string): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE ordersn = ?', ordersn)) as OrderRow | undefined;
}

export async function orderSnTaken(db: Database, ordersn: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM orders WHERE ordersn = ?', ordersn)) !== undefined;
}

export async function billSnTaken(db: Database, materordersn: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM orders WHERE materordersn = ?', materordersn)) !== undefined;
}

export interface OrderInsert {
  ordersn: string;
  user_id: number;
  topserver: Topserver;
  state: number;
  goods_id: number;
  goods_json: string;
  price_fen: number;
  reservtime: string;
  address_id: number | null;
  name: string;
  tel: string;
  residevice: string;
  residecity: string;
  residedist: string;
  address: string;
  lat: number | null;
  lng: number | null;
  jwdaddress: string;
  area: string;
  region: string;
  remark: string;
  now: number;
}

/** Returns the new order's id. */
export async function insertOrder(db: Database, o: OrderInsert): Promise<number> {
  const row = (await db.get(
    `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, reservtime, address_id,
       name, tel, residevice, residecity, residedist, address, lat, lng, jwdaddress, area, region, remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    o.ordersn,
    o.user_id,
    o.topserver,
    o.state,
    o.goods_id,
    o.goods_json,
    o.price_fen,
    o.reservtime,
    o.address_id,
    o.name,
    o.tel,
    o.residevice,
    o.residecity,
    o.residedist,
    o.address,
    o.lat,
    o.lng,
    o.jwdaddress,
    o.area,
    o.region,
    o.remark,
    o.now,
    o.now,
  )) as { id: number };
  return row.id;
}

// Column names come only from the order rules, never from a request; the set of shapes is small, so each is compiled once.
const COLUMN_RE = /^[a-z_]+$/;

/** Writes `cols` on the order while it is still in state `was`; answers whether it was. */
export async function updateOrder(
  db: Database,
  id: number,
  was: number,
  cols: Record<string, string | number | null>,
): Promise<boolean> {
  const names = Object.keys(cols);
  if (!names.length || !names.every((n) => COLUMN_RE.test(n) && n !== 'id')) {
    throw new Error(`bad order columns: ${names.join(', ')}`);
  }
  const sql = `UPDATE orders SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ? AND state = ?`;
  return (await db.run(sql, ...Object.values(cols), id, was)).changes === 1;
}

export interface OrderEvent {
  order_id: number;
  action: string;
  from_state: number | null;
  to_state: number;
  title: string;
  maker: string;
  actor_kind: string;
  actor_id: number | null;
  created_at: number;
}

export async function insertOrderEvent(db: Database, e: OrderEvent): Promise<void> {
  await db.run(
    `INSERT INTO order_events (order_id, action, from_state, to_state, title, maker, actor_kind, actor_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.order_id,
    e.action,
    e.from_state,
    e.to_state,
    e.title,
    e.maker,
    e.actor_kind,
    e.actor_id,
    e.created_at,
  );
}

/** The sn of an order, for texts about it. */
export async function orderSnOf(db: Database, id: number): Promise<string | undefined> {
  return ((await db.get('SELECT ordersn FROM orders WHERE id = ?', id)) as { ordersn: string } | undefined)?.ordersn;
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

interface Party {
  mobile: string;
  avatar: string;
  nickname: string;
  cancelled_at: number | null;
}

/** Someone an order names, as the other side sees them; a cancelled account shows no number, picture or name of its own. */
async function partyOf(db: Database, id: number): Promise<Party | undefined> {
  const p = (await db.get('SELECT mobile, avatar, nickname, cancelled_at FROM users WHERE id = ?', id)) as Party | undefined;
  if (!p || p.cancelled_at === null) return p;
  return { mobile: '', avatar: DEFAULT_AVATAR, nickname: CANCELLED_NICKNAME, cancelled_at: p.cancelled_at };
}

/**
 * The order record the app reads; time stamps are seconds since the epoch, texts are China time.
 * The customer's phone goes to the customer only: a master proves the visit by asking for its last digits.
 */
export async function toOrderRecord(db: Database, o: OrderRow, viewer: 'customer' | 'master' = 'master') {
  const staff = o.rider ? await partyOf(db, o.rider) : undefined;
  // the contact of the visit is the customer's to give; once the account is gone the master keeps no name
  const customerGone = viewer === 'master' && (await partyOf(db, o.user_id))?.cancelled_at != null;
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
    name: customerGone ? CANCELLED_NICKNAME : o.name,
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

const MAKER_ROLE: Record<string, string> = { customer: '客户', master: '师傅' };

/** An order's steps, oldest first; a step by an account cancelled since names it as cancelled. */
export async function orderTimeline(db: Database, orderId: number): Promise<TimelineEntry[]> {
  const rows = await db.all<{
    title: string;
    maker: string;
    created_at: number;
    actor_kind: string;
    cancelled_at: number | null;
  }>(
    `SELECT e.title, e.maker, e.created_at, e.actor_kind, u.cancelled_at FROM order_events e
     LEFT JOIN users u ON u.id = e.actor_id WHERE e.order_id = ? ORDER BY e.id`,
    orderId,
  );
  return rows.map((e) => ({
    title: e.title,
    time: chinaTime(e.created_at),
    maker: e.cancelled_at !== null && MAKER_ROLE[e.actor_kind] ? `${MAKER_ROLE[e.actor_kind]}：${CANCELLED_NICKNAME}` : e.maker,
  }));
}

export const ORDER_PAGE_SIZE = 10;

/** The state filter of the order lists that lets every state through. */
export const EVERY_STATE = -1;

// One statement per filter, each walking its own index in id order: a single statement with optional
// filters would leave SQLite sorting every order of the customer for each page.
const CUSTOMER_LIST = {
  all: 'user_id = ?',
  kind: 'user_id = ? AND topserver = ?',
  state: 'user_id = ? AND state = ?',
  both: 'user_id = ? AND topserver = ? AND state = ?',
} as const;

/** A customer's own orders, newest first, without those they removed from their lists. */
export async function listCustomerOrders(
  db: Database,
  q: { userId: number; topserver: Topserver | null; state: number; page: number; limit?: number },
): Promise<OrderRow[]> {
  const limit = q.limit ?? ORDER_PAGE_SIZE;
  const byState = q.state !== EVERY_STATE;
  const where =
    q.topserver === null
      ? byState
        ? CUSTOMER_LIST.state
        : CUSTOMER_LIST.all
      : byState
        ? CUSTOMER_LIST.both
        : CUSTOMER_LIST.kind;
  return (await db.all(
    `SELECT * FROM orders WHERE ${where} AND customer_deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
    q.userId,
    ...(q.topserver === null ? [] : [q.topserver]),
    ...(byState ? [q.state] : []),
    limit,
    (q.page - 1) * limit,
  )) as OrderRow[];
}

/** The customer's settled payments, newest first: first payments and bills alike. */
export async function listPayRecords(db: Database, userId: number, page: number, limit = ORDER_PAGE_SIZE) {
  const rows = await db.all<{
    purpose: 'order' | 'bill';
    amount_fen: number;
    settled_at: number;
    ordersn: string;
    materordersn: string | null;
    goods_json: string;
  }>(
    `SELECT p.purpose, p.amount_fen, p.settled_at, o.ordersn, o.materordersn, o.goods_json
     FROM payments p JOIN orders o ON o.id = p.order_id
     WHERE p.user_id = ? AND p.status = 'paid'
     ORDER BY p.settled_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    (page - 1) * limit,
  );
  return rows.map((r) => ({
    title: goodsTitle(r),
    // a bill is known by its own number; a first payment by the order's
    materordersn: r.purpose === 'bill' && r.materordersn ? r.materordersn : r.ordersn,
    number: fenToYuan(r.amount_fen),
    createtime: chinaTime(r.settled_at),
  }));
}

export async function findOrderByBillSn(db: Database, materordersn: string): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE materordersn = ?', materordersn)) as OrderRow | undefined;
}

export async function orderParties(db: Database, id: number): Promise<{ user_id: number; rider: number | null } | undefined> {
  return db.get<{ user_id: number; rider: number | null }>('SELECT user_id, rider FROM orders WHERE id = ?', id);
}

/** Whether a user has an order, as its customer or its master, in a state not among `ended`. */
export async function hasOrderOutside(db: Database, userId: number, ended: readonly number[]): Promise<boolean> {
  const outside = ended.length ? ` AND state NOT IN (${ended.map(() => '?').join(', ')})` : '';
  return (
    (await db.get(`SELECT 1 FROM orders WHERE (user_id = ? OR rider = ?)${outside} LIMIT 1`, userId, userId, ...ended)) !==
    undefined
  );
}
