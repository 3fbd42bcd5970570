/*
 * Tests the limits on text-message codes and sign-in attempts: per client address, per day, and
 * across the whole service. Each test starts its own harness with just the limits it is about,
 * sends requests from chosen addresses, and moves the harness clock to let a window pass. Refusals
 * are told apart by their message, since several rules can refuse the same request, and the list
 * of sent messages shows whether a code really went out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/config';
import { DEMO_PASSWORD, harness, type Harness } from './helpers';
import { CODE_SIGN_IN, PASSWORD_SIGN_IN, RESET_PASSWORD, SMS_SEND, VERSION } from '@tovrin/contract/paths';

/**
 * Each test lays its own limits over this, so no other limit of the set can cause a refusal it did
 * not ask for.
 */
const OFF = {
  smsPerClientHour: 0,
  smsPerClientDay: 0,
  smsFreePerClientHour: 0,
  smsFreePerClientDay: 0,
  smsHourlyBudget: 0,
  signInPerClientMinute: 0,
};
const HOUR = 3600_000;

let h: Harness;
// Closing after every test also discards the database and its counts, so no test inherits
// another's used allowance.
afterEach(async () => h?.close());

async function start(limits: Partial<Limits>) {
  h = await harness({ limits: { ...OFF, ...limits } });
}

/**
 * Runs on through the whole file, so no number comes twice. The first is 13900000001.
 */
let serial = 0;
const freshMobile = () => `139${String(++serial).padStart(8, '0')}`;

/**
 * Refusals also answer with status 200; the code field tells success from refusal.
 */
async function post(url: string, body: object, ip = '203.0.113.7', headers: Record<string, string> = {}) {
  const res = await h.app.inject({ method: 'POST', url, remoteAddress: ip, headers, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string };
}
/**
 * The default is evaluated on every call, so each send gets a new number unless the test passes
 * one, and the resend gap of a single number stays out of the way.
 */
const sendSms = (ip?: string, mobile = freshMobile(), headers?: Record<string, string>) =>
  post(SMS_SEND, { mobile, event: 'login' }, ip, headers);

describe('codes per client address', () => {
  it('allows so many an hour, then refuses without sending, and frees up an hour later', async () => {
    await start({ smsPerClientHour: 3 });
    for (let i = 0; i < 3; i++) expect(await sendSms('203.0.113.7')).toMatchObject({ code: 1 });
    expect(await sendSms('203.0.113.7')).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    expect(h.sent).toHaveLength(3);
    // another client is not held back by this one
    expect(await sendSms('198.51.100.2')).toMatchObject({ code: 1 });

    // All three codes went out at the same instant. One second short of an hour still refuses;
    // 1,001 ms more is just past it.
    h.clock.advance(HOUR - 1000);
    expect((await sendSms('203.0.113.7')).code).toBe(0);
    h.clock.advance(1001);
    expect(await sendSms('203.0.113.7')).toMatchObject({ code: 1 });
  });

  it('allows so many a China calendar day', async () => {
    await start({ smsPerClientDay: 4 });
    // the harness clock starts at 10:00 China time
    for (let i = 0; i < 4; i++) {
      // Sends fall at 10:00, 12:00, 14:00 and 16:00.
      expect(await sendSms()).toMatchObject({ code: 1 });
      h.clock.advance(2 * HOUR);
    }
    // 18:00, still the same day
    expect(await sendSms()).toEqual({ code: 0, msg: '今日发送次数已达上限', data: null });
    expect(h.sent).toHaveLength(4);
    h.clock.advance(6 * HOUR + 1000); // just past midnight
    expect(await sendSms()).toMatchObject({ code: 1 });
  });

  it('counts only codes that went out: a refused send leaves the allowance', async () => {
    await start({ smsPerClientHour: 2 });
    // Reusing one number makes the second send run into the number's own gap and not the client
    // limit.
    const mobile = freshMobile();
    expect(await sendSms(undefined, mobile)).toMatchObject({ code: 1 });
    expect((await sendSms(undefined, mobile)).msg).toBe('发送过于频繁，请稍后再试'); // the number's own resend gap
    expect(await post(SMS_SEND, { mobile: '12345', event: 'login' })).toMatchObject({ code: 0 });
    expect(await post(SMS_SEND, { mobile: freshMobile(), event: 'nonsense' })).toMatchObject({ code: 0 });
    // The three refusals between used nothing, so this is the second code of two and the next one
    // is over the limit.
    expect(await sendSms()).toMatchObject({ code: 1 });
    expect((await sendSms()).code).toBe(0);
    expect(h.sent).toHaveLength(2);
  });

  it('holds under a burst of concurrent requests', async () => {
    await start({ smsPerClientHour: 5, smsHourlyBudget: 7 });
    // Sent together, so checking and counting must not let two requests take the same last place.
    const answers = await Promise.all(Array.from({ length: 30 }, () => sendSms('203.0.113.7')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    expect(h.sent).toHaveLength(5);
    // The first client used 5 of the budget of 7, which leaves 2 for ten clients that are each
    // within their own limit.
    const others = await Promise.all(Array.from({ length: 10 }, (_, i) => sendSms(`198.51.100.${i + 1}`)));
    expect(others.filter((a) => a.code === 1)).toHaveLength(2);
    expect(h.sent).toHaveLength(7);
  });

  it('treats the addresses of one IPv6 /64 as one client', async () => {
    await start({ smsPerClientHour: 2 });
    // The first four groups, 2001:db8:1:2, decide the client. The third address has the same ones
    // written with leading zeros, so it finds the allowance of two used up, while 2001:db8:1:3
    // starts its own.
    expect(await sendSms('2001:db8:1:2::5')).toMatchObject({ code: 1 });
    expect(await sendSms('2001:db8:1:2:ffff:1:2:3')).toMatchObject({ code: 1 });
    expect((await sendSms('2001:0db8:0001:0002::9')).code).toBe(0);
    expect(await sendSms('2001:db8:1:3::5')).toMatchObject({ code: 1 });
    // an IPv4 client reached over IPv6 is the IPv4 client
    expect(await sendSms('::ffff:203.0.113.9')).toMatchObject({ code: 1 });
    expect(await sendSms('203.0.113.9')).toMatchObject({ code: 1 });
    expect((await sendSms('203.0.113.9')).code).toBe(0);
  });
});

describe('the service-wide hourly budget', () => {
  it('stops codes from every client once spent, counting only codes that went out', async () => {
    await start({ smsHourlyBudget: 3 });
    const mobile = freshMobile();
    expect(await sendSms('198.51.100.1', mobile)).toMatchObject({ code: 1 });
    expect((await sendSms('198.51.100.1', mobile)).code).toBe(0); // resend gap: nothing sent
    expect(await sendSms('198.51.100.2')).toMatchObject({ code: 1 });
    expect(await sendSms('198.51.100.3')).toMatchObject({ code: 1 });
    expect(await sendSms('198.51.100.4')).toEqual({ code: 0, msg: '短信服务繁忙，请稍后再试', data: null });
    expect(h.sent).toHaveLength(3);
    // Exactly one hour is enough for the budget to free up.
    h.clock.advance(HOUR);
    expect(await sendSms('198.51.100.4')).toMatchObject({ code: 1 });
  });

  it('a client refused by the budget keeps its own allowance', async () => {
    await start({ smsPerClientHour: 2, smsHourlyBudget: 1 });
    expect(await sendSms('198.51.100.1')).toMatchObject({ code: 1 });
    // The only place in the budget went to the first client; this one has sent nothing, so the
    // refusal cannot come from its own limit.
    expect((await sendSms('198.51.100.2')).msg).toBe('短信服务繁忙，请稍后再试');
    expect((await sendSms('198.51.100.2')).msg).toBe('短信服务繁忙，请稍后再试');
    h.clock.advance(HOUR);
    expect(await sendSms('198.51.100.2')).toMatchObject({ code: 1 });
    expect(await sendSms('198.51.100.2')).toMatchObject({ code: 0 }); // budget of one again
  });
});

describe('sign-in attempts per client address', () => {
  // Well-formed requests with wrong credentials, one for each route that counts as a sign-in
  // attempt.
  const attempts: [string, object][] = [
    [CODE_SIGN_IN, { mobile: '13912340000', captcha: '000000', group: 2 }],
    [PASSWORD_SIGN_IN, { account: '13800000001', password: 'wrong-pass' }],
    [RESET_PASSWORD, { mobile: '13912340000', captcha: '000000', password: 'abc123', newpassword: 'abc123' }],
  ];

  it('counts the three sign-in routes together, whatever their spelling, and frees up after a minute', async () => {
    await start({ signInPerClientMinute: 4 });
    for (const [url, body] of attempts) expect((await post(url, body)).msg).not.toContain('频繁');
    // The fourth attempt, written in capitals with a trailing slash. It uses the last place, so
    // another spelling does not get round the count.
    expect((await post(`${PASSWORD_SIGN_IN.toUpperCase()}/`, attempts[1][1])).code).toBe(0);
    const good = { account: '13800000001', password: DEMO_PASSWORD };
    // The password is right, yet the fifth attempt is refused: the limit applies whatever the
    // credentials.
    expect(await post(PASSWORD_SIGN_IN, good)).toEqual({ code: 0, msg: '登录尝试过于频繁，请稍后再试', data: null });
    for (const [url, body] of attempts) expect((await post(url, body)).msg).toBe('登录尝试过于频繁，请稍后再试');
    expect(await post(PASSWORD_SIGN_IN, good, '198.51.100.9')).toMatchObject({ code: 1 });
    // the refused attempts did not push the window on
    h.clock.advance(60_000);
    expect(await post(PASSWORD_SIGN_IN, good)).toMatchObject({ code: 1 });
  });

  it('leaves codes and other open routes alone', async () => {
    await start({ signInPerClientMinute: 1 });
    expect((await post(PASSWORD_SIGN_IN, attempts[1][1])).code).toBe(0);
    expect((await post(PASSWORD_SIGN_IN, attempts[1][1])).msg).toBe('登录尝试过于频繁，请稍后再试');
    expect(await sendSms()).toMatchObject({ code: 1 });
    // The same address that post uses by default, so this client has already used up its sign-in
    // attempts.
    const res = await h.app.inject({ method: 'GET', url: VERSION, remoteAddress: '203.0.113.7' });
    expect(res.json().code).toBe(1);
  });
});

describe('the client address', () => {
  it.each([
    [false, 1],
    [true, 3],
  ])('behind trustProxy %s, three forwarded addresses from one peer get %i codes', async (trustProxy, n) => {
    await start({ smsPerClientHour: 1, trustProxy });
    const sent = [];
    for (const fwd of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      sent.push((await sendSms('127.0.0.1', freshMobile(), { 'x-forwarded-for': fwd })).code);
    }
    expect(sent.filter((c) => c === 1)).toHaveLength(n);
  });
});

it('a limit at 0 is off', async () => {
  await start(OFF);
  for (let i = 0; i < 40; i++) expect(await sendSms()).toMatchObject({ code: 1 });
  const wrong = { account: '13800000001', password: 'wrong-pass' };
  // The thirtieth attempt still gets the answer about the wrong password, not the one about too
  // many attempts.
  for (let i = 0; i < 30; i++) expect((await post(PASSWORD_SIGN_IN, wrong)).msg).toBe('账号或密码错误');
});
