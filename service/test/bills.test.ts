/*
 * Covers the customer's payment of a master's bill, from the balance, through the sandbox provider
 * and with coupons, then the commands that take a decoration order to the same payment. Tests
 * bring an order to a stage, pay it with payBill, and read back the order, payment, coupon and
 * balance rows. They share one harness, clock and paying customer, so balances are compared with a
 * reading taken just before and not with fixed sums. The database holds amounts in fen, while
 * answers give yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, setBalance, type Harness } from './helpers';
import {
  balanceOf,
  BILL_FEN,
  count,
  customer,
  goodsId,
  masterActor,
  repairAt,
  type Customer,
  type Stage,
} from './customer-orders-road';
import { loadOrder } from '../src/domain/orders';
import { issueCoupon } from '../src/db/coupons';
import { runCommand } from '../src/cli';
import { DEMO_MASTERS } from '../src/seed';
import {
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_LIST,
  ORDER_TIMELINE,
  PAY_BILL,
  PAY_ORDER,
  SANDBOX_CANCEL,
  SANDBOX_CONFIRM,
} from '@tovrin/contract/paths';

let h: Harness;
let alice: Customer;
/**
 * Stands for the other customer, whose coupon and requests must not work on Alice's bill.
 */
let bob: Customer;

beforeAll(async () => {
  h = await harness();
  alice = await customer(h, '13900000061');
  bob = await customer(h, '13900000062');
});
afterAll(() => h.close());

/**
 * In milliseconds, the unit of the harness clock.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Reads the order anew at each call, so a result kept from before a request does not show what the
 * request changed.
 */
const row = async (id: number) => (await loadOrder(h.db, id))!;
/**
 * The face value is in fen despite the parameter's name. The coupon runs seven days unless told
 * otherwise, counted from the harness clock, which one of the cases below moves forward.
 */
const coupon = async (userId: number, yuanFen: number, over: { days?: number; threshold_fen?: number } = {}) =>
  (
    await issueCoupon(
      h.db,
      {
        user_id: userId,
        name: '测试券',
        amount_fen: yuanFen,
        threshold_fen: over.threshold_fen,
        expires_at: h.clock.now() + (over.days ?? 7) * DAY,
      },
      h.clock.now(),
    )
  ).id;
/**
 * A free coupon has null in both columns; a used or held one names the order it is tied to.
 */
const couponRow = async (id: number) =>
  (await h.db.get<{ used_at: number | null; used_order_id: number | null }>(
    'SELECT used_at, used_order_id FROM coupons WHERE id = ?',
    id,
  ))!;
/**
 * Looks up the bill number itself, so callers need only the order's id, and leaving out `yid` pays
 * without a coupon. Passing another customer sends that person's token with the same bill.
 */
const payBill = async (o: { id: number }, paytype: string, yid: number | string = '', c: Customer = alice) =>
  h.post(PAY_BILL, { ordersn: (await row(o.id)).materordersn, oid: o.id, paytype, yid }, c.token);
const billed = (billFen = BILL_FEN, c: Customer = alice) => repairAt(h, c, 'billed', { billFen });
/**
 * Keeps to the bill's own payments, leaving out those made for other purposes on the same order.
 * Comparing the full list also shows that no extra attempt was recorded.
 */
const payments = (orderId: number) =>
  h.db.all(
    "SELECT provider, amount_fen, status, discount_fen, coupon_id FROM payments WHERE order_id = ? AND purpose = 'bill' ORDER BY id",
    orderId,
  );

describe('paying a bill', () => {
  it('takes the bill from the balance, records it and tells the master', async () => {
    const o = await billed();
    // Read after the order has reached its stage, so that only the bill itself can move the
    // balance.
    const before = await balanceOf(h, alice.id);
    const r = await payBill(o, 'money');
    expect([r.code, r.msg]).toEqual([1, '支付成功']);
    // The answer gives the new balance in yuan, hence the division of the fen amount by 100.
    expect(r.data).toMatchObject({ ordersn: o.sn, state: 12, money: (before - BILL_FEN) / 100 });
    expect(await balanceOf(h, alice.id)).toBe(before - BILL_FEN);
    // materpreamount_fen is what a coupon took off the bill, so it is 0 here.
    expect(await row(o.id)).toMatchObject({ state: 12, materpaytime: h.clock.now(), materpreamount_fen: 0, coupon_id: null });
    expect(await payments(o.id)).toEqual([
      { provider: 'money', amount_fen: BILL_FEN, status: 'paid', discount_fen: 0, coupon_id: null },
    ]);
    // The highest id is the newest notice, so this must run before anything else notifies the
    // master.
    expect(await h.db.get('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC', (await masterActor(h)).id)).toEqual({
      title: '客户已支付尾款',
    });
  });

  it.each([
    // bill, coupon, charged (fen)
    [20_000, 5_000, 15_000],
    [9_990, 40, 9_950],
    [10_000, 10_000, 0],
  ])('charges a bill of %i fen with a coupon of %i fen %i fen and spends the coupon on it', async (bill, face, charged) => {
    const o = await billed(bill);
    // Issued without a threshold, so a coupon may be as large as the bill: 10_000 off 10_000
    // leaves 0 to charge and still counts as paid.
    const yid = await coupon(alice.id, face);
    const before = await balanceOf(h, alice.id);
    expect((await payBill(o, 'money', yid)).msg).toBe('支付成功');
    expect(await balanceOf(h, alice.id)).toBe(before - charged);
    expect(await couponRow(yid)).toEqual({ used_at: h.clock.now(), used_order_id: o.id });
    expect(await row(o.id)).toMatchObject({ materpreamount_fen: face, coupon_id: yid });
    const rec = (await h.post(ORDER_DETAIL, { ordersn: o.sn, op: 1 }, alice.token)).data;
    // The detail answers in yuan: a bill of 9_990 fen with 40 off reads 99.9 and 0.4.
    expect([rec.materprice, rec.materpreamount]).toEqual([bill / 100, face / 100]);
  });

  it.each([['money'], ['alipay'], ['wechat']])(
    'finishes a bill the coupon covers with "支付成功" and no provider, paid by %s',
    async (paytype) => {
      const o = await billed(10_000);
      const yid = await coupon(alice.id, 12_000);
      const before = await balanceOf(h, alice.id);
      // The coupon id goes as a string here and as a number elsewhere; both are accepted.
      const r = await payBill(o, paytype, String(yid));
      expect([r.code, r.msg]).toEqual([1, '支付成功']);
      // With nothing left to charge there is no provider step, so there is no payment number to
      // confirm.
      expect(r.data).not.toHaveProperty('payment_no');
      expect(await balanceOf(h, alice.id)).toBe(before);
      // what it took off is the bill, never more: the paid amount shows 0, not a negative one
      expect(await row(o.id)).toMatchObject({ materpaytime: h.clock.now(), materpreamount_fen: 10_000 });
      // The payment is recorded under money whichever method was chosen. Of the coupon's 12_000
      // only the bill's 10_000 is entered as discount; the other 2_000 is not paid out.
      expect(await payments(o.id)).toEqual([
        { provider: 'money', amount_fen: 0, status: 'paid', discount_fen: 10_000, coupon_id: yid },
      ]);
    },
  );

  it('pays through the sandbox with the coupon held until the provider answers', async () => {
    const o = await billed();
    const yid = await coupon(alice.id, 5_000);
    const r = await payBill(o, 'wechat', yid);
    // The amount is in yuan: 20_000 fen less the coupon's 5_000 leaves 15_000, or 150.
    expect([r.code, r.msg, r.data.amount]).toEqual([1, '请完成支付', 150]);
    expect((await row(o.id)).materpaytime).toBeNull();
    // The coupon is tied to the order while the bill is still unpaid, which stops another bill
    // from taking it before the provider answers.
    expect((await couponRow(yid)).used_order_id).toBe(o.id);
    const before = await balanceOf(h, alice.id);
    // The sandbox needs no session; the payment number and nonce from the previous answer identify
    // the payment.
    expect((await h.post(SANDBOX_CONFIRM, { payment_no: r.data.payment_no, nonce: r.data.nonce })).data).toMatchObject({
      state: 12,
      status: 'paid',
    });
    expect(await row(o.id)).toMatchObject({ materpreamount_fen: 5_000, coupon_id: yid });
    // Money paid through the provider does not pass through the customer's balance.
    expect(await balanceOf(h, alice.id)).toBe(before);
    const last = await h.db.get('SELECT title, maker FROM order_events WHERE order_id = ? ORDER BY id DESC', o.id);
    expect(last).toEqual({ title: '支付尾款', maker: '微信支付' });
  });

  it('gives the coupon back when the provider payment is cancelled or replaced', async () => {
    const o = await billed();
    const yid = await coupon(alice.id, 5_000);
    const first = (await payBill(o, 'alipay', yid)).data;
    // Cancelling needs the same number and nonce as confirming, and it frees the coupon at once.
    expect((await h.post(SANDBOX_CANCEL, { payment_no: first.payment_no, nonce: first.nonce })).code).toBe(1);
    expect(await couponRow(yid)).toEqual({ used_at: null, used_order_id: null });
    // a second attempt may take it again, and a third replaces the second, holding it once
    const second = (await payBill(o, 'alipay', yid)).data;
    // A new attempt on the same bill takes the place of the pending one and keeps the coupon on
    // the order.
    const third = (await payBill(o, 'wechat', yid)).data;
    // The replaced payment is confirmed first, to show that a late answer for it is refused and
    // cannot take the bill from the third.
    expect((await h.post(SANDBOX_CONFIRM, { payment_no: second.payment_no, nonce: second.nonce })).code).toBe(0);
    expect((await h.post(SANDBOX_CONFIRM, { payment_no: third.payment_no, nonce: third.nonce })).code).toBe(1);
    expect((await couponRow(yid)).used_order_id).toBe(o.id);
    // an attempt without the coupon frees it
    const o2 = await billed();
    const yid2 = await coupon(alice.id, 1_000);
    await payBill(o2, 'alipay', yid2);
    // Paying without the coupon replaces the pending attempt that held it, so the coupon must come
    // back although nobody cancelled.
    expect((await payBill(o2, 'money')).code).toBe(1);
    expect(await couponRow(yid2)).toEqual({ used_at: null, used_order_id: null });
  });

  it('spends one coupon once when two bills use it at the same moment', async () => {
    const a = await billed();
    const b = await billed();
    const yid = await coupon(alice.id, 5_000);
    const before = await balanceOf(h, alice.id);
    // Both requests start before either is answered, so each may find the coupon free. Which one
    // wins is not fixed, so the messages are sorted and the winner is worked out from the codes.
    const answers = await Promise.all([payBill(a, 'money', yid), payBill(b, 'money', yid)]);
    expect(answers.map((x) => x.msg).sort()).toEqual(['支付成功', '该优惠券已使用'].sort());
    const winner = answers[0].code === 1 ? a : b;
    const loser = winner === a ? b : a;
    expect((await couponRow(yid)).used_order_id).toBe(winner.id);
    expect(await row(loser.id)).toMatchObject({ materpaytime: null, coupon_id: null, materpreamount_fen: 0 });
    // Only the winner is charged, 20_000 less 5_000, so the balance falls by 15_000 once.
    expect(await balanceOf(h, alice.id)).toBe(before - (BILL_FEN - 5_000));
    // Counts payments in any status: the losing request must not leave even an unfinished one with
    // the coupon.
    expect(await count(h, 'SELECT COUNT(*) AS n FROM payments WHERE coupon_id = ?', yid)).toBe(1);
  });

  it('spends one coupon once when a balance and two provider payments race for it', async () => {
    const [a, b, c] = [await billed(), await billed(), await billed()];
    const yid = await coupon(alice.id, 5_000);
    const answers = await Promise.all([payBill(a, 'alipay', yid), payBill(b, 'money', yid), payBill(c, 'wechat', yid)]);
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
    // If a provider payment wins it stays pending, as nobody confirms it here, so both statuses
    // count as holding the coupon.
    expect(await count(h, "SELECT COUNT(*) AS n FROM payments WHERE coupon_id = ? AND status IN ('pending', 'paid')", yid)).toBe(
      1,
    );
  });

  describe('refusals', () => {
    // A request made ready but not yet sent, so that the state can be recorded between setup and
    // sending.
    type Send = () => Promise<{ code: number; msg: string }>;
    const usedCoupon = async () => {
      const yid = await coupon(alice.id, 1_000);
      // Writes the use straight to the row, tied to the lowest order id. It needs an existing
      // order, which the case has already created.
      await h.db.run(
        'UPDATE coupons SET used_at = ?, used_order_id = (SELECT MIN(id) FROM orders) WHERE id = ?',
        h.clock.now() - 1,
        yid,
      );
      return yid;
    };
    // each case sets up what it needs, then hands back the request whose refusal must leave everything as it was
    const cases: [string, Stage, (o: { id: number }) => Send | Promise<Send>, string][] = [
      [
        'a coupon of someone else',
        'billed',
        async (o) => {
          // The case table is built before beforeAll has run, so whatever needs the harness or a
          // customer waits inside a function. A stranger's coupon gets the same message as one
          // that does not exist.
          const y = await coupon(bob.id, 1_000);
          return () => payBill(o, 'money', y);
        },
        '优惠券不存在',
      ],
      ['a coupon that does not exist', 'billed', (o) => () => payBill(o, 'money', 999_999), '优惠券不存在'],
      ['a coupon id that is not a number', 'billed', (o) => () => payBill(o, 'money', '1 OR 1=1'), '优惠券不存在'],
      [
        'an expired coupon',
        'billed',
        async (o) => {
          const yid = await coupon(alice.id, 1_000, { days: 1 });
          // Moves the clock exactly onto the expiry time, so that moment already counts as
          // expired. The clock stays moved for later tests.
          h.clock.advance(DAY);
          return () => payBill(o, 'money', yid);
        },
        '该优惠券已过期',
      ],
      [
        'a used coupon',
        'billed',
        async (o) => {
          const y = await usedCoupon();
          return () => payBill(o, 'alipay', y);
        },
        '该优惠券已使用',
      ],
      [
        'a coupon whose threshold the bill does not reach',
        'billed',
        async (o) => {
          // One fen above the bill, 20_001 against 20_000, so the nearest miss is tested.
          const y = await coupon(alice.id, 1_000, { threshold_fen: BILL_FEN + 1 });
          return () => payBill(o, 'money', y);
        },
        '未达到该优惠券的使用门槛',
      ],
      [
        'a bill paid already',
        'billpaid',
        async (o) => {
          // The coupon is usable, so the refusal can only come from the bill having been paid.
          const y = await coupon(alice.id, 1_000);
          return () => payBill(o, 'money', y);
        },
        '缴费单已支付',
      ],
      [
        'an order the master has not billed',
        'onsite',
        (o) => () => h.post(PAY_BILL, { ordersn: '', oid: o.id, paytype: 'money' }, alice.token),
        '订单不存在',
      ],
      ['someone else’s bill', 'billed', (o) => () => payBill(o, 'money', '', bob), '订单不存在'],
      [
        'an order id that is not the bill’s',
        'billed',
        (o) => async () =>
          h.post(PAY_BILL, { ordersn: (await row(o.id)).materordersn, oid: o.id + 1, paytype: 'money' }, alice.token),
        '订单不存在',
      ],
      ['an unknown method', 'billed', (o) => () => payBill(o, 'cash'), '请选择正确的支付方式'],
      [
        'a balance that is too low',
        'billed',
        async (o) => {
          // Leaves 14_999 fen against the 15_000 still due after the coupon, one fen short. The
          // refusal must free the coupon as well as leave the balance alone.
          await setBalance(h.db, alice.id, BILL_FEN - 5_001);
          const y = await coupon(alice.id, 5_000);
          return () => payBill(o, 'money', y);
        },
        '余额不足，请选择其他支付方式',
      ],
    ];

    it.each(cases)('refuses %s and spends nothing', async (_n, stage, prepare, msg) => {
      const o = await repairAt(h, alice, stage);
      // Setup comes before the first snapshot, so the coupons and balance it changes are not taken
      // for effects of the refused request.
      const send = await prepare(o);
      // Reads payments and coupons across all orders, so a change to some other order's rows would
      // show too.
      const snapshot = async () => ({
        order: await row(o.id),
        money: await balanceOf(h, alice.id),
        payments: await h.db.all('SELECT id, status FROM payments ORDER BY id'),
        coupons: await h.db.all('SELECT id, used_at, used_order_id FROM coupons ORDER BY id'),
        entries: await count(h, 'SELECT COUNT(*) AS n FROM balance_entries'),
        events: await count(h, 'SELECT COUNT(*) AS n FROM order_events'),
      });
      const before = await snapshot();
      expect(await send()).toMatchObject({ code: 0, msg });
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe('a decoration order moved by the person in charge', () => {
  // Creates a decoration order, pays it from the balance and returns its row in state 1, where the
  // commands below start.
  const deco = async () => {
    const sn = (
      await h.post(ORDER_CREATE, { aid: await goodsId(h, '整体厨房翻新套餐'), did: alice.addressId, area: '75' }, alice.token)
    ).data as string;
    // An earlier case leaves Alice with less than 150 yuan, so the balance is raised to 100000
    // yuan, enough for the order and its final payment.
    await setBalance(h.db, alice.id, 10000000);
    await h.post(PAY_ORDER, { ordersn: sn, paytype: 'money' }, alice.token);
    // Creating gives back only the order number, while loadOrder wants the id. Loading comes after
    // the payment so that the row shows the paid state.
    return (await loadOrder(h.db, (await h.db.get<{ id: number }>('SELECT id FROM orders WHERE ordersn = ?', sn))!.id))!;
  };
  // Runs a command inside the test on the same database and clock, returning the lines it reports.
  const cli = (...argv: string[]) => runCommand(h.db, argv, h.clock.now());

  it('goes into work, asks the final payment, and ends when the customer pays it', async () => {
    const o = await deco();
    expect(await cli('order:deco-start', '--sn', o.ordersn, '--mobile', '13800000002')).toEqual([`order ${o.ordersn}: 1 -> 11`]);
    const rec = (await h.post(ORDER_DETAIL, { ordersn: o.ordersn, op: 1 }, alice.token)).data;
    expect(rec).toMatchObject({ state: 11, starf_nickname: DEMO_MASTERS[1].nickname, starf_mobile: '13800000002' });
    // The amount is typed in yuan: 4999.9 is stored as 499_990 fen.
    expect(await cli('order:deco-bill', '--sn', o.ordersn, '--amount', '4999.9')).toEqual([`order ${o.ordersn}: 11 -> 12`]);
    expect(await loadOrder(h.db, o.id)).toMatchObject({ materprice_fen: 499_990, bj_time: h.clock.now() });
    const before = await balanceOf(h, alice.id);
    // The row in `o` predates the bill, which does no harm because payBill reads the bill number
    // afresh. Paying ends a decoration order in state 2, whereas a repair is in state 12 after its
    // bill is paid.
    const r = await payBill(o, 'money');
    expect([r.msg, r.data.state]).toEqual(['支付成功', 2]);
    expect(await balanceOf(h, alice.id)).toBe(before - 499_990);
    const list = await h.post(ORDER_LIST, { page: 1, type: 2, topserver: 1 }, alice.token);
    expect(list.data.map((x: any) => x.ordersn)).toContain(o.ordersn);
  });

  it('can end without a final payment, and with nobody named in charge', async () => {
    const o = await deco();
    // Without a mobile number the order still starts, and its rider stays null.
    await cli('order:deco-start', '--sn', o.ordersn);
    expect((await loadOrder(h.db, o.id))!.rider).toBeNull();
    expect(await cli('order:deco-complete', '--sn', o.ordersn)).toEqual([`order ${o.ordersn}: 11 -> 2`]);
    const titles = (await h.post(ORDER_TIMELINE, { ordersn: o.ordersn }, alice.token)).data.map((e: any) => [e.title, e.maker]);
    // The timeline runs oldest first, so the last two entries are the two commands, both credited
    // to the platform.
    expect(titles.slice(-2)).toEqual([
      ['开始装修', '平台：客服'],
      ['装修完成', '平台：客服'],
    ]);
  });

  it.each([
    [['order:deco-bill', '--sn', 'SN', '--amount', '0'], '--amount must be a positive amount'],
    [['order:deco-bill', '--sn', 'SN', '--amount', '12.345'], '--amount must be a positive amount'],
    [['order:deco-bill', '--sn', 'SN', '--amount', '100'], 'refused: 订单状态已变更，请刷新后重试'],
    [['order:deco-start', '--sn', 'SN', '--mobile', '13900000061'], 'no master with mobile'],
    [['order:deco-start', '--sn', 'TV0'], 'no order TV0'],
    [['order:deco-complete'], '--sn is required'],
  ])('refuses %j', async (argv, msg) => {
    const o = await deco();
    const before = await loadOrder(h.db, o.id);
    // Swaps in the real order number, known only once the order exists. An amount of 12.345 is
    // finer than a fen; 100 is valid but the order has not been started; the mobile given is
    // Alice's, who is no master.
    await expect(cli(...argv.map((a) => (a === 'SN' ? o.ordersn : a)))).rejects.toThrow(msg);
    // Compares the whole row, so a refused command must not leave even a partial change.
    expect(await loadOrder(h.db, o.id)).toEqual(before);
  });

  it('is not moved by the repair rules, nor a repair by the decoration commands', async () => {
    const r = await repairAt(h, alice, 'paid');
    // The message differs from the one for a wrong state, so it is the kind of order that is
    // refused here.
    await expect(cli('order:deco-start', '--sn', r.sn)).rejects.toThrow('refused: 该订单不能进行此操作');
  });
});
