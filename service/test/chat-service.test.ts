/*
 * Runs the service on a real local port and talks to its chat relay over WebSocket, so that
 * issuing a signature and accepting it are tested together. A small client pairs answers with
 * calls by id and collects event names apart. Sockets are recorded as they open and cut after each
 * test, before the service closes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from './helpers';
import { CHAT_WS, USERSIG } from '@tovrin/contract/paths';

// The whole service: the signature the service hands out is the one its relay accepts.
let h: Harness;
let url: string;
const open: WebSocket[] = [];

beforeEach(async () => {
  h = await harness({ seed: false });
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // finished.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address() as { port: number };
  url = `ws://127.0.0.1:${addr.port}${CHAT_WS}`;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They go first because an open connection could hold up the close.
  for (const ws of open.splice(0)) ws.terminate();
  await h.close();
});

function relay(): Promise<{ call: (op: string, data?: unknown) => Promise<any>; events: string[] }> {
  const ws = new WebSocket(url);
  open.push(ws);
  const events: string[] = [];
  // Resolvers by call id. Frames with an event name never reach it, and an answer with an unknown
  // id is dropped.
  const waiting = new Map<number, (f: any) => void>();
  let seq = 0;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    if (f.event) events.push(f.event);
    else waiting.get(f.id)?.(f);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        events,
        call: (op, data) =>
          new Promise((r) => {
            const id = ++seq;
            // Registered before sending, so the answer always finds its resolver. There is no
            // timeout here: an unanswered call hangs until the test's own limit.
            waiting.set(id, r);
            ws.send(JSON.stringify({ id, op, data }));
          }),
      }),
    );
  });
}

it('a signed-in user signs in to chat with the signature the service gives, and only as themself', async () => {
  const { token, user } = await h.signIn('13800001111');
  const other = await h.signIn('13800002222');
  const sig = await h.post(USERSIG, {}, token);
  expect(sig.code).toBe(1);
  expect(sig.data.sdkappid).toBe(h.config.chatAppId);

  const p = await relay();
  // A genuine signature with another user's id. The correct login follows on the same connection,
  // so a refused login must leave it usable.
  const wrong = await p.call('login', { sdkAppID: sig.data.sdkappid, userID: String(other.user.id), userSig: sig.data.usersig });
  expect(wrong.ok).toBe(false);

  const res = await p.call('login', { sdkAppID: sig.data.sdkappid, userID: String(user.id), userSig: sig.data.usersig });
  expect(res).toMatchObject({ ok: true, data: { userID: String(user.id) } });
  expect((await p.call('getMyProfile')).data.userID).toBe(String(user.id));
  expect(p.events).toContain('ready');
  // Issuing and using the signature must not write it to the logs, so this check comes last.
  expect(h.logs.join('\n')).not.toContain(sig.data.usersig);
});

it('answers a plain GET of the relay address with a refusal in the envelope', async () => {
  // The upper-case path shows the route matches regardless of case. The refusal is carried by code
  // 0 in the body, under HTTP status 200.
  const res = await h.app.inject({ method: 'GET', url: CHAT_WS.toUpperCase() });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ code: 0, data: null });
  expect(res.json().msg).toMatch(/WebSocket/);
});
