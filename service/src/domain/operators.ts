import {
  CONSOLE_ROLES,
  isConsoleRole,
  MSG_BAD_CREDENTIALS,
  MSG_LAST_ADMIN,
  MSG_NO_OPERATOR,
  MSG_OLD_PASSWORD_WRONG,
  MSG_OPERATOR_DISABLED,
  MSG_TOO_MANY_TRIES,
  OPERATOR_NAME_MAX,
  operatorPasswordProblem,
  type ConsoleRole,
  type Operator,
} from '@tovrin/contract/console';
import type { Database } from '../db';
import {
  addSignInFailure,
  clearSignInFailures,
  countActiveAdmins,
  countOperators,
  countSignInFailures,
  createOperatorSession,
  dropSignInFailures,
  endOperatorSession,
  endOperatorSessions,
  findOperatorById,
  findOperatorByName,
  insertOperator,
  listOperators,
  operatorsWithSignIn,
  lockSignIn,
  operatorSessionOf,
  setOperatorDisabled,
  setOperatorPassword,
  signInLocked,
  touchOperatorSession,
  type ListedOperator,
  type OperatorRow,
} from '../db/operators';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';
import { hashPassword, randomPassword, verifyPassword } from './password';

export type { ListedOperator, OperatorRow };

const MINUTE = 60_000;
/** A session unused this long is over. */
export const OPERATOR_IDLE_MS = 8 * 60 * MINUTE;
/** A session's last use is written again only after this, so reading pages costs no write each. */
const TOUCH_EVERY_MS = MINUTE;
/** This many failed sign-ins of one name, or from one client address, within the window lock it. */
export const SIGN_IN_FAILURES_MAX = 5;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE;
export const SIGN_IN_LOCK_MS = 15 * MINUTE;

export { MSG_LAST_ADMIN, MSG_NO_OPERATOR };
export const MSG_NAME_TAKEN = '该用户名已存在';

export function operatorRecord(o: OperatorRow): Operator {
  return { id: o.id, name: o.name, role: o.role, mustChangePassword: o.must_change === 1 };
}

/** What the audit keeps of an operator: never the password. */
const auditView = (o: OperatorRow) => ({ ...operatorRecord(o), disabled: o.disabled_at !== null });

/** An operator's name as typed, without the white space around; names are compared as written. */
export function operatorNameRefusal(name: string): string | null {
  if (!name) return '请输入用户名';
  if (name.length > OPERATOR_NAME_MAX) return `用户名不能超过${OPERATOR_NAME_MAX}个字`;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(name)) return '用户名不能含有空白';
  // the command line's entries carry this name
  if (name.toLowerCase() === 'cli') return '该用户名不可用';
  return null;
}

export async function operatorNamed(db: Database, name: string): Promise<OperatorRow> {
  const o = await findOperatorByName(db, name.trim());
  if (!o) throw new Refusal(MSG_NO_OPERATOR);
  return o;
}

export const allOperators = listOperators;
/** Every operator with their last sign-in, for the 操作员 screen. */
export const operatorList = operatorsWithSignIn;
export const operatorCount = countOperators;

/** A new operator with a one-time password, which this returns (it is shown once and never kept). */
export async function addOperator(
  db: Database,
  actor: AuditActor,
  given: { name: string; role: string; password?: string },
  now: number,
): Promise<{ operator: OperatorRow; password: string }> {
  const name = given.name.trim();
  const why = operatorNameRefusal(name);
  if (why) throw new Refusal(why);
  if (!isConsoleRole(given.role)) throw new Refusal(`角色应为 ${CONSOLE_ROLES.join('、')} 之一`);
  const role: ConsoleRole = given.role;
  // a chosen password (the development seed's) is final; a generated one must be changed at first sign-in
  if (given.password !== undefined) {
    const problem = operatorPasswordProblem('', given.password);
    if (problem) throw new Refusal(problem);
  }
  const password = given.password ?? randomPassword(12);
  const pw = await hashPassword(password);
  const operator = await audited(
    db,
    actor,
    { action: 'operator.add', target: (o) => `operator:${o.id}`, after: auditView, at: now },
    async () => {
      if (await findOperatorByName(db, name)) throw new Refusal(MSG_NAME_TAKEN);
      return insertOperator(db, { name, role, ...pw, mustChange: given.password === undefined }, now);
    },
  );
  return { operator, password };
}

/** A new one-time password for the operator; their sessions end and the locks on their name lift. */
export async function resetOperator(
  db: Database,
  actor: AuditActor,
  id: number,
  now: number,
  reason?: string,
): Promise<{ operator: OperatorRow; password: string }> {
  const password = randomPassword(12);
  const pw = await hashPassword(password);
  let before: OperatorRow | undefined;
  const operator = await audited(
    db,
    actor,
    {
      action: 'operator.reset',
      target: `operator:${id}`,
      reason,
      before: async () => (before = await findOperatorById(db, id)) && auditView(before),
      after: auditView,
      at: now,
    },
    async () => {
      if (!before) throw new Refusal(MSG_NO_OPERATOR);
      await setOperatorPassword(db, id, pw, true, now);
      await endOperatorSessions(db, id, now);
      await clearSignInFailures(db, nameSubject(before.name));
      return (await findOperatorById(db, id))!;
    },
  );
  return { operator, password };
}

/** Disables the operator and ends their sessions; an operator already disabled stays as they are. */
export async function disableOperator(
  db: Database,
  actor: AuditActor,
  id: number,
  now: number,
  reason?: string,
): Promise<OperatorRow> {
  let before: OperatorRow | undefined;
  const r = await audited(
    db,
    actor,
    {
      action: 'operator.disable',
      target: `operator:${id}`,
      reason,
      before: async () => (before = await findOperatorById(db, id)) && auditView(before),
      after: (r) => auditView(r.operator),
      changed: (r) => r.changed,
      at: now,
    },
    async () => {
      if (!before) throw new Refusal(MSG_NO_OPERATOR);
      if (before.disabled_at !== null) return { operator: before, changed: false };
      if (actor.id === id) throw new Refusal('不能停用自己的账号');
      // someone must be left who can sign in and add operators
      if (before.role === 'admin' && (await countActiveAdmins(db)) <= 1) throw new Refusal(MSG_LAST_ADMIN);
      await setOperatorDisabled(db, id, now);
      await endOperatorSessions(db, id, now);
      return { operator: (await findOperatorById(db, id))!, changed: true };
    },
  );
  return r.operator;
}

// Signing in

const nameSubject = (name: string) => `name:${name.toLowerCase()}`;
const clientSubject = (client: string) => `client:${client}`;

/** Counts a failure against each subject and locks those that reached the limit. */
async function countFailure(db: Database, subjects: string[], now: number): Promise<void> {
  await db.tx(async () => {
    await dropSignInFailures(db, now - SIGN_IN_WINDOW_MS);
    for (const s of subjects) {
      await addSignInFailure(db, s, now);
      if ((await countSignInFailures(db, s, now - SIGN_IN_WINDOW_MS)) >= SIGN_IN_FAILURES_MAX) {
        await lockSignIn(db, s, now + SIGN_IN_LOCK_MS);
      }
    }
  });
}

/**
 * Signs in by name and password from `client` (the address the limits count). A disabled account is named
 * only to someone who knows its password.
 */
export async function signInOperator(
  db: Database,
  given: { name: string; password: string; client: string },
  now: number,
): Promise<{ token: string; operator: OperatorRow }> {
  const name = given.name.trim();
  const subjects = [nameSubject(name), clientSubject(given.client)];
  if (await signInLocked(db, subjects, now)) throw new Refusal(MSG_TOO_MANY_TRIES);
  const o = await findOperatorByName(db, name);
  const good = await verifyPassword(given.password, o?.password_hash ?? null, o?.password_salt ?? null);
  if (!o || !good) {
    await countFailure(db, subjects, now);
    throw new Refusal(MSG_BAD_CREDENTIALS);
  }
  if (o.disabled_at !== null) throw new Refusal(MSG_OPERATOR_DISABLED);
  await clearSignInFailures(db, subjects[0]);
  return { token: await createOperatorSession(db, o.id, now), operator: o };
}

export interface OperatorSession {
  operator: OperatorRow;
  sessionId: number;
}

/** The operator signed in with `token`, or undefined when the session is over (idle, signed out, disabled). */
export async function operatorForToken(db: Database, token: string, now: number): Promise<OperatorSession | undefined> {
  const row = await operatorSessionOf(db, token);
  if (!row || row.disabled_at !== null) return undefined;
  const { session_id: sessionId, session_used_at: usedAt, ...operator } = row;
  if (now - usedAt >= OPERATOR_IDLE_MS) {
    await endOperatorSession(db, sessionId, now);
    return undefined;
  }
  if (now - usedAt >= TOUCH_EVERY_MS) await touchOperatorSession(db, sessionId, now);
  return { operator, sessionId };
}

/**
 * The operator whose session behind `token` still stands, without counting this look as a use: a live
 * channel held open is not the operator at work, so it does not keep an idle session going.
 */
export async function operatorStillSignedIn(db: Database, token: string, now: number): Promise<OperatorSession | undefined> {
  const row = await operatorSessionOf(db, token);
  if (!row || row.disabled_at !== null || now - row.session_used_at >= OPERATOR_IDLE_MS) return undefined;
  const { session_id: sessionId, session_used_at: _used, ...operator } = row;
  return { operator, sessionId };
}

export async function signOutOperator(db: Database, s: OperatorSession, now: number): Promise<void> {
  await endOperatorSession(db, s.sessionId, now);
}

/** The operator's own new password; their other sessions end, this one goes on. */
export async function changeOperatorPassword(
  db: Database,
  s: OperatorSession,
  old: string,
  next: string,
  now: number,
): Promise<OperatorRow> {
  const o = s.operator;
  if (!(await verifyPassword(old, o.password_hash, o.password_salt))) throw new Refusal(MSG_OLD_PASSWORD_WRONG);
  const problem = operatorPasswordProblem(old, next);
  if (problem) throw new Refusal(problem);
  const pw = await hashPassword(next);
  return audited(
    db,
    { id: o.id, name: o.name },
    { action: 'operator.password', target: `operator:${o.id}`, before: () => auditView(o), after: auditView, at: now },
    async () => {
      await setOperatorPassword(db, o.id, pw, false, now);
      await endOperatorSessions(db, o.id, now, s.sessionId);
      return (await findOperatorById(db, o.id))!;
    },
  );
}

/**
 * For development: an `admin` with the given password, needing no change, when there is none yet. Returns
 * whether one was made.
 */
export async function seedConsoleAdmin(db: Database, actor: AuditActor, password: string, now: number): Promise<boolean> {
  if (await findOperatorByName(db, 'admin')) return false;
  await addOperator(db, actor, { name: 'admin', role: 'admin', password }, now);
  return true;
}
