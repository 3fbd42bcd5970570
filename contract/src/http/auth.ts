import { SMS_EVENTS, type SmsEvent } from '../codes';
import { MOBILE_RE, MSG_AVATAR, MSG_BIRTHDAY, NICKNAME_MAX, PROFILE_FIELDS } from '../account';
import { matches, notBlank, schema, type Props, type Schema } from './fields';

// Sign-in forms: every field is required, so a missing one is named before any malformed one;
// then what each field must hold, in the order of the form.

const str = (maxLength: number, label: string, missing: string) =>
  schema<string>({ type: 'string', maxLength, 'x-label': label, 'x-missing': missing });

const mobile = str(32, '手机号', '请输入手机号');
const captcha = str(16, '验证码', '请输入验证码');
const password = str(64, '密码', '请输入密码');

function form<T>(required: string[], properties: Props, ...rules: Props[]): Schema<T> {
  return schema({ type: 'object', allOf: [{ required, properties }, ...rules.map((p) => ({ properties: p }))] });
}

// empty and malformed numbers get different answers so the person knows what to fix
const mobileRules: Props[] = [{ mobile: notBlank('请输入手机号') }, { mobile: matches(MOBILE_RE.source, '请输入正确的手机号') }];
const captchaRule: Props = { captcha: notBlank('请输入验证码') };
const given = (msg: string) => schema<string>({ 'x-msg': msg, minLength: 1 });

const smsEvent = { type: 'string', enum: [...SMS_EVENTS], 'x-label': '短信类型' };
// only a client whose address must pass the slider check sends these; a malformed one is no answer
const notAnswer = (s: Record<string, unknown>) => ({ ...s, 'x-msg': '验证未通过，请重新验证' });

export const sendBody = form<{ mobile: string; event: SmsEvent; challenge?: string; slide?: number; slide_ms?: number }>(
  ['mobile', 'event'],
  {
    mobile,
    event: smsEvent,
    challenge: notAnswer({ type: 'string', maxLength: 64 }),
    slide: notAnswer({ type: 'number' }),
    slide_ms: notAnswer({ type: 'number' }),
  },
  ...mobileRules,
);

/** A challenge is asked for the send it will go with. */
export const challengeBody = form<{ mobile: string; event: SmsEvent }>(
  ['mobile', 'event'],
  { mobile, event: smsEvent },
  ...mobileRules,
);

export const mobileLoginBody = form<{ mobile: string; captcha: string; group: 2 | 3 }>(
  ['mobile', 'captcha', 'group'],
  { mobile, captcha, group: { type: 'integer', enum: [2, 3], 'x-label': '登录身份' } },
  ...mobileRules,
  captchaRule,
);

// only masters sign in with a password; `group` may be left out
export const loginBody = form<{ account: string; password: string; group?: 3 }>(
  ['account', 'password'],
  { account: str(32, '账号', '请输入账号'), password, group: { type: 'integer', enum: [3], 'x-label': '登录身份' } },
  { account: notBlank('请输入账号') },
  { password: given('请输入密码') },
);

/** The two passwords must agree and have a length in range; the route checks that last. */
export const resetBody = form<{ mobile: string; captcha: string; password: string; newpassword: string }>(
  ['mobile', 'captcha', 'password', 'newpassword'],
  { mobile, captcha, password, newpassword: str(64, '确认密码', '请确认密码') },
  ...mobileRules,
  captchaRule,
  { password: given('请输入新密码') },
  { newpassword: given('请确认密码') },
);

/** The new number must differ from the account's own; the route checks that last. */
export const changeMobileBody = form<{ mobile: string; captcha: string }>(
  ['mobile', 'captcha'],
  { mobile, captcha },
  ...mobileRules,
  captchaRule,
);

// The profile is saved one field at a time, so a request names exactly one of them. No field has a
// default: which one is present is what the request asks to change.
const notBoolean = { not: { enum: [true, false] } };
const pairs = PROFILE_FIELDS.flatMap((a, i) => PROFILE_FIELDS.slice(i + 1).map((b) => ({ required: [a, b] })));
const none = { properties: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, false])) };

export const profileBody = schema<{ avatar?: string; nickname?: string; gender?: 0 | 1; birthday?: string }>({
  allOf: [
    { 'x-msg': '请选择要修改的资料', not: { anyOf: [none, ...pairs] } },
    {
      properties: {
        // whose picture it is, the rule checks
        avatar: { 'x-msg': MSG_AVATAR, allOf: [notBoolean, { type: 'string', maxLength: 500 }] },
        // kept as typed, blanks around it included
        nickname: {
          allOf: [
            { 'x-msg': '请输入昵称', allOf: [notBoolean, { type: 'string', pattern: '\\S' }] },
            { 'x-msg': `昵称不能超过${NICKNAME_MAX}个字`, maxLength: NICKNAME_MAX },
            { 'x-msg': '昵称不能包含换行等特殊字符', pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
          ],
        },
        // null and '' would be read as 0
        gender: {
          'x-msg': '请选择性别',
          allOf: [{ not: { enum: [true, false, null, ''] } }, { pattern: '^\\s*[01]\\s*$' }, { type: 'integer', enum: [0, 1] }],
        },
        // whether it is a day that may be a birthday, the rule checks
        birthday: {
          'x-msg': MSG_BIRTHDAY,
          allOf: [notBoolean, { type: 'string', pattern: '^\\s*\\d{4}-\\d{1,2}-\\d{1,2}\\s*$' }],
        },
      },
    },
  ],
});
