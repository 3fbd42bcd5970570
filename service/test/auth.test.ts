/*
 * Drives sign-in, sessions, password reset, number change and the chat signature through the
 * service's own paths, with the database read directly where an answer cannot show the effect. A
 * typical test asks h.code for a code sent to a number for one purpose, spends it in a request,
 * then uses `me` to see which tokens still work. Success answers with code 1 and a refused request
 * with code 0 and a message, while a missing session gives code 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { verifyUserSig } from '@tovrin/contract';
import { harness, DEMO_PASSWORD, type Harness } from './helpers';
import type { Param } from '../src/db';
import { DEMO_MASTERS } from '../src/seed';
import { CHANGE_MOBILE, CODE_SIGN_IN, MY_BASIC, PASSWORD_SIGN_IN, RESET_PASSWORD, USERSIG } from '@tovrin/contract/paths';

let h: Harness;
// Each test gets its own harness. Checks on whole tables, such as no sessions or exactly one, hold
// only because no earlier test has signed anyone in.
beforeEach(async () => {
  h = await harness();
});
// Returning the result lets the runner wait for the close before the next test replaces `h`.
afterEach(() => h.close());

/**
 * Must be the number of the first seeded master, since tests compare it with DEMO_MASTERS[0] and
 * sign in with DEMO_PASSWORD.
 */
const MASTER = '13800000001';
/**
 * Belongs to nobody until a test signs in with it. Its last four digits reappear in the expected
 * nickname, 用户2222.
 */
const NEW = '13911112222';
/**
 * Doubles as the probe for a token: code 1 while its session is live, 401 once it has ended.
 */
const me = (token?: string) => h.post(MY_BASIC, {}, token);
/**
 * The query must name its column `n`. COUNT(*) gives a row even for an empty table, so the `!`
 * holds.
 */
const count = async (sql: string, ...args: Param[]) => (await h.db.get<{ n: number }>(sql, ...args))!.n;

describe('sign-in by SMS code', () => {
  it('creates the customer at the first sign-in and finds the same account later', async () => {
    const first = await h.signIn(NEW, 2);
    // The comparison covers the whole record, so a field added to the answer fails here until it
    // is listed.
    expect(first.user).toEqual({
      id: expect.any(Number),
      user_id: first.user.id,
      nickname: '用户2222',
      // a full address, as the app keeps its user's picture
      avatar: h.config.publicUrl + '/static/images/avatar.png',
      mobile: NEW,
      level: 0,
      money: 5000, // the demo balance of development customers
      group: 2,
      gender: null,
      birthday: null,
      hob_tag: [],
      starf_status: 0,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Signing in again opens another session with a new token on the same account; the row count
    // rules out a duplicate user.
    const second = await h.signIn(NEW, 2);
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW)).toBe(1);
  });

  it('answers with msg "登录成功"', async () => {
    const captcha = await h.code(NEW);
    const r = await h.post(CODE_SIGN_IN, { mobile: NEW, captcha, group: 2 });
    expect([r.code, r.msg]).toEqual([1, '登录成功']);
  });

  it('signs a master in as master, with balance in yuan', async () => {
    const { user } = await h.signIn(MASTER, 3);
    expect(user).toMatchObject({ mobile: MASTER, group: 3, level: 3, money: 2686.5, nickname: DEMO_MASTERS[0].nickname });
  });

  it.each([
    ['a customer', true],
    ['an unknown number', false],
  ])('refuses %s on the master sign-in and creates nobody', async (_label, exists) => {
    // With the customer signed in first, the number exists but is no master; without that, it is
    // unknown. Both get the same refusal.
    if (exists) await h.signIn(NEW, 2);
    // Counted after the optional sign-in, so that the customer it creates is not mistaken for one
    // made by the refused request.
    const before = await count('SELECT COUNT(*) AS n FROM users');
    const captcha = await h.code(NEW);
    const r = await h.post(CODE_SIGN_IN, { mobile: NEW, captcha, group: 3 });
    expect(r.code).toBe(0);
    expect(r.msg).toBe('该手机号不是师傅账号，请使用用户登录或先申请成为师傅');
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(before);
  });

  it.each([
    [{ mobile: NEW, captcha: '', group: 2 }, '请输入验证码'],
    [{ mobile: '', captcha: '123456', group: 2 }, '请输入手机号'],
    [{ mobile: NEW, group: 2 }, '请输入验证码'],
    [{ mobile: NEW, captcha: '123456', group: 4 }, '登录身份取值不正确'],
    [{ mobile: NEW, captcha: '123456' }, '缺少参数：登录身份'],
  ])('refuses %j with %s', async (body, msg) => {
    // No code was sent to the number here, so these messages show that the fields are checked
    // before the code: group 4 is reported although 123456 was never issued.
    const r = await h.post(CODE_SIGN_IN, body);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });
});

describe('password sign-in', () => {
  it('signs a seeded master in with the demo password', async () => {
    const r = await h.post(PASSWORD_SIGN_IN, { account: MASTER, password: DEMO_PASSWORD, group: 3 });
    expect(r.code).toBe(1);
    expect(r.data.userinfo).toMatchObject({ mobile: MASTER, group: 3, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // A token from a password opens the same kind of session as one from an SMS code.
    expect((await me(r.data.userinfo.token)).data.mobile).toBe(MASTER);
  });

  // A wrong password and an unknown account share one message, so the answer does not reveal which
  // numbers are registered.
  it.each([
    ['wrong password', MASTER, 'not-the-password', '账号或密码错误'],
    ['unknown account', '13999999999', DEMO_PASSWORD, '账号或密码错误'],
    ['empty password', MASTER, '', '请输入密码'],
    ['empty account', '', DEMO_PASSWORD, '请输入账号'],
  ])('refuses a %s', async (_label, account, password, msg) => {
    const r = await h.post(PASSWORD_SIGN_IN, { account, password, group: 3 });
    expect([r.code, r.msg, r.data]).toEqual([0, msg, null]);
    expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(0);
  });

  it('refuses a customer that has no password', async () => {
    // An account created by SMS has no password. An empty one is stopped as a missing field, and
    // any other gets the general refusal, so neither can match the absent password.
    await h.signIn(NEW);
    const r = await h.post(PASSWORD_SIGN_IN, { account: NEW, password: '', group: 3 });
    expect(r.msg).toBe('请输入密码');
    const r2 = await h.post(PASSWORD_SIGN_IN, { account: NEW, password: 'whatever1', group: 3 });
    expect([r2.code, r2.msg]).toEqual([0, '账号或密码错误']);
  });
});

describe('sessions', () => {
  it('keeps only the sha256 of a token', async () => {
    const { token } = await h.signIn(NEW);
    // Selects every column, so the search for the raw token below covers the entire row and not
    // just the hash.
    const rows = await h.db.all<Record<string, unknown>>('SELECT * FROM sessions');
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a token hash used as token', 'HASH'],
  ])('refuses %s with 401 "请先登录"', async (_label, token) => {
    // A live session exists in every case, so a refusal cannot come merely from an empty table.
    const real = await h.signIn(NEW);
    // HASH is a marker in the case table, because the real hash is known only after signing in. It
    // proves that the stored value cannot stand in for the token.
    const t = token === 'HASH' ? createHash('sha256').update(real.token).digest('hex') : token;
    const r = await me(t);
    // The HTTP status stays 200; a client has to read 401 from the body's code.
    expect([r.status, r.code, r.msg, r.data]).toEqual([200, 401, '请先登录', null]);
  });

  it('refuses a revoked session', async () => {
    const { token, user } = await h.signIn(NEW);
    expect((await me(token)).code).toBe(1);
    // The row stays in place and only gets a revocation time. The 401 that follows shows that the
    // session is looked up again on a later request.
    await h.db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ?', h.clock.now(), user.id);
    expect((await me(token)).code).toBe(401);
  });

  it('getmybasic gives the record without token, on any letter case of the path', async () => {
    const { token, user } = await h.signIn(MASTER, 3);
    // Drops the token from the sign-in record; the comparison below would fail if getmybasic
    // returned one.
    const { token: _t, ...rest } = user;
    for (const url of [MY_BASIC, MY_BASIC.toLowerCase(), MY_BASIC.toUpperCase()]) {
      const r = await h.post(url, {}, token);
      expect(r.data).toEqual(rest);
    }
  });
});

describe('password reset', () => {
  // Sends no session token: the code received on the phone is what proves ownership.
  const reset = (body: Record<string, string>) => h.post(RESET_PASSWORD, body);

  it('sets the new password, voids the old one and signs every session out', async () => {
    // Two sessions are opened before the reset, one by password and one by SMS, to show that both
    // kinds end with it.
    const old = await h.post(PASSWORD_SIGN_IN, { account: MASTER, password: DEMO_PASSWORD, group: 3 });
    const sms = await h.signIn(MASTER, 3);
    const captcha = await h.code(MASTER, 'pass');
    const r = await reset({ mobile: MASTER, captcha, password: 'newpass66', newpassword: 'newpass66' });
    expect([r.code, r.msg]).toEqual([1, '密码重置成功']);
    expect((await me(old.data.userinfo.token)).code).toBe(401);
    expect((await me(sms.token)).code).toBe(401);
    // The group may be left out of a password sign-in, as the test of the "pass" code below shows,
    // so this refusal is due to the old password.
    expect((await h.post(PASSWORD_SIGN_IN, { account: MASTER, password: DEMO_PASSWORD })).code).toBe(0);
    expect((await h.post(PASSWORD_SIGN_IN, { account: MASTER, password: 'newpass66', group: 3 })).code).toBe(1);
  });

  it.each([
    [{ password: 'abcdef1', newpassword: 'abcdef12' }, '两次密码不一致'],
    [{ password: 'abc12', newpassword: 'abc12' }, '密码长度应为6-20位'],
    [{ password: 'a'.repeat(21), newpassword: 'a'.repeat(21) }, '密码长度应为6-20位'],
    [{ password: '', newpassword: 'abcdef' }, '请输入新密码'],
    [{ password: 'abcdef', newpassword: '' }, '请确认密码'],
  ])('refuses %j with %s and keeps the code usable', async (pw, msg) => {
    // The same code serves the bad request and the good one. Passwords of 5 and 21 characters
    // fail, while the 6 of abcdef pass, so a rejected password must not use up the code.
    const captcha = await h.code(MASTER, 'pass');
    const r = await reset({ mobile: MASTER, captcha, ...pw });
    expect([r.code, r.msg]).toEqual([0, msg]);
    const good = await reset({ mobile: MASTER, captcha, password: 'abcdef', newpassword: 'abcdef' });
    expect(good.code).toBe(1);
  });

  it('needs a code sent for "pass", not a sign-in code', async () => {
    const captcha = await h.code(MASTER, 'login');
    const r = await reset({ mobile: MASTER, captcha, password: 'abcdef', newpassword: 'abcdef' });
    expect([r.code, r.msg]).toEqual([0, '验证码已失效，请重新获取']);
    // The old password still works, so the refused reset changed nothing.
    expect((await h.post(PASSWORD_SIGN_IN, { account: MASTER, password: DEMO_PASSWORD })).code).toBe(1);
  });

  it('tells an unregistered number after its code is proven', async () => {
    // The code is valid for this number, so only someone who can read its messages learns that it
    // has no account.
    const captcha = await h.code(NEW, 'pass');
    const r = await reset({ mobile: NEW, captcha, password: 'abcdef', newpassword: 'abcdef' });
    expect([r.code, r.msg]).toEqual([0, '该手机号尚未注册']);
  });
});

describe('change of phone number', () => {
  const change = (body: unknown, token?: string) => h.post(CHANGE_MOBILE, body, token);

  it('moves the account to the new number, proven by a code sent to that number', async () => {
    const { token, user } = await h.signIn(NEW);
    // Sent to the new number, since that is the one whose ownership must be proven.
    const captcha = await h.code('13933334444', 'changemobile');
    const r = await change({ mobile: '13933334444', captcha }, token);
    expect([r.code, r.msg]).toEqual([1, '更换成功']);
    // Uses the token from before the change: unlike a password reset, it leaves the session open.
    const after = await me(token);
    expect(after.data).toMatchObject({ id: user.id, mobile: '13933334444' });
    // the new number signs in to the same account
    expect((await h.signIn('13933334444')).user.id).toBe(user.id);
  });

  it('refuses without a session', async () => {
    // The code is good, which leaves the missing session as the only reason to refuse.
    const captcha = await h.code('13933334444', 'changemobile');
    const r = await change({ mobile: '13933334444', captcha });
    expect([r.code, r.msg]).toEqual([401, '请先登录']);
  });

  it('refuses a number another account uses and changes nothing', async () => {
    const { token } = await h.signIn(NEW);
    // Even a valid code for the number does not help when it already belongs to another account.
    const captcha = await h.code(MASTER, 'changemobile');
    const r = await change({ mobile: MASTER, captcha }, token);
    expect([r.code, r.msg]).toEqual([0, '该手机号已被其他账号使用']);
    expect((await me(token)).data.mobile).toBe(NEW);
  });

  it.each([
    ['the own number', NEW, '新手机号不能与当前手机号相同'],
    ['an empty number', '', '请输入手机号'],
    ['a malformed number', '1391111', '请输入正确的手机号'],
  ])('refuses %s', async (_label, mobile, msg) => {
    const { token } = await h.signIn(NEW);
    // None of these cases requests a code, so the number itself is judged before the code.
    const r = await change({ mobile, captcha: '123456' }, token);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  it('refuses a code that went to the old number', async () => {
    const { token } = await h.signIn(NEW);
    // The purpose is right and only the number differs, which shows that a code counts just for
    // the number it was sent to.
    const captcha = await h.code(NEW, 'changemobile');
    const r = await change({ mobile: '13933334444', captcha }, token);
    expect(r.code).toBe(0);
    expect((await me(token)).data.mobile).toBe(NEW);
  });
});

describe('user signature', () => {
  it('signs the chat id of the session user with the configured key', async () => {
    const { token, user } = await h.signIn(MASTER, 3);
    const r = await h.post(USERSIG, {}, token);
    expect(r.code).toBe(1);
    expect(r.data.sdkappid).toBe(h.config.chatAppId);
    // Checked at the harness clock's time, the clock the service runs on. The chat identifier is
    // the user id as a string.
    const check = verifyUserSig(r.data.usersig, String(user.id), h.config.chatAppId, h.config.chatKey, h.clock.now());
    expect(check).toMatchObject({ ok: true, identifier: String(user.id) });
    expect(verifyUserSig(r.data.usersig, String(user.id + 1), h.config.chatAppId, h.config.chatKey).ok).toBe(false);
    expect(h.logs.join('\n')).not.toContain(r.data.usersig);
  });

  it('needs a session', async () => {
    expect((await h.post(USERSIG, {})).code).toBe(401);
  });
});
