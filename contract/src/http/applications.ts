import { fields, filled, text } from './fields';

const MSG_FORM = '请完善入驻信息';

/** Every field must be filled (white space alone is not); what each holds is checked by the rule. */
export const applicationBody = fields({
  realname: filled(text(80, '姓名'), MSG_FORM),
  age: filled(text(8, '年龄'), MSG_FORM),
  tel: filled(text(32, '手机号码'), MSG_FORM),
  code: filled(text(16, '验证码'), MSG_FORM),
  jingyan: filled(text(32, '维修经验'), MSG_FORM),
  city: filled(text(120, '意向城市'), MSG_FORM),
  meanstrans: filled(text(64, '交通工具'), MSG_FORM),
  zcardimg: filled(text(500, '身份证照片'), MSG_FORM),
});
