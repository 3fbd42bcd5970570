/*
 * Keeps the console's operators, their sessions and the failed sign-ins counted against a subject.
 * A session begins with createOperatorSession, whose token operatorSessionOf later turns back into
 * the session and its operator in one row; touching or ending that session then goes by its id.
 * Failures gather per subject until the caller sets a lock, and clearing a subject removes both.
 * Times come from the caller, and so do limits such as how many failures are too many.
 */
import type { ConsoleRole } from '@tovrin/contract/console';
import type { Database } from './index';
import { newToken, sha256Hex } from '../tokens';

/**
 * must_change holds 0 or 1, and disabled_at is null while the operator is enabled. The queries
 * select whole rows, so the password hash and salt travel with them.
 */
export interface OperatorRow {
  id: number;
  name: string;
  role: ConsoleRole;
  password_hash: string;
  password_salt: string;
  must_change: number;
  created_at: number;
  password_changed_at: number;
  disabled_at: number | null;
}

export interface NewOperator {
  name: string;
  role: ConsoleRole;
  hash: string;
  salt: string;
  mustChange: boolean;
}

/**
 * A new operator's password_changed_at starts equal to created_at.
 */
export async function insertOperator(db: Database, o: NewOperator, now: number): Promise<OperatorRow> {
  const row = await db.get<OperatorRow>(
    `INSERT INTO operators (name, role, password_hash, password_salt, must_change, created_at, password_changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    o.name,
    o.role,
    o.hash,
    o.salt,
    o.mustChange ? 1 : 0,
    now,
    now,
  );
  return row!;
}

export async function findOperatorByName(db: Database, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', name);
}

export async function findOperatorById(db: Database, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id);
}

export async function listOperators(db: Database): Promise<OperatorRow[]> {
  return db.all<OperatorRow>('SELECT * FROM operators ORDER BY id');
}

export async function countOperators(db: Database): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM operators'))!.n);
}

/**
 * Leaves the operator's sessions live; ending them takes a separate call to endOperatorSessions.
 */
export async function setOperatorPassword(
  db: Database,
  id: number,
  pw: { hash: string; salt: string },
  mustChange: boolean,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE operators SET password_hash = ?, password_salt = ?, must_change = ?, password_changed_at = ? WHERE id = ?',
    pw.hash,
    pw.salt,
    mustChange ? 1 : 0,
    now,
    id,
  );
}

/**
 * A time disables the operator, null enables them again. Sessions are untouched, and
 * operatorSessionOf still returns them with disabled_at filled in, so its caller has to look at
 * that column.
 */
export async function setOperatorDisabled(db: Database, id: number, at: number | null): Promise<void> {
  await db.run('UPDATE operators SET disabled_at = ? WHERE id = ?', at, id);
}

// Sessions: only the sha256 of a token is kept.

export async function createOperatorSession(db: Database, operatorId: number, now: number): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    operatorId,
    now,
    now,
  );
  // The caller must hand the token on now: the table holds its hash, from which it cannot be read
  // back.
  return token;
}

export type OperatorSessionRow = OperatorRow & { session_id: number; session_used_at: number };

/** The live session of `token` with its operator, whatever its age (the domain decides whether it is over). */
export async function operatorSessionOf(db: Database, token: string): Promise<OperatorSessionRow | undefined> {
  // Anything but 64 lowercase hex digits is answered without hashing or a query, so newToken has
  // to produce that form for its sessions to be found.
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  // The operator's columns already include id, so the session's id and last use come under names
  // of their own.
  return db.get<OperatorSessionRow>(
    `SELECT o.*, s.id AS session_id, s.last_used_at AS session_used_at
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    sha256Hex(token),
  );
}

export async function touchOperatorSession(db: Database, sessionId: number, now: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?', now, sessionId);
}

/**
 * The test on ended_at keeps the first end time when a session is ended twice.
 */
export async function endOperatorSession(db: Database, sessionId: number, now: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', now, sessionId);
}

/** Ends every live session of the operator but `keepSessionId`; returns how many ended. */
export async function endOperatorSessions(db: Database, operatorId: number, now: number, keepSessionId = 0): Promise<number> {
  // With the default of 0 no session is spared, as long as none has that id.
  const r = await db.run(
    'UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL AND id <> ?',
    now,
    operatorId,
    keepSessionId,
  );
  return r.changes;
}

// Failed sign-ins and the locks they lead to, by subject ('name:…', 'client:…').

export async function addSignInFailure(db: Database, subject: string, now: number): Promise<void> {
  await db.run('INSERT INTO operator_sign_in_failures (subject, at) VALUES (?, ?)', subject, now);
}

/**
 * The bound is exclusive: with since at 1000, a failure at 1000 is left out and one at 1001
 * counts. dropSignInFailures deletes up to and including its bound, so the same value there loses
 * nothing counted here.
 */
export async function countSignInFailures(db: Database, subject: string, since: number): Promise<number> {
  const r = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM operator_sign_in_failures WHERE subject = ? AND at > ?',
    subject,
    since,
  );
  return Number(r!.n);
}

export async function clearSignInFailures(db: Database, subject: string): Promise<void> {
  await db.run('DELETE FROM operator_sign_in_failures WHERE subject = ?', subject);
  await db.run('DELETE FROM operator_sign_in_locks WHERE subject = ?', subject);
}

/** Failures older than `before` count for nothing; dropped so the table stays small. */
export async function dropSignInFailures(db: Database, before: number): Promise<void> {
  await db.run('DELETE FROM operator_sign_in_failures WHERE at <= ?', before);
  // A lock holds only while until_at is later than now, so a bound no later than now removes just
  // the expired ones.
  await db.run('DELETE FROM operator_sign_in_locks WHERE until_at <= ?', before);
}

/**
 * A second lock on a subject replaces the first, even when it ends earlier.
 */
export async function lockSignIn(db: Database, subject: string, until: number): Promise<void> {
  await db.run(
    `INSERT INTO operator_sign_in_locks (subject, until_at) VALUES (?, ?)
     ON CONFLICT (subject) DO UPDATE SET until_at = excluded.until_at`,
    subject,
    until,
  );
}

/** Whether any of `subjects` is locked at `now`. */
export async function signInLocked(db: Database, subjects: string[], now: number): Promise<boolean> {
  // One placeholder per subject, so two give "?, ?". At least one subject is needed, since
  // PostgreSQL rejects an empty IN list.
  const marks = subjects.map(() => '?').join(', ');
  const r = await db.get(
    `SELECT 1 AS x FROM operator_sign_in_locks WHERE subject IN (${marks}) AND until_at > ?`,
    ...subjects,
    now,
  );
  return r !== undefined;
}

export type ListedOperator = OperatorRow & { last_sign_in_at: number | null };

/** Every operator with the time of their last sign-in (null: never). */
export async function operatorsWithSignIn(db: Database): Promise<ListedOperator[]> {
  // A session's creation stands for the sign-in, so ended sessions count too; MAX over no rows
  // gives the null.
  return db.all<ListedOperator>(
    `SELECT o.*, (SELECT MAX(s.created_at) FROM operator_sessions s WHERE s.operator_id = o.id) AS last_sign_in_at
     FROM operators o ORDER BY o.id`,
  );
}

/**
 * Admins who still have to change their password are counted as well.
 */
export async function countActiveAdmins(db: Database): Promise<number> {
  const r = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled_at IS NULL");
  return Number(r!.n);
}
