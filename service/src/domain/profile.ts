import type { AccountInfo } from '@tovrin/contract';
import type { Database } from '../db';
import { approvedSkillNames } from '../db/skills';
import { findUserById, setProfileField, toUserRecord, type UserRow } from '../db/users';
import { Refusal } from '../refusal';
import { chinaDate } from '../time';
import { BIRTHDAY_FROM, MSG_AVATAR, MSG_BIRTHDAY, nicknameRefusal } from './accounts';
import { starfStatus } from './applications';
import { ourUploadPath, type PhotoStore } from './master';

/**
 * A stored picture as the address the phone loads it from: a path ("/uploads/…", "/static/…") gets our public
 * address in front; a full address, as some older rows hold, is given as it is.
 */
export function pictureAddress(stored: string, publicUrl: string): string {
  return stored.startsWith('/') ? publicUrl + stored : stored;
}

/** The user record the app stores: the account, its skills and where it stands as a master. */
export async function accountRecord(db: Database, u: UserRow, publicUrl: string): Promise<AccountInfo> {
  return {
    ...toUserRecord(u),
    avatar: pictureAddress(u.avatar, publicUrl),
    hob_tag: u.is_master ? await approvedSkillNames(db, u.id) : [],
    starf_status: await starfStatus(db, u),
  };
}

/** One field of a profile, as the request gives it, its form checked (see the contract's http/auth). */
export type ProfileChange =
  | { field: 'avatar'; value: string }
  | { field: 'nickname'; value: string }
  | { field: 'gender'; value: 0 | 1 }
  | { field: 'birthday'; value: string };

/** A real calendar day written "YYYY-MM-DD" (the month and day may have one digit), zero-padded; else null. */
export function calendarDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const back = new Date(Date.UTC(y, mo - 1, d));
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The value to store for a change, or the refusal; `now` decides which birthdays are in the future (China time). */
export function profileValue(change: ProfileChange, photos: PhotoStore, now: number): string | number {
  switch (change.field) {
    case 'avatar': {
      const path = ourUploadPath(change.value.trim(), photos);
      if (path === null) throw new Refusal(MSG_AVATAR);
      return path;
    }
    case 'nickname': {
      const why = nicknameRefusal(change.value);
      if (why) throw new Refusal(why);
      return change.value;
    }
    case 'gender':
      return change.value;
    case 'birthday': {
      const day = calendarDay(change.value);
      if (day === null) throw new Refusal(MSG_BIRTHDAY);
      // "YYYY-MM-DD" texts compare as the days they name
      if (day > chinaDate(now)) throw new Refusal('出生日期不能晚于今天');
      if (day < BIRTHDAY_FROM) throw new Refusal('出生日期不能早于1900年');
      return day;
    }
  }
}

/** Saves one field of the user's own profile; answers the record as it is now. */
export async function changeProfile(
  db: Database,
  userId: number,
  change: ProfileChange,
  photos: PhotoStore,
  now: number,
): Promise<AccountInfo> {
  const value = profileValue(change, photos, now);
  await setProfileField(db, userId, change.field, value);
  const user = (await findUserById(db, userId))!;
  return accountRecord(db, user, photos.publicUrl);
}
