/** What the profile pages show of a record, and where their rows lead. */
import { StarfStatus } from '@tovrin/contract';
import type { ProfileAnswer } from '@/api/profile';

export type ProfileRole = 'customer' | 'master';

/** The gender sheet's entries; a record's `gender` is the index of its entry. */
export const GENDERS = ['女', '男'] as const;

export const PHONE_PAGES: Record<ProfileRole, string> = {
  customer: '/pages/UserPages/User/ChangePhone',
  master: '/pages/Login/ChangePhone',
};

export const APPLY_PAGE = '/pages/UserPages/User/MasterSettledIn';

export const LOGO = '/static/logo.png';

/** The fields the pages use, every gap already the empty text. */
export interface Profile {
  avatar: string;
  nickname: string;
  gender: number | '';
  birthday: string;
  mobile: string;
  starf_status: number | '';
}

const text = (v: unknown) => (v == null ? '' : String(v));
const code = (v: unknown): number | '' => (v == null || v === '' || !Number.isFinite(Number(v)) ? '' : Number(v));

export function profileOf(d: Partial<ProfileAnswer> | null | undefined): Profile {
  const r = d ?? {};
  return {
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    gender: code(r.gender),
    birthday: text(r.birthday),
    mobile: text(r.mobile),
    starf_status: code(r.starf_status),
  };
}

export const genderText = (g: number | '') => (g === '' ? '' : (GENDERS[g] ?? ''));

export function starfText(s: number | ''): string {
  if (s === StarfStatus.NONE) return '未认证';
  if (s === StarfStatus.APPROVED) return '已认证';
  if (s === StarfStatus.REVIEW) return '审核中';
  return '审核失败';
}

/** What a tap on "成为师傅" does: open the application, say why not, or nothing. */
export function starfTap(s: number | ''): { open: string } | { toast: string } | null {
  if (s === StarfStatus.NONE || s === StarfStatus.REFUSED) return { open: APPLY_PAGE };
  if (s === StarfStatus.APPROVED) return { toast: '已认证' };
  if (s === StarfStatus.REVIEW) return { toast: '审核中，请你心等待~' };
  return null;
}

/** Blanks alone are no nickname; blanks around one are the user's own. */
export const nicknameRefusal = (typed: string) => (typed.trim() === '' ? '请输入昵称' : null);

/** How far back the birthday picker opens when no birthday is set: an adult's, not today. */
export const BIRTHDAY_YEARS_BACK = 30;
/** The earliest birthday the picker offers. */
export const BIRTHDAY_OLDEST = '1920-01-01';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Where the birthday picker opens and the days it offers: the stored birthday, else the first of January some
 * decades back; never a day after `today`.
 */
export function birthdayPicker(birthday: string, today: Date): { value: string; start: string; end: string } {
  const end = dayText(today);
  const stored = /^\d{4}-\d{2}-\d{2}$/.test(birthday) && birthday <= end && birthday >= BIRTHDAY_OLDEST;
  return { value: stored ? birthday : `${today.getFullYear() - BIRTHDAY_YEARS_BACK}-01-01`, start: BIRTHDAY_OLDEST, end };
}
