/*
 * Exercises account cancellation end to end: requests go in through the harness, and the database
 * is read directly to see what really changed. A typical test creates a customer or master, brings
 * an order to a chosen stage with `repairAt`, takes a `footprint` of the stored rows, cancels, and
 * compares. The success cases look at revoked sessions, the freed number and the name shown to the
 * other party. The refusal cases go through `refused`, which expects nothing stored to have moved.
 * The order of calls matters, since an order under way, money left or a pending request blocks the
 * cancellation until it is settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBalance, harness, type Harness } from './helpers';
import type { Param } from '../src/db';
import { customer, repairAt, type Stage } from './customer-orders-road';
import { createSession, createUser } from '../src/db/users';
import { ChatStore } from '../src/db/chat';
import { hashPassword } from '../src/domain/password';
import { addCard } from '../src/domain/bank-cards';
import { payWithdrawal, requestWithdrawal } from '../src/domain/withdrawals';
import { applyTransition, type Actor } from '../src/domain/orders';
import {
  ADDRESS_LIST,
  CANCEL_USER,
  CHANGE_MOBILE,
  CODE_SIGN_IN,
  MY_BASIC,
  ORDER_DETAIL,
  ORDER_LIST,
  ORDER_TIMELINE,
  PASSWORD_SIGN_IN,
  RESET_PASSWORD,
  UP_MY_INFO,
} from '@tovrin/contract/paths';

let h: Harness;
// A fresh harness for each test is what lets them reuse the same two numbers. Accounts, orders and
// revoked sessions from one test would otherwise change the outcome of the next.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const NUMBER = '13977770001';
const MASTER_NUMBER = '13977770002';
const PASSWORD = 'master-pass-1';

const me = (token: string) => h.post(MY_BASIC, {}, token);
const mobileOf = async (id: number) => (await row(id)).mobile as string;
/** Cancels as the settings page does: with a code just sent to the account's phone. */
async function cancel(token: string) {
  const mine = await me(token);
  // A dead token yields no profile and so no number to send a code to. The fixed digits only fill
  // the field then, and the caller expects the answer 401 for the session, not a message about the
  // code.
  const captcha = mine.code === 1 ? await h.code(mine.data.mobile, 'cancel') : '123456';
  return h.post(CANCEL_USER, { captcha }, token);
}
/**
 * Reads by id, not by number, because cancelling replaces the number while the row itself stays.
 * The `!` only silences the compiler: an unknown id would surface later as undefined.
 */
const row = async (id: number) => (await h.db.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', id))!;
/**
 * The query has to alias its count as `n`, since that is the property read from the row.
 */
const n = async (sql: string, ...args: Param[]) => (await h.db.get<{ n: number }>(sql, ...args))!.n;
/** What cancelling could touch: the user, their sessions, orders, ledger and withdrawals. */
const footprint = async (id: number) => ({
  user: await row(id),
  sessions: await h.db.all('SELECT * FROM sessions WHERE user_id = ? ORDER BY id', id),
  orders: await h.db.all('SELECT * FROM orders WHERE user_id = ? OR rider = ? ORDER BY id', id, id),
  entries: await n('SELECT COUNT(*) AS n FROM balance_entries WHERE user_id = ?', id),
  withdrawals: await h.db.all('SELECT * FROM withdrawals WHERE user_id = ?', id),
});

/** A master with a password and no money, signed in. */
async function master(mobile = MASTER_NUMBER) {
  // The account is written straight to the database, so no application has to be filed and
  // approved first. The password is stored hashed, which the password sign-in test depends on.
  const u = await createUser(
    h.db,
    { mobile, nickname: '测试师傅', isMaster: true, level: 1, password: await hashPassword(PASSWORD) },
    h.clock.now(),
  );
  // Passed to `repairAt` as the master of an order, this actor's id ends up as the order's
  // `rider`, which links the order to this account.
  const actor: Actor = { kind: 'master', id: u.id, name: u.nickname };
  return { id: u.id, token: await createSession(h.db, u.id, h.clock.now()), actor };
}

describe('cancelling an account', () => {
  it('ends every session of the account and keeps its orders and ledger', async () => {
    const c = await customer(h, NUMBER);
    // Signing in again with the same number adds a second session to the same account. Cancelling
    // with the first token must end this one too.
    const other = await h.signIn(NUMBER);
    // An evaluated order has ended, so it does not block the cancellation, yet it leaves order
    // rows to compare afterwards.
    const done = await repairAt(h, c, 'evaluated');
    const before = await footprint(c.id);

    const r = await cancel(c.token);
    expect([r.code, r.msg, r.data]).toEqual([1, '注销成功', null]);
    for (const token of [c.token, other.token]) {
      // The refusal travels in the body: the HTTP status stays 200 while `code` is 401.
      expect(await me(token)).toMatchObject({ status: 200, code: 401, msg: '请先登录', data: null });
      expect((await cancel(token)).code).toBe(401);
    }
    const after = await footprint(c.id);
    expect(after.orders).toEqual(before.orders);
    expect(after.entries).toBe(before.entries);
    // Sessions are revoked by a timestamp, not deleted, so their rows can still be read here.
    expect(after.sessions.every((s) => (s as { revoked_at: number | null }).revoked_at !== null)).toBe(true);
    // Comparing with `h.clock.now()` works because the harness clock has not moved since the
    // cancellation. The old number survives in `cancelled_mobile` only, while `mobile` gets
    // another value.
    expect(after.user).toMatchObject({ cancelled_at: h.clock.now(), cancelled_mobile: NUMBER });
    expect(after.user.mobile).not.toBe(NUMBER);
    expect(await n('SELECT COUNT(*) AS n FROM orders WHERE id = ? AND user_id = ?', done.id, c.id)).toBe(1);
  });

  it('frees the number: the next sign-in by code opens a new account', async () => {
    const c = await customer(h, NUMBER);
    // Renaming the old account makes the later check meaningful: the new account must show the
    // default nickname, not this one.
    await h.post(UP_MY_INFO, { nickname: '老王' }, c.token);
    expect((await cancel(c.token)).code).toBe(1);

    // before anyone signs up again, the number is one nobody uses
    expect(
      await h.post(RESET_PASSWORD, {
        mobile: NUMBER,
        captcha: await h.code(NUMBER, 'pass'),
        password: 'abcdef1',
        newpassword: 'abcdef1',
      }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
    const asMaster = await h.post(CODE_SIGN_IN, { mobile: NUMBER, captcha: await h.code(NUMBER), group: 3 });
    expect(asMaster).toMatchObject({ code: 0, msg: '该手机号不是师傅账号，请使用用户登录或先申请成为师傅' });

    const again = await h.signIn(NUMBER);
    expect(again.user.id).not.toBe(c.id);
    expect(again.user).toMatchObject({ mobile: NUMBER, nickname: '用户0001', money: 5000, gender: null, birthday: null });
    // nothing of the old account comes with the number
    expect(await h.post(ADDRESS_LIST, {}, again.token)).toMatchObject({ code: 1, data: [] });
    // The old row still exists but no longer holds the number, so just the new account matches.
    expect(await n('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NUMBER)).toBe(1);
  });

  it('lets another account change to the freed number', async () => {
    const c = await customer(h, NUMBER);
    const other = await h.signIn('13977770009');
    expect((await cancel(c.token)).code).toBe(1);
    // The code goes to the number being moved to, not to the one the account has now, and is
    // requested for this purpose by name.
    const captcha = await h.code(NUMBER, 'changemobile');
    expect(await h.post(CHANGE_MOBILE, { mobile: NUMBER, captcha }, other.token)).toMatchObject({
      code: 1,
      msg: '更换成功',
    });
  });

  it('never signs a cancelled master in again, by password or by code', async () => {
    const m = await master();
    // Proves that the password works beforehand, so the refusals below can only come from the
    // cancellation.
    expect((await h.post(PASSWORD_SIGN_IN, { account: MASTER_NUMBER, password: PASSWORD })).code).toBe(1);
    expect((await cancel(m.token)).code).toBe(1);
    // The replacement value in `mobile` is itself a possible account name. Both it and the old
    // number are tried with the correct password, and both get the same answer as a wrong
    // password.
    const tombstone = (await row(m.id)).mobile as string;
    for (const account of [MASTER_NUMBER, tombstone]) {
      expect(await h.post(PASSWORD_SIGN_IN, { account, password: PASSWORD })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    }
    const byCode = await h.post(CODE_SIGN_IN, {
      mobile: MASTER_NUMBER,
      captcha: await h.code(MASTER_NUMBER),
      group: 3,
    });
    expect(byCode).toMatchObject({ code: 0, msg: '该手机号不是师傅账号，请使用用户登录或先申请成为师傅' });
    expect(await n('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL', m.id)).toBe(0);
    expect(await new ChatStore(h.db).isServiceUser(String(m.id))).toBe(false);
  });

  it('lets a master whose money was all paid out go, and the customer no longer sees their number', async () => {
    const m = await master();
    const c = await customer(h, NUMBER);
    const order = await repairAt(h, c, 'evaluated', { master: m.actor });
    // The ledger counts in hundredths: 200_00 is 20000, which equals the 200 asked for in the
    // withdrawal below. Paying that out leaves nothing, so the balance no longer stands in the
    // way.
    await addBalance(h.db, m.id, 200_00, { kind: 'share', order_id: order.id });
    const card = await addCard(
      h.db,
      m.id,
      { name: '测试', account: '6222020200112233445', mobile: MASTER_NUMBER, bank_name: '工商银行', bank_deposit: '郑州分行' },
      h.clock.now(),
    );
    const w = await requestWithdrawal(h.db, { userId: m.id, money: 200, bankcard: card.account, now: h.clock.now() });
    // The request alone is not enough, as a withdrawal still under review also blocks cancelling.
    await payWithdrawal(h.db, w.id, h.clock.now());

    // Fetches the order anew on each call, so the same order can be compared before and after the
    // master leaves.
    const shown = async () => (await h.post(ORDER_DETAIL, { ordersn: order.sn }, c.token)).data;
    expect((await shown()).starf_mobile).toBe(MASTER_NUMBER);
    expect((await cancel(m.token)).code).toBe(1);
    expect(await shown()).toMatchObject({ starf_mobile: '', starf_nickname: '已注销用户', state: 2 });
  });
});

describe('what the other side sees of a cancelled account', () => {
  const CANCELLED = { starf_mobile: '', starf_avatar: '/static/images/avatar.png', starf_nickname: '已注销用户' };
  const timeline = async (sn: string, token: string) =>
    ((await h.post(ORDER_TIMELINE, { ordersn: sn }, token)).data as { maker: string }[]).map((e) => e.maker);

  it('the customer sees a cancelled master by that name only, in the detail, the list and the timeline', async () => {
    const m = await master();
    // Gives the master a picture of their own. The common picture expected after cancelling then
    // differs from what was set here.
    await h.db.run("UPDATE users SET avatar = '/uploads/master.png' WHERE id = ?", m.id);
    const c = await customer(h, NUMBER);
    const order = await repairAt(h, c, 'evaluated', { master: m.actor });
    // The raw row is kept for the last check, which shows that the name is replaced in the answers
    // while the order row stays untouched.
    const before = await h.db.get('SELECT * FROM orders WHERE id = ?', order.id);
    expect(await timeline(order.sn, c.token)).toContain('师傅：测试师傅');

    expect((await cancel(m.token)).code).toBe(1);
    const detail = await h.post(ORDER_DETAIL, { ordersn: order.sn }, c.token);
    expect(detail.data).toMatchObject({ ...CANCELLED, state: 2, rider: m.id, materprice: 200 });
    const list = await h.post(ORDER_LIST, { type: -1, page: 1 }, c.token);
    expect(list.data.find((o: { id: number }) => o.id === order.id)).toMatchObject(CANCELLED);
    const makers = await timeline(order.sn, c.token);
    expect(makers).toContain('师傅：已注销用户');
    // Joining the labels into one string makes this a substring search. On the array, `toContain`
    // would compare whole entries and miss a name behind its role prefix.
    expect(makers.join()).not.toContain('测试师傅');
    // the customer's own steps keep the customer's name
    expect(makers).toContain('客户：用户0001');
    // the order and its money stay as they were
    expect(await h.db.get('SELECT * FROM orders WHERE id = ?', order.id)).toEqual(before);
  });

  it('the master sees a cancelled customer by that name only, in the detail and the timeline', async () => {
    const m = await master();
    const c = await customer(h, NUMBER);
    await h.post(UP_MY_INFO, { nickname: '老王' }, c.token);
    const order = await repairAt(h, c, 'evaluated', { master: m.actor });
    const seen = async () => (await h.post(ORDER_DETAIL, { ordersn: order.sn }, m.token)).data;
    // The order carries a contact name of its own, different from the account nickname set above.
    // After cancelling, the detail hides the first and the timeline hides the second.
    expect(await seen()).toMatchObject({ name: '张三', starf_nickname: '测试师傅' });
    expect(await timeline(order.sn, m.token)).toContain('客户：老王');

    expect((await cancel(c.token)).code).toBe(1);
    const after = await seen();
    expect(after).toMatchObject({ name: '已注销用户', starf_nickname: '测试师傅', starf_mobile: MASTER_NUMBER, uid: c.id });
    // The phone field has to be absent altogether; an empty string would fail here.
    expect(after).not.toHaveProperty('tel');
    const makers = await timeline(order.sn, m.token);
    expect(makers).toContain('客户：已注销用户');
    expect(makers.join()).not.toContain('老王');
    expect(makers).toContain('师傅：测试师傅');
  });
});

describe('the code that confirms a cancellation', () => {
  // Posts the body exactly as given, unlike `cancel`, which fetches a valid code first.
  const send = (token: string, body: unknown) => h.post(CANCEL_USER, body, token);

  // The bodies are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `h`. Each runs inside its test, once the customer exists.
  it.each<[string, (mobile: string) => Promise<unknown>, string]>([
    ['no code', async () => ({}), '请输入验证码'],
    ['an empty code', async () => ({ captcha: ' ' }), '请输入验证码'],
    ['a code never sent', async () => ({ captcha: '123456' }), '验证码已失效，请重新获取'],
    ['a sign-in code', async (mobile) => ({ captcha: await h.code(mobile, 'login') }), '验证码已失效，请重新获取'],
    [
      'a code sent to another number',
      async () => ({ captcha: await h.code('13977770099', 'cancel') }),
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s and keeps the account', async (_label, body, msg) => {
    const c = await customer(h, NUMBER);
    const before = await footprint(c.id);
    expect(await send(c.token, await body(NUMBER))).toMatchObject({ code: 0, msg, data: null });
    expect(await footprint(c.id)).toEqual(before);
    expect((await me(c.token)).code).toBe(1);
  });

  it('counts wrong codes: five of them void the code sent', async () => {
    const c = await customer(h, NUMBER);
    const code = await h.code(NUMBER, 'cancel');
    // Guarantees a mismatch: 000000 is used unless that happens to be the code sent, in which case
    // 111111 is.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four misses are reported as a wrong code and the fifth reaches the limit. From then on even
    // the right code gets the limit message, so guessing cannot go on.
    for (let i = 0; i < 4; i++) expect((await send(c.token, { captcha: wrong })).msg).toBe('验证码错误');
    expect((await send(c.token, { captcha: wrong })).msg).toBe('验证码错误次数过多，请重新获取验证码');
    expect((await send(c.token, { captcha: code })).msg).toBe('验证码错误次数过多，请重新获取验证码');
    expect((await me(c.token)).code).toBe(1);
  });

  it('is not spent by a cancellation refused for an order under way', async () => {
    const c = await customer(h, NUMBER);
    const unpaid = await repairAt(h, c, 'unpaid');
    // One code serves both attempts. The first is refused because of the unpaid order, and the
    // second succeeds after the order is closed, which would fail if the refusal had used the code
    // up.
    const code = await h.code(await mobileOf(c.id), 'cancel');
    expect(await send(c.token, { captcha: code })).toMatchObject({
      code: 0,
      msg: '您还有进行中的订单，请完成或取消后再注销账号',
    });
    await applyTransition(h.db, unpaid.id, 'close_unpaid', {
      actor: { kind: 'customer', id: c.id, name: '张三' },
      now: h.clock.now(),
      input: {},
    });
    expect(await send(c.token, { captcha: code })).toMatchObject({ code: 1, msg: '注销成功' });
  });
});

describe('a cancellation refused', () => {
  const inProgress: [string, Stage][] = [
    ['waiting for payment', 'unpaid'],
    ['paid, waiting for a master', 'paid'],
    ['taken', 'taken'],
    ['billed', 'billed'],
    ['with its work uploaded', 'uploaded'],
  ];

  it.each(inProgress)('while an order of the customer is %s', async (_label, stage) => {
    const c = await customer(h, NUMBER);
    await repairAt(h, c, stage);
    await refused(c.id, c.token, '您还有进行中的订单，请完成或取消后再注销账号');
  });

  // Unpaid and paid orders have no master yet, so dropping them leaves the three stages taken,
  // billed and uploaded.
  it.each(inProgress.filter(([, s]) => s !== 'unpaid' && s !== 'paid'))(
    'while an order the master took is %s',
    async (_label, stage) => {
      const m = await master();
      await repairAt(h, await customer(h, NUMBER), stage, { master: m.actor });
      await refused(m.id, m.token, '您还有进行中的订单，请完成或取消后再注销账号');
    },
  );

  it('while an after-sale request is open, for the customer and for the master', async () => {
    const m = await master();
    const c = await customer(h, NUMBER);
    const o = await repairAt(h, c, 'onsite', { master: m.actor });
    const actor: Actor = { kind: 'customer', id: c.id, name: '张三' };
    // The customer's request is still unanswered, so the order counts as under way for both
    // parties, and each account is checked separately.
    await applyTransition(h.db, o.id, 'request_cancel', { actor, now: h.clock.now(), input: { tk_yy: '不想修了' } });
    await refused(c.id, c.token, '您还有进行中的订单，请完成或取消后再注销账号');
    await refused(m.id, m.token, '您还有进行中的订单，请完成或取消后再注销账号');
  });

  it("not for orders that ended, or wait only for the customer's stars", async () => {
    const c = await customer(h, NUMBER);
    await repairAt(h, c, 'confirmed');
    await repairAt(h, c, 'evaluated');
    // Two finished orders are joined by one unpaid order. The refusal followed by success once it
    // is closed shows that the unpaid one alone was blocking.
    const unpaid = await repairAt(h, c, 'unpaid');
    await refused(c.id, c.token, '您还有进行中的订单，请完成或取消后再注销账号');
    await applyTransition(h.db, unpaid.id, 'close_unpaid', {
      actor: { kind: 'customer', id: c.id, name: '张三' },
      now: h.clock.now(),
      input: {},
    });
    expect((await cancel(c.token)).code).toBe(1);
  });

  it('while a withdrawal is under review, then money is left, and lets go once it is paid out', async () => {
    const m = await master();
    await addBalance(h.db, m.id, 300_00, { kind: 'share' });
    const card = await addCard(
      h.db,
      m.id,
      { name: '测试', account: '6222020200112233445', mobile: MASTER_NUMBER, bank_name: '工商银行', bank_deposit: '郑州分行' },
      h.clock.now(),
    );
    // The three states come in sequence: 300_00 in the ledger blocks as money left, a request for
    // the whole 300 changes the reason to the pending review, and paying it removes both.
    await refused(m.id, m.token, '您的钱包还有可提现余额，请提现后再注销账号');
    const w = await requestWithdrawal(h.db, { userId: m.id, money: 300, bankcard: card.account, now: h.clock.now() });
    await refused(m.id, m.token, '您有提现申请正在审核中，请审核完成后再注销账号');
    await payWithdrawal(h.db, w.id, h.clock.now());
    expect((await cancel(m.token)).code).toBe(1);
  });

  it('while an application to become a master is under review', async () => {
    const c = await h.signIn(NUMBER);
    // The insert names no status, and the refusal below shows that such a row counts as still
    // under review.
    await h.db.run(
      `INSERT INTO master_applications (user_id, realname, age, tel, jingyan, city, meanstrans, zcardimg, created_at)
       VALUES (?, '赵大勇', 35, ?, '3-5年', '郑州市', '电动车', '/uploads/x.jpg', ?)`,
      c.user.id,
      NUMBER,
      h.clock.now(),
    );
    await refused(c.user.id, c.token, '您的入驻申请正在审核中，请审核完成后再注销账号');
  });
});

/** The refusal, with the account, its sessions and its records as they were. */
async function refused(id: number, token: string, msg: string) {
  // Taken before `cancel`, which also reads the profile and requests a code. The comparison
  // therefore covers the whole exchange, and the final profile call confirms that the token still
  // works.
  const before = await footprint(id);
  expect(await cancel(token)).toMatchObject({ code: 0, msg, data: null });
  expect(await footprint(id)).toEqual(before);
  expect((await me(token)).code).toBe(1);
}
