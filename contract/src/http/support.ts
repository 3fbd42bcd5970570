import { FEEDBACK_TEXT_MAX, FEEDBACK_TYPES, MSG_NO_QUESTION } from '../support';
import { also, fields, filled, id, text, trimmedUpTo, word } from './fields';

/** In the order of the form; the rule checks what the words cannot (the pictures, the name's and phone's form). */
export const feedbackBody = fields({
  type: word(FEEDBACK_TYPES, '请选择反馈分类'),
  content: also(
    filled(text(4 * FEEDBACK_TEXT_MAX, '反馈问题'), '请输入反馈的问题'),
    trimmedUpTo(FEEDBACK_TEXT_MAX, `反馈问题不能超过${FEEDBACK_TEXT_MAX}个字`),
  ),
  img: text(2000, '问题图片'),
  name: text(200, '联系姓名'),
  tel: text(64, '联系电话'),
});

export const helpDetailBody = fields({ aid: id(MSG_NO_QUESTION) });
