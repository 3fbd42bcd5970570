import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Database } from '../src/db';
import { createUser } from '../src/db/users';
import {
  applyTransition,
  createOrder,
  decide,
  MSG_NO_ORDER,
  MSG_NOT_YOURS,
  MSG_STATE,
  MSG_UNSUPPORTED,
  TRANSITIONS,
  type Action,
  type Actor,
  type OrderRow,
} from '../src/domain/orders';
import { Refusal } from '../src/routes/util';

const CUSTOMER = 10;
const MASTER = 20;
const OTHER_MASTER = 21;

const who: Record<string, Actor> = {
  customer: { kind: 'customer', id: CUSTOMER, name: '张三' },
  stranger: { kind: 'customer', id: 99, name: '路人' },
  master: { kind: 'master', id: MASTER, name: '王师傅' },
  otherMaster: { kind: 'master', id: OTHER_MASTER, name: '李师傅' },
  operator: { kind: 'operator', id: null, name: '客服' },
  provider: { kind: 'provider', id: null, name: '支付宝' },
};

function order(over: Partial<OrderRow>): OrderRow {
  return {
    id: 1, ordersn: 'TV1', materordersn: null, user_id: CUSTOMER, topserver: 2, state: 0, goods_id: 1,
    goods_json: '[{"title":"空调清洗"}]', price_fen: 8000, tel: '13900001234', rider: null, materprice_fen: null,
    materpreamount_fen: 0, tk_type: '', bj_time: null, materpaytime: null, ...over,
  };
}

type Row = [Action, Partial<OrderRow>, keyof typeof who, Record<string, unknown>, number | string];
const rider = { rider: MASTER };
const billed = { state: 12, rider: MASTER, bj_time: 1, materprice_fen: 20000 };

// expected: a number is the state reached; a text is the refusal
const TABLE: Row[] = [
  ['pay', { state: 0 }, 'customer', {}, 1],
  ['pay', { state: 0 }, 'provider', {}, 1],
  ['pay', { state: 0, topserver: 1 }, 'customer', {}, 1],
  ['pay', { state: 0 }, 'stranger', {}, MSG_NO_ORDER],
  ['pay', { state: 0 }, 'master', {}, MSG_NOT_YOURS],
  ['pay', { state: 1 }, 'customer', {}, '该订单已支付或已关闭，无需再次支付'],
  ['pay', { state: 3 }, 'provider', {}, '该订单已支付或已关闭，无需再次支付'],
  ['close_unpaid', { state: 0 }, 'customer', {}, 3],
  ['close_unpaid', { state: 1 }, 'customer', {}, MSG_STATE],
  ['cancel_appointment', { state: 1 }, 'customer', { restype: '不需要了' }, 3],
  ['cancel_appointment', { state: 1 }, 'customer', { restype: '  ' }, '请输入原因'],
  ['cancel_appointment', { state: 10, ...rider }, 'customer', { restype: '不需要了' }, MSG_STATE],
  ['cancel_appointment', { state: 1, topserver: 1 }, 'customer', { restype: 'x' }, MSG_UNSUPPORTED],
  ['modify_appointment', { state: 1 }, 'customer', {}, 1],
  ['take', { state: 1 }, 'master', {}, 10],
  ['take', { state: 1, rider: MASTER }, 'master', {}, 10],
  ['take', { state: 1, rider: OTHER_MASTER }, 'master', {}, MSG_NO_ORDER],
  ['take', { state: 10, rider: OTHER_MASTER }, 'master', {}, MSG_NO_ORDER],
  ['take', { state: 0 }, 'master', {}, MSG_STATE],
  ['take', { state: 1 }, 'customer', {}, MSG_NOT_YOURS],
  ['take', { state: 1, topserver: 1 }, 'master', {}, MSG_UNSUPPORTED],
  ['transfer', { state: 1 }, 'master', { restype: '时间冲突' }, 1],
  ['transfer', { state: 10, ...rider }, 'master', { restype: '' }, '请输入转单原因'],
  ['arrive', { state: 10, ...rider }, 'master', { telcode: '1234' }, 11],
  ['arrive', { state: 10, ...rider }, 'master', { telcode: '0000' }, '手机尾号不正确'],
  ['arrive', { state: 10, rider: MASTER }, 'otherMaster', { telcode: '1234' }, MSG_NO_ORDER],
  ['arrive', { state: 11, ...rider }, 'master', { telcode: '1234' }, MSG_STATE],
  ['bill', { state: 11, ...rider }, 'master', { materprice_fen: 20000 }, 12],
  ['bill', { state: 11, ...rider }, 'master', { materprice_fen: 0 }, '请填写报价'],
  ['pay_bill', billed, 'customer', {}, 12],
  ['pay_bill', billed, 'provider', {}, 12],
  ['pay_bill', { ...billed, materpaytime: 5 }, 'customer', {}, '缴费单已支付'],
  ['pay_bill', { ...billed, bj_time: null }, 'customer', {}, '缴费单尚未生成'],
  ['upload', { ...billed, materpaytime: 5 }, 'master', {}, 13],
  ['upload', billed, 'master', {}, '客户尚未缴费'],
  ['confirm', { state: 13, rider: MASTER, materpaytime: 5 }, 'customer', {}, 5],
  ['confirm', { state: 13, rider: MASTER }, 'customer', {}, '缴费单尚未支付'],
  ['confirm', { state: 13, rider: MASTER, materpaytime: 5 }, 'master', {}, MSG_NOT_YOURS],
  ['evaluate', { state: 5, ...rider }, 'customer', {}, 2],
  ['evaluate', { state: 13, ...rider }, 'customer', {}, MSG_STATE],
  ['request_cancel', { state: 11, ...rider }, 'customer', {}, 6],
  ['request_refund', { ...billed, materpaytime: 5 }, 'customer', {}, 6],
  ['request_refund', billed, 'customer', {}, '缴费单尚未支付'],
  ['aftersale_accept', { state: 6 }, 'operator', {}, 7],
  ['aftersale_accept', { state: 6 }, 'customer', {}, MSG_NOT_YOURS],
  ['aftersale_reject', { state: 6, tk_type: '申请退款' }, 'operator', {}, 12],
  ['aftersale_reject', { state: 6, tk_type: '取消订单' }, 'operator', {}, 11],
  ['customer_delete', { state: 2 }, 'customer', {}, 2],
  ['customer_delete', { state: 7 }, 'customer', {}, 7],
  ['customer_delete', { state: 1 }, 'customer', {}, MSG_STATE],
  ['master_delete', { state: 2, ...rider }, 'master', {}, 2],
  ['deco_start', { state: 1, topserver: 1 }, 'operator', { rider: MASTER }, 11],
  ['deco_start', { state: 1, topserver: 1 }, 'operator', {}, '请指定负责人'],
  ['deco_bill', { state: 11, topserver: 1, rider: MASTER }, 'operator', { materprice_fen: 500000 }, 12],
  ['deco_pay_bill', { state: 12, topserver: 1, rider: MASTER, bj_time: 1 }, 'customer', {}, 2],
  ['deco_request_cancel', { state: 11, topserver: 1, rider: MASTER }, 'customer', {}, 6],
];

describe('the order rules', () => {
  it.each(TABLE)('%s from %j by %s with %j gives %s', (action, over, actor, input, expected) => {
    const d = decide(order(over), action, { actor: who[actor], now: 1000, input });
    if (typeof expected === 'number') {
      expect('refusal' in d ? d.refusal : d.to).toBe(expected);
    } else {
      expect(d).toEqual({ refusal: expected });
    }
  });

  it('has at most one rule for each action, kind and state, so no step is ambiguous', () => {
    const seen = new Set<string>();
    for (const t of TRANSITIONS) {
      for (const k of t.kinds) {
        for (const s of t.from) {
          const key = `${t.action}/${k}/${s}`;
          expect(seen.has(key), key).toBe(false);
          seen.add(key);
        }
      }
    }
  });

  it('walks a repair order the whole road', () => {
    let o = order({ state: 0 });
    const road: [Action, keyof typeof who, Record<string, unknown>, Partial<OrderRow>][] = [
      ['pay', 'provider', {}, {}],
      ['take', 'master', {}, { rider: MASTER }],
      ['arrive', 'master', { telcode: '1234' }, {}],
      ['bill', 'master', { materprice_fen: 100 }, { bj_time: 1 }],
      ['pay_bill', 'customer', {}, { materpaytime: 2 }],
      ['upload', 'master', {}, {}],
      ['confirm', 'customer', {}, {}],
      ['evaluate', 'customer', {}, {}],
    ];
    const states = [o.state];
    for (const [action, actor, input, after] of road) {
      const d = decide(o, action, { actor: who[actor], now: 1, input });
      if ('refusal' in d) throw new Error(`${action}: ${d.refusal}`);
      o = { ...o, ...after, state: d.to };
      states.push(o.state);
    }
    expect(states).toEqual([0, 1, 10, 11, 12, 12, 13, 5, 2]);
  });
});

describe('applying a rule', () => {
  let db: Database;
  let customerId: number;
  const customer = (): Actor => ({ kind: 'customer', id: customerId, name: '张三' });
  const fresh = () =>
    createOrder(
      db,
      {
        user_id: customerId, topserver: 2, goods_id: 1, goods_json: '[{"title":"空调清洗"}]', price_fen: 8000, reservtime: 'x',
        address_id: null, name: '张三', tel: '13900001234', residevice: '', residecity: '', residedist: '', address: '',
        lat: null, lng: null, jwdaddress: '', area: '', region: '', remark: '',
      },
      { actor: customer(), now: 1000, input: {} },
    );
  const events = (id: number) => db.prepare('SELECT action, from_state, to_state, maker FROM order_events WHERE order_id = ? ORDER BY id').all(id);

  beforeAll(() => {
    db = openDatabase(':memory:');
    migrate(db);
    customerId = createUser(db, { mobile: '13900001234' }, 0).id;
  });
  afterAll(() => db.close());

  it('writes the state, the columns, the timeline and the notice together', () => {
    const o = fresh();
    const r = applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} });
    expect([r.from, r.to, r.order.state, r.order.paytime]).toEqual([0, 1, 1, 2000]);
    expect(events(o.id)).toEqual([
      { action: 'create', from_state: null, to_state: 0, maker: '客户：张三' },
      { action: 'pay', from_state: 0, to_state: 1, maker: '客户：张三' },
    ]);
    const n = db.prepare("SELECT title FROM notices WHERE user_id = ? AND kind = 'order' ORDER BY id DESC").get(customerId);
    expect(n).toEqual({ title: '订单支付成功' });
  });

  it('undoes everything when a later part of the step refuses', () => {
    const o = fresh();
    const notices = () => (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    const before = notices();
    expect(() =>
      applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} }, () => {
        throw new Refusal('余额不足');
      }),
    ).toThrow('余额不足');
    expect((db.prepare('SELECT state, paytime FROM orders WHERE id = ?').get(o.id) as any)).toEqual({ state: 0, paytime: null });
    expect(events(o.id)).toHaveLength(1);
    expect(notices()).toBe(before);
  });

  it('refuses the same step twice and an order that does not exist', () => {
    const o = fresh();
    applyTransition(db, o.id, 'pay', { actor: customer(), now: 2000, input: {} });
    expect(() => applyTransition(db, o.id, 'pay', { actor: customer(), now: 3000, input: {} })).toThrow('该订单已支付或已关闭');
    expect(() => applyTransition(db, 987654, 'pay', { actor: customer(), now: 3000, input: {} })).toThrow(MSG_NO_ORDER);
    expect(events(o.id)).toHaveLength(2);
  });
});
