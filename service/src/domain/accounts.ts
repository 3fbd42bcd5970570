import { MOBILE_RE, MSG_AVATAR, MSG_BIRTHDAY, NICKNAME_MAX, PROFILE_FIELDS } from '@tovrin/contract';
import type { Limits } from '../config';
import type { Database } from '../db';
import { openSessionCount, revokeSessions, type SessionBounds } from '../db/users';
import { audited, type AuditActor } from './audit';

// the request schemas say these too, so they live with them
export { MOBILE_RE, MSG_AVATAR, MSG_BIRTHDAY, NICKNAME_MAX, PROFILE_FIELDS };

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** The earliest birthday taken. */
export const BIRTHDAY_FROM = '1900-01-01';

export const MSG_NICKNAME_EMPTY = '请输入昵称';
export const MSG_NICKNAME_CHARS = '昵称不能包含换行等特殊字符';

// Never part of a name: control characters (C0, DEL, C1), line and paragraph separators, and the marks that
// turn the direction of the text around them (a name shown beside others would reorder what follows it).
const NAME_FORBIDDEN = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Blanks and the characters drawn as nothing (zero-width spaces and joiners, fillers) do not make a name;
// a joiner between emoji is fine, next to something that shows.
const NAME_VISIBLE = /[^\s\p{Default_Ignorable_Code_Point}]/u;

/** Which of the two faults a name has, if any: nothing in it that shows, or a character no name may hold. */
export function nameFault(text: string): 'empty' | 'chars' | null {
  if (!NAME_VISIBLE.test(text)) return 'empty';
  if (NAME_FORBIDDEN.test(text)) return 'chars';
  return null;
}

/** The refusal for a nickname as typed (its blanks are kept), or null. */
export function nicknameRefusal(text: string): string | null {
  const fault = nameFault(text);
  if (fault === 'empty') return MSG_NICKNAME_EMPTY;
  if ([...text].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  if (fault === 'chars') return MSG_NICKNAME_CHARS;
  return null;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Which sessions are alive at `now`: used within the idle lifetime and signed in within the absolute
 * one. A use stamps the session again once its stamp is an hour old, so a session ends at most an
 * hour before its idle lifetime counted from its very last use.
 */
export function sessionBounds(limits: Pick<Limits, 'sessionIdleDays' | 'sessionMaxDays'>, now: number): SessionBounds {
  return {
    usedAfter: now - limits.sessionIdleDays * DAY_MS,
    signedInAfter: now - limits.sessionMaxDays * DAY_MS,
    restampUpTo: now - HOUR_MS,
  };
}

/** Ends every session of an account (the phone signs in again), recorded in the audit log; answers how many were open. */
export function revokeSessionsAs(db: Database, actor: AuditActor, userId: number, now: number): Promise<number> {
  return audited(
    db,
    actor,
    {
      action: 'user.revokeSessions',
      target: `user:${userId}`,
      before: async () => ({ open_sessions: await openSessionCount(db, userId) }),
      after: (n) => ({ revoked: n, open_sessions: 0 }),
      at: now,
    },
    () => revokeSessions(db, userId, now),
  );
}
