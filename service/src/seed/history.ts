import type { Database } from '../db';
import { addCard } from '../domain/bank-cards';
import { settleConfirmed } from '../domain/completion';
import { gradeFor } from '../domain/levels';
import { newOrderSn, rulesFor, type Action } from '../domain/orders';
import { priceList } from '../domain/quotation';
import { levelRow, orderAmountFen, shareOf } from '../domain/wallet';
import { payWithdrawal, requestWithdrawal, WITHDRAW_MAX_FEN } from '../domain/withdrawals';
import { insertOrder, insertOrderEvent, orderSnTaken, updateOrder } from '../db/orders';
import { repairGoods, type SeedGoods } from '../db/seed';
import { listLevels } from '../db/wallet';
import { Kind } from '../kinds';
import { fenToYuan } from '@tovrin/contract';
import { chinaCalendar, chinaDayStart, DAY_MS, HOUR_MS } from '../time';

// A demo master's past: repair orders finished over the last year, the shares they paid, and the
// withdrawals that leave the wallet holding what the demo shows. Everything goes through the rules a
// live order and a live withdrawal go through, so the ledger adds up like any other.

export interface HistoryPlan {
  master: { id: number; nickname: string };
  /** whose orders they were; the customer removed them from their own list */
  customer: { id: number; nickname: string };
  orders: number;
  /** what the wallet holds at the end */
  balanceFen: number;
  card: { name: string; account: string; mobile: string; bank_name: string; bank_deposit: string };
}

const SPAN_DAYS = 330;
const WEEKDAYS = '日一二三四五六';
const PLACES = [
  ['金水区', '花园路 8 号 3 幢 502', '赵女士'],
  ['二七区', '大学路 61 号 1 单元 201', '钱先生'],
  ['中原区', '建设西路 187 号 6 楼', '孙女士'],
  ['管城回族区', '紫荆山路 12 号 2 幢 1103', '周先生'],
  ['郑东新区', '商务外环路 20 号 15 楼', '吴女士'],
  ['惠济区', '天河路 99 号 4 幢 302', '郑先生'],
] as const;

/** A small fixed sequence, so every demo database tells the same past. */
function sequence(seed: number) {
  let x = seed >>> 0;
  return (n: number) => {
    x = (Math.imul(x, 1_664_525) + 1_013_904_223) >>> 0;
    return x % n;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

function visitText(at: number): string {
  const c = chinaCalendar(at);
  return `${pad(c.m + 1)}月${pad(c.d)}日(周${WEEKDAYS[c.weekday]}) 14:00~16:00`;
}

interface Past {
  at: number;
  goods: SeedGoods;
  billFen: number;
  lines: { title: string; price: number; num: number }[];
}

async function pastOrders(db: Database, p: HistoryPlan, now: number): Promise<Past[]> {
  const goods = await repairGoods(db);
  const pick = sequence(p.master.id * 7919);
  const start = now - SPAN_DAYS * DAY_MS;
  const past: Past[] = [];
  for (let i = 0; i < p.orders; i++) {
    const g = goods[pick(goods.length)];
    const items = await priceList(db, g.id);
    const item = items.length ? items[pick(items.length)] : undefined;
    const num = 1 + pick(2);
    const at = start + Math.floor(((SPAN_DAYS - 3) * DAY_MS * i) / Math.max(1, p.orders)) + (9 + pick(8)) * HOUR_MS;
    past.push({
      at,
      goods: g,
      billFen: item ? item.price_fen * num : 0,
      lines: item ? [{ title: item.title, price: fenToYuan(item.price_fen), num }] : [],
    });
  }
  return past;
}

// the road of a repair order: who took each step, from which state to which, and how long after booking
const STEPS: readonly [Action, 'customer' | 'master', number | null, number, number][] = [
  ['create', 'customer', null, 0, 0],
  ['pay', 'customer', 0, 1, 5 * 60_000],
  ['take', 'master', 1, 10, 40 * 60_000],
  ['arrive', 'master', 10, 11, 3 * HOUR_MS],
  ['bill', 'master', 11, 12, 3 * HOUR_MS + 20 * 60_000],
  ['pay_bill', 'customer', 12, 12, 3 * HOUR_MS + 30 * 60_000],
  ['upload', 'master', 12, 13, 5 * HOUR_MS],
  ['confirm', 'customer', 13, 5, 6 * HOUR_MS],
  ['evaluate', 'customer', 5, 2, 7 * HOUR_MS],
];
const at = (o: Past, action: Action) => o.at + STEPS.find((s) => s[0] === action)![4];

/** Writes one finished order as it stood after its evaluation, with its timeline. */
async function writeOrder(db: Database, p: HistoryPlan, o: Past, index: number): Promise<number> {
  let ordersn = newOrderSn(o.at);
  while (await orderSnTaken(db, ordersn)) ordersn = newOrderSn(o.at);
  const [dist, address, name] = PLACES[index % PLACES.length];
  const g = o.goods;
  const id = await insertOrder(db, {
    ordersn,
    user_id: p.customer.id,
    topserver: Kind.REPAIR,
    state: 2,
    goods_id: g.id,
    goods_json: JSON.stringify([
      {
        id: g.id,
        title: g.title,
        description: g.description,
        price: fenToYuan(g.price_fen),
        image: g.image,
        attachfile: [],
        topserver: Kind.REPAIR,
        type: g.category_id,
      },
    ]),
    price_fen: g.price_fen,
    reservtime: visitText(o.at + DAY_MS),
    address_id: null,
    name,
    tel: `1360000${pad(index % 100)}${pad((index * 37) % 100)}`,
    residevice: '河南省',
    residecity: '郑州市',
    residedist: dist,
    address,
    lat: null,
    lng: null,
    jwdaddress: `河南省郑州市${dist}`,
    area: '',
    region: '',
    remark: '',
    now: o.at,
  });
  await updateOrder(db, id, 2, {
    materordersn: newOrderSn(at(o, 'bill'), 'WK'),
    rider: p.master.id,
    materprice_fen: o.billFen,
    quoteinventory: JSON.stringify(o.lines),
    paytime: at(o, 'pay'),
    jd_time: at(o, 'take'),
    arrive_time: at(o, 'arrive'),
    bj_time: at(o, 'bill'),
    materpaytime: at(o, 'pay_bill'),
    servi_time: at(o, 'upload'),
    confirm_time: at(o, 'confirm'),
    evaluate_time: at(o, 'evaluate'),
    customer_deleted: 1,
    updated_at: at(o, 'evaluate'),
  });
  for (const [action, who, from, to] of STEPS) {
    await insertOrderEvent(db, {
      order_id: id,
      action,
      from_state: from,
      to_state: to,
      title: rulesFor(action, Kind.REPAIR)[0].title,
      maker: who === 'customer' ? `客户：${p.customer.nickname}` : `师傅：${p.master.nickname}`,
      actor_kind: who,
      actor_id: who === 'customer' ? p.customer.id : p.master.id,
      created_at: at(o, action),
    });
  }
  return id;
}

/** What the shares of these orders come to, level by level as the master rose, before any is paid. */
async function earnedBy(db: Database, orders: Past[]): Promise<number> {
  const table = await listLevels(db);
  let level = 0;
  let fen = 0;
  for (const [i, o] of orders.entries()) {
    fen += shareOf(
      orderAmountFen({ price_fen: o.goods.price_fen, materprice_fen: o.billFen }),
      (await levelRow(db, level)).divide_bp,
    );
    level = gradeFor(table, { taken: i + 1, done: i + 1, failed: 0 });
  }
  return fen;
}

/** Withdrawals of whole yuan (the last takes the rest), at ten one morning every twelve days up to three days ago. */
function withdrawalPlan(totalFen: number, now: number): { at: number; fen: number }[] {
  if (totalFen <= 0) return [];
  const k = Math.ceil(totalFen / (WITHDRAW_MAX_FEN - 10_000));
  const piece = Math.floor(totalFen / k / 100) * 100;
  return Array.from({ length: k }, (_, i) => ({
    at: chinaDayStart(now) - (3 + 12 * (k - 1 - i)) * DAY_MS + 10 * HOUR_MS,
    fen: i === k - 1 ? totalFen - piece * (k - 1) : piece,
  }));
}

/** Runs a demo master's past; throws when it cannot end where the plan says. */
export async function seedHistory(db: Database, p: HistoryPlan, now: number): Promise<void> {
  const orders = await pastOrders(db, p, now);
  const plan = withdrawalPlan((await earnedBy(db, orders)) - p.balanceFen, now);
  const card = p.card.account ? await addCard(db, p.master.id, p.card, now - SPAN_DAYS * DAY_MS) : undefined;
  let next = 0;
  const withdrawUntil = async (t: number) => {
    for (; next < plan.length && plan[next].at <= t; next++) {
      const w = await requestWithdrawal(db, {
        userId: p.master.id,
        money: fenToYuan(plan[next].fen),
        bankcard: card!.account,
        now: plan[next].at,
      });
      await payWithdrawal(db, w.id, plan[next].at + DAY_MS, { notify: false });
    }
  };
  for (const [i, o] of orders.entries()) {
    await withdrawUntil(at(o, 'confirm'));
    const id = await writeOrder(db, p, o, i);
    await settleConfirmed(db, { id, rider: p.master.id }, at(o, 'confirm'));
  }
  await withdrawUntil(now);
}
