import type { Database } from '../../db';
import {
  insertOrder,
  insertOrderEvent,
  loadOrder,
  lockOrder,
  orderSnTaken,
  billSnTaken,
  updateOrder,
  type OrderInsert,
  type OrderRow,
} from '../../db/orders';
import { postNotice } from '../../db/notices';
import { commitWatchers } from '../../db/after-commit';
import type { Topserver } from '../../kinds';
import { Refusal } from '../../refusal';
import { newOrderSn } from '../numbers';
import {
  MSG_NO_ORDER,
  MSG_NOT_YOURS,
  MSG_STATE,
  MSG_UNSUPPORTED,
  TRANSITIONS,
  type Action,
  type Actor,
  type Context,
  type Notice,
  type State,
  type Transition,
} from './transitions';

/** The rules for an action on an order of this kind, whatever the state. */
export function rulesFor(action: Action, kind: Topserver): Transition[] {
  return TRANSITIONS.filter((t) => t.action === action && t.kinds.includes(kind));
}

/**
 * Decides, without touching the database, whether `actor` may take `action` on the order as it is now.
 * Returns the rule or the refusal message.
 */
export function decide(o: OrderRow, action: Action, c: Context): { rule: Transition; to: State } | { refusal: string } {
  const rules = rulesFor(action, o.topserver);
  if (!rules.length) return { refusal: MSG_UNSUPPORTED };
  const allowed = rules.filter((r) => r.who.includes(c.actor.kind));
  if (!allowed.length) return { refusal: MSG_NOT_YOURS };
  // whose order it is comes before its state, so a stranger learns nothing about it
  if (c.actor.kind === 'customer' && o.user_id !== c.actor.id) return { refusal: MSG_NO_ORDER };
  const mine = (r: Transition) => o.rider === c.actor.id || (r.open === true && o.rider === null);
  if (c.actor.kind === 'master' && !allowed.some(mine)) return { refusal: MSG_NO_ORDER };
  const rule = allowed.find((r) => r.from.includes(o.state));
  if (!rule) {
    const m = allowed[0].stateMsg;
    return { refusal: typeof m === 'function' ? m(o) : (m ?? MSG_STATE) };
  }
  if (c.actor.kind === 'master' && !mine(rule)) return { refusal: MSG_NO_ORDER };
  const why = rule.guard?.(o, c);
  if (why) return { refusal: why };
  const to = rule.to === 'same' ? o.state : typeof rule.to === 'function' ? rule.to(o) : rule.to;
  return { rule, to };
}

function makerOf(a: Actor): string {
  switch (a.kind) {
    case 'customer':
      return `客户：${a.name}`;
    case 'master':
      return `师傅：${a.name}`;
    case 'operator':
      return `平台：${a.name}`;
    case 'provider':
      return a.name;
  }
}

async function recordStep(db: Database, o: OrderRow, rule: Transition, from: State | null, to: State, c: Context): Promise<void> {
  await insertOrderEvent(db, {
    order_id: o.id,
    action: rule.action,
    from_state: from,
    to_state: to,
    title: rule.title,
    maker: makerOf(c.actor),
    actor_kind: c.actor.kind,
    actor_id: c.actor.id,
    created_at: c.now,
  });
  const notices = rule.notice === undefined ? [] : Array.isArray(rule.notice) ? rule.notice : [rule.notice as Notice];
  for (const n of notices) {
    const userId = n.to === 'customer' ? o.user_id : o.rider;
    if (userId === null || userId === undefined) continue;
    await postNotice(db, { kind: 'order', userId, title: n.title, content: n.content(o) }, c.now);
  }
}

/** One committed step of an order; `before` is null for a new order. */
export interface OrderStep {
  before: OrderRow | null;
  order: OrderRow;
}

const stepWatchers = commitWatchers<OrderStep>();

/**
 * Calls `fn` with every step of an order on `db` once it is committed: a step inside a caller's transaction
 * (a payment) is told when that one commits, and never if it rolls back.
 */
export const watchOrderSteps = stepWatchers.watch;

export interface Applied {
  before: OrderRow;
  order: OrderRow;
  from: State;
  to: State;
}

/** A step written but not yet recorded: the order before and after it, the rule and the new state. */
interface Written {
  before: OrderRow;
  order: OrderRow;
  rule: Transition;
  to: State;
}

/**
 * Reads the order, checks the rule (state, actor, guard) and writes the state and the rule's columns. The
 * write only lands while the order is still in the state read, so of two steps moving one order on from
 * the same state only the first is written, whatever the transaction lets both read. Steps that keep the
 * state (a transfer request, a paid bill) rely on the transaction holding the order from its first read.
 */
async function writeStep(db: Database, orderId: number, action: Action, c: Context): Promise<Written> {
  await lockOrder(db, orderId);
  const before = await loadOrder(db, orderId);
  if (!before) throw new Refusal(MSG_NO_ORDER);
  const d = decide(before, action, c);
  if ('refusal' in d) throw new Refusal(d.refusal);
  const patch: Record<string, unknown> = { ...(d.rule.set?.(before, c) ?? {}) };
  // a bill number is drawn at random within its second; another bill of the same second may hold it
  if (typeof patch.materordersn === 'string') {
    let sn: string = patch.materordersn;
    while (await billSnTaken(db, sn)) sn = newOrderSn(c.now, 'WK');
    patch.materordersn = sn;
  }
  if (!(await updateOrder(db, before.id, before.state, { ...patch, state: d.to, updated_at: c.now })))
    throw new Refusal(MSG_STATE);
  return { before, order: (await loadOrder(db, orderId))!, rule: d.rule, to: d.to };
}

function applied(db: Database, w: Written): Applied {
  stepWatchers.announce(db, { before: w.before, order: w.order });
  return { before: w.before, order: w.order, from: w.before.state, to: w.to };
}

/**
 * Takes one step of an order's life in one write transaction (on the embedded database it holds the write
 * lock from its first read): reads the order, checks the rule, writes the state and the rule's columns,
 * runs `also` (money moves and the like; a Refusal there undoes everything), records the timeline and
 * sends the notice.
 */
export async function applyTransition(
  db: Database,
  orderId: number,
  action: Action,
  c: Context,
  also?: (o: OrderRow) => void | Promise<void>,
): Promise<Applied> {
  const w = await db.tx(async (): Promise<Written> => {
    const step = await writeStep(db, orderId, action, c);
    await also?.(step.order);
    await recordStep(db, step.order, step.rule, step.before.state, step.to, c);
    return step;
  });
  return applied(db, w);
}

/** What a booking fixes of an order; the number, the first state and the time come from the machine. */
export type NewOrder = Omit<OrderInsert, 'ordersn' | 'state' | 'now'>;

/** Creates an order in its first state with its first timeline entry. */
export async function createOrder(db: Database, n: NewOrder, c: Context): Promise<OrderRow> {
  const rule = rulesFor('create', n.topserver)[0];
  if (!rule.who.includes(c.actor.kind)) throw new Refusal(MSG_NOT_YOURS);
  const created = await db.tx(async (): Promise<OrderRow> => {
    let ordersn = newOrderSn(c.now);
    while (await orderSnTaken(db, ordersn)) ordersn = newOrderSn(c.now);
    const id = await insertOrder(db, { ...n, ordersn, state: rule.to as number, now: c.now });
    const o = (await loadOrder(db, id))!;
    await recordStep(db, o, rule, null, o.state, c);
    return o;
  });
  stepWatchers.announce(db, { before: null, order: created });
  return created;
}
