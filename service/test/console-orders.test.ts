/*
 * Drives the operator console's order routes over a real harness: who may call them, the order
 * search, one order's full record, the decisions that move an order on, and the dashboard. Orders
 * are brought to a given state through the customer side first, then read or changed through the
 * console, and the outcome is checked in the answer and often in the audit entries too. A new
 * harness, two customers and a token for each role are made before each test. The payment driver
 * is shared by them and follows one flag, so a test can make refunds fail and then succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CONSOLE_DASHBOARD,
  CONSOLE_DASHBOARD_TREND,
  CONSOLE_ORDER,
  CONSOLE_ORDER_DECIDE,
  CONSOLE_ORDER_REFUND_RETRY,
  CONSOLE_ORDERS,
  CONSOLE_ROLES,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { ORDER_CREATE, ORDER_REFUND, PAY_ORDER } from '@tovrin/contract/paths';
import { auditEntries } from '../src/domain/audit';
import { loadOrder } from '../src/domain/orders';
import { evaluateOrder } from '../src/domain/completion';
import { ChatStore } from '../src/db/chat';
import { ensureSupportAccount } from '../src/db/support';
import type { PaymentProvider } from '../src/drivers/payments';
import { sandboxProvider } from '../src/domain/payments';
import { harness, setBalance, T0, type Harness } from './helpers';
import { balanceOf, customer, goodsId, repairAt, type Customer } from './customer-orders-road';

/**
 * One day in milliseconds, 24 × 3600 × 1000, the unit the clock and the timestamp columns use
 * here.
 */
const DAY = 86_400_000;
let h: Harness;
let alice: Customer;
let bob: Customer;
/**
 * Starts empty despite its type: `beforeEach` fills it, so a token can be read only inside a test.
 */
const tokens = {} as Record<ConsoleRole, string>;

// refunds to a provider fail until `refundsWork` is set: what an operator retries
let refundsWork = false;
/**
 * The overrides must come after the spread, or the sandbox's own `driver` and `refund` would win.
 * Payments still go through the sandbox unchanged.
 */
const flaky: PaymentProvider = {
  ...sandboxProvider('http://svc.test'),
  driver: 'flaky',
  // The flag is read when a refund is made, not when the provider is built, so flipping it in
  // mid-test affects the next retry. The provider reports failure as a status and does not throw.
  refund: async (r) => (refundsWork ? { status: 'refunded', provider_ref: 'OK' + r.refund_no } : { status: 'failed' }),
};

beforeEach(async () => {
  // The flag lives at module level and outlasts a test, so a test that set it would otherwise let
  // refunds succeed in the next one.
  refundsWork = false;
  h = await harness({ payments: flaky });
  alice = await customer(h, '13900000071');
  bob = await customer(h, '13900000072');
  // The names given here, such as `admin-op` and `finance-op`, are what the audit assertions
  // expect as `operator_name`.
  for (const role of CONSOLE_ROLES) tokens[role] = (await h.console.operator(role, { name: `${role}-op` })).token;
});
afterEach(async () => h.close());

/**
 * A GET carries `body` as a query string, a POST as the request body. The cast to strings converts
 * nothing, which is why callers write `'2'` or `String(o.id)` for GET values.
 */
const call = (role: ConsoleRole, method: 'GET' | 'POST', url: string, body?: object) => {
  const query = method === 'GET' && body ? '?' + new URLSearchParams(body as Record<string, string>).toString() : '';
  return h.console.call(method, url + query, method === 'POST' ? body : undefined, tokens[role]);
};
const admin = (method: 'GET' | 'POST', url: string, body?: object) => call('admin', method, url, body);
/**
 * Hands back only `data`, dropping code and message, so tests of a refused search call `admin`
 * directly.
 */
const search = async (q: object) => (await admin('GET', CONSOLE_ORDERS, q)).data;

/** A decoration order booked and paid by `c` through the app's routes. */
async function decoration(c: Customer): Promise<{ id: number; sn: string }> {
  const r = await h.post(ORDER_CREATE, { aid: await goodsId(h, '整体厨房翻新套餐'), did: c.addressId, area: '75' }, c.token);
  const sn = r.data as string;
  // The balance has to be there before the payment below, because paytype `money` draws on it.
  await setBalance(h.db, c.id, 10_000_000);
  expect((await h.post(PAY_ORDER, { ordersn: sn, paytype: 'money' }, c.token)).code).toBe(1);
  return { id: (await h.db.get<{ id: number }>('SELECT id FROM orders WHERE ordersn = ?', sn))!.id, sn };
}

/** Moves an order's creation (and its first payment) `ms` into the past; a negative `ms` into the future. */
async function aged(id: number, ms: number) {
  // Subtracting a negative `ms` adds it: -2 × DAY puts the order two days ahead.
  await h.db.run('UPDATE orders SET created_at = created_at - ? WHERE id = ?', ms, id);
  // The payment moves along with the order because takings are charted by day too; shifting just
  // the order would split the two across different days.
  await h.db.run('UPDATE payments SET settled_at = settled_at - ? WHERE order_id = ?', ms, id);
}

/**
 * `more` is spread last so that a test can replace the default reason, for instance with blanks.
 */
const decide = (role: ConsoleRole, id: number, decision: string, more: object = {}) =>
  call(role, 'POST', CONSOLE_ORDER_DECIDE, { id, decision, reason: '客户电话确认', ...more });

describe('who may call what', () => {
  // The expected rights, kept apart from the requests below; the names in both tables must match,
  // since each request looks up its roles here by name.
  const ALLOWED: Record<string, readonly ConsoleRole[]> = {
    search: ['admin', 'service', 'finance'],
    detail: ['admin', 'service', 'finance'],
    decide: ['admin'],
    retry: ['admin', 'finance'],
    dashboard: CONSOLE_ROLES,
    trend: CONSOLE_ROLES,
  };
  it.each(CONSOLE_ROLES)('%s', async (role) => {
    const o = await decoration(alice);
    const asks: Record<string, () => ReturnType<typeof call>> = {
      search: () => call(role, 'GET', CONSOLE_ORDERS, {}),
      detail: () => call(role, 'GET', CONSOLE_ORDER, { id: String(o.id) }),
      // a decision the order is not open to: a role with the right is refused by the order, not by the role
      decide: () => decide(role, o.id, 'deco_complete'),
      // This order has no failed refund, so a role with the right is still turned down by the
      // order, yet with HTTP status 200.
      retry: () => call(role, 'POST', CONSOLE_ORDER_REFUND_RETRY, { id: o.id, reason: '再试一次' }),
      dashboard: () => call(role, 'GET', CONSOLE_DASHBOARD),
      trend: () => call(role, 'GET', CONSOLE_DASHBOARD_TREND),
    };
    // Statuses are gathered and compared as one table, so a failure shows the whole picture for
    // the role and not just the first wrong route.
    const seen: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const [name, ask] of Object.entries(asks)) {
      const r = await ask();
      seen[name] = r.status;
      // 200 means the role was let through, not that the action worked: refusals by the order come
      // back as 200 with their own code.
      want[name] = ALLOWED[name].includes(role) ? 200 : 403;
      if (r.status === 403) expect(r.msg).toBe('没有权限');
    }
    expect(seen).toEqual(want);
    // Still 1, the state of a paid decoration, so neither the refused calls nor the admitted ones
    // moved the order.
    expect((await loadOrder(h.db, o.id))!.state).toBe(1);
  });

  it('asks for a session', async () => {
    // With no token the answer is 401, as opposed to the 403 a signed-in operator gets for lacking
    // a right.
    expect((await h.console.call('GET', CONSOLE_ORDERS)).status).toBe(401);
  });
});

describe('the order search', () => {
  it('finds by number, phone, state, kind, city and day, a page at a time', async () => {
    const taken = await repairAt(h, alice, 'billed');
    const paid = await repairAt(h, alice, 'paid');
    const deco = await decoration(bob);
    const later = await repairAt(h, bob, 'paid');
    // Pushes this order two days into the future, which gives it a day of its own for the date
    // filters and puts it at the head of the list.
    await aged(later.id, -2 * DAY);
    const sns = (d: { list: { ordersn: string }[] }) => d.list.map((o) => o.ordersn);
    const bill = (await loadOrder(h.db, taken.id))!.materordersn!;

    expect(sns(await search({ sn: taken.sn }))).toEqual([taken.sn]);
    // The number of the bill finds the order it belongs to, so the `sn` filter covers both
    // numbers.
    expect(sns(await search({ sn: bill }))).toEqual([taken.sn]);
    // The expected order is newest first: `paid` was created after `taken`.
    expect(sns(await search({ mobile: '13900000071' }))).toEqual([paid.sn, taken.sn]);
    // the master's own phone finds the orders they took
    expect(sns(await search({ mobile: '13800000001' }))).toContain(taken.sn);
    // The `paid` order has no master yet, so a search by the master's phone must leave it out.
    expect(sns(await search({ mobile: '13800000001' }))).not.toContain(paid.sn);
    expect(sns(await search({ mobile: '13900000071', state: '12' }))).toEqual([taken.sn]);
    // Filters combine: bob has a decoration and a repair, and kind 1 leaves just the decoration.
    expect(sns(await search({ mobile: '13900000072', kind: '1' }))).toEqual([deco.sn]);
    expect(sns(await search({ mobile: '13900000072', city: '郑州' }))).toEqual([later.sn, deco.sn]);
    expect(sns(await search({ mobile: '13900000072', city: '北京' }))).toEqual([]);
    // Adds eight hours before cutting the ISO date, giving the calendar day in UTC+8. For example,
    // 16:30 UTC on 2 June becomes 00:30 on 3 June, where a plain UTC date would still say the 2nd.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // With the same day at both ends the order is still found, so `to` takes in that whole day and
    // does not stop at its first instant.
    expect(sns(await search({ mobile: '13900000072', from: day(T0), to: day(T0) }))).toEqual([deco.sn]);
    // A search with `from` alone has no upper end; `deco` falls two days before it and drops out.
    expect(sns(await search({ mobile: '13900000072', from: day(h.clock.now() + 2 * DAY) }))).toEqual([later.sn]);

    const first = await search({ size: '2', page: '1' });
    const second = await search({ size: '2', page: '2' });
    expect(first.list).toHaveLength(2);
    // The four orders made above are the least there can be, and a page of two must not cut the
    // total down to its own length.
    expect(first.total).toBeGreaterThanOrEqual(4);
    expect(second.total).toBe(first.total);
    // Checks that page 2 starts where page 1 stopped, with no order repeated at the border.
    expect(sns(first)).not.toContain(second.list[0].ordersn);
    expect(first.list[0]).toMatchObject({
      ordersn: later.sn,
      topserver: 2,
      state: 1,
      title: '空调清洗',
      customer: { id: bob.id, mobile: '13900000072' },
      master: null,
    });
  });

  // Each bad filter is an error with its own message and is not ignored. 2024-02-30 has the right
  // shape but is no day, as February 2024 had 29, so the date must be checked against the
  // calendar.
  it.each([
    [{ from: '2024-02-30' }, '日期格式不正确'],
    [{ state: 'x' }, '订单状态不正确'],
    [{ kind: '3' }, '订单类型不正确'],
  ])('refuses %o', async (q, msg) => {
    expect(await admin('GET', CONSOLE_ORDERS, q)).toMatchObject({ code: 0, msg });
  });
});

describe("an order's whole record", () => {
  it('has its timeline, payments, bill, photos, evaluation and the people', async () => {
    const o = await repairAt(h, alice, 'confirmed');
    const me = { kind: 'customer' as const, id: alice.id, name: '张三' };
    const stars = { star: 5, attitudestar: 4, effectstar: 5, content: '很专业', images: '/uploads/e.jpg' };
    // Written straight through the domain function, so the test needs no app route to evaluate.
    // The photo goes in as a plain string and is expected back below as a list.
    await evaluateOrder(h.db, o.id, { actor: me, now: h.clock.now(), author: { nickname: '张三', avatar: '' } }, stars);
    const r = await admin('GET', CONSOLE_ORDER, { id: String(o.id) });
    expect(r.code).toBe(1);
    const d = r.data;
    expect(d.order).toMatchObject({ ordersn: o.sn, state: 2, customer: { id: alice.id }, master: { mobile: '13800000001' } });
    // `arrayContaining` looks for these two titles in any position and lets the other steps
    // through; the next check sets a lower bound on how many there are.
    expect(d.timeline.map((e: any) => e.title)).toEqual(expect.arrayContaining(['支付订单', '评价订单']));
    expect(d.timeline.length).toBeGreaterThanOrEqual(8);
    // The first payment and the bill are separate rows in the order they were paid, with amounts
    // in yuan.
    expect(d.payments.map((p: any) => [p.purpose, p.status, p.amount])).toEqual([
      ['order', 'paid', 80],
      ['bill', 'paid', 200],
    ]);
    expect(d.photos.map((p: any) => p.label)).toEqual(['施工前', '完工']);
    expect(d.evaluation).toMatchObject({ star: 5, attitudestar: 4, content: '很专业', images: ['/uploads/e.jpg'] });
    expect(d.decisions).toEqual([]);
    // An id that belongs to no order is answered with code 0.
    expect((await admin('GET', CONSOLE_ORDER, { id: '999999' })).code).toBe(0);
  });
});

describe('the decisions', () => {
  it('starts, bills and records each with the reason and the operator', async () => {
    const o = await decoration(alice);
    expect((await admin('GET', CONSOLE_ORDER, { id: String(o.id) })).data.decisions).toEqual(['deco_start']);
    // Starting the work also assigns the master, found by phone. The order goes from state 1 to
    // 11, and the decisions on offer change in the same answer.
    const r = await decide('admin', o.id, 'deco_start', { mobile: '13800000002' });
    expect(r).toMatchObject({ code: 1, msg: '已开始施工', data: { order: { state: 11, master: { mobile: '13800000002' } } } });
    expect(r.data.decisions).toEqual(['deco_bill', 'deco_complete']);
    expect(r.data.timeline.at(-1)).toMatchObject({ title: '开始装修', maker: '平台：客服' });
    expect((await decide('admin', o.id, 'deco_bill', { amount: '4999.9' })).data.order).toMatchObject({
      state: 12,
      materprice: 4999.9,
    });
    // Audit entries come newest first, so the bill is taken before the start.
    const [bill, start] = await auditEntries(h.db, { target: `order:${o.id}` });
    expect(start).toMatchObject({ operator_name: 'admin-op', action: 'order.decoStart', reason: '客户电话确认' });
    expect(JSON.parse(start.before_json!)).toMatchObject({ state: 1, rider: null });
    expect(JSON.parse(start.after_json!)).toMatchObject({ state: 11 });
    expect(bill).toMatchObject({ action: 'order.decoBill' });
    // The audit keeps the amount in fen: 4999.9 yuan × 100 = 499,990, while the order shown to the
    // operator has it in yuan.
    expect(JSON.parse(bill.after_json!)).toMatchObject({ state: 12, materprice_fen: 499_990 });
  });

  // The phone in the second case is bob's, a customer who exists but is no master. The third asks
  // for completion on a decoration that was paid and never started.
  it.each([
    ['no reason', 'deco_start', { reason: '  ' }, '请填写原因'],
    ['a phone that is no master', 'deco_start', { mobile: '13900000072' }, '没有该手机号的师傅'],
    ['a step the state does not allow', 'deco_complete', {}, '订单状态已变更，请刷新后重试'],
    ['a bill of nothing', 'deco_bill', { amount: '0' }, '请输入正确的金额'],
    ['an unknown decision', 'deco_pay_bill', {}, '操作不正确'],
  ])('refuses %s, writing nothing', async (_, decision, more, msg) => {
    const o = await decoration(alice);
    // A bill can be made only after the start. Without this step the refusal would be about the
    // state and the zero amount would never be tested.
    if (decision === 'deco_bill') await decide('admin', o.id, 'deco_start');
    // Taken after the start above, whose own entry is then on both sides of the comparison.
    const before = await auditEntries(h.db, {});
    const r = await decide('admin', o.id, decision, more);
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(await auditEntries(h.db, {})).toEqual(before);
  });

  it('refuses a repair order the decoration steps', async () => {
    const o = await repairAt(h, alice, 'paid');
    // A paid repair is in state 1 just like a paid decoration, so it is the kind of order that
    // must bring the refusal.
    expect((await decide('admin', o.id, 'deco_start')).code).toBe(0);
  });

  it('accepts an after-sales refund, and finance retries the refund the provider failed', async () => {
    const o = await repairAt(h, alice, 'billpaid', { paytype: 'alipay' });
    const ask = { ordersn: o.sn, tk_yy: '价格', tk_remake: '师傅迟到', tk_type: '申请退款', tk_img: '' };
    expect((await h.post(ORDER_REFUND, ask, alice.token)).code).toBe(1);
    // the bill was paid from the balance: it goes back at once
    const balance = await balanceOf(h, alice.id);
    // The money goes back even though `refundsWork` is still false, because a balance refund does
    // not pass through the provider. The bill's 200 yuan is the 20,000 fen added to the balance
    // below.
    const accepted = await decide('admin', o.id, 'aftersale_accept');
    expect(accepted.data.order.state).toBe(7);
    expect(accepted.data.refunds.map((f: any) => [f.provider, f.status])).toEqual([['money', 'refunded']]);
    expect(await balanceOf(h, alice.id)).toBe(balance + 20_000);

    // a cancellation on site gives back the first payment, made through the provider, which fails at first
    const c = await repairAt(h, bob, 'onsite', { paytype: 'alipay' });
    const cancel = { ordersn: c.sn, tk_yy: '技术不专业', tk_remake: '师傅迟到', tk_type: '取消订单', tk_img: '' };
    expect((await h.post(ORDER_REFUND, cancel, bob.token)).code).toBe(1);
    const closed = await decide('admin', c.id, 'aftersale_accept');
    // The decision stands although the provider refused the money: the failed refund stays on the
    // order, and retrying it is the one step left.
    expect(closed.data.refunds.map((f: any) => f.status)).toEqual(['failed']);
    expect(closed.data.decisions).toEqual(['refund_retry']);
    expect((await call('finance', 'POST', CONSOLE_ORDER_REFUND_RETRY, { id: c.id, reason: '  ' })).msg).toBe('请填写原因');
    // A retry that fails again reports how many refunds are still open, here one, and leaves the
    // order open to another try.
    expect((await call('finance', 'POST', CONSOLE_ORDER_REFUND_RETRY, { id: c.id, reason: '渠道恢复' })).msg).toBe(
      '1笔退款仍未成功',
    );
    // From here on the provider accepts refunds, so the same request as before now succeeds.
    refundsWork = true;
    const done = await call('finance', 'POST', CONSOLE_ORDER_REFUND_RETRY, { id: c.id, reason: '渠道恢复' });
    expect([done.msg, done.data.refunds.map((f: any) => f.status), done.data.decisions]).toEqual([
      '退款已完成',
      ['refunded'],
      [],
    ]);
    expect((await call('finance', 'POST', CONSOLE_ORDER_REFUND_RETRY, { id: c.id, reason: '渠道恢复' })).msg).toBe(
      '该订单没有待重试的退款',
    );
    const entries = await auditEntries(h.db, { target: `order:${c.id}` });
    // Four retries were sent but two are recorded: the blank reason and the retry with nothing
    // left to do wrote no entry, while the one the provider failed did.
    expect(entries.map((e) => [e.action, e.operator_name, e.reason])).toEqual([
      ['order.refundRetry', 'finance-op', '渠道恢复'],
      ['order.refundRetry', 'finance-op', '渠道恢复'],
      ['order.aftersaleAccept', 'admin-op', '客户电话确认'],
    ]);
    expect(JSON.parse(entries[0].after_json!)).toEqual([expect.objectContaining({ status: 'refunded' })]);
  });

  it('rejects an after-sales case, putting the order back', async () => {
    const o = await repairAt(h, alice, 'onsite');
    const cancel = { ordersn: o.sn, tk_yy: '技术不专业', tk_remake: '师傅迟到', tk_type: '取消订单', tk_img: '' };
    await h.post(ORDER_REFUND, cancel, alice.token);
    // A pending case offers just these two answers; the ordinary steps are absent until it is
    // settled.
    expect((await admin('GET', CONSOLE_ORDER, { id: String(o.id) })).data.decisions).toEqual([
      'aftersale_accept',
      'aftersale_reject',
    ]);
    const r = await decide('admin', o.id, 'aftersale_reject', { reason: '师傅已按约上门' });
    // Rejecting returns the order to state 11 and creates no refund, so the customer's payment
    // stays where it is.
    expect([r.data.order.state, r.data.refunds]).toEqual([11, []]);
    expect((await auditEntries(h.db, { target: `order:${o.id}` }))[0]).toMatchObject({
      action: 'order.aftersaleReject',
      reason: '师傅已按约上门',
    });
  });
});

describe('the dashboard', () => {
  async function say(from: number, to: number, at: number) {
    const store = new ChatStore(h.db);
    // The smaller id goes first, so messages in either direction share one pair key: from 9 to 4
    // and from 4 to 9 both give `4:9`.
    const pair = from < to ? `${from}:${to}` : `${to}:${from}`;
    // The id is built from sender and time, so one sender needs a different `at` for each message.
    const m = await store.insertMessage({
      id: `m-${from}-${at}`,
      from_id: from,
      to_id: to,
      pair_key: pair,
      type: 'TIMTextElem',
      payload: '{"text":"你好"}',
      cloud_custom_data: '',
      created_at: at,
      client_key: null,
      by_platform: 0,
    });
    // Each side has its own conversation row naming the other as peer. The receiver's is touched
    // with 1 and the sender's with 0.
    await store.touchConversation(to, `C2C${from}`, from, m!.seq, 1, at);
    await store.touchConversation(from, `C2C${to}`, to, m!.seq, 0, at);
  }

  it("counts today's orders and money and what waits, each for the roles that see it", async () => {
    // A first reading to subtract from the second, so that most checks count what this test added
    // and not what the harness already held.
    const base = (await admin('GET', CONSOLE_DASHBOARD)).data;
    await repairAt(h, alice, 'paid');
    await repairAt(h, bob, 'billpaid');
    const o = await repairAt(h, alice, 'onsite');
    await h.post(
      ORDER_REFUND,
      { ordersn: o.sn, tk_yy: '不需要', tk_remake: '师傅迟到', tk_type: '取消订单', tk_img: '' },
      alice.token,
    );
    const kefu = await ensureSupportAccount(h.db, { nickname: 'Tovrin客服', avatar: '' }, h.clock.now());
    await say(alice.id, kefu.id, h.clock.now());
    await say(bob.id, kefu.id, h.clock.now());
    // Support answers bob one millisecond after his message, which makes the answer the last word
    // there. Only alice is left waiting, hence the 1 expected below.
    await say(kefu.id, bob.id, h.clock.now() + 1);

    const d = (await admin('GET', CONSOLE_DASHBOARD)).data;
    const byState = (x: any) => Object.fromEntries(x.orders.map((r: any) => [r.state, r.n]));
    // A state with no orders may be missing from the list, so it counts as 0.
    const grew = (s: number) => (byState(d)[s] ?? 0) - (byState(base)[s] ?? 0);
    expect([grew(1), grew(12), grew(6)]).toEqual([1, 1, 1]);
    // two first payments of 80 and a bill of 200
    expect(d.takings.n - base.takings.n).toBe(4);
    // Three first payments of 80 and the bill of 200 make 440 yuan, or 44,000 fen. Rounding after
    // × 100 removes floating-point error; the order awaiting its cancellation still counts in
    // full.
    expect(Math.round((d.takings.amount - base.takings.amount) * 100)).toBe(3 * 8000 + 20_000);
    expect(d.waiting.aftersales - base.waiting.aftersales).toBe(1);
    expect(d.waiting.unanswered).toBe(1);
    expect(Object.keys(d.waiting).sort()).toEqual(
      ['aftersales', 'applications', 'feedback', 'skills', 'unanswered', 'withdrawals'].sort(),
    );

    // The keys themselves differ by role: a queue the role does not see is left out and not sent
    // as zero.
    const seen = async (role: ConsoleRole) => Object.keys((await call(role, 'GET', CONSOLE_DASHBOARD)).data.waiting).sort();
    expect(await seen('service')).toEqual(['aftersales', 'feedback', 'unanswered']);
    expect(await seen('finance')).toEqual(['aftersales', 'withdrawals']);
    expect(await seen('reviewer')).toEqual(['applications', 'skills']);
  });

  it('charts the last 30 days, today last', async () => {
    const base = (await admin('GET', CONSOLE_DASHBOARD_TREND)).data;
    const early = await repairAt(h, alice, 'paid');
    // Three days back is index -4, since today is -1.
    await aged(early.id, 3 * DAY);
    await repairAt(h, alice, 'paid');
    await repairAt(h, bob, 'paid');
    const t = (await admin('GET', CONSOLE_DASHBOARD_TREND)).data;
    expect(t.days).toHaveLength(30);
    // Thirty days including today reach back 29: from 06-03 to 05-05.
    expect([t.days.at(-1), t.days.at(-4), t.days[0]]).toEqual(['06-03', '05-31', '05-05']);
    const grew = (k: 'orders' | 'takings', i: number) => t[k].at(i) - base[k].at(i);
    // Today gains two orders of 80, making 160, and the day three back gains one order and its 80.
    expect([grew('orders', -1), grew('takings', -1), grew('orders', -4), grew('takings', -4)]).toEqual([2, 160, 1, 80]);
    // The 26 days before the aged order must be unchanged, which catches an order counted on too
    // early a day.
    expect(t.orders.slice(0, -4)).toEqual(base.orders.slice(0, -4));
  });
});
