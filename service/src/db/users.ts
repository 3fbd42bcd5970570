import type { UserRecord } from '@tovrin/contract';
import type { Database } from './index';
import { readCached } from './read-cache';
import { commitWatchers } from './after-commit';
import { newToken, sha256Hex } from '../tokens';
import { fenToYuan } from '@tovrin/contract';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  is_master: 0 | 1;
  level: number;
  money_fen: number;
  password_hash: string | null;
  password_salt: string | null;
  created_at: number;
  /** 0 female, 1 male; null until set */
  gender: 0 | 1 | null;
  /** "YYYY-MM-DD"; null until set */
  birthday: string | null;
  cancelled_at: number | null;
  /** the number a cancelled account had */
  cancelled_mobile: string | null;
  /** 1 once the nickname is one a person gave, not the one made from the number */
  nickname_chosen: 0 | 1;
  /** when some or all of its sessions last ended */
  sessions_ended_at: number | null;
}

export const DEFAULT_AVATAR = '/static/images/avatar.png';

export function defaultNickname(mobile: string): string {
  return '用户' + mobile.slice(-4);
}

export async function findUserById(db: Database, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/** The live account that uses a number; a cancelled one gave its number up. */
export async function findUserByMobile(db: Database, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ? AND cancelled_at IS NULL', mobile);
}

/** Whether an account exists and is not cancelled. */
export async function isLiveUser(db: Database, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM users WHERE id = ? AND cancelled_at IS NULL', id)) !== undefined;
}

export interface NewUser {
  mobile: string;
  nickname?: string;
  avatar?: string;
  isMaster?: boolean;
  level?: number;
  password?: { hash: string; salt: string };
}

export async function createUser(db: Database, u: NewUser, now: number): Promise<UserRow> {
  return (await db.get<UserRow>(
    `INSERT INTO users (mobile, nickname, nickname_chosen, avatar, is_master, level, password_hash, password_salt, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    u.mobile,
    u.nickname ?? defaultNickname(u.mobile),
    u.nickname === undefined ? 0 : 1,
    u.avatar ?? DEFAULT_AVATAR,
    u.isMaster ? 1 : 0,
    u.level ?? 0,
    u.password?.hash ?? null,
    u.password?.salt ?? null,
    now,
  ))!;
}

export async function setPassword(db: Database, userId: number, pw: { hash: string; salt: string }): Promise<void> {
  await db.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', pw.hash, pw.salt, userId);
}

export async function setMobile(db: Database, userId: number, mobile: string): Promise<void> {
  await db.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, userId);
}

export type ProfileField = 'avatar' | 'nickname' | 'gender' | 'birthday';

const SET_PROFILE: Record<ProfileField, string> = {
  avatar: 'UPDATE users SET avatar = ? WHERE id = ?',
  nickname: 'UPDATE users SET nickname = ?, nickname_chosen = 1 WHERE id = ?',
  gender: 'UPDATE users SET gender = ? WHERE id = ?',
  birthday: 'UPDATE users SET birthday = ? WHERE id = ?',
};

export async function setProfileField(db: Database, userId: number, field: ProfileField, value: string | number): Promise<void> {
  await db.run(SET_PROFILE[field], value, userId);
}

/**
 * Ends an account: its number goes to `cancelled_mobile` and `mobile` becomes a tombstone that no
 * phone number equals. Answers whether the account was live.
 */
export async function markCancelled(db: Database, userId: number, now: number): Promise<boolean> {
  const ended =
    (
      await db.run(
        `UPDATE users SET cancelled_at = ?, cancelled_mobile = mobile, mobile = 'cancelled:' || id
         WHERE id = ? AND cancelled_at IS NULL`,
        now,
        userId,
      )
    ).changes === 1;
  if (ended) sessionEnds.announce(db, userId);
  return ended;
}

/** The record the app stores as "user"; the token only goes with sign-in answers. */
export function toUserRecord(u: UserRow): Omit<UserRecord, 'token'> {
  return {
    id: u.id,
    user_id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile,
    level: u.level,
    money: fenToYuan(u.money_fen),
    group: u.is_master ? 3 : 2,
    gender: u.gender,
    birthday: u.birthday,
  };
}

// Sessions: only the sha256 of a token is kept, so a copy of the database signs nobody in.

export async function createSession(db: Database, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    userId,
    now,
    now,
  );
  return token;
}

/** When the sessions alive at some moment were last used and signed in, at the latest. */
export interface SessionBounds {
  /** the session was used after this */
  usedAfter: number;
  /** the session was signed in after this */
  signedInAfter: number;
  /** a last use at or before this is stamped again */
  restampUpTo: number;
}

export async function userForToken(
  db: Database,
  token: string,
  now: number,
  bounds: SessionBounds,
): Promise<UserRow | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const hash = sha256Hex(token);
  // every signed-in request asks this; the row is kept until the database changes (a sign-out, a
  // restamp, any write), and the time bounds are checked against it on each request
  const row = await readCached(
    db,
    `session:${hash}`,
    async () =>
      (await db.get<SessionRow>(
        `SELECT u.*, s.id AS session_id, s.last_used_at AS session_used_at, s.created_at AS session_created_at
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.cancelled_at IS NULL`,
        hash,
      )) ?? null,
  );
  if (!row || row.session_used_at <= bounds.usedAfter || row.session_created_at <= bounds.signedInAfter) return undefined;
  const { session_id, session_used_at, session_created_at: _, ...user } = row;
  if (session_used_at <= bounds.restampUpTo) {
    await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', now, session_id);
  }
  return user;
}

type SessionRow = UserRow & { session_id: number; session_used_at: number; session_created_at: number };

// Every way a session ends (an operator's revoke, a password reset, a phone change, a cancelled account)
// comes through the functions below; what hangs on a session (open chat sockets) hears of it from here.

const sessionEnds = commitWatchers<number>();

/** Calls `fn` with the account whose sessions (some or all) ended, once the ending is committed. */
export const watchSessionEnds = sessionEnds.watch;

/** What was signed in before `now` on the account's behalf (its sessions, chat signatures) ended then; takes `now` twice. */
const MARK_SESSIONS_ENDED = `UPDATE users SET sessions_ended_at =
  CASE WHEN COALESCE(sessions_ended_at, 0) > ? THEN sessions_ended_at ELSE ? END WHERE id = ?`;

export async function revokeSessions(db: Database, userId: number, now: number): Promise<number> {
  const n = (await db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, userId)).changes;
  await db.run(MARK_SESSIONS_ENDED, now, now, userId);
  sessionEnds.announce(db, userId);
  return n;
}

/** Sessions not revoked, whether or not their time ran out. */
export async function openSessionCount(db: Database, userId: number): Promise<number> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL', userId);
  return Number(r?.n ?? 0);
}

export interface LiveSessionRow {
  id: number;
  created_at: number;
  last_used_at: number;
}

/** The sessions of an account that would sign a request in now, newest first. */
export function liveSessions(
  db: Database,
  userId: number,
  bounds: Pick<SessionBounds, 'usedAfter' | 'signedInAfter'>,
): Promise<LiveSessionRow[]> {
  return db.all<LiveSessionRow>(
    `SELECT id, created_at, last_used_at FROM sessions
     WHERE user_id = ? AND revoked_at IS NULL AND last_used_at > ? AND created_at > ?
     ORDER BY id DESC LIMIT 50`,
    userId,
    bounds.usedAfter,
    bounds.signedInAfter,
  );
}

/** Ends every session of an account but the one of `keepToken`. */
export async function revokeOtherSessions(db: Database, userId: number, keepToken: string, now: number): Promise<number> {
  const { changes } = await db.run(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
    now,
    userId,
    sha256Hex(keepToken),
  );
  // the kept session goes on, but a chat signature from before (its own included) is made again
  await db.run(MARK_SESSIONS_ENDED, now, now, userId);
  sessionEnds.announce(db, userId);
  return changes;
}

/**
 * Holds an account's row until the transaction ends, so that money moves of one account take turns from their
 * first statement rather than meeting halfway in each other's locks. The embedded database's transactions take
 * turns already.
 */
export async function lockAccount(db: Database, userId: number): Promise<void> {
  if (db.dialect === 'postgres') await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', userId);
}

export async function balanceFen(db: Database, userId: number): Promise<number> {
  const row = await db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', userId);
  return row?.money_fen ?? 0;
}

/**
 * Makes an account a master, graded at least at `minLevel`. `nickname` replaces only the one made from the
 * number: a nickname the person chose stays theirs.
 */
export async function makeMaster(db: Database, userId: number, nickname: string, minLevel = 1): Promise<void> {
  await db.run(
    `UPDATE users SET is_master = 1, nickname = CASE WHEN nickname_chosen = 1 THEN nickname ELSE ? END,
       level = CASE WHEN level > ? THEN level ELSE ? END WHERE id = ?`,
    nickname,
    minLevel,
    minLevel,
    userId,
  );
}

export async function setLevel(db: Database, userId: number, level: number): Promise<void> {
  await db.run('UPDATE users SET level = ? WHERE id = ?', level, userId);
}
