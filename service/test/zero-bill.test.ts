/*
 * Takes orders through a bill of 0 over the app's HTTP paths and checks both the replies and the
 * stored rows. One world, with its customer, masters and database, is shared by all the cases, so
 * each case makes its own paid order and brings it to the arrived stage first. From there the
 * master issues the bill and the customer pays it, with or without a coupon. The refusal cases
 * compare the state before and after, to show that a rejected request leaves no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Param } from '../src/db';
import { world, type Person, type World } from './master-fixture';
import { balanceFen } from '../src/db/users';
import { OrderState } from '../src/domain/orders';
import { MSG_COUPON_EXPIRED, MSG_COUPON_MISSING, MSG_COUPON_USED, MSG_COUPON_ZERO_BILL } from '../src/domain/coupons';
import { issueCoupon } from '../src/db/coupons';
import { COUPONS, ORDER_CONFIRM, ORDER_EVALUATE, PAY_BILL } from '@tovrin/contract/paths';

// When the master chooses nothing priced, the quotation page sends a total of 0 and no items.
describe('a bill of 0 yuan', () => {
  let w: World;
  let A: Person;
  beforeAll(async () => {
    // The second master is there for the last case, which needs a valid token that does not belong
    // to the order's master.
    w = await world({ masters: 2, goods: '水龙头维修更换' });
    A = w.masters[0];
  });
  afterAll(() => w.close());

  // The SQL must name its result n, because only that column is read from the row.
  const count = async (sql: string, ...a: Param[]) => ((await w.h.db.get(sql, ...a)) as { n: number }).n;
  const arrived = async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'arrived');
    return o.id;
  };

  it.each(['alipay', 'wechat', 'money'] as const)(
    'is issued from the list, paid by %s without a provider, and the order goes on to its evaluation',
    async (paytype) => {
      const id = await arrived();
      const billed = await w.act(A.token, { type: 6, aid: id, materprice: 0, quoteinventory: null });
      expect([billed.code, billed.msg, billed.data?.state]).toEqual([1, '报价成功', 12]);
      const o = await w.order(id);
      // A price of 0 means billed and null means not billed, so the two must not be confused. The
      // null item list is stored as an empty array, and the bill is still unpaid because
      // materpaytime is null.
      expect([o.materprice_fen, o.materpaytime, JSON.parse(String(o.quoteinventory))]).toEqual([0, null, []]);
      expect(o.materordersn).toMatch(/^WK/);

      const c = w.customer;
      // Read before paying, so that the later comparison shows the balance is untouched even when
      // paytype is money.
      const balance = await balanceFen(w.h.db, c.id);
      const paid = await w.h.post(PAY_BILL, { ordersn: o.materordersn, oid: id, paytype, yid: '' }, c.token);
      expect([paid.code, paid.msg, paid.data.state]).toEqual([1, '支付成功', 12]);
      expect(paid.data).not.toHaveProperty('payment_no');
      expect((await w.order(id)).materpaytime).not.toBeNull();
      expect(await balanceFen(w.h.db, c.id)).toBe(balance);
      // A pending row would mean the payment still waits for a provider to confirm it.
      expect(
        await count("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND purpose = 'bill' AND status = 'pending'", id),
      ).toBe(0);
      // Whichever paytype was asked for, the one payment row says money, 0 fen and paid.
      expect(
        await w.h.db.all("SELECT provider, amount_fen, status FROM payments WHERE order_id = ? AND purpose = 'bill'", id),
      ).toEqual([{ provider: 'money', amount_fen: 0, status: 'paid' }]);
      // The price is 0 before and after payment, so being paid has to be told from something other
      // than an amount still owed.
      const again = await w.h.post(PAY_BILL, { ordersn: o.materordersn, oid: id, paytype }, c.token);
      expect([again.code, again.msg]).toEqual([0, '缴费单已支付']);

      // Payment left the state at 12; it is this step, with its before and after photos, that
      // moves the order to 13, from where the customer can confirm and then evaluate.
      const up = await w.act(A.token, { type: 5, aid: id, beforeimg: await w.photo(), completeimg: await w.photo() });
      expect([up.code, up.data?.state]).toEqual([1, 13]);
      expect(await w.h.post(ORDER_CONFIRM, { aid: id }, c.token)).toMatchObject({
        code: 1,
        msg: '确认成功',
      });
      const ev = await w.h.post(
        ORDER_EVALUATE,
        { orderid: id, star: 5, attitudestar: 5, effectstar: 5, content: '师傅检查后没有收费', images: '' },
        c.token,
      );
      expect([ev.code, ev.msg]).toEqual([1, '评价成功']);
      expect((await w.order(id)).state).toBe(OrderState.DONE);
    },
  );

  it.each(['money', 'alipay', 'wechat'] as const)(
    'refuses a coupon on it (by %s) and keeps the coupon; paid without one, it goes',
    async (paytype) => {
      const id = await arrived();
      await w.act(A.token, { type: 6, aid: id, materprice: 0, quoteinventory: null });
      const o = await w.order(id);
      const c = w.customer;
      // Asks the server anew on each call, so the later checks see the coupon list as it stands
      // after the refusal and after the payment.
      const list = async () => (await w.h.post(COUPONS, { page: 1, type: 1 }, c.token)).data as { id: number; price: number }[];
      // the newcomer's coupon of 10 yuan the customer would pick on the bill page
      const coupon = (await list()).find((x) => x.price === 10)!;
      // Gathers what a payment with a coupon could change, so that one comparison covers the
      // order, the coupon, the payment rows and the balance.
      const snapshot = async () => ({
        order: await w.order(id),
        coupon: await w.h.db.get('SELECT used_at, used_order_id FROM coupons WHERE id = ?', coupon.id),
        payments: await count('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?', id),
        balance: await balanceFen(w.h.db, c.id),
      });
      // Taken after the bill is issued, since issuing it changes the order too.
      const before = await snapshot();
      const body = { ordersn: o.materordersn, oid: id, paytype };
      const refused = await w.h.post(PAY_BILL, { ...body, yid: coupon.id }, c.token);
      expect(refused).toMatchObject({ code: 0, msg: MSG_COUPON_ZERO_BILL });
      expect(await snapshot()).toEqual(before);
      expect((await list()).map((x) => x.id)).toContain(coupon.id);

      // The same request with an empty yid goes through, so the coupon alone caused the refusal.
      const paid = await w.h.post(PAY_BILL, { ...body, yid: '' }, c.token);
      expect([paid.code, paid.msg]).toEqual([1, '支付成功']);
      expect(await w.order(id)).toMatchObject({ coupon_id: null, materpreamount_fen: 0 });
      expect((await list()).map((x) => x.id)).toContain(coupon.id);
    },
  );

  // the other refusals keep their word on a bill of 0: nothing says whose a coupon is, or that it is good
  it.each<[string, (now: number) => { user: 'customer' | 'master'; expires: number; used?: true; threshold?: number }, string]>([
    ['someone else’s coupon', (now) => ({ user: 'master', expires: now + 86_400_000 }), MSG_COUPON_MISSING],
    ['a used coupon', (now) => ({ user: 'customer', expires: now + 86_400_000, used: true }), MSG_COUPON_USED],
    ['an expired coupon', (now) => ({ user: 'customer', expires: now }), MSG_COUPON_EXPIRED],
    [
      'a coupon with a threshold',
      (now) => ({ user: 'customer', expires: now + 86_400_000, threshold: 100 }),
      MSG_COUPON_ZERO_BILL,
    ],
  ])('refuses %s on it with its own reason', async (_n, make, msg) => {
    const id = await arrived();
    await w.act(A.token, { type: 6, aid: id, materprice: 0, quoteinventory: null });
    // Expiry times are built from the app's own clock. The expired case sets expires_at to exactly
    // now, which pins the boundary: a coupon is no longer good at its expiry time.
    const now = w.h.clock.now();
    const c = make(now);
    const coupon = await issueCoupon(
      w.h.db,
      {
        user_id: c.user === 'master' ? A.id : w.customer.id,
        name: '测试券',
        amount_fen: 1_000,
        threshold_fen: c.threshold,
        expires_at: c.expires,
      },
      now,
    );
    // The coupon is marked used directly in the table, as no bill of 0 would accept it and use it
    // up.
    if (c.used) await w.h.db.run('UPDATE coupons SET used_at = ?, used_order_id = ? WHERE id = ?', now - 1, id, coupon.id);
    const o = await w.order(id);
    const r = await w.h.post(PAY_BILL, { ordersn: o.materordersn, oid: id, paytype: 'money', yid: coupon.id }, w.customer.token);
    expect(r).toMatchObject({ code: 0, msg });
    expect((await w.order(id)).materpaytime).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a total above 0 without items', { materprice: 100, quoteinventory: null }, '请选择报价项目'],
    ['no total and no items', { quoteinventory: null }, '请选择报价项目'],
    ['a total that is not money', { materprice: 'abc', quoteinventory: null }, '请选择报价项目'],
    ['only quantities of 0', { materprice: 0, quoteinventory: [{ title: '更换阀芯（个）', num: 0 }] }, '请选择报价项目'],
  ])('refuses a bill with %s and writes nothing', async (_name, body, msg) => {
    // A bill of 0 needs an explicit total of 0 and no item list. Leaving materprice out does not
    // count as 0, and a list whose only quantity is 0 is refused even with a total of 0.
    const id = await arrived();
    const before = await w.counts(id);
    expect(await w.act(A.token, { type: 6, aid: id, ...body })).toMatchObject({ code: 0, msg });
    expect(await w.counts(id)).toEqual(before);
    // Null rather than 0 shows that no bill was issued.
    expect(await w.order(id)).toMatchObject({ materprice_fen: null, bj_time: null });
  });

  it("answers another master's 0 bill like a missing order and leaves the order where it is", async () => {
    const id = await arrived();
    const before = await w.counts(id);
    // The body is the one that succeeds for the order's own master, so only the token can cause
    // the refusal. The reply does not reveal that the order exists.
    const r = await w.act(w.masters[1].token, { type: 6, aid: id, materprice: 0, quoteinventory: null });
    expect(r).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await w.counts(id)).toEqual(before);
  });
});
