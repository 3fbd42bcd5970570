/*
 * Checks that a chat signature stays good only while a session behind it lives, and that sockets
 * signed in with it are closed after that session ends. In the first suite a phone sign-in yields
 * a token, the token is exchanged for a signature over HTTP, and the signature signs a WebSocket
 * in; a test then ends the session and looks at the pushed event, the close code and the answer to
 * a further login. The second suite mounts the chat routes alone and revokes through a second
 * database connection. Sockets from both suites land in one shared list that is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { genUserSig } from '@tovrin/contract';
import { harness, type Harness } from './helpers';
import { runCommand } from '../src/cli';
import { cancelAccount } from '../src/domain/cancellation';
import { RelayCloseCode, RelayErrorCode } from '../src/domain/chat';
import { openDatabase, migrate, PostgresDb, type Database } from '../src/db';
import { clusterUrl, freshDb, TEST_DB, type TestPostgresDb } from './test-db';
import { createSession, createUser, revokeSessions } from '../src/db/users';
import { chatRoutes } from '../src/routes/chat';
import { DEFAULT_LIMITS } from '../src/config';
import type { AppDeps } from '../src/deps';
import { CHANGE_MOBILE, CHAT_WS, RESET_PASSWORD, USERSIG } from '@tovrin/contract/paths';

// A chat signature against the whole service: it holds only while a session it came from does, and the
// sockets it opened end with the sessions.

interface Socket {
  events: Array<{ event: string; data: any }>;
  closed: Promise<{ code: number; reason: string }>;
  isOpen(): boolean;
  call(op: string, data?: unknown): Promise<any>;
}

/**
 * Holds each WebSocket that socket() opens, so the afterEach hook can drop those a test left
 * connected.
 */
const open: WebSocket[] = [];

/**
 * Resolves once the connection is open, with a small client around it. Requests carry a growing id
 * and the map keeps the resolver for that id, so answers may come back in any order: the second
 * call sends id 2 and waits for the frame whose id is 2. The message and close listeners go on
 * before the open event, so an early push or close is not missed.
 */
function socket(url: string): Promise<Socket> {
  const ws = new WebSocket(url);
  open.push(ws);
  const events: Socket['events'] = [];
  const waiting = new Map<number, (f: any) => void>();
  let seq = 0;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    if (f.event) events.push(f);
    else waiting.get(f.id)?.(f);
  });
  const closed = new Promise<{ code: number; reason: string }>((r) =>
    ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        events,
        closed,
        isOpen: () => ws.readyState === WebSocket.OPEN,
        call: (op, data) =>
          new Promise((r) => {
            const id = ++seq;
            waiting.set(id, r);
            ws.send(JSON.stringify({ id, op, data }));
          }),
      }),
    );
  });
}

afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

describe('a chat signature and the sessions behind it', () => {
  let h: Harness;
  let url: string;
  const MOBILE = '13800001111';
  const PEER = '13800002222';

  beforeEach(async () => {
    h = await harness({ seed: false });
    // Port 0 lets the system pick a free port, which is why the URL is built only after listen()
    // resolves.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as { port: number }).port}${CHAT_WS}`;
  });
  afterEach(() => h.close());

  async function usersig(token: string): Promise<string> {
    const r = await h.post(USERSIG, {}, token);
    expect(r.code).toBe(1);
    return r.data.usersig;
  }

  /** A user signed in as the app does: a session, its signature, a chat socket on it. */
  async function signedIn(mobile: string) {
    const { token, user } = await h.signIn(mobile);
    const userID = String(user.id);
    const sig = await usersig(token);
    const s = await socket(url);
    expect((await s.call('login', { userID, userSig: sig })).ok).toBe(true);
    return { token, userID, sig, s };
  }

  // Opens a new socket per attempt, so the result does not depend on what an earlier socket was
  // signed in as. The raw answer is returned, leaving the caller to expect success or an error.
  const login = async (userID: string, userSig: string) => (await socket(url)).call('login', { userID, userSig });

  // each way the service ends a user's sessions, with what the refused signature is told
  const ENDINGS: Array<[string, (u: { token: string; userID: string }) => Promise<unknown>, string, number]> = [
    [
      'the operator revokes the sessions',
      () => runCommand(h.db, ['sessions:revoke', '--mobile', MOBILE], h.clock.now()),
      'sessionEnded',
      RelayErrorCode.SESSION_ENDED,
    ],
    [
      'the password is reset',
      async () => {
        const captcha = await h.code(MOBILE, 'pass');
        const r = await h.post(RESET_PASSWORD, {
          mobile: MOBILE,
          captcha,
          password: 'new-pass-1',
          newpassword: 'new-pass-1',
        });
        expect(r.code).toBe(1);
      },
      'sessionEnded',
      RelayErrorCode.SESSION_ENDED,
    ],
    [
      'the phone number changes (the session that asked goes on)',
      async ({ token }) => {
        const captcha = await h.code('13800003333', 'changemobile');
        const r = await h.post(CHANGE_MOBILE, { mobile: '13800003333', captcha }, token);
        expect(r.code).toBe(1);
      },
      'sessionEnded',
      RelayErrorCode.SESSION_ENDED,
    ],
    [
      'the account is cancelled',
      async ({ userID }) => await cancelAccount(h.db, Number(userID), h.clock.now()),
      'accountCancelled',
      RelayErrorCode.UNKNOWN_USER,
    ],
  ];

  // The endings are closures over h, which beforeEach replaces, so they read the harness of the
  // running test. Cancelling differs from the other three in both the reason and the refusal code:
  // the user itself is gone, so login answers UNKNOWN_USER rather than SESSION_ENDED.
  it.each(ENDINGS)(
    'when %s, the open socket is told and closed, and the signature signs nobody in',
    async (_n, end, reason, code) => {
      const u = await signedIn(MOBILE);
      const peer = await signedIn(PEER);
      await end(u);

      // Awaiting the close first means the kickedOut push, which travels on the same socket ahead
      // of the close, has already been collected when the events are read. Comparing the whole
      // list also catches a second push.
      expect(await u.s.closed).toEqual({ code: RelayCloseCode.SESSION_ENDED, reason });
      expect(u.s.events.filter((e) => e.event === 'kickedOut').map((e) => e.data)).toEqual([{ reason }]);
      const again = await login(u.userID, u.sig);
      expect(again.error?.code).toBe(code);
      // nobody else's socket goes with it
      expect(peer.s.isOpen()).toBe(true);
      expect((await peer.s.call('getMyProfile')).ok).toBe(true);
    },
  );

  it('keeps refusing the old signature after the user signs in again, while a fresh one signs in', async () => {
    const u = await signedIn(MOBILE);
    await runCommand(h.db, ['sessions:revoke', '--mobile', MOBILE], h.clock.now());
    h.clock.advance(1000);
    const again = await h.signIn(MOBILE);
    // The user has a live session again, yet the old signature predates it; a check that asked
    // only whether some session exists would let it in.
    expect((await login(u.userID, u.sig)).error?.code).toBe(RelayErrorCode.SESSION_ENDED);
    expect((await login(u.userID, await usersig(again.token))).ok).toBe(true);
  });

  it('after a phone change, lets the session that asked sign in to chat again with a fresh signature', async () => {
    const u = await signedIn(MOBILE);
    const captcha = await h.code('13800003333', 'changemobile');
    await h.post(CHANGE_MOBILE, { mobile: '13800003333', captcha }, u.token);
    await u.s.closed;
    h.clock.advance(1000);
    expect((await login(u.userID, await usersig(u.token))).ok).toBe(true);
  });

  // The default harness is replaced because the idle limit is passed in when it is built. h and
  // url must both be reassigned: the helpers read them, and the afterEach hook closes whatever h
  // points to.
  it('ends a socket whose session passed its idle age at its next operation, and refuses the signature', async () => {
    await h.close();
    h = await harness({ seed: false, limits: { sessionIdleDays: 1 } });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as { port: number }).port}${CHAT_WS}`;
    const u = await signedIn(MOBILE);
    // 25 hours is one hour past the one-day limit. No test step revokes the session, so its age
    // alone has to end it.
    h.clock.advance(25 * 3600_000);
    const res = await u.s.call('getConversationList');
    expect(res.error?.code).toBe(RelayErrorCode.SESSION_ENDED);
    expect(await u.s.closed).toEqual({ code: RelayCloseCode.SESSION_ENDED, reason: 'sessionEnded' });
    expect((await login(u.userID, u.sig)).error?.code).toBe(RelayErrorCode.SESSION_ENDED);
  });

  it('refuses a signature for a user who never signed in, however well it is made', async () => {
    const id = String((await createUser(h.db, { mobile: '13800004444' }, h.clock.now())).id);
    // Signed with the service's own app id and key for 604800 seconds (7 days), so neither the key
    // nor the age can cause the refusal; what is lacking is a session.
    const sig = genUserSig(id, h.config.chatAppId, h.config.chatKey, 604800, h.clock.now());
    expect((await login(id, sig)).error?.code).toBe(RelayErrorCode.SESSION_ENDED);
  });

  it('refuses a signature made before the session it claims, as one kept from an earlier sign-in', async () => {
    const id = (await createUser(h.db, { mobile: '13800004444' }, h.clock.now())).id;
    const early = genUserSig(String(id), h.config.chatAppId, h.config.chatKey, 604800, h.clock.now());
    h.clock.advance(10_000);
    // The session starts 10 seconds after the signature was made, so a live session exists but
    // cannot be the one the signature came from.
    await createSession(h.db, id, h.clock.now());
    expect((await login(String(id), early)).error?.code).toBe(RelayErrorCode.SESSION_ENDED);
  });

  it('refuses every operation of a sender whose account is gone, also before its socket was told', async () => {
    const u = await signedIn(MOBILE);
    const peer = await signedIn(PEER);
    // as another process would: nothing in this one hears of it
    await h.db.run('UPDATE users SET cancelled_at = ? WHERE id = ?', h.clock.now(), Number(u.userID));
    const res = await u.s.call('sendMessage', {
      clientKey: 'k1',
      to: peer.userID,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: '还在吗' },
    });
    expect(res.error?.code).toBe(RelayErrorCode.UNKNOWN_USER);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM chat_messages')).toEqual({ n: 0 });
    expect(await u.s.closed).toEqual({ code: RelayCloseCode.SESSION_ENDED, reason: 'accountCancelled' });
  });

  it('refuses the operator command sending in the name of a cancelled account', async () => {
    const u = await signedIn(MOBILE);
    const peer = await signedIn(PEER);
    const op = await socket(url);
    // The signature is made over the operator: prefix plus the user id, while the login frame
    // names the plain id and sets the operator flag. It lasts 300 seconds and the test does not
    // advance the clock, so expiry plays no part.
    const opSig = genUserSig('operator:' + u.userID, h.config.chatAppId, h.config.chatKey, 300, h.clock.now());
    expect((await op.call('login', { userID: u.userID, userSig: opSig, operator: true })).ok).toBe(true);
    await cancelAccount(h.db, Number(u.userID), h.clock.now());
    const res = await op.call('sendMessage', {
      clientKey: 'k1',
      to: peer.userID,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: 'x' },
    });
    expect(res.error?.code).toBe(RelayErrorCode.UNKNOWN_USER);
  });
});

describe('sessions ended by another process', () => {
  let dir: string;
  let db: Database;
  let other: Database;
  let app: FastifyInstance;
  const APP_ID = 1400000000;
  const KEY = 'e'.repeat(64);

  // Opens two connections to one database and mounts only the chat routes on a bare Fastify app.
  // The SQLite variant uses a file in a fresh temporary directory, since a second connection to
  // ':memory:' would get a database of its own.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-chat-sessions-'));
    if (TEST_DB === 'postgres') {
      db = await freshDb();
      // the operator command's own connection to the same database
      other = new PostgresDb(clusterUrl((db as TestPostgresDb).name));
      await (other as PostgresDb).listen();
    } else {
      db = openDatabase(join(dir, 'tovrin.db'));
      await migrate(db);
      // the operator command's own connection to the same file
      other = openDatabase(join(dir, 'tovrin.db'));
    }
    app = Fastify();
    const deps = {
      db,
      config: { chatAppId: APP_ID, chatKey: KEY, publicUrl: 'http://svc.test', limits: DEFAULT_LIMITS },
      files: { root: join(dir, 'uploads') },
      clock: { now: () => Date.now() },
      log: () => {},
    } as unknown as AppDeps;
    await chatRoutes(app, deps, { heartbeatMs: 0, sessionCheckMs: 20 });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // The app goes first because its routes still use db; the directory is removed last, once the
    // connections to the file are closed.
    await app.close();
    await other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('close the sockets of that user soon after, and only theirs', async () => {
    const url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${CHAT_WS}`;
    const ids: string[] = [];
    for (const mobile of ['13800001111', '13800002222']) {
      // User and session are dated one second back, because a signature older than its session is
      // refused and the ones below are made at the current time.
      const id = (await createUser(db, { mobile }, Date.now() - 1000)).id;
      await createSession(db, id, Date.now() - 1000);
      ids.push(String(id));
    }
    const [mine, theirs] = await Promise.all(ids.map(() => socket(url)));
    for (const [s, id] of [
      [mine, ids[0]],
      [theirs, ids[1]],
    ] as const) {
      expect((await s.call('login', { userID: id, userSig: genUserSig(id, APP_ID, KEY, 604800, Date.now()) })).ok).toBe(true);
    }
    await revokeSessions(other, Number(ids[0]), Date.now());
    expect(await mine.closed).toEqual({ code: RelayCloseCode.SESSION_ENDED, reason: 'sessionEnded' });
    // a few sweeps later the other user is still there
    await new Promise((r) => setTimeout(r, 100));
    // 100 ms covers about five checks at 20 ms, enough for a sweep that closed too many sockets to
    // show.
    expect(theirs.isOpen()).toBe(true);
  });
});
