/*
 * Describes the fields of the sign-in, code-sending, password-reset and change-of-mobile forms.
 * The common fields are built once by str and shared between the forms, so a changed limit or
 * wording reaches each form that uses them.
 */
import { SMS_EVENTS, type SmsEvent } from '@tovrin/contract';
import { schema, type Schema } from './fields';

// Sign-in forms: every field is required, so a missing one is named before any malformed one.

const str = (maxLength: number, label: string, missing?: string) =>
  schema<string>({ type: 'string', maxLength, 'x-label': label, ...(missing ? { 'x-missing': missing } : {}) });

/**
 * The label and missing text feed validationMessage: a form without the field answers with the
 * third argument, while 33 characters break maxLength and answer with the label followed by 过长.
 */
const mobile = str(32, '手机号', '请输入手机号');
const captcha = str(16, '验证码', '请输入验证码');
const password = str(64, '密码', '请输入密码');

export const sendBody: Schema<{ mobile: string; event: SmsEvent }> = schema({
  type: 'object',
  required: ['mobile', 'event'],
  properties: { mobile, event: { type: 'string', enum: [...SMS_EVENTS], 'x-label': '短信类型' } },
});

/**
 * The group must be 2 or 3; other integers fail the enum.
 */
export const mobileLoginBody: Schema<{ mobile: string; captcha: string; group: 2 | 3 }> = schema({
  type: 'object',
  required: ['mobile', 'captcha', 'group'],
  properties: { mobile, captcha, group: { type: 'integer', enum: [2, 3], 'x-label': '登录身份' } },
});

// only masters sign in with a password; `group` may be left out
export const loginBody: Schema<{ account: string; password: string }> = schema({
  type: 'object',
  required: ['account', 'password'],
  properties: { account: str(32, '账号', '请输入账号'), password, group: { type: 'integer', enum: [3], 'x-label': '登录身份' } },
});

/**
 * Each password is checked on its own here; the schema does not compare the two.
 */
export const resetBody: Schema<{ mobile: string; captcha: string; password: string; newpassword: string }> = schema({
  type: 'object',
  required: ['mobile', 'captcha', 'password', 'newpassword'],
  properties: { mobile, captcha, password, newpassword: str(64, '确认密码', '请确认密码') },
});

export const changeMobileBody: Schema<{ mobile: string; captcha: string }> = schema({
  type: 'object',
  required: ['mobile', 'captcha'],
  properties: { mobile, captcha },
});
