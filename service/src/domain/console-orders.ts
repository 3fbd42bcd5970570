/*
 * Read side of the operator console: it turns order rows into search pages, a full order record,
 * today's figures and a daily trend. Nothing here writes to the database itself; the functions
 * query, then reshape. Searches and the full record share one row shape, so both pass through the
 * same list-item mapping. Money is stored in fen and leaves in yuan, and days are China days whose
 * bounds are computed in milliseconds before a query sees them. The decisions offered on an order
 * come from trying the order rules against it, not from a separate table of states.
 */
import { fenToYuan, OrderState } from '@tovrin/contract';
import type {
  Dashboard,
  DashboardTrend,
  OrderDecision,
  OrderDetail,
  OrderListItem,
  OrderPage,
  Waiting,
  WaitingKey,
} from '@tovrin/contract/console';
import { ANY_KIND, ANY_STATE, DASHBOARD_DAYS } from '@tovrin/contract/console';
import type { Database } from '../db';
import {
  dailyFigures,
  evaluationOfOrder,
  ordersByState,
  paidBetween,
  paymentsOfOrder,
  refundsBetween,
  searchOrders,
  waitingCounts,
  type FoundOrder,
  type OrderSearch,
} from '../db/console-orders';
import { loadOrder, orderTimeline, type OrderRow } from '../db/orders';
import { openRefunds, refundsOfOrder } from '../db/payments';
import { findUserById } from '../db/users';
import { Refusal } from '../refusal';
import { CHINA_OFFSET_MS, chinaDate, chinaDayFromText, chinaDayStart, chinaTime, DAY_MS } from '../time';
import { decide, goodsTitle, MSG_NO_ORDER, type Action } from './orders';
import { PLATFORM } from './order-decisions';

export const MSG_BAD_DAY = '日期格式不正确';

/**
 * Search input as the operator gave it. A blank string, ANY_STATE or ANY_KIND means no filter on
 * that field, and pages count from 1.
 */
export interface OrderQuery {
  sn: string;
  mobile: string;
  state: number;
  kind: number;
  city: string;
  /** "YYYY-MM-DD", China time; '' for none */
  from: string;
  to: string;
  page: number;
  size: number;
}

/**
 * Blank text means no bound, while text that does not parse is refused, so a mistyped day can't
 * silently widen the search.
 */
function dayOf(text: string): number | undefined {
  if (!text.trim()) return undefined;
  const d = chinaDayFromText(text);
  if (d === null) throw new Refusal(MSG_BAD_DAY);
  return d;
}

const person = (id: number, mobile: string, nickname: string) => ({ id, mobile, nickname });

/**
 * Serves search results and the full record alike. A null materprice stays null instead of
 * becoming 0, so "no amount" and "zero" remain distinct; an order without a rider has a null
 * master.
 */
function listItem(o: FoundOrder): OrderListItem {
  return {
    id: o.id,
    ordersn: o.ordersn,
    materordersn: o.materordersn ?? '',
    topserver: o.topserver,
    state: o.state,
    title: goodsTitle(o),
    price: fenToYuan(o.price_fen),
    materprice: o.materprice_fen === null ? null : fenToYuan(o.materprice_fen),
    city: o.residecity,
    createtime: chinaTime(o.created_at),
    customer: person(o.user_id, o.customer_mobile, o.customer_nickname),
    master: o.rider === null ? null : person(o.rider, o.master_mobile ?? '', o.master_nickname ?? ''),
  };
}

/** The orders an operator searches for, a page at a time, newest first. */
export async function findOrders(db: Database, q: OrderQuery, maxSize: number): Promise<OrderPage> {
  // Kept between 1 and maxSize: with a maxSize of 50, a size of 0 becomes 1 and 500 becomes 50.
  // The offset below uses this value, not the requested one, so pages neither overlap nor skip
  // rows.
  const size = Math.min(Math.max(1, q.size), maxSize);
  const from = dayOf(q.from);
  const to = dayOf(q.to);
  const s: OrderSearch = {
    sn: q.sn.trim() || undefined,
    mobile: q.mobile.trim() || undefined,
    state: q.state === ANY_STATE ? undefined : q.state,
    topserver: q.kind === ANY_KIND ? undefined : q.kind,
    city: q.city.trim() || undefined,
    from,
    // the end day is taken whole
    to: to === undefined ? undefined : to + DAY_MS,
  };
  // Page 3 at size 20 skips 40 rows.
  const { list, total } = await searchOrders(db, s, { limit: size, offset: (q.page - 1) * size });
  return { list: list.map(listItem), total };
}

/**
 * Splits a comma-joined column; "a, ,b" gives two entries, and a null or other non-text value
 * gives an empty list.
 */
const pictures = (joined: unknown): string[] =>
  typeof joined === 'string'
    ? joined
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : [];

/**
 * The fallback covers non-text, empty and unparseable values. T is only a cast, which is why the
 * bill lines are converted field by field where they are used.
 */
function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || !text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * The decisions that are steps of the state machine. refund_retry is left out because it depends
 * on the order's refunds, not on a step.
 */
const STEP_ACTIONS: readonly Exclude<OrderDecision, 'refund_retry'>[] = [
  'deco_start',
  'deco_bill',
  'deco_complete',
  'aftersale_accept',
  'aftersale_reject',
];

/** The decisions the order is open to now, by the state machine's own rules. */
async function openDecisions(db: Database, o: OrderRow, now: number): Promise<OrderDecision[]> {
  const open: OrderDecision[] = STEP_ACTIONS.filter((a) => {
    // the bill's own amount is the operator's to give; a placeholder lets the rule speak of the rest
    const input = a === 'deco_bill' ? { materprice_fen: 1 } : {};
    // A trial run: decide gets the order but no database, and an answer without a refusal means
    // the step is open. Actions other than deco_bill are tried with empty input, so a rule that
    // came to require input would hide its action here.
    return !('refusal' in decide(o, a as Action, { actor: PLATFORM, now, input }));
  });
  // Added whatever the steps above answered, so a retry can be the only decision open.
  if ((await openRefunds(db, o.id)).length) open.push('refund_retry');
  return open;
}

/** An order's whole record as the console shows it. */
export async function orderFile(db: Database, orderId: number, now: number): Promise<OrderDetail> {
  const o = await loadOrder(db, orderId);
  if (!o) throw new Refusal(MSG_NO_ORDER);
  const customer = await findUserById(db, o.user_id);
  const master = o.rider === null ? undefined : await findUserById(db, o.rider);
  // Adds the contact fields listItem expects beside the order's own columns. They are set after
  // the spread so the looked-up values win; an account that isn't found leaves blanks rather than
  // failing the record.
  const found: FoundOrder = {
    ...(o as unknown as FoundOrder),
    customer_mobile: customer?.mobile ?? '',
    customer_nickname: customer?.nickname ?? '',
    master_mobile: master?.mobile ?? null,
    master_nickname: master?.nickname ?? null,
  };
  const evaluation = await evaluationOfOrder(db, o.id);
  // Groups without a picture are dropped, so the console gets only labels that have something to
  // show.
  const photos = [
    { label: '上门签到', urls: pictures(o.serviceimg) },
    { label: '施工前', urls: pictures(o.beforeimg) },
    { label: '完工', urls: pictures(o.completeimg) },
    { label: '售后凭证', urls: pictures(o.tk_img) },
  ].filter((p) => p.urls.length);
  return {
    order: {
      ...listItem(found),
      reservtime: String(o.reservtime ?? ''),
      contact: String(o.name ?? ''),
      tel: o.tel,
      address: [o.residevice, o.residecity, o.residedist, o.address].filter(Boolean).join(' '),
      remark: String(o.remark ?? ''),
      aftersale: o.tk_type
        ? {
            type: o.tk_type,
            reason: String(o.tk_yy ?? ''),
            remark: String(o.tk_remake ?? ''),
            time: chinaTime((o.tk_time as number | null) ?? null),
          }
        : null,
    },
    timeline: await orderTimeline(db, o.id),
    payments: (await paymentsOfOrder(db, o.id)).map((p) => ({
      payment_no: p.payment_no,
      purpose: p.purpose,
      provider: p.provider,
      amount: fenToYuan(p.amount_fen),
      discount: fenToYuan(p.discount_fen),
      status: p.status,
      createtime: chinaTime(p.created_at),
      paidtime: chinaTime(p.settled_at),
    })),
    refunds: (await refundsOfOrder(db, o.id)).map((r) => ({
      refund_no: r.refund_no,
      provider: r.provider,
      amount: fenToYuan(r.amount_fen),
      reason: r.reason,
      status: r.status,
      createtime: chinaTime(r.created_at),
      settledtime: chinaTime(r.settled_at),
    })),
    bill: json<{ title?: unknown; price?: unknown; num?: unknown }[]>(o.quoteinventory, []).map((l) => ({
      title: String(l.title ?? ''),
      price: Number(l.price ?? 0),
      num: Number(l.num ?? 0),
    })),
    photos,
    evaluation: evaluation
      ? {
          star: evaluation.star,
          attitudestar: evaluation.attitudestar,
          effectstar: evaluation.effectstar,
          content: evaluation.content,
          images: pictures(evaluation.images),
          createtime: chinaTime(evaluation.created_at),
        }
      : null,
    decisions: await openDecisions(db, o, now),
  };
}

/** Today's figures (China day) and what waits, keeping only the counts in `shown`. */
export async function dashboard(db: Database, now: number, shown: readonly WaitingKey[]): Promise<Dashboard> {
  // The paid, refunded and by-state queries share these bounds; the waiting counts take no day
  // range.
  const from = chinaDayStart(now);
  const to = from + DAY_MS;
  const paid = await paidBetween(db, from, to);
  const refunded = await refundsBetween(db, from, to);
  const all = await waitingCounts(db, OrderState.AFTERSALE);
  // Keys not in `shown` stay absent rather than 0, so the answer doesn't pass off a withheld count
  // as an empty queue.
  const waiting: Partial<Waiting> = {};
  for (const k of shown) waiting[k] = all[k];
  return {
    today: chinaDate(now),
    orders: (await ordersByState(db, from, to)).map((r) => ({ state: Number(r.state), n: Number(r.n) })),
    takings: { n: paid.n, amount: fenToYuan(paid.fen) },
    refunds: { n: refunded.n, amount: fenToYuan(refunded.fen) },
    waiting,
  };
}

/** Orders created and money taken on each of the last DASHBOARD_DAYS China days, today last. */
export async function dashboardTrend(db: Database, now: number): Promise<DashboardTrend> {
  // The midnight that ends today, so today is the last day of the range. With 7 days, start would
  // be the midnight six days before today's.
  const end = chinaDayStart(now) + DAY_MS;
  const start = end - DASHBOARD_DAYS * DAY_MS;
  const f = await dailyFigures(db, start, end, CHINA_OFFSET_MS);
  const days: string[] = [];
  const orders: number[] = [];
  const takings: number[] = [];
  for (let t = start; t < end; t += DAY_MS) {
    // The China day number, which must match the keys dailyFigures builds from the same offset.
    // China midnight of 2 January 1970 is 57,600,000 ms; adding eight hours gives 86,400,000, day
    // 1. Without the offset it would fall on day 0.
    const key = Math.floor((t + CHINA_OFFSET_MS) / DAY_MS);
    days.push(chinaDate(t).slice(5));
    // A day without figures gets 0 instead of being skipped, which keeps the three arrays the same
    // length and aligned by index.
    orders.push(f.orders.get(key) ?? 0);
    takings.push(fenToYuan(f.takings.get(key) ?? 0));
  }
  return { days, orders, takings };
}
