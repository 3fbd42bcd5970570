/*
 * Follows a login code from the send request to its use, mostly over HTTP against a harness made
 * new for each test. `h.sent` holds what the SMS driver was handed, and `h.code` requests a code,
 * returns it and moves the clock on 61 s, which clears the resend gap but also ages the code.
 * `signIn` then tries to spend it. Only the test of simultaneous calls goes straight to `sendCode`
 * and `checkCode`, so that the calls share one `now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { devSmsDriver } from '../src/drivers/sms';
import { checkCode, sendCode } from '../src/domain/sms';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const NEW = '13912345678';
const signIn = (mobile: string, captcha: string, group = 2) => h.post(CODE_SIGN_IN, { mobile, captcha, group });

describe('sending a code', () => {
  it('answers "发送成功" and hands exactly one 6-digit code to the driver, never to the client or the log', async () => {
    // Uses `inject` directly because the raw body and the headers are searched for the code below.
    const res = await h.app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile: NEW, event: 'login' } });
    expect(res.json()).toEqual({ code: 1, msg: '发送成功', data: null });
    expect(h.sent).toHaveLength(1);
    const { mobile, event, code } = h.sent[0];
    expect([mobile, event]).toEqual([NEW, 'login']);
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    expect(JSON.stringify(res.headers)).not.toContain(code);
    expect(h.logs.join('\n')).not.toContain(code);
  });

  it('stores only a hash of the code', async () => {
    const code = await h.code(NEW);
    const rows = await h.db.all<Record<string, unknown>>('SELECT * FROM sms_codes');
    expect(rows).toHaveLength(1);
    // Whole values are compared here, since six digits may turn up by chance inside a longer one.
    for (const v of Object.values(rows[0])) expect(String(v)).not.toBe(code);
    expect(String(rows[0].code_hash)).not.toContain(code);
  });

  it('development driver prints exactly one line per code', () => {
    const lines: string[] = [];
    const sms = devSmsDriver((l) => lines.push(l));
    sms.send('13800000001', 'pass', '042917');
    expect(lines).toEqual(['SMS to 13800000001 (pass): 042917']);
  });

  it('gives the same answer for known and unknown numbers, for every purpose', async () => {
    // The gap runs per number and purpose, so the clock need not move between rounds, and four
    // sends stay below the daily 10. The bodies are compared as text, so any difference would tell
    // a caller whether a number is registered.
    for (const event of ['login', 'pass', 'changemobile', 'settled']) {
      const known = await h.app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile: '13800000001', event } });
      const unknown = await h.app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile: '13955550000', event } });
      expect(unknown.statusCode).toBe(known.statusCode);
      expect(unknown.body).toBe(known.body);
      expect(known.json().code).toBe(1);
    }
  });

  // Blank input, spaces included, counts as no number at all and gets its own message. The rest
  // fail on length, on the first digit or on a character that is not a digit; a +86 prefix is
  // refused, not stripped.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['+8613800000001', '请输入正确的手机号'],
  ])('refuses the number %j with %s', async (mobile, msg) => {
    const r = await h.post(SMS_SEND, { mobile, event: 'login' });
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(h.sent).toHaveLength(0);
  });

  it('refuses an unknown purpose', async () => {
    const r = await h.post(SMS_SEND, { mobile: NEW, event: 'register' });
    expect(r.code).toBe(0);
    expect(r.msg).toBe('短信类型取值不正确');
    expect(h.sent).toHaveLength(0);
  });

  it('refuses a resend to the same number and purpose within 60 s, allows another purpose at once', async () => {
    expect((await h.post(SMS_SEND, { mobile: NEW, event: 'login' })).code).toBe(1);
    // One millisecond short of the gap. The later step of 1 ms makes exactly 60,000 ms, which is
    // already enough.
    h.clock.advance(59_999);
    const again = await h.post(SMS_SEND, { mobile: NEW, event: 'login' });
    expect([again.code, again.msg]).toEqual([0, '发送过于频繁，请稍后再试']);
    expect((await h.post(SMS_SEND, { mobile: NEW, event: 'pass' })).code).toBe(1);
    h.clock.advance(1);
    expect((await h.post(SMS_SEND, { mobile: NEW, event: 'login' })).code).toBe(1);
    expect(h.sent.map((s) => s.event)).toEqual(['login', 'pass', 'login']);
  });

  it('caps a number at 10 codes a day, across purposes, and opens again the next day', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await h.post(SMS_SEND, { mobile: NEW, event: i % 2 ? 'login' : 'pass' });
      expect(r.code).toBe(1);
      // Keeps the 60 s gap out of the way, so that only the daily count can refuse the eleventh
      // send.
      h.clock.advance(61_000);
    }
    // A purpose not used before has no gap of its own, so the refusal shows that one count covers
    // the purposes together.
    const capped = await h.post(SMS_SEND, { mobile: NEW, event: 'changemobile' });
    expect([capped.code, capped.msg]).toEqual([0, '今日验证码发送次数已达上限，请明天再试']);
    expect((await h.post(SMS_SEND, { mobile: '13912345679', event: 'login' })).code).toBe(1);
    h.clock.advance(24 * 3600 * 1000);
    expect((await h.post(SMS_SEND, { mobile: NEW, event: 'login' })).code).toBe(1);
    // Ten before the cap, one to the other number and one the next day; the capped request reached
    // no driver.
    expect(h.sent).toHaveLength(12);
  });
});

describe('using a code', () => {
  it('is valid until 10 minutes have passed, not at 10 minutes', async () => {
    const a = await h.code('13900000001'); // the helper moves the clock on 61 s
    // With the helper's 61 s this makes 599,999 ms since sending, the last valid moment. The
    // second half of the test lands on exactly 600,000 ms and is refused.
    h.clock.advance(10 * 60_000 - 61_000 - 1);
    expect((await signIn('13900000001', a)).code).toBe(1);

    const b = await h.code('13900000002');
    h.clock.advance(10 * 60_000 - 61_000);
    const late = await signIn('13900000002', b);
    expect([late.code, late.msg]).toEqual([0, '验证码已失效，请重新获取']);
  });

  it('works once only', async () => {
    const c = await h.code(NEW);
    expect((await signIn(NEW, c)).code).toBe(1);
    const again = await signIn(NEW, c);
    expect([again.code, again.msg]).toEqual([0, '验证码已失效，请重新获取']);
  });

  it('is voided by a newer code to the same number and purpose', async () => {
    const first = await h.code(NEW);
    const second = await h.code(NEW);
    // Two random codes can be equal, and then the first would rightly pass.
    if (first !== second) expect((await signIn(NEW, first)).code).toBe(0);
    expect((await signIn(NEW, second)).code).toBe(1);
  });

  it('belongs to its purpose and number', async () => {
    const pass = await h.code(NEW, 'pass');
    // The only live code is for another purpose, so the answer is that there is none for signing
    // in, not that the code is wrong.
    expect((await signIn(NEW, pass)).msg).toBe('验证码已失效，请重新获取');
    const login = await h.code(NEW, 'login');
    expect((await signIn('13912345670', login)).code).toBe(0);
    // The try with the other number has not used this code up.
    expect((await signIn(NEW, login)).code).toBe(1);
  });

  it('holds when asked at the same moment: one send, one spend, every wrong try counted', async () => {
    // Replaces the harness's driver, since `sendCode` is called directly and takes the driver as
    // an argument.
    const sms = { send: (mobile: string, event: string, code: string) => void h.sent.push({ mobile, event, code }) };
    const now = h.clock.now();
    const sends = await Promise.all(Array.from({ length: 5 }, () => sendCode(h.db, sms, NEW, 'login', now)));
    expect(sends.filter((r) => r.ok)).toHaveLength(1);
    expect(h.sent).toHaveLength(1);
    const { code } = h.sent[0];

    const wrong = code === '000000' ? '000001' : '000000';
    // Four wrong tries stay one below the lock at five, so the right code can still be spent
    // afterwards.
    const tries = await Promise.all(Array.from({ length: 4 }, async () => await checkCode(h.db, NEW, 'login', wrong, now)));
    expect(tries.map((r) => r.ok)).toEqual([false, false, false, false]);
    const spends = await Promise.all(Array.from({ length: 5 }, async () => await checkCode(h.db, NEW, 'login', code, now)));
    expect(spends.filter((r) => r.ok)).toHaveLength(1);
    // Exactly 4: an update lost between parallel tries would leave fewer, and the successful spend
    // adds none.
    expect(await h.db.get('SELECT tries FROM sms_codes')).toEqual({ tries: 4 });
  });

  it('locks after 5 wrong tries; the right code is then refused too', async () => {
    const c = await h.code(NEW);
    // Picks a second value in case the random code is itself 000000.
    const wrong = c === '000000' ? '000001' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await signIn(NEW, wrong)).msg);
    // The fifth wrong try already reports the lock, and from then on the right code gets the same
    // message.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取验证码']);
    const right = await signIn(NEW, c);
    expect([right.code, right.msg]).toEqual([0, '验证码错误次数过多，请重新获取验证码']);
    // A refused sign-in must not leave an account behind for the number.
    expect(await h.db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW)).toEqual({ n: 0 });
    // a fresh code works again
    expect((await signIn(NEW, await h.code(NEW))).code).toBe(1);
  });

  it.each(['12345', '1234567', 'abcdef', ' '])('counts a malformed code %j as a wrong try or a missing one', async (captcha) => {
    const c = await h.code(NEW);
    const r = await signIn(NEW, captcha);
    expect(r.code).toBe(0);
    // One malformed try does not void the code: the right one still signs in.
    expect((await signIn(NEW, c)).code).toBe(1);
  });
});
