import { OrderState } from '../codes';
import { MSG_NO_ORDER, MSG_RATING } from '../order';
import { also, fields, filled, id, int, oneOfInts, page, present, raw, stars, steps, text, trimmedUpTo, when } from './fields';

export const EVALUATION_MAX = 200;
export const REASON_MAX = 200;
export const REQUEST_REASON_MAX = 50;
export const REQUEST_TEXT_MAX = 500;

// Text caps four times the allowed characters: the first check stops a flood, the second counts as a person does.

export const orderListBody = fields({
  type: int(-1, '订单状态不正确', { enum: [-1, ...Object.values(OrderState)] }),
  // 0 and -1 mean both kinds
  topserver: oneOfInts([0, -1, 1, 2] as const, 0, '服务类型不正确'),
  page,
});

/** One order by its number, as the customer or the master sees it; `op` (1 or 2, from some pages) changes nothing. */
export const orderBySnBody = fields({ ordersn: text(64, '订单号'), op: raw });

/** type 1 cancels the appointment (with a reason), type 2 deletes a finished order from the list. */
export const cancelBody = steps(
  { orderid: id(MSG_NO_ORDER), type: oneOfInts([1, 2] as const, 0, '操作类型不正确') },
  when('type', 1, {
    restype: also(filled(text(REASON_MAX * 4, '取消原因'), '请输入原因'), {
      'x-msg': `取消原因不能超过${REASON_MAX}字`,
      maxLength: REASON_MAX,
    }),
  }),
);

export const confirmBody = fields({ aid: id(MSG_NO_ORDER) });

export const modifyAppointmentBody = steps(
  { orderid: id(MSG_NO_ORDER) },
  { did: present('请选择上门地址') },
  { reservtime: filled(text(50, '上门时间'), '请选择期望上门时间') },
  { did: id('地址不存在') },
);

/** A request to cancel or refund; the order decides what the request is (see the route). */
export const refundBody = fields({ ordersn: text(64, '订单号'), tk_yy: raw, tk_remake: raw, tk_img: raw, tk_type: raw });

/** Read once the order is found, so that an unknown order is what the person hears first. */
export const refundRequestBody = fields({
  tk_yy: also(
    filled(text(REQUEST_REASON_MAX * 4, '取消原因'), '请选择取消原因'),
    trimmedUpTo(REQUEST_REASON_MAX, '取消原因过长'),
  ),
  tk_remake: also(filled(text(REQUEST_TEXT_MAX * 4, '详细描述'), '请输入描述内容'), {
    'x-msg': `详细描述不能超过${REQUEST_TEXT_MAX}字`,
    maxLength: REQUEST_TEXT_MAX,
  }),
  // picture addresses joined by ","; the list itself is checked by the route
  tk_img: text(4000, '图片'),
});

export const evaluateBody = fields({
  orderid: id(MSG_NO_ORDER),
  star: stars(MSG_RATING),
  attitudestar: stars(MSG_RATING),
  effectstar: stars(MSG_RATING),
  content: also(
    filled(text(EVALUATION_MAX * 4, '评论内容'), '请输入评论内容'),
    trimmedUpTo(EVALUATION_MAX, `评论内容不能超过${EVALUATION_MAX}字`),
  ),
  // picture addresses joined by ","; the list itself is checked by the route
  images: text(4000, '图片'),
});

export const payRecordsBody = fields({ page });
