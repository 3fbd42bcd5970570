/*
 * Finds out when a session stops being accepted by moving the harness clock and asking for the
 * signed-in user's data. Each such request is itself a use that can push the idle end further, so
 * the order of clock moves and requests is part of what is tested. The tests that need a service
 * build their own in h, and it is closed after each one. One test works without a service and runs
 * the migrations in two parts over a session stored in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { harness, T0, type Harness } from './helpers';
import { DEFAULT_LIMITS } from '../src/config';
import { listMigrations, migrate, openDatabase } from '../src/db';
import { CHANGE_MOBILE, MY_BASIC } from '@tovrin/contract/paths';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const NUMBER = '13955556666';

let h: Harness;
// The optional call covers a run in which no service was built, such as the migration test on its
// own.
afterEach(async () => {
  await h?.close();
});

const me = (token: string) => h.post(MY_BASIC, {}, token);
/**
 * The sessions table holds the SHA-256 of a token in hex, so a token has to be hashed the same way
 * to find its row.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const lastUsed = async (token: string) =>
  (await h.db.get<{ last_used_at: number }>('SELECT last_used_at FROM sessions WHERE token_hash = ?', hashOf(token)))!
    .last_used_at;

/**
 * Taken from the configuration's own defaults, so the 30 and 180 days written out below fail if
 * those defaults change.
 */
const lifetimes = { sessionIdleDays: DEFAULT_LIMITS.sessionIdleDays, sessionMaxDays: DEFAULT_LIMITS.sessionMaxDays };

describe('session lifetimes by default', () => {
  beforeEach(async () => {
    h = await harness({ limits: lifetimes });
  });

  it('ends a session left unused for 30 days, with the answer an unknown token gets', async () => {
    // The answer to a token that was never issued is kept for comparison, so an ended session must
    // look exactly the same from outside.
    const unknown = await me('f'.repeat(64));
    const { token } = await h.signIn(NUMBER);
    h.clock.advance(30 * DAY - 1);
    expect((await me(token)).code).toBe(1);
    // that use moved the idle end on: 30 more days from it
    h.clock.advance(30 * DAY - 1);
    expect((await me(token)).code).toBe(1);
    // The limit is exclusive: one millisecond less was accepted twice above, and exactly 30 days
    // after the last use is too late.
    h.clock.advance(30 * DAY);
    expect(await me(token)).toEqual(unknown);
    expect(unknown).toEqual({ status: 200, code: 401, msg: '请先登录', data: null });
  });

  it('ends a session 180 days after sign-in however often it is used', async () => {
    const { token } = await h.signIn(NUMBER);
    const signedInAt = h.clock.now();
    // Steps of 20 days stay inside the idle limit of 30. The last one falls on day 160, so the
    // next use just before day 180 is in time as well.
    for (let t = 20 * DAY; t < 180 * DAY; t += 20 * DAY) {
      h.clock.set(signedInAt + t);
      expect((await me(token)).code).toBe(1);
    }
    h.clock.set(signedInAt + 180 * DAY - 1);
    expect((await me(token)).code).toBe(1);
    h.clock.set(signedInAt + 180 * DAY);
    // The previous use was one millisecond ago, so only the age since sign-in can have ended the
    // session.
    expect((await me(token)).code).toBe(401);
    // a fresh sign-in gets a fresh session
    expect((await me((await h.signIn(NUMBER)).token)).code).toBe(1);
  });

  it('writes the last use at most once an hour', async () => {
    const { token } = await h.signIn(NUMBER);
    const start = h.clock.now();
    expect(await lastUsed(token)).toBe(start);
    // Uses at 10, 20, 30, 40 and 50 minutes leave the stored time alone; the one at 60 minutes
    // writes it.
    for (let i = 0; i < 5; i++) {
      h.clock.advance(10 * 60_000);
      expect((await me(token)).code).toBe(1);
    }
    expect(await lastUsed(token)).toBe(start);
    h.clock.advance(10 * 60_000);
    await me(token);
    expect(await lastUsed(token)).toBe(start + HOUR);
  });

  it('does not move the last use of a session that has ended', async () => {
    const { token } = await h.signIn(NUMBER);
    const start = h.clock.now();
    h.clock.advance(31 * DAY);
    expect((await me(token)).code).toBe(401);
    // If the refused request had written its time, the next one would find a recently used session
    // and let it in again.
    expect(await lastUsed(token)).toBe(start);
  });
});

describe('session lifetimes from the settings', () => {
  // In the idle row the uses are 1.5 days apart at most, and the end is 2.5 + 2 = 4.5 days. In the
  // absolute row the session is used until a millisecond before day 3 and still ends there.
  it.each([
    ['idle', { sessionIdleDays: 2, sessionMaxDays: 180 }, [DAY, 2.5 * DAY], 4.5 * DAY],
    ['absolute', { sessionIdleDays: 30, sessionMaxDays: 3 }, [DAY, 2 * DAY, 3 * DAY - 1], 3 * DAY],
  ])('honours the %s lifetime', async (_label, limits, uses, endsAt) => {
    h = await harness({ limits });
    const { token } = await h.signIn(NUMBER);
    const at = h.clock.now();
    for (const t of uses) {
      h.clock.set(at + t);
      expect((await me(token)).code).toBe(1);
    }
    h.clock.set(at + endsAt);
    expect((await me(token)).code).toBe(401);
  });
});

describe('sessions made before lifetimes', () => {
  it('count their idle time from their sign-in', async () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    const cut = all.findIndex((m) => /session/.test(m.name));
    // findIndex gives -1 when no name matches, and slice(0, -1) would then quietly drop just the
    // last migration.
    expect(cut).toBeGreaterThan(0);
    await migrate(db, all.slice(0, cut));
    await db.run("INSERT INTO users (mobile, nickname, avatar, created_at) VALUES ('13900000000', 'x', 'a', ?)", T0);
    await db.run("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, ?)", T0 - DAY);
    // The full list is passed, but the steps recorded by the first run are skipped, so only the
    // rest meets the stored session.
    await migrate(db, all);
    // The row was written without a last use, so the migration has to fill it from created_at, one
    // day before T0.
    expect(await db.get('SELECT last_used_at FROM sessions')).toEqual({ last_used_at: T0 - DAY });
    await db.close();
  });
});

describe('a change of phone number', () => {
  beforeEach(async () => {
    h = await harness();
  });

  it('signs every other session of the account out and keeps the one that made it', async () => {
    const mine = await h.signIn(NUMBER);
    const other = await h.signIn(NUMBER);
    // A session of another account shows that the sign-out is limited to the account whose number
    // changes.
    const stranger = await h.signIn('13977778888');
    const captcha = await h.code('13933334444', 'changemobile');
    const r = await h.post(CHANGE_MOBILE, { mobile: '13933334444', captcha }, mine.token);
    expect([r.code, r.msg]).toEqual([1, '更换成功']);
    expect(await me(other.token)).toMatchObject({ code: 401, msg: '请先登录' });
    expect((await me(mine.token)).data).toMatchObject({ id: mine.user.id, mobile: '13933334444' });
    expect((await me(stranger.token)).code).toBe(1);
  });

  it('signs nobody out when it is refused', async () => {
    const mine = await h.signIn(NUMBER);
    const other = await h.signIn(NUMBER);
    const captcha = await h.code('13977778888', 'changemobile');
    // This sign-in gives the number an account of its own, so the change to it must be refused.
    await h.signIn('13977778888');
    const r = await h.post(CHANGE_MOBILE, { mobile: '13977778888', captcha }, mine.token);
    expect(r.code).toBe(0);
    expect((await me(other.token)).code).toBe(1);
  });
});
