import { Type } from '@sinclair/typebox';
import { NoticeRecord } from '../notice';
import { answerOf } from './answers';
import { fields, oneOfInts, page, text } from './fields';

/** `type` 2 lists system notices, 3 order notices; `keyword` (optional) is looked for in title and content. */
export const noticeListBody = fields({
  type: oneOfInts([2, 3] as const, 0, '消息类型不正确'),
  page,
  keyword: text(50, '关键词'),
});

export const noticeListAnswer = answerOf(Type.Array(NoticeRecord));
