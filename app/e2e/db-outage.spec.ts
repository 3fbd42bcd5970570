/*
 * Checks that losing the database mid-use costs a customer nothing but a retry. Each test gets a
 * PostgreSQL cluster and a service of its own, pauses the cluster around some requests, resumes
 * it, then compares what the customer was told with the rows that exist. Those rows are read
 * through psql from the same cluster, so the reads wait until it has resumed. The first test
 * drives the booking page by taps; the second sends concurrent requests from ten customers. Both
 * end in one consistency check over a customer's orders, payments and balance.
 */
import { startPostgres, type ThrowawayPostgres } from '../../scripts/pg-throwaway.mjs';
import { test as base, expect, newMobile, Service, shot } from './fixtures';
import { addAddress, api, dbAll, dbGet, expectToast, signInByApi, top } from './helpers';
import { ADDRESS_LIST, CODE_SIGN_IN, GOODS_LIST, ORDER_CREATE, PAY_ORDER, SMS_SEND } from '@tovrin/contract/paths';

/** What the service answers while its database cannot be reached. */
const BUSY = '服务繁忙，请稍后再试';

// A cluster and a service of their own: stopping this database must not touch the other tests' services.
const test = base.extend<{ alone: { cluster: ThrowawayPostgres; svc: Service } }>({
  // The nested blocks undo only what was started: a service that fails to start still gets its
  // cluster stopped, and a running service stops before the cluster beneath it.
  alone: async ({}, use) => {
    const cluster = await startPostgres();
    try {
      // Giving an address makes the service treat the database as not its own, so its stop() does
      // not drop it.
      const svc = await Service.start({}, { url: cluster.url });
      try {
        await use({ cluster, svc });
      } finally {
        await svc.stop();
      }
    } finally {
      cluster.stop();
    }
  },
  // These two replace the fixtures built on the worker's shared service, so helpers and relative
  // page addresses both reach the service on the pausable cluster.
  svc: async ({ alone }, use) => use(alone.svc),
  baseURL: async ({ alone }, use) => use(alone.svc.baseURL),
});

async function signInCustomer(svc: Service, mobile: string): Promise<{ id: number; token: string }> {
  expect((await api(svc, SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  const captcha = await svc.smsCode(mobile, 'login');
  const res = await api(svc, CODE_SIGN_IN, { mobile, captcha, group: 2 });
  expect(res.code, res.msg).toBe(1);
  return res.data.userinfo;
}

const moneyOf = (svc: Service, userId: number) =>
  dbGet<{ money_fen: number }>(svc, 'SELECT money_fen FROM users WHERE id = ?', userId)!.money_fen;

/**
 * Every order of `userId` is whole: it has its creation step, its row agrees with its last step, and it is paid
 * exactly when one payment is settled for it and one balance entry takes that amount; the balance is what the
 * entries leave. Returns the orders.
 */
function expectWholeOrders(svc: Service, userId: number, startFen: number) {
  // Take `startFen` before the customer's first paid order: the sum below covers all their orders,
  // so the check can be repeated later with the same start.
  const orders = dbAll<{ id: number; ordersn: string; state: number }>(
    svc,
    'SELECT id, ordersn, state FROM orders WHERE user_id = ? ORDER BY id',
    userId,
  );
  let spent = 0;
  for (const o of orders) {
    const steps = dbAll<{ action: string; to_state: number }>(
      svc,
      'SELECT action, to_state FROM order_events WHERE order_id = ? ORDER BY id',
      o.id,
    );
    // Only settled payments are read, so an unpaid order with an unfinished payment row still
    // passes here.
    const paid = dbAll<{ id: number; amount_fen: number }>(
      svc,
      "SELECT id, amount_fen FROM payments WHERE order_id = ? AND status = 'paid'",
      o.id,
    );
    const entries = dbAll<{ amount_fen: number; payment_id: number }>(
      svc,
      'SELECT amount_fen, payment_id FROM balance_entries WHERE order_id = ?',
      o.id,
    );
    const where = `order ${o.ordersn}`;
    expect(steps[0]?.action, where).toBe('create');
    expect(steps.at(-1)!.to_state, where).toBe(o.state);
    if (o.state === 0) {
      expect(
        steps.map((s) => s.action),
        where,
      ).toEqual(['create']);
      expect(paid, where).toEqual([]);
      expect(entries, where).toEqual([]);
    } else {
      expect(o.state, where).toBe(1);
      expect(
        steps.map((s) => s.action),
        where,
      ).toEqual(['create', 'pay']);
      expect(paid, where).toHaveLength(1);
      // Exact equality rules out a second entry as well as a wrong one: a payment of 3000 fen
      // needs a single entry of -3000 carrying that payment's id.
      expect(entries, where).toEqual([{ amount_fen: -paid[0].amount_fen, payment_id: paid[0].id }]);
      spent += paid[0].amount_fen;
    }
  }
  // The newest entry of any kind counts, not just those for orders. A customer with no entries
  // fails, even with nothing spent.
  const last = dbGet<{ balance_after_fen: number }>(
    svc,
    'SELECT balance_after_fen FROM balance_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  );
  // The stored balance and the running one must agree: from 100000 fen, two paid orders of 3000
  // leave 94000 in both.
  expect(moneyOf(svc, userId)).toBe(startFen - spent);
  expect(last?.balance_after_fen).toBe(startFen - spent);
  return orders;
}

test.describe('the database lost while the app is in use', () => {
  test('booking and paying are refused while it is down, the page stays, and the same taps work once it is back', async ({
    page,
    alone: { cluster, svc },
  }, info) => {
    test.setTimeout(90_000);
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token, { deadress: 1 });
    const start = moneyOf(svc, user.id);
    const goods = (await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 })).data[0];
    await page.goto(`/#/pages/UserPages/index/SubOrder2?id=${goods.id}`);
    const booking = top(page, 'pages/UserPages/index/SubOrder2');
    // The address and a time slot must be showing before the pause, because the taps that follow
    // submit the page without filling anything in.
    await expect(booking.getByText('王先生（13900000009）')).toBeVisible();
    await expect(booking.getByText(/\d\d月\d\d日\(周.\) \d\d:\d\d~\d\d:\d\d/)).toBeVisible();
    const submit = booking.getByRole('button', { name: '提交订单' });
    const pop = page.locator('.paypop');
    const confirm = pop.getByRole('button', { name: '确认支付' });
    const busy = page.locator('.van-toast').filter({ hasText: BUSY });

    cluster.pause();
    await submit.click();
    await expectToast(page, BUSY);
    await shot(page, 'db-outage-booking-refused');
    // Checked after the toast, since a hidden check passes at once if the answer has not come yet.
    await expect(confirm).toBeHidden();
    await expect(booking).toBeVisible();
    // Waiting for this toast to go keeps the next check for the same text from passing on it.
    await expect(busy).toBeHidden();
    cluster.resume();

    // the same tap once more, no reload
    await submit.click();
    await expect(pop.getByText('余额支付')).toBeVisible();
    const orders = dbAll(svc, 'SELECT id FROM orders WHERE user_id = ?', user.id);
    // Two taps and one order: the refused tap left no row behind.
    expect(orders).toHaveLength(1);

    cluster.pause();
    await confirm.click();
    await expectToast(page, BUSY);
    await expect(busy).toBeHidden();
    await expect(confirm).toBeVisible();
    cluster.resume();
    expect(dbGet(svc, 'SELECT state FROM orders WHERE user_id = ?', user.id)).toEqual({ state: 0 });
    expect(moneyOf(svc, user.id)).toBe(start);

    await confirm.click();
    await expect(top(page, 'pages/UserPages/index/OrderSuccess').getByText('下单成功').first()).toBeVisible();
    const [order] = expectWholeOrders(svc, user.id, start);
    expect(order.state).toBe(1);
    expect(dbAll(svc, 'SELECT id FROM orders WHERE user_id = ?', user.id)).toHaveLength(1);
    // This reads payments of any status, which the shared check does not, so a leftover from the
    // refused attempt would show.
    expect(dbAll(svc, 'SELECT status FROM payments WHERE order_id = ?', order.id)).toEqual([{ status: 'paid' }]);
  });

  test('requests in flight when it goes are all answered, every order is whole or absent, and writing goes on after', async ({
    alone: { cluster, svc },
  }, info) => {
    test.setTimeout(120_000);
    const goods = (await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 })).data[0];
    const people = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const c = await signInCustomer(svc, newMobile(info.workerIndex));
        await addAddress(svc, c.token, { deadress: 1 });
        const did = (await api(svc, ADDRESS_LIST, {}, c.token)).data[0].id as number;
        return { ...c, did, start: moneyOf(svc, c.id) };
      }),
    );

    type Answer = { status: number; code: number | null; msg: string; ordersn?: string };
    const answers: { route: string; who: number; a: Answer }[] = [];
    /** One request that must be answered: a hang shows as an answer of status 0. */
    const call = async (route: string, who: { id: number; token: string }, body: unknown): Promise<Answer> => {
      let a: Answer;
      try {
        const r = await fetch(svc.baseURL + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: who.token },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(20_000),
        });
        const text = await r.text();
        let env: { code?: number; msg?: string; data?: unknown } = {};
        try {
          env = JSON.parse(text);
        } catch {
          // A body that is not JSON is kept as the message with no code, so the later check fails
          // and shows its text.
          env = { msg: text };
        }
        a = { status: r.status, code: env.code ?? null, msg: String(env.msg ?? ''), ordersn: String(env.data ?? '') };
      } catch (e) {
        a = { status: 0, code: null, msg: `no answer: ${(e as Error).message}` };
      }
      answers.push({ route, who: who.id, a });
      return a;
    };

    // each customer books and pays, over and over, ten at once, until told to stop
    let going = true;
    const ROUNDS = 8;
    // The price is multiplied by 100 to compare in fen: at a price of 30, eight rounds take 24000,
    // which must be below the balance. Otherwise a refusal for lack of money could pass for a
    // fault.
    expect(Number(goods.price) * 100 * ROUNDS).toBeLessThan(people[0].start);
    let underWay!: () => void;
    // The promise runs its function at once, so `underWay` is set before a loop can call it.
    const busyEnough = new Promise<void>((r) => (underWay = r));
    const loops = people.map(async (p) => {
      // Only a completed payment counts as a round. After a refusal the loop books a new order
      // instead of paying the old one again.
      for (let paid = 0; paid < ROUNDS && going;) {
        const made = await call(ORDER_CREATE, p, { aid: goods.id, did: p.did, reservtime: '12月24日(周四) 14:00~16:00' });
        // Twelve answers among ten customers means at least one is past the first request. Later
        // calls do nothing, as the promise is already resolved.
        if (answers.length >= 12) underWay();
        if (made.code === 1 && (await call(PAY_ORDER, p, { ordersn: made.ordersn, paytype: 'money' })).code === 1) paid++;
        // a refused client waits a little before it tries again
        if (made.code !== 1) await new Promise((r) => setTimeout(r, 50));
      }
    });
    // gone while requests are on their way, back a moment later
    await Promise.race([busyEnough, Promise.all(loops)]);
    cluster.pause();
    await new Promise((r) => setTimeout(r, 1500));
    cluster.resume();
    // Each loop still finishes the round it is in, and waiting for them all means no request is
    // writing when the rows are read.
    going = false;
    await Promise.all(loops);

    // every answer was a success or the refusal: nothing hung, nothing else went wrong
    const odd = answers.filter(({ a }) => a.code !== 1 && a.msg !== BUSY);
    expect(odd).toEqual([]);
    // Without a refusal the pause missed the requests, and without a success there was no work to
    // lose; either way the checks below would prove little.
    expect(answers.some(({ a }) => a.msg === BUSY)).toBe(true);
    expect(answers.some(({ a }) => a.code === 1)).toBe(true);

    for (const p of people) {
      const orders = expectWholeOrders(svc, p.id, p.start);
      const state = new Map(orders.map((o) => [o.ordersn, o.state]));
      // what was answered as done is there; a refusal may still have landed whole (its commit raced the loss)
      for (const { route, who, a } of answers) {
        if (who !== p.id || a.code !== 1) continue;
        if (route === ORDER_CREATE) expect(state.has(a.ordersn!), a.ordersn).toBe(true);
      }
    }
    // Payment answers carry no order number to look up, so they are compared by count: 20
    // successes with 21 paid orders pass, with 19 they fail.
    const paidAnswers = answers.filter(({ route, a }) => route === PAY_ORDER && a.code === 1).length;
    const paidOrders = people.flatMap((p) => dbAll(svc, 'SELECT id FROM orders WHERE user_id = ? AND state = 1', p.id));
    expect(paidOrders.length).toBeGreaterThanOrEqual(paidAnswers);

    // and once it is back, every customer books and pays as before
    for (const p of people) {
      const made = await call(ORDER_CREATE, p, { aid: goods.id, did: p.did, reservtime: '12月24日(周四) 14:00~16:00' });
      expect(made.code, made.msg).toBe(1);
      const paid = await call(PAY_ORDER, p, { ordersn: made.ordersn, paytype: 'money' });
      expect(paid.code, paid.msg).toBe(1);
      expectWholeOrders(svc, p.id, p.start);
    }
  });
});
