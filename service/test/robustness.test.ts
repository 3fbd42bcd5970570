/*
 * Sends the service input it cannot use and checks that it is refused in the usual envelope of
 * code, msg and data without any effect. One harness and one signed-in token are shared, which is
 * why each table case takes its own counts just before its request. The last case damages the
 * database and therefore runs on a harness of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { CODE_SIGN_IN, NOTICE_COUNTS, PASSWORD_SIGN_IN, RESET_PASSWORD, RICH_TEXT, SMS_SEND } from '@tovrin/contract/paths';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13944445555')).token;
});
afterAll(() => h.close());

/**
 * One character in this range is enough to match. It tells a message written for the user from a
 * library's English error text.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
const J = 'application/json';

/**
 * An undefined type leaves the content-type header out, and an undefined body sends no payload, as
 * the GET rows need.
 */
type Case = [label: string, method: 'GET' | 'POST', url: string, body: string | undefined, type: string | undefined];

/**
 * Bodies are written as raw text so that they reach the parser exactly as they stand. Built from
 * an object literal, the __proto__ row would set a prototype, and JSON.stringify would leave it
 * out.
 */
const CASES: Case[] = [
  ['malformed JSON', 'POST', SMS_SEND, '{"mobile": "13900000000", ', J],
  ['a JSON array', 'POST', SMS_SEND, '[]', J],
  ['a JSON string', 'POST', SMS_SEND, '"13900000000"', J],
  ['JSON null', 'POST', CODE_SIGN_IN, 'null', J],
  ['an object as mobile', 'POST', SMS_SEND, '{"mobile": {"a": 1}, "event": "login"}', J],
  ['a list as event', 'POST', SMS_SEND, '{"mobile": "13900000000", "event": ["login"]}', J],
  ['a text group', 'POST', CODE_SIGN_IN, '{"mobile": "13900000000", "captcha": "123456", "group": "two"}', J],
  ['a fractional group', 'POST', CODE_SIGN_IN, '{"mobile": "13900000000", "captcha": "123456", "group": 2.5}', J],
  ['a very long mobile', 'POST', SMS_SEND, JSON.stringify({ mobile: '1'.repeat(5000), event: 'login' }), J],
  ['a boolean password', 'POST', PASSWORD_SIGN_IN, '{"account": "13800000001", "password": true, "group": 3}', J],
  ['missing fields', 'POST', RESET_PASSWORD, '{}', J],
  ['an empty body', 'POST', SMS_SEND, '', J],
  ['prototype poisoning', 'POST', SMS_SEND, '{"__proto__": {"admin": true}, "mobile": "13900000000", "event": "login"}', J],
  [
    'constructor poisoning',
    'POST',
    SMS_SEND,
    '{"constructor": {"prototype": {"x": 1}}, "mobile": "13900000000", "event": "login"}',
    J,
  ],
  ['a form body', 'POST', SMS_SEND, 'mobile=13900000000&event=login', 'application/x-www-form-urlencoded'],
  ['a text body', 'POST', SMS_SEND, 'hello', 'text/plain'],
  [
    'a body over 1 MB',
    'POST',
    SMS_SEND,
    JSON.stringify({ mobile: '13900000000', event: 'login', pad: 'x'.repeat(1_100_000) }),
    J,
  ],
  ['an unknown path', 'POST', '/api/Nothing/here', '{}', J],
  ['GET on a POST path', 'GET', SMS_SEND, undefined, undefined],
  ['a text rich-text type', 'GET', `${RICH_TEXT}?type=abc`, undefined, undefined],
  ['a negative rich-text type', 'GET', `${RICH_TEXT}?type=-1`, undefined, undefined],
  ['a path with odd characters', 'GET', '/api/%E0%A4%A/x', undefined, undefined],
];

describe('input the service cannot use', () => {
  it.each(CASES)('%s gets HTTP 200, code 0 and a Chinese msg, and changes nothing', async (_l, method, url, body, type) => {
    const users = await h.db.get('SELECT COUNT(*) AS n FROM users');
    const sent = h.sent.length;
    // The token goes with each request, so a refusal cannot be put down to a missing sign-in.
    const res = await h.app.inject({
      method,
      url,
      payload: body,
      headers: { ...(type ? { 'content-type': type } : {}), token },
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(CHINESE);
    expect(answer.data).toBeNull();
    expect(h.sent).toHaveLength(sent);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM users')).toEqual(users);
    // A new empty object would show admin if the __proto__ body had been merged into the prototype
    // that objects share.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it.each([
    ['malformed JSON', '{"mobile":', '请求内容不是有效的 JSON'],
    ['missing mobile', '{"event":"login"}', '请输入手机号'],
    ['wrong type', '{"mobile":{},"event":"login"}', '手机号格式不正确'],
    ['a form body', 'a=b', '不支持的请求格式'],
  ])('names the problem: %s', async (_l, body, msg) => {
    // The first character decides the type: '{"mobile":' is broken but still goes out as JSON, so
    // it meets the parser, while a=b goes out as a form and is refused for its format.
    const type = body.startsWith('{') ? J : 'application/x-www-form-urlencoded';
    const res = await h.app.inject({ method: 'POST', url: SMS_SEND, payload: body, headers: { 'content-type': type } });
    expect(res.json().msg).toBe(msg);
  });

  it('takes an empty JSON body as no fields on a route that needs none', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: NOTICE_COUNTS,
      payload: '',
      headers: { 'content-type': J, token },
    });
    // The same empty body is refused on SMS_SEND in the table above, so emptiness itself is not
    // the error.
    expect(res.json().code).toBe(1);
  });

  it('keeps a reported internal fault to a 500 with the envelope and logs it', async () => {
    const h2 = await harness({ seed: false });
    try {
      // With the table gone the lookup fails inside the service, although the request itself is a
      // valid one.
      await h2.db.script('DROP TABLE rich_texts');
      const res = await h2.app.inject({ method: 'GET', url: `${RICH_TEXT}?type=1` });
      // Unusable input gets HTTP 200 with code 0, while an internal fault shows in the status as
      // well. The exact body keeps database details out of the answer, and the log check below
      // wants the path recorded.
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      expect(h2.logs.some((l) => l.includes(RICH_TEXT))).toBe(true);
    } finally {
      await h2.close();
    }
  });
});
