import { Type, type Static } from '@sinclair/typebox';
import { UserInfo, UserRecord } from './records';

const open = { additionalProperties: true } as const;

/** Where a user stands as a master (`starf_status`). */
export const StarfStatus = {
  /** never applied, or nothing decided yet about a master account */
  NONE: 0,
  /** a master */
  APPROVED: 1,
  /** an application is under review */
  REVIEW: 2,
  /** the latest application was refused; the user may apply again */
  REFUSED: 3,
} as const;
export type StarfStatusCode = (typeof StarfStatus)[keyof typeof StarfStatus];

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

/** The choices of the application's two pickers, in the order they are shown. */
export const JINGYAN_CHOICES = ['无', '1-2年', '2-3年', '3-5年', '5年以上'] as const;
export const MEANSTRANS_CHOICES = ['电动车', '摩托车', '小汽车', '暂无交通工具，愿意购买', '暂无交通工具，不愿意购买'] as const;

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
