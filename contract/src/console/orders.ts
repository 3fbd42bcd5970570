/*
 * Describes how the console searches orders, opens one and acts on it. A search answers a page of
 * OrderListItem rows; a row's id then fetches an OrderDetail, whose `decisions` say what may be
 * done to the order now. A decision or a refund retry sends the id back with a reason and answers
 * the whole OrderDetail again, so the caller can redraw without a second read. The state codes and
 * decision words come from order-codes, which is exported again here.
 */
import { Type, type Static } from '@sinclair/typebox';
import { fields, filled, id, int, limit, page, text, word } from '../http/fields';
import { answerOf } from '../http/answers';
import { route } from '../http/table';
import * as at from './paths';
import { consoleRoute } from './row';
import { ANY_KIND, ANY_STATE, MSG_REASON, REASON_MAX, STEP_DECISIONS } from './order-codes';

export * from './order-codes';

export const ORDER_SEARCH_MAX = 100;

/**
 * Bounds the length only: 2024-01-31 fills the ten characters, but so does any other text of that
 * length.
 */
const day = (label: string) => text(10, label);

/**
 * "Any state" has to be -1 because 0 is a real state (待付款), whereas the kinds start at 1 and leave
 * 0 free for "both". The state's range runs to 99 though the labels end at 13, so a number without
 * a label passes here and simply names a state with no label.
 */
export const orderSearchQuery = fields({
  sn: text(40, '订单号'),
  mobile: text(20, '手机号'),
  state: int(ANY_STATE, '订单状态不正确', { minimum: ANY_STATE, maximum: 99 }),
  kind: int(ANY_KIND, '订单类型不正确', { enum: [0, 1, 2] }),
  city: text(20, '城市'),
  from: day('开始日期'),
  to: day('结束日期'),
  page,
  size: limit(20),
});

/**
 * Used for both customer and master, so a field made required here is required of both.
 */
const Person = Type.Object(
  { id: Type.Integer(), mobile: Type.String(), nickname: Type.String() },
  { additionalProperties: true },
);
export type OrderPerson = Static<typeof Person>;

/**
 * This is also one half of `order` in OrderDetail, so a field added here must be supplied by the
 * detail answer as well as by the search. Keep `materprice` null rather than 0 before billing: 0
 * would read as a bill of nothing.
 */
export const OrderListItem = Type.Object(
  {
    id: Type.Integer(),
    ordersn: Type.String(),
    materordersn: Type.String(),
    topserver: Type.Integer(),
    state: Type.Integer(),
    title: Type.String(),
    /** yuan */
    price: Type.Number(),
    /** yuan; null until billed */
    materprice: Type.Union([Type.Number(), Type.Null()]),
    city: Type.String(),
    createtime: Type.String(),
    customer: Person,
    master: Type.Union([Person, Type.Null()]),
  },
  { additionalProperties: true },
);
export type OrderListItem = Static<typeof OrderListItem>;

export const OrderPage = Type.Object({ list: Type.Array(OrderListItem), total: Type.Integer() }, { additionalProperties: true });
export type OrderPage = Static<typeof OrderPage>;

/**
 * A malformed id gets the same words as an order that does not exist.
 */
export const orderIdQuery = fields({ id: id('订单不存在') });

const Event = Type.Object({ title: Type.String(), time: Type.String(), maker: Type.String() }, { additionalProperties: true });
/**
 * `paidtime` is a plain string and cannot be null, so a payment not yet paid still needs a string
 * there; `settledtime` in Refund follows the same rule.
 */
const Payment = Type.Object(
  {
    payment_no: Type.String(),
    purpose: Type.String(),
    provider: Type.String(),
    amount: Type.Number(),
    discount: Type.Number(),
    status: Type.String(),
    createtime: Type.String(),
    paidtime: Type.String(),
  },
  { additionalProperties: true },
);
const Refund = Type.Object(
  {
    refund_no: Type.String(),
    provider: Type.String(),
    amount: Type.Number(),
    reason: Type.String(),
    status: Type.String(),
    createtime: Type.String(),
    settledtime: Type.String(),
  },
  { additionalProperties: true },
);
const BillLine = Type.Object({ title: Type.String(), price: Type.Number(), num: Type.Integer() }, { additionalProperties: true });
const Photos = Type.Object({ label: Type.String(), urls: Type.Array(Type.String()) }, { additionalProperties: true });
const Evaluation = Type.Object(
  {
    star: Type.Integer(),
    attitudestar: Type.Integer(),
    effectstar: Type.Integer(),
    content: Type.String(),
    images: Type.Array(Type.String()),
    createtime: Type.String(),
  },
  { additionalProperties: true },
);

/**
 * Each half of the intersected `order` is checked against the whole object, so both must allow
 * additional properties: closing either one would make it refuse the other's fields. `decisions`
 * holds plain strings, so the schema does not tie them to ORDER_DECISIONS.
 */
export const OrderDetail = Type.Object(
  {
    order: Type.Intersect([
      OrderListItem,
      Type.Object(
        {
          reservtime: Type.String(),
          contact: Type.String(),
          tel: Type.String(),
          address: Type.String(),
          remark: Type.String(),
          /** the after-sales request, when there is one */
          aftersale: Type.Union([
            Type.Object({ type: Type.String(), reason: Type.String(), remark: Type.String(), time: Type.String() }),
            Type.Null(),
          ]),
        },
        { additionalProperties: true },
      ),
    ]),
    timeline: Type.Array(Event),
    payments: Type.Array(Payment),
    refunds: Type.Array(Refund),
    bill: Type.Array(BillLine),
    photos: Type.Array(Photos),
    evaluation: Type.Union([Evaluation, Type.Null()]),
    /** the decisions this order is open to now */
    decisions: Type.Array(Type.String()),
  },
  { additionalProperties: true },
);
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * A function, so that each body that asks for a reason gets a schema object of its own.
 */
const reason = () => filled(text(REASON_MAX, '原因'), MSG_REASON);

/**
 * Only STEP_DECISIONS are accepted, so `refund_retry` is refused here and has to go to its own
 * route. The schema does not link `mobile` or `amount` to the decision they serve; `deco_bill`
 * without an amount, for one, is not told apart at this level. The amount travels as text, not as
 * a number.
 */
export const decideBody = fields({
  id: id('订单不存在'),
  decision: word(STEP_DECISIONS, '操作不正确'),
  reason: reason(),
  /** deco_start: the master in charge, by mobile (optional) */
  mobile: text(20, '师傅手机号'),
  /** deco_bill: the bill in yuan */
  amount: text(20, '账单金额'),
});

/**
 * Needs no `decision` field, since the address already says what is asked.
 */
export const refundRetryBody = fields({ id: id('订单不存在'), reason: reason() });

/** What a decision answers: the order's whole record as it is now. */
export type DecisionAnswer = OrderDetail;

/** The 订单 screen's routes: reads for everyone who sees it, decisions for the admins, refund retries also for finance. */
export const ordersHttp = {
  orderSearch: consoleRoute(route('GET', at.CONSOLE_ORDERS, { querystring: orderSearchQuery, response: answerOf(OrderPage) }), {
    sees: 'orders',
  }),
  orderDetail: consoleRoute(route('GET', at.CONSOLE_ORDER, { querystring: orderIdQuery, response: answerOf(OrderDetail) }), {
    sees: 'orders',
  }),
  orderDecide: consoleRoute(route('POST', at.CONSOLE_ORDER_DECIDE, { body: decideBody, response: answerOf(OrderDetail) }), {
    acts: 'orders.decide',
  }),
  orderRefundRetry: consoleRoute(
    route('POST', at.CONSOLE_ORDER_REFUND_RETRY, { body: refundRetryBody, response: answerOf(OrderDetail) }),
    { acts: 'orders.refundRetry' },
  ),
};
