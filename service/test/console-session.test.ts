/*
 * Drives the operators' console through in-process requests and checks who gets in, how long a
 * session lasts and what a role may reach. Sign-in yields a token, later calls carry it in the
 * console's own header, and the answer is judged by HTTP status, body code and message together.
 * Time is the harness clock, moved by hand, so lock and idle limits are tested to the millisecond.
 * Some tests build a second console over the same dependencies, which shares the database and
 * therefore the sessions and failure counts. The last group checks what the phone app's listener
 * and the console's static pages answer.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canAct as canActOf,
  canSee as canSeeOf,
  consoleHttp,
  consoleRoute as row,
  CONSOLE_ME,
  CONSOLE_PASSWORD,
  CONSOLE_ROLES,
  CONSOLE_SIGN_IN,
  CONSOLE_SIGN_OUT,
  CONSOLE_TOKEN_HEADER,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { route } from '@tovrin/contract/http';
import { buildConsole, MSG_CONSOLE_NOT_BUILT } from '../src/console';
import { CONSOLE_AREAS } from '../src/routes/console';
import { consoleRoute, demand } from '../src/routes/console/access';
import { ok } from '../src/routes/util';
import { disableOperator } from '../src/domain/operators';
import { auditEntries, CLI_ACTOR } from '../src/domain/audit';
import { harness, OPERATOR_PASSWORD, type Harness } from './helpers';

const HOUR = 3_600_000;
const MIN = 60_000;
/**
 * A refused session or right shows in the HTTP status as well as the body, unlike a refused
 * sign-in, which answers 200 with code 0.
 */
const SIGN_IN_AGAIN = { status: 401, code: 0, msg: '请重新登录' };
const NO_RIGHT = { status: 403, code: 0, msg: '没有权限' };
const CHANGE_FIRST = { status: 403, code: 0, msg: '请先修改初始密码' };

let h: Harness;
// Tests here move the clock and pile up failed sign-ins, so each one gets its own harness.
beforeEach(async () => {
  h = await harness({ seed: false });
});
afterEach(async () => h.close());

/**
 * Drops data and any other field, so toEqual can compare the three that matter exactly.
 */
const shape = (r: { status: number; code: number; msg: string }) => ({ status: r.status, code: r.code, msg: r.msg });

/**
 * Goes to the listener directly because the address locks need a chosen remoteAddress. It returns
 * only the parsed body, so callers judge by code (1 is success) and msg, not by HTTP status.
 */
async function signInFrom(ip: string, name: string, password: string) {
  const res = await (
    await h.console.app()
  ).inject({
    method: 'POST',
    url: CONSOLE_SIGN_IN,
    remoteAddress: ip,
    payload: { name, password },
  });
  return res.json() as { code: number; msg: string; data: any };
}

describe('signing in', () => {
  it('gives a token that the header carries, and the operator', async () => {
    // The helper hands back an operator who is already signed in, token included.
    const op = await h.console.operator('finance', { name: '张三' });
    const me = await h.console.call('GET', CONSOLE_ME, undefined, op.token);
    expect(me).toMatchObject({
      status: 200,
      code: 1,
      data: { id: op.id, name: '张三', role: 'finance', mustChangePassword: false },
    });
    // The spaces around the name are deliberate: sign-in must trim them and still find the
    // operator.
    const again = await h.console.call('POST', CONSOLE_SIGN_IN, { name: ' 张三 ', password: OPERATOR_PASSWORD });
    expect(again.data.token).toMatch(/^[0-9a-f]{64}$/);
    // A second sign-in opens a session of its own instead of handing out the first token again.
    expect(again.data.token).not.toBe(op.token);
  });

  // A wrong password and an unknown name must give the same message, so the answer does not tell
  // which names exist. A password of two spaces counts as none.
  it.each([
    ['a wrong password', '张三', 'nope-1234', '用户名或密码错误'],
    ['an unknown name', '李四', OPERATOR_PASSWORD, '用户名或密码错误'],
    ['no name', '', OPERATOR_PASSWORD, '请输入用户名'],
    ['no password', '张三', '  ', '请输入密码'],
  ])('refuses %s', async (_, name, password, msg) => {
    await h.console.operator('admin', { name: '张三' });
    expect(shape(await h.console.call('POST', CONSOLE_SIGN_IN, { name, password }))).toEqual({ status: 200, code: 0, msg });
  });

  it('names a disabled account only to someone who knows its password', async () => {
    const op = await h.console.operator('service', { name: '张三' });
    // Disabled through the domain function, after the helper has signed the operator in, so
    // op.token belongs to a session that was live until now.
    await disableOperator(h.db, CLI_ACTOR, op.id, h.clock.now());
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: OPERATOR_PASSWORD })).msg).toBe(
      '该账号已停用',
    );
    // The disabled notice may come only after the password has matched. Checking the account's
    // state first would tell anyone who guesses a name that it exists.
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: 'wrong-123' })).msg).toBe('用户名或密码错误');
    // Disabling also cuts off sessions that are already open; it does not merely stop new ones.
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, op.token))).toEqual(SIGN_IN_AGAIN);
  });

  it('locks a name for 15 minutes after 5 failures within 15 minutes, from any address', async () => {
    await h.console.operator('admin', { name: '张三' });
    for (let i = 0; i < 4; i++) {
      // Each try comes from a different address, so no address gathers more than one failure and
      // only the count for the name is under test.
      expect((await signInFrom(`10.0.0.${i + 1}`, '张三', 'wrong-123')).msg).toBe('用户名或密码错误');
      h.clock.advance(3 * MIN);
    }
    // the first failure is more than 15 minutes old by the sixth try: four in the window do not lock
    h.clock.advance(4 * MIN);
    expect((await signInFrom('10.0.0.9', '张三', OPERATOR_PASSWORD)).code).toBe(1);
    // a success clears the name's failures
    for (let i = 0; i < 5; i++) await signInFrom(`10.0.1.${i + 1}`, '张三', 'wrong-123');
    // The password is right and the address is new, so only the lock on the name can refuse this.
    expect((await signInFrom('10.0.2.1', '张三', OPERATOR_PASSWORD)).msg).toBe('尝试次数过多，请稍后再试');
    // The clock stood still during the five failures, so the lock runs 900,000 ms from that
    // moment. At 899,999 ms it still holds, and one more millisecond opens it. The refused tries
    // in between must not prolong it, or the last sign-in would fail.
    h.clock.advance(15 * MIN - 1);
    expect((await signInFrom('10.0.2.1', '张三', OPERATOR_PASSWORD)).msg).toBe('尝试次数过多，请稍后再试');
    h.clock.advance(1);
    expect((await signInFrom('10.0.2.1', '张三', OPERATOR_PASSWORD)).code).toBe(1);
  });

  it('locks an address after 5 failures, whatever names it tried', async () => {
    await h.console.operator('admin', { name: '张三' });
    // Five names fail once each, so no name comes near its own limit and only the address reaches
    // five. None of these names exists, which shows that failures on unknown names count too.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await signInFrom('10.9.9.9', name, 'wrong-123');
    expect((await signInFrom('10.9.9.9', '张三', OPERATOR_PASSWORD)).msg).toBe('尝试次数过多，请稍后再试');
    // the name itself is not locked
    expect((await signInFrom('10.9.9.8', '张三', OPERATOR_PASSWORD)).code).toBe(1);
  });

  it('counts failures in the database, so another listener over it sees the lock', async () => {
    await h.console.operator('admin', { name: '张三' });
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.1', '张三', 'wrong-123');
    // A second console over the same dependencies. A count held in the first one's memory would be
    // empty here, and the right password would be let in.
    const other = await buildConsole(h.app.deps);
    try {
      const r = await other.inject({
        method: 'POST',
        url: CONSOLE_SIGN_IN,
        payload: { name: '张三', password: OPERATOR_PASSWORD },
      });
      expect(r.json().msg).toBe('尝试次数过多，请稍后再试');
    } finally {
      await other.close();
    }
  });
});

describe('sessions', () => {
  it('end after 8 idle hours, and each use moves the end on', async () => {
    const { token } = await h.console.operator('reviewer');
    h.clock.advance(8 * HOUR - 1000);
    expect((await h.console.call('GET', CONSOLE_ME, undefined, token)).code).toBe(1);
    // Both waits stop one second short of 8 hours. By the second use almost 16 hours have passed
    // since sign-in, so it succeeds only if the first use moved the end on.
    h.clock.advance(8 * HOUR - 1000);
    expect((await h.console.call('GET', CONSOLE_ME, undefined, token)).code).toBe(1);
    // Exactly 8 hours idle is already too long: the limit itself is outside the session.
    h.clock.advance(8 * HOUR);
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, token))).toEqual(SIGN_IN_AGAIN);
    // over is over, even if the clock were to step back
    h.clock.advance(-HOUR);
    // The clock now reads 7 hours after the last good use, so comparing times alone would let the
    // token back in. The session must stay ended once it has been found expired.
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, token))).toEqual(SIGN_IN_AGAIN);
  });

  it('end at sign-out; other sessions of the operator go on', async () => {
    const op = await h.console.operator('admin', { name: '张三' });
    // A second session for the same operator, to show that sign-out ends the one token it was
    // called with and not the operator's others.
    const other = (await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: OPERATOR_PASSWORD })).data.token;
    expect((await h.console.call('POST', CONSOLE_SIGN_OUT, {}, op.token)).code).toBe(1);
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, op.token))).toEqual(SIGN_IN_AGAIN);
    // Sign-out itself needs a live session, so repeating it is refused like any other call with a
    // dead token.
    expect(shape(await h.console.call('POST', CONSOLE_SIGN_OUT, {}, op.token))).toEqual(SIGN_IN_AGAIN);
    expect((await h.console.call('GET', CONSOLE_ME, undefined, other)).code).toBe(1);
  });

  // The 'ab' token is 64 hex characters, the same form as a real one, so it can fail only for not
  // being known. The malformed one must end in the same 401 and not in a server error.
  it.each([
    ['no token', undefined],
    ['a token never given', 'ab'.repeat(32)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('are refused with %s', async (_, token) => {
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, token))).toEqual(SIGN_IN_AGAIN);
  });

  it('take the phone app token header for nothing', async () => {
    const { token } = await h.console.operator('admin');
    // The token is a live console token; only the header name is the phone app's. The next request
    // sends the same token under the console's header, to prove that the name made the difference.
    const res = await (await h.console.app()).inject({ method: 'GET', url: CONSOLE_ME, headers: { token } });
    expect(res.statusCode).toBe(401);
    const viaHeader = await (
      await h.console.app()
    ).inject({ method: 'GET', url: CONSOLE_ME, headers: { [CONSOLE_TOKEN_HEADER]: token } });
    expect(viaHeader.statusCode).toBe(200);
  });
});

describe('the one-time password', () => {
  it('must be changed before anything but me, password and sign-out, by the rules of a new one', async () => {
    const op = await h.console.operator('admin', { name: '张三', mustChange: true });
    const other = (await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: op.password })).data.token;
    // The dashboard test route stands for ordinary console work. This console shares the database
    // with h.console, so op.token is valid on both.
    const guarded = await gatedConsole();
    const dashboard = () =>
      guarded.inject({ method: 'GET', url: '/console/api/test/dashboard', headers: { [CONSOLE_TOKEN_HEADER]: op.token } });
    expect((await h.console.call('GET', CONSOLE_ME, undefined, op.token)).data.mustChangePassword).toBe(true);
    // The status comes from the HTTP response and is laid over the body's code and msg, which is
    // why the route is asked twice.
    expect(shape({ ...(await dashboard()).json(), status: (await dashboard()).statusCode })).toEqual(CHANGE_FIRST);

    const change = (old: string, next: string) => h.console.call('POST', CONSOLE_PASSWORD, { old, new: next }, op.token);
    // Each row breaks one rule: the old password is wrong, 'abc1234' has 7 characters, the next
    // two lack digits or letters, then the new one equals the old, and the last is empty.
    const refusals: [string, string, string][] = [
      ['wrong-old-1', 'abcdefg12', '原密码错误'],
      [op.password, 'abc1234', '新密码至少8位'],
      [op.password, 'abcdefghij', '新密码须同时包含字母和数字'],
      [op.password, '1234567890', '新密码须同时包含字母和数字'],
      [op.password, op.password, '新密码不能与原密码相同'],
      [op.password, '', '请输入新密码'],
    ];
    // The new password is paired with the message so that a failure shows which row it came from.
    for (const [old, next, msg] of refusals) expect([next, (await change(old, next)).msg]).toEqual([next, msg]);

    // The old password is still accepted as the old one here, so none of the refusals above
    // changed anything.
    const done = await change(op.password, 'new-pass-2024');
    expect(done).toMatchObject({ code: 1, data: { id: op.id, mustChangePassword: false } });
    // The same token passes now, so the mark is looked up anew and not frozen into the session at
    // sign-in.
    expect((await dashboard()).statusCode).toBe(200);
    // the other session ends with the old password; this one goes on
    expect(shape(await h.console.call('GET', CONSOLE_ME, undefined, other))).toEqual(SIGN_IN_AGAIN);
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: op.password })).msg).toBe('用户名或密码错误');
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: '张三', password: 'new-pass-2024' })).code).toBe(1);

    const [entry] = await auditEntries(h.db, { action: 'operator.password' });
    expect(entry).toMatchObject({ operator_id: op.id, operator_name: '张三', target: `operator:${op.id}` });
    // Both sides of the entry are joined into one string, so a hash, a salt or the new password in
    // either of them fails the test.
    expect(`${entry.before_json}${entry.after_json}`).not.toMatch(/hash|salt|new-pass/);
    await guarded.close();
  });
});

/** A console with test rows of each kind of access, besides the real areas. */
async function gatedConsole() {
  // One row for each kind of right, declared the way the real table declares its own. The paths
  // lie under /console/api/test, apart from the real areas.
  const rows = {
    dashboard: row(route('GET', '/console/api/test/dashboard', {}), { sees: 'dashboard' }),
    withdrawals: row(route('GET', '/console/api/test/withdrawals', {}), { sees: 'withdrawals' }),
    decide: row(route('POST', '/console/api/test/decide', {}), { acts: 'orders.decide' }),
    content: row(route('GET', '/console/api/test/content', {}), { sees: 'content' }),
  };
  // The second argument is the list of areas to mount, so the real ones are spread in and the test
  // area is added after them.
  return buildConsole(h.app.deps, [
    ...Object.values(CONSOLE_AREAS),
    async (app) => {
      // consoleRoute turns a table row into route options that carry its access rule; only the
      // handler is added here.
      for (const r of Object.values(rows)) app.route({ ...consoleRoute(r), handler: async () => ok(null) });
      // a finer right, asked for inside the handler
      app.route({
        ...consoleRoute(row(route('GET', '/console/api/test/help', {}), { sees: 'content' })),
        handler: async (req) => {
          // The row lets in whoever sees content, and demand then asks for the narrower right. Its
          // result is not used, so it has to refuse by throwing, before ok is reached.
          demand(req, 'acts', 'content.help');
          return ok(null);
        },
      });
    },
  ]);
}

describe('roles', () => {
  // every row of the console's table, whichever area serves it, for every role
  const cases = Object.keys(consoleHttp).flatMap((key) => CONSOLE_ROLES.map((role) => [key, role] as const));

  it.each(cases)('%s as %s: the table decides', async (key, role) => {
    const r = consoleHttp[key as keyof typeof consoleHttp];
    const { token } = await h.console.operator(role);
    // The body is empty for every route, so a route may well refuse it for missing fields. That is
    // fine here, because only the access decision is checked.
    const answer = await h.console.call(r.method[0], r.url, {}, token);
    // Access is either the word 'open' or 'self', or an object naming one right. The words must be
    // tested first, since the in operator throws on a string.
    const a = r.access;
    const allowed =
      a === 'open' || a === 'self' || ('sees' in a ? canSeeOf(role, a.sees) : canActOf(role, (a as { acts: never }).acts));
    // Anything but 403 counts as having got through, a refusal of the empty body included.
    if (allowed) expect([answer.status]).not.toContain(403);
    else expect(shape(answer)).toEqual(NO_RIGHT);
    // A 401 would mean the token was not accepted, and then the role would not have been tested at
    // all.
    expect(answer.status).not.toBe(401);
  });

  // the access check itself, on rows of each kind
  const matrix: [string, 'GET' | 'POST', string, ConsoleRole[]][] = [
    ['dashboard', 'GET', '/console/api/test/dashboard', ['admin', 'service', 'finance', 'reviewer']],
    ['withdrawals', 'GET', '/console/api/test/withdrawals', ['admin', 'finance']],
    ['order decisions', 'POST', '/console/api/test/decide', ['admin']],
    ['content', 'GET', '/console/api/test/content', ['admin', 'service', 'finance']],
    ['help texts', 'GET', '/console/api/test/help', ['admin', 'service']],
  ];
  // Help texts and content differ by finance alone, which sees content but lacks the right asked
  // for inside the handler. That row proves the second check runs.
  it.each(matrix)('%s: only %j', async (_, method, url, allowed) => {
    const app = await gatedConsole();
    try {
      for (const role of CONSOLE_ROLES) {
        const { token } = await h.console.operator(role);
        const res = await app.inject({ method, url, headers: { [CONSOLE_TOKEN_HEADER]: token } });
        const got = { status: res.statusCode, msg: res.json().msg };
        // The role is part of the compared value, so a failure in the loop says whose access was
        // wrong.
        expect([role, got]).toEqual([
          role,
          allowed.includes(role) ? { status: 200, msg: '操作成功' } : { status: 403, msg: '没有权限' },
        ]);
      }
      // Without a token the answer is 401 and not 403: who is calling is settled before what they
      // may do.
      expect((await app.inject({ method, url })).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('a console route made without the table is refused at start', async () => {
    // The refusal comes while the console is being built, so a route that declares no access rule
    // never gets to answer a request.
    await expect(
      buildConsole(h.app.deps, [async (app) => void app.get('/console/api/loose', async () => ok(null))]),
    ).rejects.toThrow(/not made with consoleRoute/);
  });
});

describe('the listeners', () => {
  it('the phone app never answers console addresses', async () => {
    // The token is live, so a console route mounted here by mistake would answer with something
    // other than 404. The mixed-case path covers a match that ignores case.
    const { token } = await h.console.operator('admin');
    for (const [method, url] of [
      ['POST', CONSOLE_SIGN_IN],
      ['GET', CONSOLE_ME],
      ['GET', '/console'],
      ['GET', '/Console/API/me'],
    ] as const) {
      const res = await h.app.inject({
        method,
        url,
        headers: { [CONSOLE_TOKEN_HEADER]: token },
        payload: method === 'POST' ? {} : undefined,
      });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });

  it('says the console is not built when its folder is missing', async () => {
    // The plain harness has no built console folder. The root still answers 200, with a message in
    // place of a page.
    const res = await (await h.console.app()).inject({ method: 'GET', url: '/' });
    expect([res.statusCode, res.body]).toEqual([200, MSG_CONSOLE_NOT_BUILT]);
  });

  it('serves the built console, its pages by the index and a missing file or API route as missing', async () => {
    const dist = join(h.dataDir, 'console-dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>控制台</title>');
    writeFileSync(join(dist, 'assets', 'main-1a2b.js'), 'console.log(1)');
    // The folder is read from the configuration, so a new console is built with consoleDist
    // pointing at the files just written.
    const app = await buildConsole({ ...h.app.deps, config: { ...h.config, consoleDist: dist } });
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      // /orders/12 is no file on disk. It must get the index, so that a page opened or reloaded by
      // its address still starts the console.
      for (const url of ['/', '/orders/12', '/withdrawals?status=new']) {
        const r = await get(url);
        expect([url, r.statusCode, r.body]).toEqual([url, 200, '<!doctype html><title>控制台</title>']);
      }
      expect((await get('/assets/main-1a2b.js')).body).toBe('console.log(1)');
      // Under assets the index must not stand in, or a browser would receive HTML where it asked
      // for a script.
      expect((await get('/assets/gone.js')).statusCode).toBe(404);
      // An unknown API path keeps the JSON form with code 0; the index would break a caller that
      // parses the body.
      const api = await get('/console/api/nothing');
      expect([api.statusCode, api.json().code]).toEqual([404, 0]);
      // This directive keeps other pages from showing the console inside a frame.
      expect((await get('/')).headers['content-security-policy']).toContain("frame-ancestors 'none'");
    } finally {
      await app.close();
    }
  });
});
