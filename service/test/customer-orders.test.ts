/*
 * Follows a customer's orders through the service: listing, reading, cancelling, changing,
 * confirming, asking for a refund, evaluating and the record of payments. All cases share one
 * harness, and most put a new order of Alice's at the needed stage with repairAt, send one
 * request, then check the answer and the stored rows. Refusals compare a snapshot taken before and
 * after the request, so a message alone is not enough to pass. Data piles up across cases, so
 * exact lists are checked on customers made for that purpose, and balances are compared with a
 * value read just before.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import {
  balanceOf,
  count,
  customer,
  goodsId,
  masterActor,
  repairAt,
  RESERV,
  type Customer,
  type Stage,
} from './customer-orders-road';
import { loadOrder } from '../src/domain/orders';
import { applyTransition } from '../src/domain/orders/machine';
import { cancelAppointment, sandboxProvider, type PaymentProvider } from '../src/domain/payments';
import { runCommand } from '../src/cli';
import { DEMO_MASTERS } from '../src/seed';
import {
  ADDRESS_ADD,
  COMMENTS,
  ORDER_CANCEL,
  ORDER_CONFIRM,
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_EVALUATE,
  ORDER_LIST,
  ORDER_MODIFY,
  ORDER_REFUND,
  ORDER_TIMELINE,
  PAY_ORDER,
  PAY_RECORDS,
} from '@tovrin/contract/paths';

let h: Harness;
let alice: Customer;
let bob: Customer;
let otherMaster: string;
let wang: string;

beforeAll(async () => {
  h = await harness();
  alice = await customer(h, '13900000041');
  bob = await customer(h, '13900000042');
  wang = (await h.signIn('13800000001', 3)).token;
  otherMaster = (await h.signIn('13800000002', 3)).token;
  // STORED is declared further down, but this hook runs only after the whole module has been
  // evaluated, so the constant is ready by then. Writing the files gives the picture addresses
  // used below something to point at.
  for (const name of Object.values(STORED)) writeFileSync(join(h.config.dataDir, 'uploads', name), 'picture');
});
afterAll(() => h.close());

/** pictures in the upload folder under names the upload route gives */
const STORED = {
  a1: 'a1'.repeat(16) + '.jpg',
  a2: 'a2'.repeat(16) + '.png',
  c: 'c0'.repeat(16) + '.jpg',
  e1: 'e1'.repeat(16) + '.jpg',
  e2: 'e2'.repeat(16) + '.jpg',
};

type Who = 'alice' | 'bob' | 'wang';
/** Tables are built before the accounts exist, so they name the caller. */
const tokenOf = (c: Customer | Who | string): string =>
  c === 'alice' ? alice.token : c === 'bob' ? bob.token : c === 'wang' ? wang : typeof c === 'string' ? c : c.token;
/**
 * Alice is the default caller. Any string other than the three names is taken as a token itself,
 * which is how otherMaster is passed.
 */
const post = (url: string, body: object, c: Customer | Who | string = 'alice') => h.post(url, body, tokenOf(c));
const row = async (id: number) => (await loadOrder(h.db, id))!;

/** Everything a refused request must leave as it was. */
async function written(id: number) {
  // The order is compared as a whole row, so even a changed updated_at counts as a write. Notices,
  // balance entries, refunds and comments are counted over all users, which works because the
  // cases run one after another. The balance is Alice's, whoever sends the request.
  return {
    order: await row(id),
    events: await count(h, 'SELECT COUNT(*) AS n FROM order_events WHERE order_id = ?', id),
    notices: await count(h, 'SELECT COUNT(*) AS n FROM notices'),
    balances: await count(h, 'SELECT COUNT(*) AS n FROM balance_entries'),
    refunds: await count(h, 'SELECT COUNT(*) AS n FROM refunds'),
    comments: await count(h, 'SELECT COUNT(*) AS n FROM goods_comments'),
    money: await balanceOf(h, alice.id),
  };
}

/**
 * The fields that both the customer and the master of an order receive. The phone, 'tel', is left
 * out because only the customer gets it; tests add it where it belongs.
 */
const RECORD_FIELDS = [
  'id',
  'ordersn',
  'materordersn',
  'state',
  'topserver',
  'goods',
  'goodsid',
  'price',
  'reservtime',
  'addressid',
  'residevice',
  'residecity',
  'residedist',
  'address',
  'area',
  'region',
  'remark',
  'createtime',
  'rider',
  'uid',
  'starf_mobile',
  'starf_avatar',
  'starf_nickname',
  'jd_time',
  'bj_time',
  'materprice',
  'materpreamount',
  'materpaytime',
  'quoteinventory',
  'beforeimg',
  'completeimg',
  'servi_time',
  'tk_type',
  'tk_yy',
  'tk_remake',
  'tk_img',
  'tk_time',
  'tksuc_time',
  'restime',
];

describe('the order list', () => {
  // A customer of her own keeps this list exact, since Alice's orders grow with every other case
  // in the file.
  let carol: Customer;
  const list = (body: object, c: Customer = carol) => post(ORDER_LIST, body, c);
  const sns = (r: { data: { ordersn: string }[] }) => r.data.map((o) => o.ordersn);
  // Filled oldest first by the hook below, so expected lists are filtered from it and then
  // reversed.
  const made: { sn: string; kind: 1 | 2; state: number }[] = [];

  beforeAll(async () => {
    carol = await customer(h, '13900000043');
    const deco = await goodsId(h, '整体厨房翻新套餐');
    for (let i = 0; i < 11; i++) {
      // Over eleven rounds this gives four unpaid, four paid and three taken repairs, so each
      // state filter has something to find and something to leave out.
      const stage: Stage = i % 3 === 0 ? 'unpaid' : i % 3 === 1 ? 'paid' : 'taken';
      const o = await repairAt(h, carol, stage);
      // The state is read back from the stored row, so the expectations do not depend on a table
      // of stages and numbers kept here.
      made.push({ sn: o.sn, kind: 2, state: (await row(o.id)).state });
    }
    for (let i = 0; i < 2; i++) {
      const sn = (await post(ORDER_CREATE, { aid: deco, did: carol.addressId, area: '90' }, carol)).data;
      made.push({ sn, kind: 1, state: 0 });
    }
    // someone else's orders never show
    await repairAt(h, bob, 'paid');
  });

  it('pages the repair orders newest first, ten at a time, until an empty page', async () => {
    const repairs = made
      .filter((m) => m.kind === 2)
      .map((m) => m.sn)
      .reverse();
    const pages = await Promise.all([1, 2, 3].map((page) => list({ page, type: -1, topserver: 2 })));
    // Eleven repairs fill one page of ten and leave one on the second. The third page is an empty
    // list, not an error, and tells the client to stop.
    expect(pages.map(sns)).toEqual([repairs.slice(0, 10), repairs.slice(10), []]);
  });

  it.each([
    ['every state of the repairs', { type: -1, topserver: 2 }, (m: (typeof made)[0]) => m.kind === 2],
    ['repairs waiting for a master', { type: 1, topserver: 2 }, (m: (typeof made)[0]) => m.kind === 2 && m.state === 1],
    ['taken repairs', { type: 10, topserver: 2 }, (m: (typeof made)[0]) => m.kind === 2 && m.state === 10],
    ['decoration orders', { type: -1, topserver: 1 }, (m: (typeof made)[0]) => m.kind === 1],
    ['decoration orders in service', { type: 11, topserver: 1 }, () => false],
    ['every kind when no kind is sent', { type: -1 }, () => true],
    ['a type sent as text', { type: '10', topserver: '2' }, (m: (typeof made)[0]) => m.kind === 2 && m.state === 10],
  ])('lists %s, only the caller’s', async (_n, filter, keep) => {
    // The keep functions run here, inside the test, because the table is built while 'made' is
    // still empty.
    const want = made
      .filter(keep)
      .map((m) => m.sn)
      .reverse();
    const got: string[] = [];
    // Four pages have room for 40 orders, well above the 13 made, and pages past the end add
    // nothing.
    for (let page = 1; page < 5; page++) got.push(...sns(await list({ page, ...filter })));
    expect(got).toEqual(want);
  });

  it('answers the customer’s own record, with the phone and the master block', async () => {
    const taken = made.find((m) => m.state === 10)!;
    const r = await list({ page: 1, type: 10, topserver: 2 });
    const rec = r.data.find((o: any) => o.ordersn === taken.sn);
    // arrayContaining checks that no field is missing but lets further fields through.
    expect(Object.keys(rec)).toEqual(expect.arrayContaining([...RECORD_FIELDS, 'tel']));
    expect(rec).toMatchObject({
      state: 10,
      topserver: 2,
      price: 80,
      reservtime: RESERV,
      starf_nickname: DEMO_MASTERS[0].nickname,
      starf_mobile: '13800000001',
    });
    expect(rec.goods[0]).toMatchObject({ title: '空调清洗', price: 80 });
  });

  it('leaves out the orders the customer removed, and only from their own list', async () => {
    const o = await repairAt(h, carol, 'unpaid');
    // The unpaid order is closed through the order rules first, since a live order cannot be
    // removed from the list.
    await applyTransition(h.db, o.id, 'close_unpaid', {
      actor: { kind: 'customer', id: carol.id, name: '' },
      now: h.clock.now(),
      input: {},
    });
    expect(sns(await list({ page: 1, type: 3, topserver: 2 }))).toEqual([o.sn]);
    // The same route serves two operations: type 1 cancels an appointment, type 2 removes an order
    // from the customer's list.
    expect(await post(ORDER_CANCEL, { orderid: o.id, type: 2 }, carol)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(sns(await list({ page: 1, type: 3, topserver: 2 }))).toEqual([]);
    // the order itself is kept, and still readable by its customer
    expect(await row(o.id)).toMatchObject({ state: 3, customer_deleted: 1 });
    expect((await post(ORDER_DETAIL, { ordersn: o.sn, op: 1 }, carol)).data.state).toBe(3);
  });

  // Each row breaks one value: a state that does not exist, a word for a state, a kind beyond 1
  // and 2, and a page below 1.
  it.each([
    [{ page: 1, type: 99 }, '订单状态不正确'],
    [{ page: 1, type: 'all' }, '订单状态不正确'],
    [{ page: 1, type: -1, topserver: 3 }, '服务类型不正确'],
    [{ page: 0, type: -1 }, '页码不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await list(body)).toMatchObject({ code: 0, msg });
  });

  it('asks for a session', async () => {
    expect((await h.post(ORDER_LIST, { page: 1, type: -1 })).code).toBe(401);
  });
});

describe('one order', () => {
  it('answers every field of the record to its customer and its master, the phone to the customer only', async () => {
    const o = await repairAt(h, alice, 'billpaid');
    const mine = await post(ORDER_DETAIL, { ordersn: o.sn, op: 1 });
    expect(Object.keys(mine.data)).toEqual(expect.arrayContaining([...RECORD_FIELDS, 'tel']));
    // The record shows money in yuan and times in whole seconds, while the database keeps fen and
    // milliseconds. The default bill of 20,000 fen thus reads 200, and the clock is divided by
    // 1000 and rounded down.
    expect(mine.data).toMatchObject({
      id: o.id,
      ordersn: o.sn,
      state: 12,
      materprice: 200,
      materpreamount: 0,
      uid: alice.id,
      tel: '13900000041',
      materpaytime: Math.floor(h.clock.now() / 1000),
      bj_time: Math.floor(h.clock.now() / 1000),
    });
    expect(mine.data.materordersn).toMatch(/^WK\d{20}$/);
    // The master gets the same record whether op is 2 or left out.
    for (const op of [2, undefined]) {
      const theirs = await post(ORDER_DETAIL, { ordersn: o.sn, op }, wang);
      expect(theirs.code).toBe(1);
      expect(theirs.data).not.toHaveProperty('tel');
      // Putting the phone back and comparing the whole records shows that 'tel' is the single
      // difference between the two views.
      expect({ ...theirs.data, tel: mine.data.tel }).toEqual(mine.data);
    }
  });

  it('shows an order still offered to every master to any master, and a taken one to its master only', async () => {
    // A paid repair has no master yet, so a master unconnected with it may read it. Once taken, it
    // is closed to that same account.
    const open = await repairAt(h, alice, 'paid');
    expect((await post(ORDER_DETAIL, { ordersn: open.sn, op: 1 }, otherMaster)).code).toBe(1);
    const taken = await repairAt(h, alice, 'taken');
    // The answer is the one given for a number that does not exist, so it does not reveal that the
    // order is there.
    expect(await post(ORDER_DETAIL, { ordersn: taken.sn, op: 1 }, otherMaster)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    expect(await post(ORDER_TIMELINE, { ordersn: taken.sn }, otherMaster)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });

  it.each([
    ['another customer', 'bob'],
    ['a missing number', 'alice', 'TV00000000000000000000'],
    ['no number', 'alice', ''],
  ] as [string, Who, string?][])('answers %s like a missing order', async (_n, who, sn?: string) => {
    const o = await repairAt(h, alice, 'paid');
    // The ?? matters: '' is neither null nor undefined, so the row with no number really sends an
    // empty one. With || it would be replaced by the valid number and the case would test nothing.
    const ordersn = sn ?? o.sn;
    expect(await post(ORDER_DETAIL, { ordersn, op: 1 }, who)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await post(ORDER_TIMELINE, { ordersn }, who)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('reads the timeline from the order’s own steps, oldest first, with who took them', async () => {
    const o = await repairAt(h, alice, 'confirmed');
    const r = await post(ORDER_TIMELINE, { ordersn: o.sn });
    // One entry for each step up to 'confirmed', booking included, which makes eight. The
    // customer's name is the nickname given at sign-in, ending in the last four digits of
    // 13900000041.
    expect(r.data.map((e: any) => [e.title, e.maker])).toEqual([
      ['提交订单', '客户：用户0041'],
      ['支付订单', '客户：用户0041'],
      ['师傅接单', `师傅：${DEMO_MASTERS[0].nickname}`],
      ['师傅到达', `师傅：${DEMO_MASTERS[0].nickname}`],
      ['师傅报价', `师傅：${DEMO_MASTERS[0].nickname}`],
      ['支付尾款', '客户：用户0041'],
      ['施工上传', `师傅：${DEMO_MASTERS[0].nickname}`],
      ['确认完成', '客户：用户0041'],
    ]);
    expect(r.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The timeline does not depend on which side reads it.
    expect((await post(ORDER_TIMELINE, { ordersn: o.sn }, wang)).data).toEqual(r.data);
  });
});

describe('cancelling an appointment', () => {
  // The body is spread last, so a case can replace any default, and passing restype: undefined
  // takes the reason away.
  const cancel = (id: number, body: object = {}, c: Customer | Who = 'alice') =>
    post(ORDER_CANCEL, { orderid: id, type: 1, restype: '临时有事', ...body }, c);

  it('closes the order and gives a balance payment back to the balance in the same step', async () => {
    const o = await repairAt(h, alice, 'paid');
    // Read after repairAt has paid for the order, so the refund must show as exactly 8000 fen
    // more, the 80 yuan of the visit.
    const before = await balanceOf(h, alice.id);
    expect(await cancel(o.id, { restype: '  临时有事  ' })).toMatchObject({ code: 1, msg: '取消成功' });
    // The reason is stored with its surrounding spaces. Blankness is judged separately, as the
    // refusal of ' \n ' further down shows.
    expect(await row(o.id)).toMatchObject({ state: 3, restype: '  临时有事  ', restime: h.clock.now() });
    expect(await balanceOf(h, alice.id)).toBe(before + 8000);
    expect(await h.db.all('SELECT provider, amount_fen, status FROM refunds WHERE order_id = ?', o.id)).toEqual([
      { provider: 'money', amount_fen: 8000, status: 'refunded' },
    ]);
    // Both movements stay in the ledger with opposite signs and add up to 0; the payment is not
    // erased.
    expect(await h.db.all('SELECT amount_fen, kind FROM balance_entries WHERE order_id = ? ORDER BY id', o.id)).toEqual([
      { amount_fen: -8000, kind: 'pay' },
      { amount_fen: 8000, kind: 'refund' },
    ]);
    // get takes the first row, so descending ids give the latest event. The notice below is read
    // the same way.
    const last = await h.db.get('SELECT title, to_state FROM order_events WHERE order_id = ? ORDER BY id DESC', o.id);
    expect(last).toEqual({ title: '取消预约', to_state: 3 });
    expect(await h.db.get("SELECT title FROM notices WHERE kind = 'order' AND user_id = ? ORDER BY id DESC", alice.id)).toEqual({
      title: '预约已取消',
    });
  });

  it('refunds a provider payment through the provider, leaving the balance alone', async () => {
    const o = await repairAt(h, alice, 'paid', { paytype: 'alipay' });
    const before = await balanceOf(h, alice.id);
    expect((await cancel(o.id)).code).toBe(1);
    // The money goes back to where it came from: crediting the balance as well would refund the
    // customer twice.
    expect(await balanceOf(h, alice.id)).toBe(before);
    const refund = (await h.db.get(
      'SELECT provider, amount_fen, status, provider_ref, refund_no FROM refunds WHERE order_id = ?',
      o.id,
    )) as any;
    expect(refund).toMatchObject({ provider: 'alipay', amount_fen: 8000, status: 'refunded' });
    // The reference is the one the sandbox provider builds from the refund number, which shows
    // that the provider was really called.
    expect(refund.provider_ref).toBe('SBX' + refund.refund_no);
  });

  it('keeps the cancellation when the provider fails, and the operator can send the refund again', async () => {
    const o = await repairAt(h, alice, 'paid', { paytype: 'alipay' });
    // A sandbox provider with just its refund replaced, so everything else about it still works.
    const failing: PaymentProvider = {
      ...sandboxProvider('http://svc.test'),
      refund: async () => {
        throw new Error('provider down');
      },
    };
    // Called directly instead of through the route, because this is where a failing provider can
    // be passed in. It must not throw: the provider's error ends up as a refund marked 'failed'.
    await cancelAppointment(h.db, failing, {
      orderId: o.id,
      customer: { kind: 'customer', id: alice.id, name: '张三' },
      restype: '不需要了',
      now: h.clock.now(),
    });
    expect((await row(o.id)).state).toBe(3);
    expect(await h.db.get('SELECT status FROM refunds WHERE order_id = ?', o.id)).toEqual({ status: 'failed' });
    const out = await runCommand(h.db, ['refund:retry', '--sn', o.sn], h.clock.now(), {
      provider: sandboxProvider('http://svc.test'),
    });
    expect(out[0]).toMatch(/80\.00 yuan to alipay, refunded$/);
    expect(await h.db.get('SELECT status FROM refunds WHERE order_id = ?', o.id)).toEqual({ status: 'refunded' });
    // A refund already made is no longer open, so running the command again pays nothing out and
    // answers with a plain line, not an error.
    expect(await runCommand(h.db, ['refund:retry', '--sn', o.sn], h.clock.now())).toEqual([`order ${o.sn} has no open refund`]);
  });

  it.each([
    ['a taken order', 'taken', {}, 'alice', '订单状态已变更，请刷新后重试'],
    ['an unpaid order', 'unpaid', {}, 'alice', '订单状态已变更，请刷新后重试'],
    ['someone else’s order', 'paid', {}, 'bob', '订单不存在'],
    ['a blank reason', 'paid', { restype: ' \n ' }, 'alice', '请输入原因'],
    ['no reason', 'paid', { restype: undefined }, 'alice', '请输入原因'],
    ['a reason over 200 characters', 'paid', { restype: '因'.repeat(201) }, 'alice', '取消原因不能超过200字'],
    ['an unknown type', 'paid', { type: 3 }, 'alice', '操作类型不正确'],
  ] as const)('refuses %s and writes nothing', async (_n, stage, body, who, msg) => {
    const o = await repairAt(h, alice, stage as Stage);
    // Taken after the set-up and right before the request, so the events and payments of the walk
    // itself are not counted as changes.
    const before = await written(o.id);
    expect(await cancel(o.id, body, who)).toMatchObject({ code: 0, msg });
    expect(await written(o.id)).toEqual(before);
  });

  it('accepts a reason of exactly 200 characters', async () => {
    const o = await repairAt(h, alice, 'paid');
    // The upper bound is inclusive: 200 passes here and 201 is refused in the table above.
    expect((await cancel(o.id, { restype: '因'.repeat(200) })).code).toBe(1);
  });

  it.each([
    ['a paid order waiting for its master', 'paid', 'alice'],
    ['a finished order of someone else', 'evaluated', 'bob'],
  ] as const)('refuses to remove %s', async (_n, stage, who) => {
    const o = await repairAt(h, alice, stage);
    const before = await written(o.id);
    // Two different rules stand behind these rows: the first order is still live, and the second
    // is finished but belongs to Alice, not to Bob.
    expect((await post(ORDER_CANCEL, { orderid: o.id, type: 2 }, who)).code).toBe(0);
    expect(await written(o.id)).toEqual(before);
  });
});

describe('changing an appointment', () => {
  // The defaults repeat what repairAt booked, so an empty body sends the order its own values and
  // each case changes just what it tests.
  const modify = (id: number, body: object, c: Customer | Who = 'alice') =>
    post(ORDER_MODIFY, { orderid: id, did: alice.addressId, reservtime: RESERV, ...body }, c);

  it('moves the visit to the new time and keeps a copy of the new address', async () => {
    const o = await repairAt(h, alice, 'paid');
    const other = (
      await post(ADDRESS_ADD, {
        tel: '13911112222',
        name: '李四',
        residevice: '河南省',
        residecity: '洛阳市',
        residedist: '西工区',
        address: '中州路 2 号',
        deadress: 0,
        lat: 34.6,
        lng: 112.4,
        jwdaddress: '中州路',
      })
    ).data.id;
    const when = '06月06日(周四) 18:00~20:00';
    expect(await modify(o.id, { did: other, reservtime: when })).toMatchObject({ code: 1, msg: '修改成功' });
    // The name, phone, city and street are checked on the order row itself. The order carries its
    // own copy of the address next to address_id, and all of them have to change together.
    expect(await row(o.id)).toMatchObject({
      state: 1,
      reservtime: when,
      address_id: other,
      name: '李四',
      tel: '13911112222',
      residecity: '洛阳市',
      address: '中州路 2 号',
    });
    expect((await post(ORDER_TIMELINE, { ordersn: o.sn })).data.at(-1).title).toBe('修改预约');
  });

  it('takes its own values back unchanged', async () => {
    const o = await repairAt(h, alice, 'paid');
    const before = await row(o.id);
    expect((await modify(o.id, {})).code).toBe(1);
    // updated_at is taken out of the comparison because the change is still a write. Every other
    // column must be equal.
    expect({ ...(await row(o.id)), updated_at: before.updated_at }).toEqual(before);
  });

  it.each([
    ['a taken order', 'taken', {}, 'alice', '订单状态已变更，请刷新后重试'],
    ['someone else’s order', 'paid', { did: undefined }, 'bob', '订单不存在'],
    ['someone else’s address', 'paid', { did: 'bob' }, 'alice', '地址不存在'],
    ['no address', 'paid', { did: '' }, 'alice', '请选择上门地址'],
    ['a blank time', 'paid', { reservtime: '  ' }, 'alice', '请选择期望上门时间'],
    ['an over-long time', 'paid', { reservtime: 'x'.repeat(51) }, 'alice', '上门时间过长'],
  ] as const)('refuses %s and writes nothing', async (_n, stage, body, who, msg) => {
    const o = await repairAt(h, alice, stage);
    // The rows are shared, read-only constants built before any address exists, so 'bob' stands in
    // for his address id and is filled in on a copy.
    const b: Record<string, unknown> = { ...body };
    if (b.did === 'bob') b.did = bob.addressId;
    // Bob sends an address of his own, so the refusal can come only from the order not being his.
    if (who === 'bob' && b.did === undefined) b.did = bob.addressId;
    const before = await written(o.id);
    expect(await modify(o.id, b, who)).toMatchObject({ code: 0, msg });
    expect(await written(o.id)).toEqual(before);
  });
});

describe('confirming completion', () => {
  it('moves a finished repair to evaluation and tells the master', async () => {
    const o = await repairAt(h, alice, 'uploaded');
    const master = (await masterActor(h)).id!;
    // On this route aid carries the order's id, whereas ORDER_CREATE uses the same name for the
    // goods.
    expect(await post(ORDER_CONFIRM, { aid: o.id })).toMatchObject({ code: 1, msg: '确认成功' });
    expect(await row(o.id)).toMatchObject({ state: 5, confirm_time: h.clock.now() });
    // The master collects notices from many orders in this file, so only the newest one is looked
    // at.
    expect(await h.db.get('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC', master)).toEqual({
      title: '订单已完成',
    });
  });

  it.each([
    ['before the work is uploaded', 'billpaid', 'alice', '订单状态已变更，请刷新后重试'],
    ['on someone else’s order', 'uploaded', 'bob', '订单不存在'],
    // a master calling a customer's request is just someone who does not own the order
    ['by its master', 'uploaded', 'wang', '订单不存在'],
  ] as const)('refuses %s', async (_n, stage, who, msg) => {
    const o = await repairAt(h, alice, stage);
    // Shared by all three rows: the order must stay as it was whether the stage or the caller is
    // wrong.
    const before = await written(o.id);
    expect(await post(ORDER_CONFIRM, { aid: o.id }, who)).toMatchObject({ code: 0, msg });
    expect(await written(o.id)).toEqual(before);
  });
});

describe('asking to cancel during service or for a refund', () => {
  // Files a cancellation by default; cases about refunds override tk_type. The order is named by
  // its number here, not by its id.
  const request = (sn: string, body: object = {}, c: Customer | Who = 'alice') =>
    post(
      ORDER_REFUND,
      { ordersn: sn, tk_yy: '技术不专业', tk_remake: '师傅迟到两小时', tk_type: '取消订单', tk_img: '', ...body },
      c,
    );
  // One full address and one path without a host, since both forms are accepted. The string is
  // stored as sent, without being rewritten.
  const pics = `http://svc.test/uploads/${STORED.a1},/uploads/${STORED.a2}`;

  it('files a cancellation while the master is on site', async () => {
    const o = await repairAt(h, alice, 'onsite');
    expect(await request(o.sn, { tk_img: pics })).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await row(o.id)).toMatchObject({
      state: 6,
      tk_type: '取消订单',
      tk_yy: '技术不专业',
      tk_remake: '师傅迟到两小时',
      tk_img: pics,
      tk_time: h.clock.now(),
    });
    const rec = (await post(ORDER_DETAIL, { ordersn: o.sn, op: 1 })).data;
    // The same moment as in the row above, now in seconds: the row keeps milliseconds.
    expect(rec).toMatchObject({ tk_type: '取消订单', tk_img: pics, tk_time: Math.floor(h.clock.now() / 1000) });
    expect(await h.db.get('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC', (await masterActor(h)).id)).toEqual({
      title: '客户申请取消订单',
    });
  });

  it('files a refund after the bill is paid, and the operator gives the bill back on accepting it', async () => {
    const o = await repairAt(h, alice, 'billpaid');
    expect((await request(o.sn, { tk_type: '申请退款', tk_yy: '价格' })).code).toBe(1);
    expect(await row(o.id)).toMatchObject({ state: 6, tk_type: '申请退款' });
    // Read after the request was filed, so the difference below is due to the operator's
    // acceptance alone.
    const before = await balanceOf(h, alice.id);
    const out = await runCommand(h.db, ['aftersale:accept', '--sn', o.sn], h.clock.now());
    expect(out).toEqual([`order ${o.sn}: 6 -> 7`, expect.stringMatching(/200\.00 yuan to money, refunded$/)]);
    expect(await row(o.id)).toMatchObject({ state: 7, tksuc_time: h.clock.now() });
    // Only the 20,000 fen of the bill come back. Had the visit been refunded too, the rise would
    // be 28,000.
    expect(await balanceOf(h, alice.id)).toBe(before + 20_000);
    // the first payment stays paid: the visit took place
    expect(
      await h.db.all('SELECT p.purpose FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.order_id = ?', o.id),
    ).toEqual([{ purpose: 'bill' }]);
  });

  it('puts a rejected request back where it was made', async () => {
    const o = await repairAt(h, alice, 'onsite');
    await request(o.sn);
    // The order returns to state 11, where it stood when the request was made on site, and no
    // refund row is created.
    expect(await runCommand(h.db, ['aftersale:reject', '--sn', o.sn], h.clock.now())).toEqual([`order ${o.sn}: 6 -> 11`]);
    expect(await count(h, 'SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', o.id)).toBe(0);
    // The order has left state 6, so there is no request left to reject. The command fails by
    // throwing, unlike refund:retry, which reports that nothing is open.
    await expect(runCommand(h.db, ['aftersale:reject', '--sn', o.sn], h.clock.now())).rejects.toThrow(
      'refused: 订单状态已变更，请刷新后重试',
    );
  });

  it('files a cancellation of a decoration order in work', async () => {
    // Booked by hand because repairAt books repairs only. A decoration order is given an area
    // instead of a visit time.
    const sn = (await post(ORDER_CREATE, { aid: await goodsId(h, '整体厨房翻新套餐'), did: alice.addressId, area: '60' })).data;
    // Nothing in this case tops up the balance, so the payment draws on what earlier repairAt
    // calls left on Alice's account.
    await post(PAY_ORDER, { ordersn: sn, paytype: 'money' });
    await runCommand(h.db, ['order:deco-start', '--sn', sn, '--mobile', '13800000002'], h.clock.now());
    expect((await request(sn, { tk_img: `/uploads/${STORED.c}` })).code).toBe(1);
    expect(await h.db.get('SELECT state, tk_type FROM orders WHERE ordersn = ?', sn)).toEqual({
      state: 6,
      tk_type: '取消订单',
    });
    const before = await balanceOf(h, alice.id);
    await runCommand(h.db, ['aftersale:accept', '--sn', sn], h.clock.now());
    // The whole first payment of 100,000 fen, 1,000 yuan, is given back: a decoration order has no
    // separate bill here, unlike the repair above.
    expect(await balanceOf(h, alice.id)).toBe(before + 100_000);
  });

  // Which request fits depends on the stage. On site a cancellation passes and a refund does not;
  // once the bill is paid it is the other way round. With the bill issued but unpaid, a refund
  // gets a message of its own.
  it.each([
    ['a refund before the bill is paid', 'billed', { tk_type: '申请退款' }, 'alice', '缴费单尚未支付'],
    ['a refund while still on site', 'onsite', { tk_type: '申请退款' }, 'alice', '订单状态已变更，请刷新后重试'],
    ['a cancellation once the bill is out', 'billpaid', {}, 'alice', '订单状态已变更，请刷新后重试'],
    ['a request before the master arrives', 'taken', {}, 'alice', '订单状态已变更，请刷新后重试'],
    ['someone else’s order', 'onsite', {}, 'bob', '订单不存在'],
    ['an unknown kind', 'onsite', { tk_type: '退货' }, 'alice', '申请类型不正确'],
    ['no reason', 'onsite', { tk_yy: '' }, 'alice', '请选择取消原因'],
    ['a blank description', 'onsite', { tk_remake: '   ' }, 'alice', '请输入描述内容'],
    ['a description over 500 characters', 'onsite', { tk_remake: '长'.repeat(501) }, 'alice', '详细描述不能超过500字'],
    [
      'four pictures',
      'onsite',
      { tk_img: '/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg,/uploads/4.jpg' },
      'alice',
      '最多上传3张图片',
    ],
    ['a picture from elsewhere', 'onsite', { tk_img: 'javascript:alert(1)' }, 'alice', '图片地址不正确'],
  ] as const)('refuses %s and writes nothing', async (_n, stage, body, who, msg) => {
    const o = await repairAt(h, alice, stage);
    const before = await written(o.id);
    // Each body breaks one rule and keeps valid defaults for the rest, so the message shows which
    // check refused it.
    expect(await request(o.sn, body, who)).toMatchObject({ code: 0, msg });
    expect(await written(o.id)).toEqual(before);
  });
});

describe('evaluating', () => {
  // Complete and valid by default, so a case can break or remove a single field. An empty images
  // string means no pictures.
  const evaluate = (id: number, body: object = {}, c: Customer | Who = 'alice') =>
    post(
      ORDER_EVALUATE,
      { orderid: id, content: '师傅很专业，准时上门', star: 5, attitudestar: 4, effectstar: 3, images: '', ...body },
      c,
    );

  it('ends the order once and becomes a comment of the goods with its pictures', async () => {
    const o = await repairAt(h, alice, 'confirmed');
    const images = `http://svc.test/uploads/${STORED.e1},http://svc.test/uploads/${STORED.e2}`;
    // The rating is sent as text and overrides the default of 5; the stored comment below must
    // hold the number 4.
    expect(await evaluate(o.id, { images, star: '4' })).toMatchObject({ code: 1, msg: '评价成功' });
    expect(await row(o.id)).toMatchObject({ state: 2, evaluate_time: h.clock.now() });
    const c = await h.db.get(
      'SELECT goods_id, user_id, star, attitudestar, effectstar, content, images FROM goods_comments WHERE order_id = ?',
      o.id,
    );
    expect(c).toEqual({
      goods_id: await goodsId(h, '空调清洗'),
      user_id: alice.id,
      star: 4,
      attitudestar: 4,
      effectstar: 3,
      content: '师傅很专业，准时上门',
      images,
    });
    // The public comment list is read without a token. The new comment is expected first, ahead of
    // those already there for the same goods.
    const list = await h.post(COMMENTS, { aid: await goodsId(h, '空调清洗'), op: 5, page: 1 });
    expect(list.data.list[0]).toMatchObject({ content: '师傅很专业，准时上门', images, star: 4 });

    const before = await written(o.id);
    // The order is now in state 2, yet the customer is told that it has been evaluated already,
    // not that its state is wrong.
    expect(await evaluate(o.id)).toMatchObject({ code: 0, msg: '您已评价过该订单' });
    expect(await written(o.id)).toEqual(before);
  });

  it('takes two evaluations sent at once as one', async () => {
    const o = await repairAt(h, alice, 'confirmed');
    const answers = await Promise.all([evaluate(o.id), evaluate(o.id), evaluate(o.id)]);
    // Whichever request wins, one answer has code 1 and the others 0; sorting removes the
    // dependence on which it was. Checking the order and writing the comment therefore have to act
    // as one step, or two requests could both pass the check.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await count(h, 'SELECT COUNT(*) AS n FROM goods_comments WHERE order_id = ?', o.id)).toBe(1);
  });

  it('accepts a text of exactly 200 characters, emoji counted as one', async () => {
    const o = await repairAt(h, alice, 'confirmed');
    // '👍'.length is 2 in JavaScript, so this text has a length of 400. It passes only if the limit
    // counts code points rather than UTF-16 units.
    expect((await evaluate(o.id, { content: '👍'.repeat(200) })).code).toBe(1);
  });

  // Ratings run from 1 to 5, and the rows break a different one of the three in turn, so each has
  // to be checked on its own. A missing rating is refused like a wrong one, with no default filled
  // in.
  it.each([
    ['before completion is confirmed', 'uploaded', {}, 'alice', '订单尚未完成，暂不能评价'],
    ['someone else’s order', 'confirmed', {}, 'bob', '订单不存在'],
    ['a rating of 0', 'confirmed', { star: 0 }, 'alice', '请选择1到5星的评分'],
    ['a rating of 6', 'confirmed', { attitudestar: 6 }, 'alice', '请选择1到5星的评分'],
    ['a rating in words', 'confirmed', { effectstar: '好' }, 'alice', '请选择1到5星的评分'],
    ['a missing rating', 'confirmed', { effectstar: undefined }, 'alice', '请选择1到5星的评分'],
    ['a blank text', 'confirmed', { content: '   ' }, 'alice', '请输入评论内容'],
    ['a text over 200 characters', 'confirmed', { content: '好'.repeat(201) }, 'alice', '评论内容不能超过200字'],
    [
      'four pictures',
      'confirmed',
      { images: '/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg,/uploads/4.jpg' },
      'alice',
      '最多上传3张图片',
    ],
  ] as const)('refuses %s and writes nothing', async (_n, stage, body, who, msg) => {
    const o = await repairAt(h, alice, stage);
    const before = await written(o.id);
    expect(await evaluate(o.id, body, who)).toMatchObject({ code: 0, msg });
    expect(await written(o.id)).toEqual(before);
  });
});

describe('payment records', () => {
  it('lists the caller’s settled payments, newest first, bills under their own number', async () => {
    const dave = await customer(h, '13900000044');
    const a = await repairAt(h, dave, 'paid');
    // A minute between the two orders gives their payments different times, so newest first has a
    // definite meaning.
    h.clock.advance(60_000);
    const b = await repairAt(h, dave, 'billpaid');
    // Still unpaid, so it must not appear in the records.
    await repairAt(h, dave, 'unpaid');
    const r = await h.post(PAY_RECORDS, { page: 1 }, dave.token);
    const bill = (await row(b.id)).materordersn;
    // Order b contributes two payments, its visit of 80 yuan and its bill of 200, and the bill
    // comes first because it was paid later. The field materordersn holds the bill's number for a
    // bill and the order's own number for a visit.
    expect(r.data.map((p: any) => [p.materordersn, p.number])).toEqual([
      [bill, 200],
      [b.sn, 80],
      [a.sn, 80],
    ]);
    expect(r.data[0]).toMatchObject({ title: '空调清洗', createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect((await h.post(PAY_RECORDS, { page: 2 }, dave.token)).data).toEqual([]);
    // Asks by GET as another customer, which checks the query form of the route and the separation
    // of accounts together.
    const res = await h.app.inject({
      method: 'GET',
      url: `${PAY_RECORDS}?page=1`,
      headers: { token: bob.token },
    });
    expect(res.json().data.map((p: any) => p.materordersn)).not.toContain(a.sn);
  });
});
