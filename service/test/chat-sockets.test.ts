/*
 * Exercises the relay's guards on live connections: the sign-in deadline, the cap on sockets per
 * client address, and the heartbeat. Each test calls relay() first, which fills the shared app, db
 * and url and creates one user who already has a session; client() then connects to that url and
 * signIn() logs that user in. The clock handed to the routes stands still at T0 while the
 * deadlines run on real timers, so the tests wait in real milliseconds and leave some slack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { genUserSig } from '@tovrin/contract';
import { openDatabase, migrate, type Database } from '../src/db';
import { createSession, createUser } from '../src/db/users';
import { chatRoutes } from '../src/routes/chat';
import { RelayCloseCode } from '../src/domain/chat';
import { DEFAULT_LIMITS, type Limits } from '../src/config';
import type { AppDeps } from '../src/deps';
import { CHAT_WS } from '@tovrin/contract/paths';

// Real sockets against a listening relay: the guards act on connections, not frames.
const APP_ID = 1400000000;
const KEY = 'c'.repeat(64);
const T0 = Date.UTC(2025, 4, 1, 8, 0, 0);

let app: FastifyInstance;
let db: Database;
let url: string;
let userID: string;
const sockets: WebSocket[] = [];

/**
 * Must run before client(), which reads url. Limits given here override the defaults one by one.
 * The session starts at T0, the same instant signIn() stamps its signatures with, so a signature
 * is never older than the session.
 */
async function relay(limits: Partial<Limits>, opts: { heartbeatMs?: number; trustProxy?: boolean } = {}): Promise<void> {
  db = openDatabase(':memory:');
  await migrate(db);
  userID = String((await createUser(db, { mobile: '13800000001', nickname: '王女士' }, T0)).id);
  await createSession(db, Number(userID), T0);
  app = Fastify({ trustProxy: opts.trustProxy ?? false });
  const deps = {
    db,
    config: { chatAppId: APP_ID, chatKey: KEY, publicUrl: 'http://svc.test', limits: { ...DEFAULT_LIMITS, ...limits } },
    files: { root: '/nonexistent-uploads' },
    clock: { now: () => T0 },
    log: () => {},
  } as unknown as AppDeps;
  await chatRoutes(app, deps, { heartbeatMs: opts.heartbeatMs });
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${CHAT_WS}`;
}

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app?.close();
  await db?.close();
});

interface Client {
  ws: WebSocket;
  closed: Promise<{ code: number; reason: string }>;
  call(op: string, data?: unknown): Promise<{ id: number; ok: boolean; data?: unknown }>;
}

/**
 * Connects and hands back a client whose close promise is already listening, because a refused
 * socket may close right after it opens. Calls are paired with answers by id, counting from 1;
 * frames without a numeric id are skipped.
 */
function client(opts: WebSocket.ClientOptions = {}): Promise<Client> {
  const ws = new WebSocket(url, opts);
  sockets.push(ws);
  const closed = new Promise<{ code: number; reason: string }>((r) =>
    ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  const waiting = new Map<number, (f: { id: number; ok: boolean; data?: unknown }) => void>();
  let seq = 0;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    if (typeof f.id === 'number') waiting.get(f.id)?.(f);
  });
  const c: Client = {
    ws,
    closed,
    call: (op, data) =>
      new Promise((r) => {
        const id = ++seq;
        waiting.set(id, r);
        ws.send(JSON.stringify({ id, op, data }));
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => resolve(c));
    // refused before open: the close event settles it
    ws.once('close', () => resolve(c));
  });
}

const signIn = (c: Client) => c.call('login', { sdkAppID: APP_ID, userID, userSig: genUserSig(userID, APP_ID, KEY, 604800, T0) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isOpen = (c: Client) => c.ws.readyState === WebSocket.OPEN;

describe('chat sockets that do not sign in', () => {
  it('closes a socket that has not signed in in time, and keeps one that has', async () => {
    await relay({ chatSignInSeconds: 0.3 });
    const idle = await client();
    const pinging = await client();
    const member = await client();
    expect((await signIn(member)).ok).toBe(true);
    // a ping before sign-in is answered but buys no time
    expect((await pinging.call('ping')).ok).toBe(true);

    expect(await idle.closed).toEqual({ code: RelayCloseCode.SIGN_IN_TIMEOUT, reason: expect.stringMatching(/sign in/) });
    expect((await pinging.closed).code).toBe(RelayCloseCode.SIGN_IN_TIMEOUT);
    // Counting from the close of the other two sockets, another 300 ms takes the signed-in one
    // well past its own deadline.
    await sleep(300);
    expect(isOpen(member)).toBe(true);
    expect(await member.call('getMyProfile')).toMatchObject({ ok: true, data: { userID } });
  });

  it('gives a socket that signs out the same time to sign in again before closing it', async () => {
    await relay({ chatSignInSeconds: 0.3 });
    const c = await client();
    expect((await signIn(c)).ok).toBe(true);
    // 400 ms outlasts the 300 ms deadline, showing that signing in stopped the first countdown;
    // the close after logout must therefore come from a new one.
    await sleep(400);
    expect(isOpen(c)).toBe(true);
    const outAt = Date.now();
    expect((await c.call('logout')).ok).toBe(true);
    expect((await c.closed).code).toBe(RelayCloseCode.SIGN_IN_TIMEOUT);
    // Asks for 250 ms rather than the full 300, leaving room for timer imprecision.
    expect(Date.now() - outAt).toBeGreaterThanOrEqual(250);
  });
});

describe('chat sockets per client address', () => {
  it('refuses the socket over the cap at once, with a code and reason, and frees a place on close', async () => {
    await relay({ chatSocketsPerClient: 20 });
    const held = await Promise.all(Array.from({ length: 20 }, () => client()));
    const started = Date.now();
    const over = await client();
    expect(await over.closed).toEqual({ code: RelayCloseCode.TOO_MANY_SOCKETS, reason: expect.stringMatching(/too many/) });
    expect(Date.now() - started).toBeLessThan(1000);
    await sleep(50);
    expect(held.every(isOpen)).toBe(true);

    held[0].ws.close();
    await held[0].closed;
    // The server may register the close a little after the client does, so the place is given time
    // to free up.
    await sleep(50);
    const again = await client();
    await sleep(50);
    expect(isOpen(again)).toBe(true);
    expect((await signIn(again)).ok).toBe(true);
  });

  it('counts each client address apart (as the request names it)', async () => {
    await relay({ chatSocketsPerClient: 2 }, { trustProxy: true });
    // With trustProxy on, Fastify takes the client address from x-forwarded-for, which lets
    // connections from one machine pass for two clients. With a cap of 2, the third socket from
    // the first address is refused while both from the second stay.
    const from = (ip: string) => client({ headers: { 'x-forwarded-for': ip } });
    const a = [await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.1')];
    const b = [await from('10.0.0.2'), await from('10.0.0.2')];
    expect((await a[2].closed).code).toBe(RelayCloseCode.TOO_MANY_SOCKETS);
    await sleep(50);
    expect([a[0], a[1], ...b].every(isOpen)).toBe(true);
  });

  it('holds any number of sockets when the cap is 0', async () => {
    await relay({ chatSocketsPerClient: 0 });
    const held = await Promise.all(Array.from({ length: 30 }, () => client()));
    await sleep(50);
    expect(held.every(isOpen)).toBe(true);
  });
});

describe('chat heartbeat', () => {
  it('terminates a socket that stops answering pings and keeps one that answers', async () => {
    // The 60-second sign-in limit keeps that guard out of the way, as neither socket signs in
    // before the heartbeat has acted.
    await relay({ chatSignInSeconds: 60 }, { heartbeatMs: 100 });
    const alive = await client();
    // Turning autoPong off makes the ws client leave pings unanswered; the other client keeps the
    // default and replies by itself.
    const dead = await client({ autoPong: false });
    let pings = 0;
    dead.ws.on('ping', () => pings++);

    const gone = await dead.closed;
    // a terminated socket ends without a closing handshake
    expect(gone.code).toBe(1006);
    expect(pings).toBeGreaterThanOrEqual(1);
    // 250 ms spans about two more heartbeat rounds at 100 ms, so the live socket has to survive
    // repeated checks.
    await sleep(250);
    expect(isOpen(alive)).toBe(true);
    expect((await signIn(alive)).ok).toBe(true);
  });
});
