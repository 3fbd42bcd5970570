/** Signing in, codes, passwords, the phone number and the signed-in user's record. */
import { CODE_SMS_CHALLENGE, type SmsChallengeAnswer, type SmsEvent } from '@tovrin/contract';
import {
  CHANGE_MOBILE,
  CODE_SIGN_IN,
  MY_BASIC,
  PASSWORD_SIGN_IN,
  RESET_PASSWORD,
  SMS_CHALLENGE,
  SMS_SEND,
} from '@tovrin/contract/paths';
import { $post } from '@/utils/http';
import { post, request, type AnswerOf, type CallOptions, type RequestOf } from './client';

/**
 * Refused with `CODE_SMS_CHALLENGE` (and no toast: the caller shows the slider) when the service wants a
 * solved challenge first; `answer` is that solution.
 */
export const sendCode = (mobile: string, event: SmsEvent, opts?: CallOptions, answer?: SmsChallengeAnswer) =>
  $post<AnswerOf<typeof SMS_SEND>>({
    ...request(SMS_SEND, answer ? { mobile, event, ...answer } : { mobile, event }, opts),
    quietCodes: [CODE_SMS_CHALLENGE],
  });

/** A one-time slider challenge for the send of `mobile`'s code for `event`. */
export const smsChallenge = (mobile: string, event: SmsEvent, opts?: CallOptions) => post(SMS_CHALLENGE, { mobile, event }, opts);

/** `group`: 2 customer, 3 master. */
export const signInWithCode = (f: RequestOf<typeof CODE_SIGN_IN>) =>
  post(CODE_SIGN_IN, { mobile: f.mobile, captcha: f.captcha, group: f.group });

/** Only masters sign in with a password. */
export const signInWithPassword = (f: RequestOf<typeof PASSWORD_SIGN_IN>) =>
  post(PASSWORD_SIGN_IN, { account: f.account, password: f.password, group: f.group });

export const resetPassword = (f: RequestOf<typeof RESET_PASSWORD>) =>
  post(RESET_PASSWORD, { mobile: f.mobile, captcha: f.captcha, password: f.password, newpassword: f.newpassword });

export const changeMobile = (f: RequestOf<typeof CHANGE_MOBILE>) => post(CHANGE_MOBILE, { mobile: f.mobile, captcha: f.captcha });

/** The user's record without the token; the session keeps its own. */
export const myBasic = (opts?: CallOptions) => post(MY_BASIC, undefined, opts);
