/*
 * Exercises the payment routes of a running service and checks the answer of a request together
 * with the rows it leaves in the database. One harness, two customers, one goods item and one
 * address are created up front and shared by the first four groups. Alice's balance is reset
 * before each test, but orders and payments pile up, so tests create their own order and look rows
 * up by its number. Amounts are fen in the database and yuan in the answers. The last group starts
 * harnesses of its own, because the payment provider is passed in when a harness is built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, setBalance as setBalanceOf, type Harness } from './helpers';
import { DEMO_BALANCE_FEN, type PaymentProvider } from '../src/domain/payments';
import { customer, repairAt } from './customer-orders-road';
import { issueCoupon } from '../src/db/coupons';
import {
  ADDRESS_ADD,
  ORDER_CANCEL,
  ORDER_CREATE,
  PAY_BILL,
  PAY_ORDER,
  SANDBOX_CANCEL,
  SANDBOX_CONFIRM,
} from '@tovrin/contract/paths';

let h: Harness;
let alice: { token: string; user: any };
let bob: { token: string; user: any };
let goodsId: number;
let aliceAddr: number;

beforeAll(async () => {
  h = await harness();
  alice = await h.signIn('13900000031');
  bob = await h.signIn('13900000032');
  // The title is the lookup key, so this fails on reading `id` if no goods row carries it. The
  // price matters further down: 80 yuan is the 8000 fen that the balance checks subtract.
  goodsId = ((await h.db.get("SELECT id FROM goods WHERE title = '空调清洗'")) as { id: number }).id; // 80 yuan
  aliceAddr = (
    await h.post(
      ADDRESS_ADD,
      {
        tel: '13900000031',
        name: '张三',
        residevice: '河南省',
        residecity: '郑州市',
        residedist: '金水区',
        address: '花园路 8 号',
        deadress: 1,
        lat: 34.7,
        lng: 113.6,
        jwdaddress: '花园路',
      },
      alice.token,
    )
  ).data.id;
});
afterAll(() => h.close());

const setBalance = (userId: number, fen: number) => setBalanceOf(h.db, userId, fen);
/**
 * Reads the balance from the users row instead of from an answer, so a wrong answer and a wrong
 * charge show up separately.
 */
const balance = async (userId: number) =>
  ((await h.db.get('SELECT money_fen FROM users WHERE id = ?', userId)) as { money_fen: number }).money_fen;
const state = async (sn: string) =>
  ((await h.db.get('SELECT state FROM orders WHERE ordersn = ?', sn)) as { state: number }).state;
/**
 * Counts only payments with status 'paid'. An order can also have pending or abandoned payments,
 * so 1 here means it was charged once, not that it was tried once.
 */
const paid = async (sn: string) =>
  (
    (await h.db.get(
      "SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.ordersn = ? AND p.status = 'paid'",
      sn,
    )) as { n: number }
  ).n;
/**
 * Places an order for alice and returns the answer's `data`, which is the order number that `pay`,
 * `state` and `paid` take. The code of the answer isn't checked here, so a refused order shows up
 * only in the assertions that follow.
 */
const newOrder = async () =>
  (await h.post(ORDER_CREATE, { aid: goodsId, did: aliceAddr, reservtime: '06月04日(周二) 14:00~16:00' }, alice.token))
    .data as string;
/**
 * Pays as alice unless another token is given. `extra` is spread last, so it can add fields such
 * as `oid` or override the two named ones.
 */
const pay = (ordersn: string, paytype: string, token = alice.token, extra: object = {}) =>
  h.post(PAY_ORDER, { ordersn, paytype, ...extra }, token);

// Gives each test 1000 yuan to start from, so the expected balances don't depend on what earlier
// tests spent: 100_000 - 8_000 = 92_000 after one payment.
beforeEach(async () => await setBalance(alice.user.id, 100_000));

describe('a new customer', () => {
  it('starts with the demo balance', () => {
    // `alice.user` was captured at sign-in, before the reset above touched the row, so it still
    // shows the starting balance: 500_000 fen is 5000 yuan.
    expect(alice.user.money).toBe(DEMO_BALANCE_FEN / 100);
    expect(DEMO_BALANCE_FEN).toBe(500_000);
  });
});

describe('paying from the balance', () => {
  it('spends the price once, moves the order to 1 and records it', async () => {
    const sn = await newOrder();
    const r = await pay(sn, 'money');
    expect([r.code, r.msg]).toEqual([1, '支付成功']);
    // `money` is the balance left, in yuan: (100_000 - 8_000) / 100 = 920.
    expect(r.data).toMatchObject({ ordersn: sn, state: 1, money: 920 });
    expect(await balance(alice.user.id)).toBe(92_000);
    expect(await state(sn)).toBe(1);
    const o = (await h.db.get('SELECT id, paytime FROM orders WHERE ordersn = ?', sn)) as { id: number; paytime: number };
    // The service takes its time from the harness clock, so the payment time can be compared
    // exactly instead of within a margin.
    expect(o.paytime).toBe(h.clock.now());
    // The ledger holds one signed entry for the order: -8000 for the spending, along with the
    // balance it led to. That balance has to agree with the users row checked above.
    expect(await h.db.all('SELECT amount_fen, balance_after_fen, kind FROM balance_entries WHERE order_id = ?', o.id)).toEqual([
      { amount_fen: -8000, balance_after_fen: 92_000, kind: 'pay' },
    ]);
    // Sorting by id gives the order in which the events were written, so the creation (state 0)
    // must come before the payment (state 1).
    expect(await h.db.all('SELECT title, to_state, actor_kind FROM order_events WHERE order_id = ? ORDER BY id', o.id)).toEqual([
      { title: '提交订单', to_state: 0, actor_kind: 'customer' },
      { title: '支付订单', to_state: 1, actor_kind: 'customer' },
    ]);
    // Alice collects order notices across tests, so the highest id is taken to get the one this
    // payment caused. The check that the content names `sn` confirms it.
    const notice = (await h.db.get(
      "SELECT title, content FROM notices WHERE kind = 'order' AND user_id = ? ORDER BY id DESC",
      alice.user.id,
    )) as any;
    expect(notice.title).toBe('订单支付成功');
    expect(notice.content).toContain(sn);
  });

  it('refuses an insufficient balance and changes nothing', async () => {
    const sn = await newOrder();
    // One fen short of the 8000 price. Together with the exact 8000 set below, this pins the
    // boundary: a balance equal to the price is enough and leaves 0.
    await setBalance(alice.user.id, 7999);
    expect(await pay(sn, 'money')).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' });
    expect([await balance(alice.user.id), await state(sn), await paid(sn)]).toEqual([7999, 0, 0]);
    await setBalance(alice.user.id, 8000);
    // The same order is paid after the refusal, which shows that a refused attempt doesn't close
    // it.
    expect((await pay(sn, 'money')).code).toBe(1);
    expect(await balance(alice.user.id)).toBe(0);
  });

  it('refuses a second payment and charges once', async () => {
    const sn = await newOrder();
    await pay(sn, 'money');
    expect(await pay(sn, 'money')).toMatchObject({ code: 0, msg: '该订单已支付或已关闭，无需再次支付' });
    // A different paytype gets the same refusal, so a paid order can't be reopened by switching to
    // a provider.
    expect(await pay(sn, 'alipay')).toMatchObject({ code: 0, msg: '该订单已支付或已关闭，无需再次支付' });
    expect([await balance(alice.user.id), await paid(sn)]).toEqual([92_000, 1]);
  });

  it('charges once when the same order is paid many times at once', async () => {
    const sn = await newOrder();
    // All six requests are started before one is awaited, so they can overlap inside the service.
    // A check of the state that isn't tied to the write would let more than one through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(sn, 'money')));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    // The three values catch different mistakes: 92_000 a double deduction, 1 a second paid
    // record, and state 1 an order that moved too far or not at all.
    expect([await balance(alice.user.id), await paid(sn), await state(sn)]).toEqual([92_000, 1, 1]);
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown paytype', 'bitcoin', '请选择正确的支付方式'],
    ['no paytype', undefined, '请选择正确的支付方式'],
    ['a paytype that is not text', 1, '请选择正确的支付方式'],
  ])('refuses %s', async (_n, paytype, msg) => {
    const sn = await newOrder();
    // Posts directly instead of through `pay`, whose paytype parameter is a string, because the
    // table also has undefined and a number.
    expect(await h.post(PAY_ORDER, { ordersn: sn, paytype }, alice.token)).toMatchObject({ code: 0, msg });
    expect(await state(sn)).toBe(0);
  });

  it("refuses someone else's order like a missing one", async () => {
    const sn = await newOrder();
    // Bob gets enough money for the order, so the refusal can't be put down to his balance.
    await setBalance(bob.user.id, 100_000);
    expect(await pay(sn, 'money', bob.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    // An order number that doesn't exist gives the same code and message as alice's order, so the
    // answer doesn't tell bob whether a number is in use.
    expect(await pay('TV00000000000000000000', 'money', bob.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect([await balance(bob.user.id), await state(sn)]).toEqual([100_000, 0]);
  });

  it('refuses an order id that does not belong to the order number', async () => {
    const sn = await newOrder();
    // The order number is alice's own and valid, so only the `oid` can cause the refusal. When
    // both are sent, they must name the same order.
    expect(await pay(sn, 'money', alice.token, { oid: 999999 })).toMatchObject({ code: 0, msg: '订单不存在' });
    const id = ((await h.db.get('SELECT id FROM orders WHERE ordersn = ?', sn)) as { id: number }).id;
    // The matching id is accepted as text as well. This payment succeeding also shows that the
    // refused one left the order payable.
    expect((await pay(sn, 'money', alice.token, { oid: String(id) })).code).toBe(1);
  });

  it('asks for a session', async () => {
    // No token is passed. The 401 is read from the `code` field of the answer.
    expect((await h.post(PAY_ORDER, { ordersn: 'x', paytype: 'money' })).code).toBe(401);
  });
});

describe('paying through a provider (sandbox)', () => {
  // Neither helper sends a token: the payment number and its nonce, both taken from the data `pay`
  // returned, are what the sandbox routes go by.
  const confirm = (data: any) => h.post(SANDBOX_CONFIRM, { payment_no: data.payment_no, nonce: data.nonce });
  const cancel = (data: any) => h.post(SANDBOX_CANCEL, { payment_no: data.payment_no, nonce: data.nonce });

  it.each([['alipay'], ['wechat']])('opens a %s payment that the order waits for', async (paytype) => {
    const sn = await newOrder();
    const r = await pay(sn, paytype);
    expect(r.code).toBe(1);
    // `amount` is in yuan, the 8000 fen of the order divided by 100. The payment number is PAY, 14
    // digits and 10 lowercase hex digits, and the nonce is 32 hex digits.
    expect(r.data).toMatchObject({
      driver: 'sandbox',
      provider: paytype,
      payment_no: expect.stringMatching(/^PAY\d{14}[0-9a-f]{10}$/),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      amount: 80,
      ordersn: sn,
      confirm_url: `http://svc.test${SANDBOX_CONFIRM}`,
      cancel_url: `http://svc.test${SANDBOX_CANCEL}`,
    });
    // Opening a provider payment doesn't move the order. It stays at 0 until a confirmation
    // arrives.
    expect(await state(sn)).toBe(0);
    // the nonce itself is never kept
    const row = (await h.db.get('SELECT nonce_hash, status FROM payments WHERE payment_no = ?', r.data.payment_no)) as any;
    expect(row.status).toBe('pending');
    expect(row.nonce_hash).not.toContain(r.data.nonce);
  });

  it('moves the order once on confirmation, leaving the balance alone', async () => {
    const sn = await newOrder();
    const { data } = await pay(sn, 'alipay');
    const r = await confirm(data);
    expect([r.code, r.msg, r.data.state, r.data.status]).toEqual([1, '支付成功', 1, 'paid']);
    // Repeating a confirmation is refused with a message of its own, different from the one for a
    // payment that was cancelled.
    expect(await confirm(data)).toMatchObject({ code: 0, msg: '该支付单已支付，请勿重复支付' });
    // The balance is still the 100_000 set before the test, since the money came through the
    // provider and not from the account.
    expect([await state(sn), await paid(sn), await balance(alice.user.id)]).toEqual([1, 1, 100_000]);
    const events = await h.db.all(
      "SELECT actor_kind, maker FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.ordersn = ? AND action = 'pay'",
      sn,
    );
    // The event is credited to the provider, not to the customer, and `maker` carries the
    // provider's display name. A payment from the balance records 'customer' instead.
    expect(events).toEqual([{ actor_kind: 'provider', maker: '支付宝' }]);
  });

  it('takes one of two confirmations that arrive at once', async () => {
    const sn = await newOrder();
    const { data } = await pay(sn, 'wechat');
    // Three identical confirmations leave together. Exactly one may answer 1, and the order must
    // end with a single paid record.
    const answers = await Promise.all([confirm(data), confirm(data), confirm(data)]);
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    expect([await state(sn), await paid(sn)]).toEqual([1, 1]);
  });

  it('leaves the order unpaid on cancel, and a cancelled payment cannot be confirmed', async () => {
    const sn = await newOrder();
    const { data } = await pay(sn, 'alipay');
    expect(await cancel(data)).toMatchObject({ code: 1, msg: '已取消支付', data: { status: 'abandoned' } });
    expect(await confirm(data)).toMatchObject({ code: 0, msg: '该支付单已失效，请重新发起支付' });
    // Cancelling is refused the second time too, since the payment is already abandoned.
    expect(await cancel(data)).toMatchObject({ code: 0 });
    expect([await state(sn), await paid(sn)]).toEqual([0, 0]);
    // the customer may try again
    const again = await pay(sn, 'alipay');
    // Paying again opens a new payment with its own number and nonce, so the cancelled one doesn't
    // block the order.
    expect((await confirm(again.data)).code).toBe(1);
  });

  // Each row builds the confirmation body from the data of a real open payment and spoils one part
  // of it, so the refusal can be traced to that part. The object in the last row checks that a
  // nonce of another type is refused with a normal answer.
  it.each([
    ['a wrong nonce', (d: any) => ({ payment_no: d.payment_no, nonce: 'f'.repeat(32) })],
    ['no nonce', (d: any) => ({ payment_no: d.payment_no })],
    ['an unknown payment number', (d: any) => ({ payment_no: 'PAY0', nonce: d.nonce })],
    ['a nonce that is not text', (d: any) => ({ payment_no: d.payment_no, nonce: { $gt: '' } })],
  ])('refuses %s', async (_n, body) => {
    const sn = await newOrder();
    const { data } = await pay(sn, 'alipay');
    const r = await h.post(SANDBOX_CONFIRM, body(data));
    expect(r.code).toBe(0);
    expect(await state(sn)).toBe(0);
    // The correct confirmation still works after the bad one, so a failed guess doesn't use up or
    // abandon the payment.
    expect((await confirm(data)).code).toBe(1);
  });

  it('lets only the newest attempt succeed', async () => {
    const sn = await newOrder();
    const first = (await pay(sn, 'alipay')).data;
    const second = (await pay(sn, 'wechat')).data;
    // Opening the second payment makes the first one unconfirmable, even though the provider
    // differs. Otherwise two open payments could both be confirmed and the order paid twice.
    expect((await confirm(first)).code).toBe(0);
    expect((await confirm(second)).code).toBe(1);
    expect(await paid(sn)).toBe(1);
  });

  it('abandons an open provider payment when the balance pays', async () => {
    const sn = await newOrder();
    const pending = (await pay(sn, 'alipay')).data;
    expect((await pay(sn, 'money')).code).toBe(1);
    // The confirmation comes after the balance has already paid, so accepting it would take the
    // money a second time.
    expect((await confirm(pending)).code).toBe(0);
    expect([await paid(sn), await balance(alice.user.id)]).toEqual([1, 92_000]);
  });
});

describe('the provider the app is given', () => {
  it('is the one the order routes start payments and give refunds through', async () => {
    const started: string[] = [];
    const refunded: number[] = [];
    const provider: PaymentProvider = {
      driver: 'recording',
      // The comma expression records the order number and then returns the object after it. The
      // `driver` value 'recording' in the answer shows that this provider was asked and not the
      // sandbox.
      start: (p) => (started.push(p.ordersn), { driver: 'recording', payment_no: p.payment_no, nonce: p.nonce }),
      // Records the amount in fen and builds a reference starting with REC, which the refunds row
      // is checked for at the end.
      refund: async (r) => (refunded.push(r.amount_fen), { status: 'refunded', provider_ref: 'REC' + r.refund_no }),
    };
    const own = await harness({ payments: provider });
    try {
      const c = await customer(own, '13900000041');
      const o = await repairAt(own, c, 'unpaid');
      const r = await own.post(PAY_ORDER, { ordersn: o.sn, paytype: 'alipay' }, c.token);
      expect([r.code, r.data.driver, started]).toEqual([1, 'recording', [o.sn]]);
      // the sandbox confirms whatever payment is open, whoever started it
      expect((await own.post(SANDBOX_CONFIRM, { payment_no: r.data.payment_no, nonce: r.data.nonce })).code).toBe(1);
      // `orderid` is the numeric id, while paying used the order number `sn`.
      const cancel = { orderid: o.id, type: 1, restype: '不需要了' };
      expect((await own.post(ORDER_CANCEL, cancel, c.token)).code).toBe(1);
      // Polls, because the refund need not be finished by the time the cancel request answers. The
      // single element also proves that the refund was asked for once.
      await vi.waitFor(() => expect(refunded).toEqual([8000]));
      expect(await own.db.get('SELECT provider_ref FROM refunds WHERE order_id = ?', o.id)).toEqual({
        provider_ref: expect.stringMatching(/^REC/),
      });
    } finally {
      await own.close();
    }
  });

  it('abandons a payment the provider cannot start, giving back the coupon it held', async () => {
    const provider: PaymentProvider = {
      driver: 'down',
      // Throws synchronously instead of returning a rejected promise, so the caller has to cope
      // with a failure during the call itself.
      start: () => {
        throw new Error('provider unreachable');
      },
      refund: async () => ({ status: 'failed' }),
    };
    const own = await harness({ payments: provider });
    try {
      const c = await customer(own, '13900000042');
      const o = await repairAt(own, c, 'billed');
      // The coupon expires one day (86_400_000 ms) after the harness clock, so it is valid for
      // both attempts below.
      const coupon = await issueCoupon(
        own.db,
        { user_id: c.id, name: '测试券', amount_fen: 1000, expires_at: own.clock.now() + 86_400_000 },
        own.clock.now(),
      );
      // A bill has a number of its own, kept in `materordersn`, and the bill route expects it in
      // the field called `ordersn`.
      const bill = {
        ordersn: (await own.db.get<{ sn: string }>('SELECT materordersn AS sn FROM orders WHERE id = ?', o.id))!.sn,
      };
      const r = await own.post(PAY_BILL, { ...bill, oid: o.id, paytype: 'wechat', yid: coupon.id }, c.token);
      // A provider failure is a server error, unlike the refusals above, which are checked by code
      // and message alone. The body still has code 0.
      expect([r.status, r.code]).toEqual([500, 0]);
      // The abandoned payment keeps its `coupon_id` as a record. Whether the coupon can be used is
      // told by `used_at` in the coupons table, which is checked next.
      expect(await own.db.all("SELECT status, coupon_id FROM payments WHERE order_id = ? AND purpose = 'bill'", o.id)).toEqual([
        { status: 'abandoned', coupon_id: coupon.id },
      ]);
      // the coupon is free again, and the balance pays the bill with it
      expect(await own.db.get('SELECT used_at FROM coupons WHERE id = ?', coupon.id)).toEqual({ used_at: null });
      const paid = await own.post(PAY_BILL, { ...bill, oid: o.id, paytype: 'money', yid: coupon.id }, c.token);
      expect([paid.code, paid.msg]).toEqual([1, '支付成功']);
    } finally {
      await own.close();
    }
  });
});
