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
