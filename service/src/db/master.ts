/*
 * Reads the repair orders a master may take and the orders they already hold, a page at a time,
 * and turns the rows into the cards of those lists. Both lists select the same columns, so one row
 * type and toTaskRecord serve either. A transfer request added here takes its order out of that
 * master's offered list and count, while the order row itself stays as it was.
 */
import { OrderState } from '@tovrin/contract';
import type { Database } from './index';
import { goodsTitle, type OrderRow } from './orders';
import { distanceKm } from '../distance';
import { Kind } from '../kinds';

export const TASK_PAGE_SIZE = 10;

// Paid repair orders nobody has taken, less those this master asked to hand on.
const OPEN = `o.state = ${OrderState.PAID} AND o.topserver = ${Kind.REPAIR} AND o.rider IS NULL`;
/**
 * Needs the orders table under the alias o. Its one placeholder, the master's id, is bound before
 * those of LIMIT and OFFSET.
 */
const OFFERED = `${OPEN} AND NOT EXISTS (SELECT 1 FROM transfer_requests t WHERE t.master_id = ? AND t.order_id = o.id)`;

const LIST_COLUMNS = `o.id, o.ordersn, o.state, o.goods_json, o.goods_id, o.reservtime, o.residevice, o.residecity,
  o.residedist, o.address, o.lat, o.lng, o.user_id, o.materpaytime`;

/**
 * Must name the same columns as LIST_COLUMNS: nothing here checks the rows against this type, so a
 * column left out of the query would be undefined at run time.
 */
type ListRow = Pick<OrderRow, 'id' | 'ordersn' | 'state' | 'goods_json' | 'goods_id' | 'user_id' | 'materpaytime'> & {
  reservtime: string;
  residevice: string;
  residecity: string;
  residedist: string;
  address: string;
  lat: number | null;
  lng: number | null;
};

export interface Point {
  lat: number;
  lng: number;
}

const OFFERED_LIST = `SELECT ${LIST_COLUMNS} FROM orders o WHERE ${OFFERED} ORDER BY o.id DESC LIMIT ? OFFSET ?`;
const OWN_LIST = `SELECT ${LIST_COLUMNS} FROM orders o WHERE o.rider = ? AND o.state = ? AND o.master_deleted = 0
       ORDER BY o.id DESC LIMIT ? OFFSET ?`;

/**
 * Pages count from 1: page 3 gives OFFSET 20, so rows 21 to 30.
 */
export async function offeredTasks(db: Database, me: number, page: number): Promise<ListRow[]> {
  return db.all<ListRow>(OFFERED_LIST, me, TASK_PAGE_SIZE, (page - 1) * TASK_PAGE_SIZE);
}

// all open tasks from the index alone, less the few this master asked to hand on
const OFFERED_COUNT = `SELECT (SELECT COUNT(*) FROM orders o WHERE ${OPEN})
  - (SELECT COUNT(*) FROM transfer_requests t JOIN orders o ON o.id = t.order_id WHERE t.master_id = ? AND ${OPEN}) AS n`;

/**
 * Only requests whose order is still open are subtracted: with 12 open orders, 2 of them asked to
 * be handed on, n is 10. It agrees with the list as long as a master has at most one request per
 * order.
 */
export async function offeredCount(db: Database, me: number): Promise<number> {
  return (await db.get<{ n: number }>(OFFERED_COUNT, me))!.n;
}

export async function ownOrders(db: Database, me: number, state: number, page: number): Promise<ListRow[]> {
  return db.all<ListRow>(OWN_LIST, me, state, TASK_PAGE_SIZE, (page - 1) * TASK_PAGE_SIZE);
}

/** Kilometres to two decimals, or '' when either end has no position. */
export function distanceText(from: Point | null, o: { lat: number | null; lng: number | null }): number | '' {
  // Compared with null rather than by truthiness, so a coordinate of 0 still counts as a position.
  if (!from || o.lat === null || o.lng === null) return '';
  return Math.round(distanceKm(from.lat, from.lng, o.lat, o.lng) * 100) / 100;
}

/** One card of the master's lists. */
export function toTaskRecord(o: ListRow, from: Point | null) {
  return {
    id: o.id,
    ordersn: o.ordersn,
    state: o.state,
    title: goodsTitle(o),
    reservtime: o.reservtime,
    residevice: o.residevice,
    residecity: o.residecity,
    residedist: o.residedist,
    address: o.address,
    dis: distanceText(from, o),
    lat: o.lat,
    lng: o.lng,
    uid: o.user_id,
    goodsid: o.goods_id,
    materpaytime: typeof o.materpaytime === 'number' ? Math.floor(o.materpaytime / 1000) : '',
  };
}

export async function hasAskedTransfer(db: Database, masterId: number, orderId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM transfer_requests WHERE master_id = ? AND order_id = ?', masterId, orderId)) !== undefined;
}

export async function addTransferRequest(
  db: Database,
  r: { orderId: number; masterId: number; reason: string; fromState: number },
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO transfer_requests (order_id, master_id, reason, from_state, created_at) VALUES (?, ?, ?, ?, ?)',
    r.orderId,
    r.masterId,
    r.reason,
    r.fromState,
    now,
  );
}

export interface GradingCounts {
  /** repair orders the master took */
  taken: number;
  /** of those, confirmed by the customer and still standing */
  done: number;
  /** of those, closed without the work standing (cancelled, or an after-sales case accepted) */
  failed: number;
}

/**
 * COUNT skips NULL, so each CASE counts just the rows it matches, and a master without orders gets
 * zeros rather than no row. An order is never both done and failed, but one still in progress is
 * neither: 10 taken may be 7 done and 1 failed.
 */
export async function gradingCounts(db: Database, masterId: number): Promise<GradingCounts> {
  return (await db.get(
    `SELECT COUNT(*) AS taken,
            COUNT(CASE WHEN confirm_time IS NOT NULL AND state NOT IN (${OrderState.CANCELLED}, ${OrderState.AFTERSALE_DONE}) THEN 1 END) AS done,
            COUNT(CASE WHEN state IN (${OrderState.CANCELLED}, ${OrderState.AFTERSALE_DONE}) THEN 1 END) AS failed
     FROM orders WHERE rider = ? AND topserver = ${Kind.REPAIR} AND jd_time IS NOT NULL`,
    masterId,
  )) as GradingCounts;
}
