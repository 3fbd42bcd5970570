/** The signed-in user as the service returns it at sign-in and from getmybasic. */
export interface UserRecord {
  token: string;
  id: number;
  user_id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  level: number;
  /** master balance in yuan */
  money: number;
  /** 2 customer, 3 master */
  group: number;
  [extra: string]: unknown;
}

export interface SignInData {
  userinfo: UserRecord;
}

export interface UploadResult {
  /** path on the service, beginning "/uploads/" */
  url: string;
  fullurl: string;
}

export interface NoticeCounts {
  offnum: number | string;
  ordermsgnum: number | string;
  getoffilst: NoticeItem | null;
  ordermessage: NoticeItem | null;
}

export interface NoticeItem {
  id: number;
  title: string;
  content: string;
  createtime: string;
}

export interface VersionRecord {
  android_varsn: string;
  ios_varsn: string;
  android_targetFile: string;
  ios_targetFile: string;
}

export interface UserSigData {
  sdkappid: number;
  usersig: string;
}

/** Roles as the app stores them. */
export const ROLE_CUSTOMER = 2;
export const ROLE_MASTER = 3;

export type SmsEvent = 'login' | 'pass' | 'changemobile' | 'settled';
export const SMS_EVENTS: readonly SmsEvent[] = ['login', 'pass', 'changemobile', 'settled'];
