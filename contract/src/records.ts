import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** The signed-in user as getmybasic returns it. */
export const UserInfo = Type.Object(
  {
    id: Type.Integer(),
    user_id: Type.Integer(),
    nickname: Type.String(),
    avatar: Type.String(),
    mobile: Type.String(),
    level: Type.Integer(),
    /** master balance in yuan */
    money: Type.Number(),
    /** 2 customer, 3 master */
    group: Type.Integer(),
    /** 0 female, 1 male; null while unset */
    gender: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    /** "YYYY-MM-DD"; null while unset */
    birthday: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  open,
);
export type UserInfo = Static<typeof UserInfo>;

/** The user as a sign-in answers it and the app stores it: with the session's token. */
export const UserRecord = Type.Composite([UserInfo, Type.Object({ token: Type.String() })], open);
export type UserRecord = Static<typeof UserRecord>;

export const SignInData = Type.Object({ userinfo: UserRecord }, open);
export type SignInData = Static<typeof SignInData>;

export const UploadResult = Type.Object(
  {
    /** path on the service, beginning "/uploads/" */
    url: Type.String(),
    fullurl: Type.String(),
  },
  open,
);
export type UploadResult = Static<typeof UploadResult>;

export const VersionRecord = Type.Object(
  {
    android_varsn: Type.String(),
    ios_varsn: Type.String(),
    android_targetFile: Type.String(),
    ios_targetFile: Type.String(),
  },
  open,
);
export type VersionRecord = Static<typeof VersionRecord>;

export const UserSigData = Type.Object({ sdkappid: Type.Integer(), usersig: Type.String() }, open);
export type UserSigData = Static<typeof UserSigData>;
