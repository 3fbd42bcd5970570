/** Signing in, codes, passwords, the phone number and the signed-in user's record. */
import {
  CODE_SMS_CHALLENGE,
  type AccountInfo,
  type SignInData,
  type SmsChallenge,
  type SmsChallengeAnswer,
  type SmsEvent,
} from '@tovrin/contract';
import { $post } from '@/utils/http';
import { post, request, type CallOptions } from './client';

const SEND_CODE = '/api/Sms/send';
const SMS_CHALLENGE = '/api/Sms/challenge';
const CODE_SIGN_IN = '/api/user/mobilelogin';
const PASSWORD_SIGN_IN = '/api/user/login';
const RESET_PASSWORD = '/api/User/resetpwd';
const CHANGE_MOBILE = '/api/User/changemobile';
const MY_BASIC = '/api/User/getmybasic';

/**
 * Refused with `CODE_SMS_CHALLENGE` (and no toast: the caller shows the slider) when the service wants a
 * solved challenge first; `answer` is that solution.
 */
export const sendCode = (mobile: string, event: SmsEvent, opts?: CallOptions, answer?: SmsChallengeAnswer) =>
  $post<null>({
    ...request(SEND_CODE, answer ? { mobile, event, ...answer } : { mobile, event }, opts),
    quietCodes: [CODE_SMS_CHALLENGE],
  });

/** A one-time slider challenge for the send of `mobile`'s code for `event`. */
export const smsChallenge = (mobile: string, event: SmsEvent, opts?: CallOptions) =>
  post<SmsChallenge>(SMS_CHALLENGE, { mobile, event }, opts);

/** `group`: 2 customer, 3 master. */
export const signInWithCode = (f: { mobile: string; captcha: string; group: 2 | 3 }) =>
  post<SignInData>(CODE_SIGN_IN, { mobile: f.mobile, captcha: f.captcha, group: f.group });

export const signInWithPassword = (f: { account: string; password: string; group: 2 | 3 }) =>
  post<SignInData>(PASSWORD_SIGN_IN, { account: f.account, password: f.password, group: f.group });

export const resetPassword = (f: { mobile: string; captcha: string; password: string; newpassword: string }) =>
  post<null>(RESET_PASSWORD, { mobile: f.mobile, captcha: f.captcha, password: f.password, newpassword: f.newpassword });

export const changeMobile = (f: { mobile: string; captcha: string }) =>
  post<null>(CHANGE_MOBILE, { mobile: f.mobile, captcha: f.captcha });

/** The user's record without the token; the session keeps its own. */
export const myBasic = (opts?: CallOptions) => post<AccountInfo>(MY_BASIC, undefined, opts);
