import { notBlank, schema } from './fields';

/** Which rich text; left out it is the first (an empty `type=` is refused, as it always was). */
export const aboutQuery = schema<{ type?: number }, { type?: number | string }>({
  type: 'object',
  properties: { type: { type: 'integer', minimum: 1, maximum: 1000, 'x-label': '类型' } },
});

/** Cancelling the account takes the code sent to its phone. */
export const cancelUserBody = schema<{ captcha: string }>({
  type: 'object',
  allOf: [
    {
      required: ['captcha'],
      properties: { captcha: { type: 'string', maxLength: 16, 'x-label': '验证码', 'x-missing': '请输入验证码' } },
    },
    { properties: { captcha: notBlank('请输入验证码') } },
  ],
});
