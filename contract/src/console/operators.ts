/*
 * Describes the admin-only routes that list, add, disable and reset operator accounts, with the
 * bodies they take and the records they answer. Adding and resetting both answer an
 * OperatorPassword, the entry together with its one-time password, while disabling answers the
 * entry alone. Disable and reset share one request body, so a change to it alters both.
 */
import { Type, type Static } from '@sinclair/typebox';
import { answerOf } from '../http/answers';
import { fields, filled, id, text, word } from '../http/fields';
import { route } from '../http/table';
import { CONSOLE_ROLES } from './roles';
import { OPERATOR_NAME_MAX, OperatorRecord } from './operator';
import { consoleRoute } from './row';
import * as at from './paths';

/** An operator as the 操作员 screen lists them. */
export const OperatorEntry = Type.Composite(
  [
    OperatorRecord,
    Type.Object({
      disabled: Type.Boolean(),
      /** when they last signed in; null: never */
      last_sign_in_at: Type.Union([Type.Integer(), Type.Null()]),
      created_at: Type.Integer(),
    }),
  ],
  { additionalProperties: true },
);
export type OperatorEntry = Static<typeof OperatorEntry>;

/** A new or reset account and its one-time password, shown once and never kept. */
export const OperatorPassword = Type.Object({ operator: OperatorEntry, password: Type.String() }, { additionalProperties: true });
export type OperatorPassword = Static<typeof OperatorPassword>;

/**
 * Also the refusal for a malformed id in operatorChangeBody, so a bad id and an unknown operator
 * read alike.
 */
export const MSG_NO_OPERATOR = '没有该操作员';
export const MSG_LAST_ADMIN = '不能停用最后一个管理员';

/**
 * The name's bound here is 32 * 4 = 128, wider than the 32 that signInBody sets, so passing this
 * schema does not settle the shorter limit.
 */
export const operatorAddBody = fields({
  name: filled(text(OPERATOR_NAME_MAX * 4, '用户名'), '请输入用户名'),
  role: word(CONSOLE_ROLES, '请选择角色'),
});
/**
 * The reason is not wrapped in `filled`, so unlike the order decisions this body carries no
 * message demanding one.
 */
export const operatorChangeBody = fields({ id: id(MSG_NO_OPERATOR), reason: text(200, '原因') });

export const operatorsHttp = {
  operators: consoleRoute(route('GET', at.CONSOLE_OPERATORS, { response: answerOf(Type.Array(OperatorEntry)) }), {
    sees: 'operators',
  }),
  operatorAdd: consoleRoute(
    route('POST', at.CONSOLE_OPERATOR_ADD, { body: operatorAddBody, response: answerOf(OperatorPassword) }),
    { acts: 'operators' },
  ),
  operatorDisable: consoleRoute(
    route('POST', at.CONSOLE_OPERATOR_DISABLE, { body: operatorChangeBody, response: answerOf(OperatorEntry) }),
    { acts: 'operators' },
  ),
  operatorReset: consoleRoute(
    route('POST', at.CONSOLE_OPERATOR_RESET, { body: operatorChangeBody, response: answerOf(OperatorPassword) }),
    { acts: 'operators' },
  ),
};
