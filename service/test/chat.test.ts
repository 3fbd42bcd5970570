/*
 * Tests the relay's frame protocol through injected WebSockets, without a listening port: sign-in
 * checks, the pushes that follow, profile edits, sign-out and malformed frames. Before each test a
 * new in-memory database gets a customer and a master with sessions ten days old, and the routes
 * read the time from the shared variable now, which tests move by hand. connect() gives a Peer
 * that records frames, and sig() stamps a signature with the current now unless told otherwise, so
 * moving now afterwards ages that signature.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { genUserSig } from '@tovrin/contract';
import { openDatabase, migrate, type Database } from '../src/db';
import { createSession, createUser } from '../src/db/users';
import { chatRoutes } from '../src/routes/chat';
import { RelayErrorCode } from '../src/domain/chat';
import type { AppDeps } from '../src/deps';
import { DEFAULT_LIMITS } from '../src/config';
import { Peer } from './chat-fixture';
import { CHAT_WS } from '@tovrin/contract/paths';

const APP_ID = 1400000000;
const KEY = 'a'.repeat(64);
const OTHER_KEY = 'b'.repeat(64);
const T0 = Date.UTC(2025, 4, 1, 8, 0, 0);
const DAY = 86400_000;

let app: FastifyInstance;
let db: Database;
let now = T0;
let logged: string[];
let customer: string;
let master: string;

async function connect(): Promise<Peer> {
  const peer = new Peer('');
  // listeners go on in onInit, before the first server frame can arrive
  await app.injectWS(CHAT_WS, {}, { onInit: (ws) => peer.attach(ws) });
  return peer;
}

/**
 * The defaults make a signature the relay accepts for a known user, and a test overrides just the
 * part it wants to spoil. at is in milliseconds and life in seconds: at T0 - 10_000 with life 10
 * ends exactly at T0.
 */
const sig = (userID: string, opts: { app?: number; key?: string; at?: number; life?: number } = {}) =>
  genUserSig(userID, opts.app ?? APP_ID, opts.key ?? KEY, opts.life ?? 604800, opts.at ?? now);

/** Lets queued pushes go out. */
const settle = () => new Promise((r) => setTimeout(r, 20));

// Sessions start 10 days back so that even the oldest signature used here, made 8 days before T0,
// is younger than its session; that case then meets expiry and not a missing session.
beforeEach(async () => {
  now = T0;
  logged = [];
  db = openDatabase(':memory:');
  await migrate(db);
  customer = String((await createUser(db, { mobile: '13800000001', nickname: '王女士' }, T0)).id);
  master = String((await createUser(db, { mobile: '13800000002', nickname: '李师傅', isMaster: true }, T0)).id);
  // a chat signature stands on a session of its user, signed in before it was made
  for (const id of [customer, master]) await createSession(db, Number(id), T0 - 10 * DAY);
  app = Fastify();
  const deps = {
    db,
    config: { chatAppId: APP_ID, chatKey: KEY, publicUrl: 'http://svc.test', limits: DEFAULT_LIMITS },
    files: { root: '/nonexistent-uploads' },
    clock: { now: () => now },
    log: (line: string) => logged.push(line),
  } as unknown as AppDeps;
  await chatRoutes(app, deps);
  await app.ready();
});

afterEach(async () => {
  await app.close();
  await db.close();
});

describe('chat relay sign-in', () => {
  it('accepts a good signature, then pushes ready and the unread count, and knows who is signed in', async () => {
    const p = await connect();
    const res = await p.call('login', { sdkAppID: APP_ID, userID: customer, userSig: sig(customer) });
    expect(res).toMatchObject({ ok: true, data: { userID: customer } });

    await p.waitFor((f) => f.event === 'unread');
    expect(p.events().map((f) => f.event)).toEqual(['ready', 'unread']);
    expect(p.events('unread')[0].data).toEqual({ total: 0 });
    // the answer comes before the pushes
    expect(p.frames.findIndex((f) => f.id === res.id)).toBeLessThan(p.frames.findIndex((f) => f.event === 'ready'));

    const me = await p.call('getMyProfile');
    expect(me).toMatchObject({ ok: true, data: { userID: customer, nick: '', avatar: '' } });
  });

  // Rows go straight into the table, two for the customer (2 and 3) and one for the master (7).
  // The total must be 2 + 3 = 5; 12 would mean the owner was ignored.
  it('counts the unread messages of every conversation the user owns', async () => {
    const add = (...row: Array<string | number>) =>
      db.run(
        `INSERT INTO chat_conversations (owner_id, conversation_id, peer_id, unread_count, updated_at) VALUES (?, ?, ?, ?, ?)`,
        ...row,
      );
    const third = String((await createUser(db, { mobile: '13800000003' }, T0)).id);
    await add(customer, 'C2C' + master, master, 2, T0);
    await add(customer, 'C2C' + third, third, 3, T0);
    await add(master, 'C2C' + customer, customer, 7, T0); // the master's side, not the customer's

    const p = await connect();
    await p.call('login', { userID: customer, userSig: sig(customer) });
    const unread = await p.waitFor((f) => f.event === 'unread');
    expect(unread.data).toEqual({ total: 5 });
  });

  // Each case supplies its login data as a function, since customer and master get their ids in
  // beforeEach, after this table is built.
  const refusals: Array<[string, () => Record<string, unknown>, number]> = [
    [
      'a signature made with another key',
      () => ({ userID: customer, userSig: sig(customer, { key: OTHER_KEY }) }),
      RelayErrorCode.SIG_INVALID,
    ],
    [
      'a signature that is not one',
      () => ({ userID: customer, userSig: 'eJyrVkrOz0nNzVeyUkpMTMnMS1WqBQA_' }),
      RelayErrorCode.SIG_INVALID,
    ],
    ['another user\u2019s signature', () => ({ userID: customer, userSig: sig(master) }), RelayErrorCode.SIG_INVALID],
    [
      'an expired signature',
      () => ({ userID: customer, userSig: sig(customer, { at: T0 - 8 * DAY }) }),
      RelayErrorCode.SIG_EXPIRED,
    ],
    [
      'a signature that ran out this very second',
      () => ({ userID: customer, userSig: sig(customer, { at: T0 - 10_000, life: 10 }) }),
      RelayErrorCode.SIG_EXPIRED,
    ],
    [
      'a signature for another app',
      () => ({ userID: customer, userSig: sig(customer, { app: APP_ID + 1 }) }),
      RelayErrorCode.WRONG_APP,
    ],
    [
      'a client of another app',
      () => ({ sdkAppID: APP_ID + 1, userID: customer, userSig: sig(customer) }),
      RelayErrorCode.WRONG_APP,
    ],
    [
      'a valid signature for an id that is no service user',
      () => ({ userID: '999', userSig: sig('999') }),
      RelayErrorCode.UNKNOWN_USER,
    ],
    [
      'an id written with a leading zero',
      () => ({ userID: '0' + customer, userSig: sig('0' + customer) }),
      RelayErrorCode.UNKNOWN_USER,
    ],
    ['no signature', () => ({ userID: customer, userSig: '' }), RelayErrorCode.BAD_ARGUMENT],
    ['a numeric user id', () => ({ userID: Number(customer), userSig: sig(customer) }), RelayErrorCode.BAD_ARGUMENT],
  ];

  // A refusal has to leave no trace: the follow-up getMyProfile shows that the connection holds no
  // user, and the empty event list that no ready or unread push slipped out.
  it.each(refusals)('refuses %s and stays signed out', async (_name, data, code) => {
    const p = await connect();
    const res = await p.call('login', data());
    expect(res.ok).toBe(false);
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toBeTruthy();
    const me = await p.call('getMyProfile');
    expect(me.error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    expect(p.events()).toEqual([]);
  });

  // Made 9 seconds before T0 with a life of 10, the signature ends at T0 + 1 s. Together with the
  // refused case that ends at T0 itself, this pins the limit: the end instant already counts as
  // expired.
  it('still accepts a signature one second before it runs out', async () => {
    const p = await connect();
    const res = await p.call('login', { userID: customer, userSig: sig(customer, { at: T0 - 9_000, life: 10 }) });
    expect(res.ok).toBe(true);
  });

  // Passing the check at sign-in is not enough; the expiry is held against the clock at a later
  // operation too. The signature ends at T0 + 60 s and the call comes at T0 + 61 s, answered
  // NOT_SIGNED_IN along with one kickedOut push.
  it('ends a session whose signature runs out while connected', async () => {
    const p = await connect();
    await p.call('login', { userID: customer, userSig: sig(customer, { life: 60 }) });
    now = T0 + 61_000;
    const me = await p.call('getMyProfile');
    expect(me.error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    expect(p.events('kickedOut').map((f) => f.data)).toEqual([{ reason: 'userSigExpired' }]);
  });

  it('signs out an older connection of the same user and tells it why', async () => {
    const first = await connect();
    await first.call('login', { userID: customer, userSig: sig(customer) });
    const other = await connect();
    await other.call('login', { userID: master, userSig: sig(master) });
    const second = await connect();
    await second.call('login', { userID: customer, userSig: sig(customer) });
    // The kickedOut push goes to a different connection than the one that got the login answer, so
    // it may still be queued when that answer arrives.
    await settle();

    expect(first.events('kickedOut').map((f) => f.data)).toEqual([{ reason: 'signedInElsewhere' }]);
    expect((await first.call('getMyProfile')).error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    expect((await second.call('getMyProfile')).data.userID).toBe(customer);
    expect(other.events('kickedOut')).toEqual([]);
  });

  it('writes neither the signature nor the key into its log, even when a sign-in fails inside', async () => {
    const p = await connect();
    const userSig = sig(customer);
    // Dropping the tables makes the login fail inside the relay, which has to end in INTERNAL and
    // at least one log line to inspect. Foreign keys are switched off first so that references
    // between tables don't block the drops.
    await db.script('PRAGMA foreign_keys = OFF; DROP TABLE chat_profiles; DROP TABLE sessions; DROP TABLE users;');
    const res = await p.call('login', { userID: customer, userSig });
    expect(res.error?.code).toBe(RelayErrorCode.INTERNAL);
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) {
      expect(line).not.toContain(userSig);
      expect(line).not.toContain(KEY);
    }
  });
});

describe('chat relay profile and sign-out', () => {
  async function signedIn(userID = customer) {
    const p = await connect();
    await p.call('login', { userID, userSig: sig(userID) });
    return p;
  }

  // The second update names only nick, so avatar must come back as first set. A new connection of
  // the same user reads the same values, which shows they are stored and not held per socket, and
  // the master's profile stays empty.
  it('round-trips an own profile update, keeps unnamed fields, and keeps it for the next connection', async () => {
    const p = await signedIn();
    const set = await p.call('updateMyProfile', { nick: '王女士', avatar: '/uploads/a.png' });
    expect(set).toMatchObject({ ok: true, data: { userID: customer, nick: '王女士', avatar: '/uploads/a.png' } });
    await p.call('updateMyProfile', { nick: '王小姐' });
    expect((await p.call('getMyProfile')).data).toEqual({ userID: customer, nick: '王小姐', avatar: '/uploads/a.png' });

    const later = await signedIn();
    expect((await later.call('getMyProfile')).data).toEqual({ userID: customer, nick: '王小姐', avatar: '/uploads/a.png' });
    const masterPeer = await signedIn(master);
    expect((await masterPeer.call('getMyProfile')).data).toEqual({ userID: master, nick: '', avatar: '' });
  });

  // The length cases sit just past their limits: 65 characters against 64, and a slash plus 1024
  // letters, 1025 in all, against 1024. The two invisible cases use characters that reverse the
  // writing direction or take no width, which a length check alone would pass.
  it.each([
    ['a nick that is not text', { nick: 42 }],
    ['a nick over 64 characters', { nick: '长'.repeat(65) }],
    ['a nick that turns the text around', { nick: '\u202e士女王' }],
    ['a nick of zero-width spaces', { nick: '\u200b\u200b' }],
    ['an avatar over 1024 characters', { avatar: '/' + 'x'.repeat(1024) }],
  ])('refuses %s and changes nothing', async (_name, update) => {
    const p = await signedIn();
    await p.call('updateMyProfile', { nick: '原名' });
    const res = await p.call('updateMyProfile', update);
    expect(res.error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
    expect((await p.call('getMyProfile')).data.nick).toBe('原名');
  });

  it('refuses a profile update before sign-in', async () => {
    const p = await connect();
    const res = await p.call('updateMyProfile', { nick: '某人' });
    expect(res.error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    expect(await db.get('SELECT COUNT(*) AS n FROM chat_profiles')).toEqual({ n: 0 });
  });

  // The clock stands still between making the first signature and the logout, so one stamped with
  // the very time of the sign-out is refused as well. After now moves on a second, a fresh one
  // signs in.
  it('signs out: later calls are refused, and signing out again still succeeds', async () => {
    const p = await signedIn();
    const before = sig(customer);
    expect(await p.call('logout')).toMatchObject({ ok: true });
    expect((await p.call('getMyProfile')).error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    expect(await p.call('logout')).toMatchObject({ ok: true });
    // a signature made before the sign-out signs nobody in again, here or on another connection
    expect((await p.call('login', { userID: customer, userSig: before })).error?.code).toBe(RelayErrorCode.SESSION_ENDED);
    expect((await (await connect()).call('login', { userID: customer, userSig: before })).ok).toBe(false);
    // the same connection may sign in again with a fresh one
    now += 1000;
    expect((await p.call('login', { userID: customer, userSig: sig(customer) })).ok).toBe(true);
  });

  // Signing in as the master has to release the customer's place. If it did not, the later
  // customer login would push signedInElsewhere to a connection that now belongs to the master.
  it('a connection that switches user is signed out of the first one', async () => {
    const p = await signedIn(customer);
    await p.call('login', { userID: master, userSig: sig(master) });
    expect((await p.call('getMyProfile')).data.userID).toBe(master);
    const c = await signedIn(customer);
    await settle();
    // the customer's new sign-in must not reach the connection that left that account
    expect(p.events('kickedOut')).toEqual([]);
    expect((await c.call('getMyProfile')).data.userID).toBe(customer);
  });
});

describe('chat relay frames', () => {
  // The id is echoed when the frame has one, as 5 and 6 here, and is null when the text cannot be
  // parsed or names none, so a caller can still match the error where possible.
  it.each([
    ['text that is not JSON', 'hello', null],
    ['a frame without op', JSON.stringify({ id: 5 }), 5],
    ['data that is a list', JSON.stringify({ id: 6, op: 'ping', data: [1] }), 6],
    ['a frame without id', JSON.stringify({ op: 'ping' }), null],
  ])('answers %s with a format error', async (_name, text, id) => {
    const p = await connect();
    p.raw(text);
    const f = await p.waitFor((x) => x.ok === false);
    expect(f).toMatchObject({ id, ok: false, error: { code: RelayErrorCode.BAD_FRAME } });
  });

  // Names such as constructor and toString are inherited by ordinary JavaScript objects, so a
  // plain property lookup for a handler would find something for them. They must be answered
  // UNKNOWN_OP like any other unknown name.
  it.each(['createGroup', 'constructor', '__proto__', 'toString'])('refuses the unknown op %s by its id', async (op) => {
    const p = await connect();
    const res = await p.call(op, {});
    expect(res).toMatchObject({ ok: false, error: { code: RelayErrorCode.UNKNOWN_OP } });
  });

  it('answers ping without a sign-in', async () => {
    const p = await connect();
    expect(await p.call('ping')).toMatchObject({ ok: true, data: {} });
  });
});
