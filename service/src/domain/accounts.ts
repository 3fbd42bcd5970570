import type { Limits } from '../config';
import type { SessionBounds } from '../db/users';

/** A mainland mobile number: eleven digits, the first a 1. */
export const MOBILE_RE = /^1\d{10}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** A nickname's length as typed, blanks around it included (they are kept). */
export const NICKNAME_MAX = 20;
/** The earliest birthday taken. */
export const BIRTHDAY_FROM = '1900-01-01';

/** The fields of a profile; a request changes one of them. */
export const PROFILE_FIELDS = ['avatar', 'nickname', 'gender', 'birthday'] as const;

export const MSG_AVATAR = '头像无效，请重新上传';
export const MSG_BIRTHDAY = '请选择正确的出生日期';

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
