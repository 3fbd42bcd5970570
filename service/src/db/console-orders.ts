import type { Database } from './index';
import type { Param } from './sql';
import { SUPPORT_MOBILE } from './support';

/** What an operator searches orders by; every field is optional. */
export interface OrderSearch {
  /** the order's number or its bill's */
  sn?: string;
  /** the customer's or the master's account phone, or the order's contact phone */
  mobile?: string;
  /** the accounts of `mobile`, filled in by the search */
  accounts?: number[];
  state?: number;
  topserver?: number;
  city?: string;
  /** created at or after, ms */
  from?: number;
  /** created before, ms */
  to?: number;
}

export interface FoundOrder {
  id: number;
  ordersn: string;
  materordersn: string | null;
  topserver: number;
  state: number;
  goods_json: string;
  price_fen: number;
  materprice_fen: number | null;
  name: string;
  tel: string;
  residecity: string;
  created_at: number;
  user_id: number;
  rider: number | null;
  customer_mobile: string;
  customer_nickname: string;
  master_mobile: string | null;
  master_nickname: string | null;
}

function where(s: OrderSearch): { sql: string; params: Param[] } {
  const terms: string[] = [];
  const params: Param[] = [];
  if (s.sn) {
    // both numbers are unique and indexed
    terms.push('(o.ordersn = ? OR o.materordersn = ?)');
    params.push(s.sn, s.sn);
  }
  if (s.mobile) {
    // the accounts are looked up first, so that the planner sees plain values it can meet with an index each
    const ids = s.accounts ?? [];
    const mine = ids.length
      ? `o.user_id IN (${ids.map(() => '?').join(', ')}) OR o.rider IN (${ids.map(() => '?').join(', ')}) OR `
      : '';
    terms.push(`(${mine}o.tel = ?)`);
    params.push(...ids, ...ids, s.mobile);
  }
  if (s.state !== undefined) {
    terms.push('o.state = ?');
    params.push(s.state);
  }
  if (s.topserver !== undefined) {
    terms.push('o.topserver = ?');
    params.push(s.topserver);
  }
  if (s.city) {
    // "郑州" finds the orders of "郑州市"
    const city = s.city.endsWith('市') ? s.city : `${s.city}市`;
    terms.push('o.residecity IN (?, ?)');
    params.push(s.city, city);
  }
  if (s.from !== undefined) {
    terms.push('o.created_at >= ?');
    params.push(s.from);
  }
  if (s.to !== undefined) {
    terms.push('o.created_at < ?');
    params.push(s.to);
  }
  return { sql: terms.length ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/** One page of the orders that match, newest first, with how many match in all. */
export async function searchOrders(
  db: Database,
  s: OrderSearch,
  page: { limit: number; offset: number },
): Promise<{ list: FoundOrder[]; total: number }> {
  if (s.mobile) {
    const found = await db.all<{ id: number }>('SELECT id FROM users WHERE mobile = ?', s.mobile);
    s = { ...s, accounts: found.map((u) => Number(u.id)) };
  }
  const w = where(s);
  const list = await db.all<FoundOrder>(
    `SELECT o.id, o.ordersn, o.materordersn, o.topserver, o.state, o.goods_json, o.price_fen, o.materprice_fen,
       o.name, o.tel, o.residecity, o.created_at, o.user_id, o.rider,
       cu.mobile AS customer_mobile, cu.nickname AS customer_nickname,
       m.mobile AS master_mobile, m.nickname AS master_nickname
     FROM (SELECT o.id FROM orders o ${w.sql} ORDER BY o.id DESC LIMIT ? OFFSET ?) page
     JOIN orders o ON o.id = page.id
     JOIN users cu ON cu.id = o.user_id
     LEFT JOIN users m ON m.id = o.rider
     ORDER BY o.id DESC`,
    ...w.params,
    page.limit,
    page.offset,
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o ${w.sql}`, ...w.params);
  return { list, total: Number(total?.n ?? 0) };
}

export interface OrderPayment {
  id: number;
  payment_no: string;
  purpose: string;
  provider: string;
  amount_fen: number;
  discount_fen: number;
  status: string;
  created_at: number;
  settled_at: number | null;
}

/** Every attempt to pay for an order, oldest first. */
export function paymentsOfOrder(db: Database, orderId: number): Promise<OrderPayment[]> {
  return db.all<OrderPayment>(
    `SELECT id, payment_no, purpose, provider, amount_fen, discount_fen, status, created_at, settled_at
     FROM payments WHERE order_id = ? ORDER BY id`,
    orderId,
  );
}

export interface OrderEvaluation {
  star: number;
  attitudestar: number;
  effectstar: number;
  content: string;
  images: string;
  created_at: number;
}

export function evaluationOfOrder(db: Database, orderId: number): Promise<OrderEvaluation | undefined> {
  return db.get<OrderEvaluation>(
    'SELECT star, attitudestar, effectstar, content, images, created_at FROM goods_comments WHERE order_id = ? ORDER BY id LIMIT 1',
    orderId,
  );
}

const DAY_MS = 86_400_000;

/** Orders created in [from, to) by state. */
export function ordersByState(db: Database, from: number, to: number): Promise<{ state: number; n: number }[]> {
  return db.all<{ state: number; n: number }>(
    'SELECT state, COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ? GROUP BY state ORDER BY state',
    from,
    to,
  );
}

/** Money paid in [from, to): how many payments and their sum in fen. */
export async function paidBetween(db: Database, from: number, to: number): Promise<{ n: number; fen: number }> {
  const r = await db.get<{ n: number; fen: number | null }>(
    `SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM payments WHERE status = 'paid' AND settled_at >= ? AND settled_at < ?`,
    from,
    to,
  );
  return { n: Number(r?.n ?? 0), fen: Number(r?.fen ?? 0) };
}

/** Refunds asked for in [from, to), carried out or not, and their sum in fen. */
export async function refundsBetween(db: Database, from: number, to: number): Promise<{ n: number; fen: number }> {
  const r = await db.get<{ n: number; fen: number | null }>(
    'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM refunds WHERE created_at >= ? AND created_at < ?',
    from,
    to,
  );
  return { n: Number(r?.n ?? 0), fen: Number(r?.fen ?? 0) };
}

/**
 * Orders and takings per China day over [from, to); `offset` turns a time into its day number, so the
 * rows are keyed by `(t + offset) / day`.
 */
export async function dailyFigures(
  db: Database,
  from: number,
  to: number,
  offset: number,
): Promise<{ orders: Map<number, number>; takings: Map<number, number> }> {
  // written into the text, not bound: a bound number is a float to the embedded database, and the day
  // must come out of a whole-number division on both
  const day = (col: string) => `(${col} + ${Math.trunc(offset)}) / ${DAY_MS}`;
  const orders = await db.all<{ d: number; n: number }>(
    `SELECT ${day('created_at')} AS d, COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ? GROUP BY ${day('created_at')}`,
    from,
    to,
  );
  const takings = await db.all<{ d: number; fen: number }>(
    `SELECT ${day('settled_at')} AS d, SUM(amount_fen) AS fen FROM payments
     WHERE status = 'paid' AND settled_at >= ? AND settled_at < ? GROUP BY ${day('settled_at')}`,
    from,
    to,
  );
  return {
    orders: new Map(orders.map((r) => [Number(r.d), Number(r.n)])),
    takings: new Map(takings.map((r) => [Number(r.d), Number(r.fen)])),
  };
}

export interface WaitingCounts {
  withdrawals: number;
  applications: number;
  skills: number;
  aftersales: number;
  feedback: number;
  unanswered: number;
}

const count = async (db: Database, sql: string, ...params: Param[]) =>
  Number((await db.get<{ n: number }>(sql, ...params))?.n ?? 0);

/** How many of each thing wait for someone at the console. */
export async function waitingCounts(db: Database, aftersaleState: number): Promise<WaitingCounts> {
  return {
    withdrawals: await count(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0'),
    applications: await count(db, "SELECT COUNT(*) AS n FROM master_applications WHERE status = 'open'"),
    skills: await count(db, "SELECT COUNT(*) AS n FROM master_skills WHERE status = 'review'"),
    aftersales: await count(db, 'SELECT COUNT(*) AS n FROM orders WHERE state = ?', aftersaleState),
    feedback: await count(db, "SELECT COUNT(*) AS n FROM feedback WHERE status = 'new'"),
    // a conversation of the support account whose newest message came from the other side
    unanswered: await count(
      db,
      `SELECT COUNT(*) AS n FROM chat_conversations c
       JOIN users s ON s.id = c.owner_id AND s.mobile = ?
       JOIN chat_messages m ON m.seq = c.last_seq
       WHERE c.type = 'C2C' AND m.from_id = c.peer_id`,
      SUPPORT_MOBILE,
    ),
  };
}
