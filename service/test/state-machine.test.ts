/*
 * Checks the order rules first without a database and then with one. `decide` is given an order
 * built in memory, an action and an actor, and answers with the next state or a refusal text; one
 * table of cases and a walk along a full repair order drive it. `applyTransition` is then run on
 * stored orders, where the state, columns, timeline and notices of a step must be written together
 * or not at all. Each of the two database blocks shares one migrated database among its tests, so
 * they look rows up by order id or compare with a mark taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Database } from '../src/db';
import { createUser } from '../src/db/users';
import { applyTransition, createOrder } from '../src/domain/orders/machine';
import {
  decide,
  MSG_NO_ORDER,
  MSG_NOT_YOURS,
  MSG_EVALUATED,
  MSG_RATING,
  MSG_STATE,
  MSG_UNSUPPORTED,
  TRANSITIONS,
  type Action,
  type Actor,
  type OrderRow,
} from '../src/domain/orders';
import { Refusal } from '../src/refusal';

const CUSTOMER = 10;
const MASTER = 20;
const OTHER_MASTER = 21;

/**
 * The stranger is a customer who does not own the test order, and `otherMaster` a master it is not
 * assigned to. Operator and provider have no id, so the rules can judge them by kind alone.
 */
const who: Record<string, Actor> = {
  customer: { kind: 'customer', id: CUSTOMER, name: '张三' },
  stranger: { kind: 'customer', id: 99, name: '路人' },
  master: { kind: 'master', id: MASTER, name: '王师傅' },
  otherMaster: { kind: 'master', id: OTHER_MASTER, name: '李师傅' },
  operator: { kind: 'operator', id: null, name: '客服' },
  provider: { kind: 'provider', id: null, name: '支付宝' },
};

/**
 * Builds an unpaid order of kind 2 that belongs to `CUSTOMER` and has no master, bill or payment.
 * `over` is spread last, so a case states only what differs. The phone number ends in 1234, which
 * is the `telcode` that the `arrive` cases must match.
 */
function order(over: Partial<OrderRow>): OrderRow {
  return {
    id: 1,
    ordersn: 'TV1',
    materordersn: null,
    user_id: CUSTOMER,
    topserver: 2,
    state: 0,
    goods_id: 1,
    goods_json: '[{"title":"空调清洗"}]',
    price_fen: 8000,
    tel: '13900001234',
    rider: null,
    materprice_fen: null,
    materpreamount_fen: 0,
    tk_type: '',
    bj_time: null,
    materpaytime: null,
    ...over,
  };
}

/**
 * One case: the action, what differs from the default order, who acts, the input, and the outcome.
 * A number means allowed, a text means refused with exactly that message. For instance, `arrive`
 * from state 10 by the assigned master with telcode 1234 gives 11, while 0000 gives the message
 * about the phone digits.
 */
type Row = [Action, Partial<OrderRow>, keyof typeof who, Record<string, unknown>, number | string];
const rider = { rider: MASTER };
/**
 * A set `bj_time` means the bill exists, and `materpaytime`, null by default, that it is unpaid.
 * Cases add `materpaytime: 5` to make it paid, which `upload` and `request_refund` require and
 * `pay_bill` refuses.
 */
const billed = { state: 12, rider: MASTER, bj_time: 1, materprice_fen: 20000 };
/**
 * `as const` keeps the literal type 1, which a plain object would widen to number. Kind 1 has
 * steps of its own, such as `deco_bill`, and refuses several of kind 2, such as `take`, with
 * `MSG_UNSUPPORTED`.
 */
const deco = { topserver: 1 as const };
const place = {
  id: 7,
  name: '李四',
  tel: '13900005678',
  residevice: '河南省',
  residecity: '郑州市',
  residedist: '二七区',
  address: '大学路 1 号',
  lat: null,
  lng: null,
  jwdaddress: '',
};
/**
 * A complete input for moving an appointment. The refused cases blank the time or leave the place
 * out, and each has its own message.
 */
const moved = { reservtime: '06月05日(周三) 08:00~10:00', place };
/**
 * The three ratings are each required, as whole numbers from 1 to 5. The cases vary one at a time:
 * 0, 6 and 4.5 are refused, while 1 and 5 here are accepted.
 */
const stars = { star: 5, attitudestar: 4, effectstar: 1 };
/**
 * `pay` answers with this text for an order that is already paid (state 1) or closed (state 3), in
 * place of the general `MSG_STATE`.
 */
const PAID_MSG = '该订单已支付或已关闭，无需再次支付';

// Every step, allowed and refused, per role. A number is the state reached; a text is the refusal.
const TABLE: Row[] = [
  ['pay', { state: 0 }, 'customer', {}, 1],
  ['pay', { state: 0 }, 'provider', {}, 1],
  ['pay', { state: 0, ...deco }, 'customer', {}, 1],
  ['pay', { state: 0 }, 'stranger', {}, MSG_NO_ORDER],
  ['pay', { state: 0 }, 'master', {}, MSG_NOT_YOURS],
  ['pay', { state: 0 }, 'operator', {}, MSG_NOT_YOURS],
  ['pay', { state: 1 }, 'customer', {}, PAID_MSG],
  ['pay', { state: 3 }, 'provider', {}, PAID_MSG],

  ['close_unpaid', { state: 0 }, 'customer', {}, 3],
  ['close_unpaid', { state: 0, ...deco }, 'operator', {}, 3],
  ['close_unpaid', { state: 0 }, 'master', {}, MSG_NOT_YOURS],
  ['close_unpaid', { state: 0 }, 'stranger', {}, MSG_NO_ORDER],
  ['close_unpaid', { state: 1 }, 'customer', {}, MSG_STATE],

  ['modify_appointment', { state: 1 }, 'customer', moved, 1],
  ['modify_appointment', { state: 1 }, 'customer', { ...moved, reservtime: ' ' }, '请选择期望上门时间'],
  ['modify_appointment', { state: 1 }, 'customer', { reservtime: moved.reservtime }, '请选择上门地址'],
  ['modify_appointment', { state: 10, ...rider }, 'customer', moved, MSG_STATE],
  ['modify_appointment', { state: 1 }, 'stranger', moved, MSG_NO_ORDER],
  ['modify_appointment', { state: 1 }, 'master', moved, MSG_NOT_YOURS],
  ['modify_appointment', { state: 1, ...deco }, 'customer', moved, MSG_UNSUPPORTED],

  ['cancel_appointment', { state: 1 }, 'customer', { restype: '不需要了' }, 3],
  ['cancel_appointment', { state: 1 }, 'customer', { restype: '  ' }, '请输入原因'],
  ['cancel_appointment', { state: 10, ...rider }, 'customer', { restype: '不需要了' }, MSG_STATE],
  ['cancel_appointment', { state: 0 }, 'customer', { restype: '不需要了' }, MSG_STATE],
  ['cancel_appointment', { state: 1 }, 'stranger', { restype: '不需要了' }, MSG_NO_ORDER],
  ['cancel_appointment', { state: 1 }, 'master', { restype: '不需要了' }, MSG_NOT_YOURS],
  ['cancel_appointment', { state: 1 }, 'operator', { restype: '不需要了' }, MSG_NOT_YOURS],
  ['cancel_appointment', { state: 1, ...deco }, 'customer', { restype: 'x' }, MSG_UNSUPPORTED],

  ['take', { state: 1 }, 'master', {}, 10],
  ['take', { state: 1, rider: MASTER }, 'master', {}, 10],
  ['take', { state: 1, rider: OTHER_MASTER }, 'master', {}, MSG_NO_ORDER],
  ['take', { state: 10, rider: OTHER_MASTER }, 'master', {}, MSG_NO_ORDER],
  ['take', { state: 0 }, 'master', {}, MSG_STATE],
  ['take', { state: 1 }, 'customer', {}, MSG_NOT_YOURS],
  ['take', { state: 1 }, 'operator', {}, MSG_NOT_YOURS],
  ['take', { state: 1, ...deco }, 'master', {}, MSG_UNSUPPORTED],

  ['transfer', { state: 1 }, 'master', { restype: '时间冲突' }, 1],
  ['transfer', { state: 10, ...rider }, 'master', { restype: '时间冲突' }, 10],
  ['transfer', { state: 10, ...rider }, 'master', { restype: '' }, '请输入转单原因'],
  ['transfer', { state: 10, ...rider }, 'otherMaster', { restype: '时间冲突' }, MSG_NO_ORDER],
  ['transfer', { state: 11, ...rider }, 'master', { restype: '时间冲突' }, MSG_STATE],
  ['transfer', { state: 10, ...rider }, 'customer', { restype: '时间冲突' }, MSG_NOT_YOURS],

  ['arrive', { state: 10, ...rider }, 'master', { telcode: '1234' }, 11],
  ['arrive', { state: 10, ...rider }, 'master', { telcode: '0000' }, '手机尾号不正确'],
  ['arrive', { state: 10, rider: MASTER }, 'otherMaster', { telcode: '1234' }, MSG_NO_ORDER],
  ['arrive', { state: 11, ...rider }, 'master', { telcode: '1234' }, MSG_STATE],
  ['arrive', { state: 10, ...rider }, 'customer', { telcode: '1234' }, MSG_NOT_YOURS],

  ['bill', { state: 11, ...rider }, 'master', { materprice_fen: 20000 }, 12],
  ['bill', { state: 11, ...rider }, 'master', { materprice_fen: 0 }, '请填写报价'],
  ['bill', { state: 11, ...rider }, 'master', { materprice_fen: 99.5 }, '请填写报价'],
  ['bill', { state: 11, ...rider }, 'otherMaster', { materprice_fen: 20000 }, MSG_NO_ORDER],
  ['bill', { ...billed }, 'master', { materprice_fen: 20000 }, MSG_STATE],
  ['bill', { state: 11, ...rider }, 'customer', { materprice_fen: 20000 }, MSG_NOT_YOURS],

  ['pay_bill', billed, 'customer', {}, 12],
  ['pay_bill', billed, 'provider', {}, 12],
  ['pay_bill', { ...billed, materpaytime: 5 }, 'customer', {}, '缴费单已支付'],
  ['pay_bill', { ...billed, bj_time: null }, 'customer', {}, '缴费单尚未生成'],
  ['pay_bill', { ...billed, state: 13 }, 'customer', {}, MSG_STATE],
  ['pay_bill', billed, 'stranger', {}, MSG_NO_ORDER],
  ['pay_bill', billed, 'master', {}, MSG_NOT_YOURS],

  ['upload', { ...billed, materpaytime: 5 }, 'master', {}, 13],
  ['upload', billed, 'master', {}, '客户尚未缴费'],
  ['upload', { ...billed, materpaytime: 5 }, 'otherMaster', {}, MSG_NO_ORDER],
  ['upload', { ...billed, materpaytime: 5 }, 'customer', {}, MSG_NOT_YOURS],
  ['upload', { state: 11, ...rider }, 'master', {}, MSG_STATE],

  ['confirm', { state: 13, rider: MASTER, materpaytime: 5 }, 'customer', {}, 5],
  ['confirm', { state: 13, rider: MASTER }, 'customer', {}, '缴费单尚未支付'],
  ['confirm', { state: 12, rider: MASTER, materpaytime: 5 }, 'customer', {}, MSG_STATE],
  ['confirm', { state: 13, rider: MASTER, materpaytime: 5 }, 'master', {}, MSG_NOT_YOURS],
  ['confirm', { state: 13, rider: MASTER, materpaytime: 5 }, 'stranger', {}, MSG_NO_ORDER],
  ['confirm', { state: 12, ...deco, materpaytime: 5 }, 'customer', {}, MSG_UNSUPPORTED],

  ['evaluate', { state: 5, ...rider }, 'customer', stars, 2],
  ['evaluate', { state: 5, ...rider }, 'customer', {}, MSG_RATING],
  ['evaluate', { state: 5, ...rider }, 'customer', { ...stars, effectstar: 0 }, MSG_RATING],
  ['evaluate', { state: 5, ...rider }, 'customer', { ...stars, star: 6 }, MSG_RATING],
  ['evaluate', { state: 5, ...rider }, 'customer', { ...stars, attitudestar: 4.5 }, MSG_RATING],
  ['evaluate', { state: 2, ...rider, evaluate_time: 9 }, 'customer', stars, MSG_EVALUATED],
  ['evaluate', { state: 13, ...rider }, 'customer', stars, '订单尚未完成，暂不能评价'],
  ['evaluate', { state: 5, ...rider }, 'master', stars, MSG_NOT_YOURS],
  ['evaluate', { state: 5, ...rider }, 'stranger', stars, MSG_NO_ORDER],

  ['request_cancel', { state: 11, ...rider }, 'customer', {}, 6],
  ['request_cancel', { state: 10, ...rider }, 'customer', {}, MSG_STATE],
  ['request_cancel', { state: 11, ...rider }, 'master', {}, MSG_NOT_YOURS],
  ['request_cancel', { state: 11, ...rider }, 'stranger', {}, MSG_NO_ORDER],

  ['request_refund', { ...billed, materpaytime: 5 }, 'customer', {}, 6],
  ['request_refund', billed, 'customer', {}, '缴费单尚未支付'],
  ['request_refund', { state: 11, ...rider }, 'customer', {}, MSG_STATE],
  ['request_refund', { ...billed, materpaytime: 5 }, 'stranger', {}, MSG_NO_ORDER],
  ['request_refund', { ...billed, ...deco, materpaytime: 5 }, 'customer', {}, MSG_UNSUPPORTED],

  ['request_cancel', { state: 11, ...deco, ...rider }, 'customer', {}, 6],
  ['request_cancel', { state: 12, ...deco, ...rider }, 'customer', {}, MSG_STATE],
  ['request_cancel', { state: 11, ...deco, ...rider }, 'master', {}, MSG_NOT_YOURS],

  ['aftersale_accept', { state: 6 }, 'operator', {}, 7],
  ['aftersale_accept', { state: 6, ...deco }, 'operator', {}, 7],
  ['aftersale_accept', { state: 6 }, 'customer', {}, MSG_NOT_YOURS],
  ['aftersale_accept', { state: 6, ...rider }, 'master', {}, MSG_NOT_YOURS],
  ['aftersale_accept', { state: 7 }, 'operator', {}, MSG_STATE],

  ['aftersale_reject', { state: 6, tk_type: '申请退款' }, 'operator', {}, 12],
  ['aftersale_reject', { state: 6, tk_type: '取消订单' }, 'operator', {}, 11],
  ['aftersale_reject', { state: 6, ...deco, tk_type: '取消订单' }, 'operator', {}, 11],
  ['aftersale_reject', { state: 6 }, 'customer', {}, MSG_NOT_YOURS],
  ['aftersale_reject', { state: 11 }, 'operator', {}, MSG_STATE],

  ['customer_delete', { state: 2 }, 'customer', {}, 2],
  ['customer_delete', { state: 3 }, 'customer', {}, 3],
  ['customer_delete', { state: 7 }, 'customer', {}, 7],
  ['customer_delete', { state: 3, ...deco }, 'customer', {}, 3],
  ['customer_delete', { state: 1 }, 'customer', {}, MSG_STATE],
  ['customer_delete', { state: 5 }, 'customer', {}, MSG_STATE],
  ['customer_delete', { state: 2 }, 'stranger', {}, MSG_NO_ORDER],
  ['customer_delete', { state: 2, ...rider }, 'master', {}, MSG_NOT_YOURS],

  ['master_delete', { state: 2, ...rider }, 'master', {}, 2],
  ['master_delete', { state: 2, ...rider }, 'otherMaster', {}, MSG_NO_ORDER],
  ['master_delete', { state: 13, ...rider }, 'master', {}, MSG_STATE],
  ['master_delete', { state: 2, ...rider }, 'customer', {}, MSG_NOT_YOURS],

  ['deco_start', { state: 1, ...deco }, 'operator', { rider: MASTER }, 11],
  ['deco_start', { state: 1, ...deco }, 'operator', {}, 11],
  ['deco_start', { state: 1, ...deco }, 'operator', { rider: '王' }, '请指定负责人'],
  ['deco_start', { state: 0, ...deco }, 'operator', {}, MSG_STATE],
  ['deco_start', { state: 1, ...deco }, 'customer', {}, MSG_NOT_YOURS],
  ['deco_start', { state: 1 }, 'operator', {}, MSG_UNSUPPORTED],

  ['deco_bill', { state: 11, ...deco, ...rider }, 'operator', { materprice_fen: 500000 }, 12],
  ['deco_bill', { state: 11, ...deco, ...rider }, 'operator', { materprice_fen: 0 }, '请填写尾款金额'],
  ['deco_bill', { state: 12, ...deco, ...rider }, 'operator', { materprice_fen: 500000 }, MSG_STATE],
  ['deco_bill', { state: 11, ...deco, ...rider }, 'master', { materprice_fen: 500000 }, MSG_NOT_YOURS],

  ['deco_pay_bill', { state: 12, ...deco, ...rider, bj_time: 1 }, 'customer', {}, 2],
  ['deco_pay_bill', { state: 12, ...deco, ...rider, bj_time: 1 }, 'provider', {}, 2],
  ['deco_pay_bill', { state: 12, ...deco, bj_time: 1, materpaytime: 2 }, 'customer', {}, '尾款已支付'],
  ['deco_pay_bill', { state: 11, ...deco }, 'customer', {}, MSG_STATE],
  ['deco_pay_bill', { state: 12, ...deco, bj_time: 1 }, 'stranger', {}, MSG_NO_ORDER],

  ['deco_complete', { state: 11, ...deco, ...rider }, 'operator', {}, 2],
  ['deco_complete', { state: 12, ...deco, ...rider }, 'operator', {}, MSG_STATE],
  ['deco_complete', { state: 11, ...deco }, 'customer', {}, MSG_NOT_YOURS],
  ['deco_complete', { state: 11 }, 'operator', {}, MSG_UNSUPPORTED],
];

describe('the order rules', () => {
  // The table keeps two refusals apart. A customer who does not own the order, or a master it is
  // not assigned to, hears `MSG_NO_ORDER`, as if it did not exist. Someone whose role may not take
  // the step hears `MSG_NOT_YOURS`. A change that mixes them up would tell outsiders which orders
  // exist.
  it.each(TABLE)('%s from %j by %s with %j gives %s', (action, over, actor, input, expected) => {
    const d = decide(order(over), action, { actor: who[actor], now: 1000, input });
    if (typeof expected === 'number') {
      // If the step is refused unexpectedly, the refusal text is compared with the number, so the
      // failure shows the reason and not just undefined.
      expect('refusal' in d ? d.refusal : d.to).toBe(expected);
    } else {
      expect(d).toEqual({ refusal: expected });
    }
  });

  it('has an allowed and a refused case above for every step', () => {
    // Collects the actions with at least one allowed case, or at least one refused one, going by
    // whether the last column is a number.
    const covered = (ok: boolean) => new Set(TABLE.filter((r) => (typeof r[4] === 'number') === ok).map((r) => r[0]));
    // `create` is left out because it has no earlier order to start from, which `decide` needs. A
    // new step added to `TRANSITIONS` without both kinds of case in the table fails here, and
    // comparing with an empty list makes the failure name it.
    const steps = TRANSITIONS.filter((t) => t.action !== 'create').map((t) => t.action);
    expect(steps.filter((a) => !covered(true).has(a))).toEqual([]);
    expect(steps.filter((a) => !covered(false).has(a))).toEqual([]);
  });

  it('has at most one rule for each action, kind and state, so no step is ambiguous', () => {
    const seen = new Set<string>();
    for (const t of TRANSITIONS) {
      for (const k of t.kinds) {
        for (const s of t.from) {
          // The same action may have several rules as long as they differ in kind or starting
          // state. A key such as `pay/2/0` seen twice would mean two rules claim the same order,
          // and the result would depend on which is found first. The key is also passed as the
          // message, so a failure names the clash.
          const key = `${t.action}/${k}/${s}`;
          expect(seen.has(key), key).toBe(false);
          seen.add(key);
        }
      }
    }
  });

  it('walks a repair order the whole road', () => {
    let o = order({ state: 0 });
    // The last element holds the columns the step would have stored. `decide` only returns the new
    // state, so the walk fills them in itself: without `rider` the master's later steps would be
    // refused, without `bj_time` the bill could not be paid, and without `materpaytime` nothing
    // could be uploaded.
    const road: [Action, keyof typeof who, Record<string, unknown>, Partial<OrderRow>][] = [
      ['pay', 'provider', {}, {}],
      ['take', 'master', {}, { rider: MASTER }],
      ['arrive', 'master', { telcode: '1234' }, {}],
      ['bill', 'master', { materprice_fen: 100 }, { bj_time: 1 }],
      ['pay_bill', 'customer', {}, { materpaytime: 2 }],
      ['upload', 'master', {}, {}],
      ['confirm', 'customer', {}, {}],
      ['evaluate', 'customer', stars, {}],
    ];
    const states = [o.state];
    for (const [action, actor, input, after] of road) {
      const d = decide(o, action, { actor: who[actor], now: 1, input });
      // Stops at the first refused step and names it. The throw also narrows the type, so that
      // `d.to` can be read below.
      if ('refusal' in d) throw new Error(`${action}: ${d.refusal}`);
      o = { ...o, ...after, state: d.to };
      states.push(o.state);
    }
    // Eight steps give nine states, counting the start. 12 stands there twice because paying the
    // bill only records the payment and leaves the state alone; `upload` is what moves the order
    // to 13.
    expect(states).toEqual([0, 1, 10, 11, 12, 12, 13, 5, 2]);
  });
});

describe('applying a rule', () => {
  let db: Database;
  let customerId: number;
  // A function, because `customerId` is only set in `beforeAll`, after this block's body has run.
  const customer = (): Actor => ({ kind: 'customer', id: customerId, name: '张三' });
  // Stores a new unpaid order on each call, so that no test depends on the state another one left
  // behind.
  const fresh = async () =>
    createOrder(
      db,
      {
        user_id: customerId,
        topserver: 2,
        goods_id: 1,
        goods_json: '[{"title":"空调清洗"}]',
        price_fen: 8000,
        reservtime: 'x',
        address_id: null,
        name: '张三',
        tel: '13900001234',
        residevice: '',
        residecity: '',
        residedist: '',
        address: '',
        lat: null,
        lng: null,
        jwdaddress: '',
        area: '',
        region: '',
        remark: '',
      },
      { actor: customer(), now: 1000, input: {} },
    );
  const events = (id: number) =>
    db.all('SELECT action, from_state, to_state, maker FROM order_events WHERE order_id = ? ORDER BY id', id);

  beforeAll(async () => {
    db = openDatabase(':memory:');
    // The tables must exist before the user is created, and the user before any order that refers
    // to it.
    await migrate(db);
    customerId = (await createUser(db, { mobile: '13900001234' }, 0)).id;
  });
  afterAll(() => db.close());

  it('writes the state, the columns, the timeline and the notice together', async () => {
    const o = await fresh();
    const r = await applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} });
    // `paytime` is the `now` handed in, 2000, so the step takes its time from the caller and not
    // from the system clock.
    expect([r.from, r.to, r.order.state, r.order.paytime]).toEqual([0, 1, 1, 2000]);
    // Creating the order is an event too, with no state before it. The maker is stored as text,
    // the role followed by the actor's name.
    expect(await events(o.id)).toEqual([
      { action: 'create', from_state: null, to_state: 0, maker: '客户：张三' },
      { action: 'pay', from_state: 0, to_state: 1, maker: '客户：张三' },
    ]);
    // Notices of other tests are in the same table, so the newest one for this customer is taken.
    const n = await db.get("SELECT title FROM notices WHERE user_id = ? AND kind = 'order' ORDER BY id DESC", customerId);
    expect(n).toEqual({ title: '订单支付成功' });
  });

  it('undoes everything when a later part of the step refuses', async () => {
    const o = await fresh();
    // Counts the whole table, whoever a notice is for. `before` is therefore read after the order
    // is made and right before the step, leaving nothing but the step to change it.
    const notices = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))!.n;
    const before = await notices();
    // The callback passed last runs as part of the step. `pay` itself is allowed here, so what is
    // undone below is a valid step that failed late, as when the balance turns out too low.
    await expect(
      applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} }, () => {
        throw new Refusal('余额不足');
      }),
    ).rejects.toThrow('余额不足');
    expect(await db.get('SELECT state, paytime FROM orders WHERE id = ?', o.id)).toEqual({ state: 0, paytime: null });
    // Only the `create` event is left; the one for `pay` was rolled back with the state.
    expect(await events(o.id)).toHaveLength(1);
    expect(await notices()).toBe(before);
  });

  it('refuses the same step twice and an order that does not exist', async () => {
    const o = await fresh();
    await applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} });
    // `toThrow` with a string looks for it anywhere in the message, so the beginning of the full
    // text is enough.
    await expect(applyTransition(db, o.id, 'pay', { actor: customer(), now: 3000, input: {} })).rejects.toThrow(
      '该订单已支付或已关闭',
    );
    await expect(applyTransition(db, 987654, 'pay', { actor: customer(), now: 3000, input: {} })).rejects.toThrow(MSG_NO_ORDER);
    // One event for creating and one for the first payment: the refused repeat left no trace.
    expect(await events(o.id)).toHaveLength(2);
  });
});

describe('notices of a step', () => {
  let db: Database;
  let customerId: number;
  let masterId: number;
  const customer = (): Actor => ({ kind: 'customer', id: customerId, name: '张三' });
  // Gives a paid order in state 1, with a master if an id is passed. The id is written by SQL and
  // not through `take`, which would move the order to 10, where the customer can no longer cancel
  // the appointment.
  const paidOrder = async (rider: number | null) => {
    const o = await createOrder(
      db,
      {
        user_id: customerId,
        topserver: 2,
        goods_id: 1,
        goods_json: '[{"title":"空调清洗"}]',
        price_fen: 8000,
        reservtime: 'x',
        address_id: null,
        name: '张三',
        tel: '13900001234',
        residevice: '',
        residecity: '',
        residedist: '',
        address: '',
        lat: null,
        lng: null,
        jwdaddress: '',
        area: '',
        region: '',
        remark: '',
      },
      { actor: customer(), now: 1000, input: {} },
    );
    await applyTransition(db, o.id, 'pay', { actor: customer(), now: 1500, input: {} });
    await db.run('UPDATE orders SET rider = ? WHERE id = ?', rider, o.id);
    // This is the row as it was created, still unpaid and without the rider, so callers should use
    // only its id.
    return o;
  };
  const newNotices = (after: number) =>
    db.all<{ user_id: number; title: string }>('SELECT user_id, title FROM notices WHERE id > ? ORDER BY id', after);
  // `MAX` over an empty table is null, and `COALESCE` turns that into 0, so `newNotices(0)` would
  // then return whatever comes next.
  const lastId = async () => (await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM notices'))!.n;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
    customerId = (await createUser(db, { mobile: '13900001234' }, 0)).id;
    masterId = (await createUser(db, { mobile: '13800001234', isMaster: true }, 0)).id;
  });
  afterAll(() => db.close());

  // The rider and the expected rows are functions because the table is built before `beforeAll`
  // has set the ids. Plain values would be captured as undefined.
  it.each([
    [
      'with a master',
      () => masterId,
      () => [
        [customerId, '预约已取消'],
        [masterId, '客户已取消预约'],
      ],
    ],
    ['before any master', () => null, () => [[customerId, '预约已取消']]],
  ])('tells both parties of a cancellation %s, and only those there are', async (_n, rider, expected) => {
    const o = await paidOrder(rider());
    // Taken after the order is paid, since the payment writes a notice of its own that would
    // otherwise be counted with the cancellation.
    const mark = await lastId();
    await applyTransition(db, o.id, 'cancel_appointment', { actor: customer(), now: 2000, input: { restype: '不需要了' } });
    // The list is compared whole and in order of writing, customer first. An extra notice, for
    // instance one addressed to nobody when there is no master, would fail the second case.
    expect((await newNotices(mark)).map((n) => [n.user_id, n.title])).toEqual(expected());
  });

  it('writes the coupon and its discount with a paid bill, and nothing for them without', async () => {
    // Two orders go the same way and differ only at payment, `a` with a coupon and `b` without, so
    // any difference in their columns comes from the coupon input.
    const a = await paidOrder(masterId);
    const b = await paidOrder(masterId);
    const master: Actor = { kind: 'master', id: masterId, name: '王师傅' };
    for (const o of [a, b]) {
      // Skips `take` and `arrive` by setting the state that `bill` starts from. The rider is
      // already this master, without which `bill` would answer that there is no such order.
      await db.run('UPDATE orders SET state = 11 WHERE id = ?', o.id);
      // The quote agrees with its list: one item at 99.9 yuan is 9990 fen.
      await applyTransition(db, o.id, 'bill', {
        actor: master,
        now: 3000,
        input: { materprice_fen: 9990, quoteinventory: '[{"title":"滤网","price":99.9,"num":1}]' },
      });
    }
    // The coupon row must exist first, as its id goes into the payment. It is worth 40 fen, the
    // same as the discount given below, and expires at 99,999, well after the payment at 4000.
    const couponId = (await db.get<{ id: number }>(
      'INSERT INTO coupons (user_id, name, amount_fen, expires_at, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      customerId,
      '券',
      40,
      99_999,
      0,
    ))!.id;
    await applyTransition(db, a.id, 'pay_bill', {
      actor: customer(),
      now: 4000,
      input: { coupon_id: Number(couponId), discount_fen: 40 },
    });
    await applyTransition(db, b.id, 'pay_bill', { actor: customer(), now: 4000, input: {} });
    const cols = (id: number) =>
      db.get('SELECT materpaytime, materpreamount_fen, coupon_id, quoteinventory FROM orders WHERE id = ?', id);
    // The discount is kept in its own column next to the coupon's id, and the item list stored
    // with the bill is still there after payment.
    expect(await cols(a.id)).toEqual({
      materpaytime: 4000,
      materpreamount_fen: 40,
      coupon_id: Number(couponId),
      quoteinventory: '[{"title":"滤网","price":99.9,"num":1}]',
    });
    // Without coupon input the bill is still marked paid, while the discount stays 0 and the
    // coupon null. Coupon `a` used must not show up on `b`, though both orders belong to the same
    // customer.
    expect(await cols(b.id)).toMatchObject({ materpaytime: 4000, materpreamount_fen: 0, coupon_id: null });
  });
});
