import { OPERATOR_NAME_MAX, OPERATOR_PASSWORD_MAX } from './operator';
import { fields, filled, text } from '../http/fields';

export const signInBody = fields({
  name: filled(text(OPERATOR_NAME_MAX, '用户名'), '请输入用户名'),
  password: filled(text(OPERATOR_PASSWORD_MAX, '密码'), '请输入密码'),
});

// the rules of the new one are the domain's (operatorPasswordProblem), so its refusals come in their words
export const passwordBody = fields({
  old: filled(text(OPERATOR_PASSWORD_MAX, '原密码'), '请输入原密码'),
  new: filled(text(OPERATOR_PASSWORD_MAX * 4, '新密码'), '请输入新密码'),
});
