import { Type, type Static } from '@sinclair/typebox';
import { CONSOLE_ROLES } from './roles';

export const OperatorRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: Type.Union(CONSOLE_ROLES.map((r) => Type.Literal(r))),
    mustChangePassword: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type Operator = Static<typeof OperatorRecord>;

export const ConsoleSignIn = Type.Object({ token: Type.String(), operator: OperatorRecord }, { additionalProperties: true });
export type ConsoleSignIn = Static<typeof ConsoleSignIn>;

// what the console's API answers when it will not serve a request
export const MSG_CONSOLE_SIGN_IN = '请重新登录';
export const MSG_NO_RIGHT = '没有权限';
export const MSG_CHANGE_FIRST = '请先修改初始密码';

// sign-in refusals
export const MSG_BAD_CREDENTIALS = '用户名或密码错误';
export const MSG_OPERATOR_DISABLED = '该账号已停用';
export const MSG_TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

export const OPERATOR_NAME_MAX = 32;
export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 128;
export const MSG_OLD_PASSWORD_WRONG = '原密码错误';

/** What is wrong with `next` as an operator's new password, or null when it will do. */
export function operatorPasswordProblem(old: string, next: string): string | null {
  if (next.length < OPERATOR_PASSWORD_MIN) return `新密码至少${OPERATOR_PASSWORD_MIN}位`;
  if (next.length > OPERATOR_PASSWORD_MAX) return `新密码不能超过${OPERATOR_PASSWORD_MAX}位`;
  if (!/[A-Za-z]/.test(next) || !/\d/.test(next)) return '新密码须同时包含字母和数字';
  if (next === old) return '新密码不能与原密码相同';
  return null;
}
