import { Type, type Static } from '@sinclair/typebox';
import { UserInfo, UserRecord } from './records';

const open = { additionalProperties: true } as const;

/** What the user record carries about the account as a master. */
export const AccountFields = Type.Object(
  {
    /** the names of the master's approved skills, in tag order; [] for anyone else */
    hob_tag: Type.Array(Type.String()),
    starf_status: Type.Integer({ description: 'StarfStatus' }),
  },
  open,
);
export type AccountFields = Static<typeof AccountFields>;

/** getmybasic's answer. */
export const AccountInfo = Type.Composite([UserInfo, AccountFields], open);
export type AccountInfo = Static<typeof AccountInfo>;

/** The user as a sign-in answers it: with the session's token. */
export const AccountRecord = Type.Composite([UserRecord, AccountFields], open);
export type AccountRecord = Static<typeof AccountRecord>;

export const AccountSignIn = Type.Object({ userinfo: AccountRecord }, open);
export type AccountSignIn = Static<typeof AccountSignIn>;

/** The application to become a master, as the form sends it: every field text and filled. */
export const MasterApplication = Type.Object(
  {
    realname: Type.String(),
    age: Type.String(),
    tel: Type.String(),
    /** the SMS code sent to `tel` with the event "settled" */
    code: Type.String(),
    jingyan: Type.String(),
    city: Type.String(),
    meanstrans: Type.String(),
    /** the stored path (`url`) of the uploaded identity-card photo */
    zcardimg: Type.String(),
  },
  open,
);
export type MasterApplication = Static<typeof MasterApplication>;

/** A mainland mobile number: eleven digits, the first a 1. */
export const MOBILE_RE = /^1\d{10}$/;

/** A nickname's length as typed, blanks around it included (they are kept). */
export const NICKNAME_MAX = 20;

/** The fields of a profile; a request changes one of them. */
export const PROFILE_FIELDS = ['avatar', 'nickname', 'gender', 'birthday'] as const;

export const MSG_AVATAR = '头像无效，请重新上传';
export const MSG_BIRTHDAY = '请选择正确的出生日期';
