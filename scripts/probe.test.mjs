// From outside, the way a hostile client sees the service: a real process on a free port, spoken to over
// HTTP and WebSocket only (the database is opened once, to age a session as months of idling would).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { root } from './lib.mjs';
import { tsImport } from 'tsx/esm/api';

// the service's addresses, from the contract's one list of them
const { CHANGE_MOBILE, CHAT_WS, MY_BASIC, PASSWORD_SIGN_IN, SMS_SEND, UPLOAD, VERSION } = await tsImport(
  '../contract/src/http/paths.ts',
  import.meta.url,
);

/**
 * Resolves from service/package.json, so the SQLite driver and the WebSocket client are the ones
 * installed for the service, not whatever the scripts folder would find.
 */
const require = createRequire(join(root, 'service', 'package.json'));
const Database = require('better-sqlite3');
const WebSocket = require('ws');

const PASSWORD = 'probe-pass-1';
const MASTER = '13800000001';
const DAY_MS = 24 * 3600 * 1000;

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed over only once
 * the helper server has closed, so the service can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// The tests share one service process and one database and depend on their order. Sign-ins and
// codes requested early on still count against the limits measured near the end, so adding a
// sign-in or an SMS request to an earlier test shifts the expected 17 and 8 further down.
describe('the service probed from outside', () => {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-probe-'));
  let proc;
  let base;
  // Collects the service's stdout and stderr. smsCode reads the codes out of it, and a failed
  // start prints it.
  let log = '';

  // Returns the parsed body whatever the HTTP status, since the tests judge by the code field in
  // the JSON. With an undefined body nothing is sent, though the JSON content type still is.
  const post = async (path, body, token) => {
    const r = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  const passwordSignIn = async () => {
    const a = await post(PASSWORD_SIGN_IN, { account: MASTER, password: PASSWORD, group: 3 });
    assert.equal(a.code, 1, a.msg);
    return a.data.userinfo.token;
  };
  // Polls the log up to 100 times, 50 ms apart, so about five seconds, because the printed line
  // may arrive after the HTTP answer. The match takes the first such line in the log: ask for a
  // code only once per number and event, or the older one comes back.
  const smsCode = async (mobile, event) => {
    const re = new RegExp(`^SMS to ${mobile} \\(${event}\\): (\\d{6})$`, 'm');
    for (let i = 0; i < 100; i++) {
      const m = log.match(re);
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no code for ${mobile}`);
  };
  /** What becomes of a chat socket: the close code, or 'open' if it is still open after `ms`. */
  const socketFate = (ms) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(base.replace('http', 'ws') + CHAT_WS);
      // The timer and the close event race, and the first to settle the promise wins. An 'open'
      // result leaves the socket connected, so the caller has to terminate it.
      const t = setTimeout(() => resolve({ ws, fate: 'open' }), ms);
      ws.on('close', (code) => {
        clearTimeout(t);
        resolve({ ws, fate: code });
      });
      ws.on('error', reject);
    });

  before(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        TOVRIN_PORT: String(port),
        TOVRIN_CONSOLE_PORT: '0',
        TOVRIN_DATA: data,
        TOVRIN_APP_DIST: join(data, 'no-app'),
        TOVRIN_DEMO_PASSWORD: PASSWORD,
        // the shipped limits, but short waits for the chat so the probe need not sit out ten seconds
        TOVRIN_CHAT_SIGNIN_SECONDS: '1',
        TOVRIN_CHAT_SOCKETS_PER_CLIENT: '5',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout.on('data', (b) => (log += b));
    proc.stderr.on('data', (b) => (log += b));
    // Connections fail until the service listens. Each failure waits 100 ms, which gives it about
    // 20 seconds before the collected log is thrown as the error.
    for (let i = 0; i < 200; i++) {
      try {
        if ((await fetch(base + VERSION)).ok) return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error('service did not start:\n' + log);
  });

  after(() => {
    // proc is still undefined if the setup failed before the spawn, hence the optional call.
    proc?.kill();
    rmSync(data, { recursive: true, force: true });
  });

  it('refuses a protected request without a session before reading its body', async () => {
    // No body and an empty object must get the identical 401. A complaint about missing fields
    // would mean the body was validated before the session.
    for (const body of [undefined, {}]) {
      assert.deepEqual(await post(CHANGE_MOBILE, body), { code: 401, msg: '请先登录', data: null });
    }
  });

  it('refuses a picture one byte over its cap and stores nothing', async () => {
    const token = await passwordSignIn();
    const before = readdirSync(join(data, 'uploads')).length;
    // 10 MiB is 10,485,760 bytes, so this buffer holds 10,485,761. The PNG signature copied to its
    // front makes it look like a picture, leaving the size as the reason to refuse it.
    const png = Buffer.alloc(10 * 1024 * 1024 + 1);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    for (let i = 0; i < 3; i++) {
      const form = new FormData();
      form.append('file', new Blob([png], { type: 'image/png' }), 'big.png');
      const r = await (await fetch(base + UPLOAD, { method: 'POST', headers: { token }, body: form })).json();
      assert.equal(r.msg, '图片不能超过10MB');
      assert.notEqual(r.code, 1);
    }
    assert.equal(readdirSync(join(data, 'uploads')).length, before);
  });

  it('ends a session that has idled past its lifetime', async () => {
    const token = await passwordSignIn();
    assert.equal((await post(MY_BASIC, {}, token)).code, 1);
    const db = new Database(join(data, 'tovrin.db'));
    try {
      // The newest session row is the one signed in just above, as the tests run one after
      // another. Both times move back 400 days, and the connection is closed before the service is
      // asked again.
      const old = Date.now() - 400 * DAY_MS;
      db.prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE id = (SELECT MAX(id) FROM sessions)').run(old, old);
    } finally {
      db.close();
    }
    assert.deepEqual(await post(MY_BASIC, {}, token), { code: 401, msg: '请先登录', data: null });
  });

  it('a change of phone number signs the account out everywhere else', async () => {
    const here = await passwordSignIn();
    // Two sessions of the same account: the first changes the number and must survive, the second
    // must then get 401.
    const elsewhere = await passwordSignIn();
    const fresh = '13911112222';
    assert.equal((await post(SMS_SEND, { mobile: fresh, event: 'changemobile' })).code, 1);
    const changed = await post(CHANGE_MOBILE, { mobile: fresh, captcha: await smsCode(fresh, 'changemobile') }, here);
    assert.equal(changed.code, 1, changed.msg);
    assert.equal((await post(MY_BASIC, {}, here)).data.mobile, fresh);
    assert.equal((await post(MY_BASIC, {}, elsewhere)).code, 401);
    // back to the demo number for the tests after this one
    assert.equal((await post(SMS_SEND, { mobile: MASTER, event: 'changemobile' })).code, 1);
    const back = await post(CHANGE_MOBILE, { mobile: MASTER, captcha: await smsCode(MASTER, 'changemobile') }, here);
    assert.equal(back.code, 1, back.msg);
  });

  it('limits sign-in attempts and codes per client', async () => {
    let refused = 0;
    // Stops at the first refusal and records it counted from one, so 0 would mean none came. The
    // four earlier sign-ins are one each in the upload and idling tests and two in the phone
    // change; 20 − 4 leaves 16 wrong passwords answered normally.
    for (let i = 0; i < 25 && !refused; i++) {
      const r = await post(PASSWORD_SIGN_IN, { account: MASTER, password: 'wrong-pass', group: 3 });
      if (r.msg === '登录尝试过于频繁，请稍后再试') refused = i + 1;
      else assert.equal(r.msg, '账号或密码错误');
    }
    // 20 a minute, of which the tests above used four: the 17th attempt here is refused
    assert.equal(refused, 17);

    // Twelve different numbers, 13900000000 to 13900000011, so a limit per phone number cannot be
    // what stops them. With two of the ten already used, indexes 0 to 7 succeed and index 8 is the
    // first to be asked for the slider.
    const answers = [];
    for (let i = 0; i < 12; i++)
      answers.push(await post(SMS_SEND, { mobile: `1390000${String(i).padStart(4, '0')}`, event: 'login' }));
    // 10 an hour without the slider check, of which the phone changes above used two; then the check, not a refusal
    assert.equal(
      answers.findIndex((a) => a.code !== 1),
      8,
    );
    assert.deepEqual(answers[8], { code: 2, msg: '请完成安全验证', data: { challenge: 'slider' } });
    assert.ok(answers.slice(8).every((a) => a.code === 2));
  });

  it('closes a chat socket that does not sign in, and caps the sockets of one client', async () => {
    assert.equal((await socketFate(3000)).fate, 4408);
    // 300 ms is well inside the one second allowed for signing in, so these five are still open
    // when the sixth connects. That one exceeds the cap of five and must close with 4429 rather
    // than the 4408 of a missed sign-in.
    const held = await Promise.all([0, 1, 2, 3, 4].map(() => socketFate(300)));
    assert.deepEqual(
      held.map((h) => h.fate),
      ['open', 'open', 'open', 'open', 'open'],
    );
    assert.equal((await socketFate(1000)).fate, 4429);
    for (const h of held) h.ws.terminate();
  });
});
