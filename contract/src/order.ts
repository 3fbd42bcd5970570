import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** Seconds since the epoch, or '' until the step happened. */
export const Stamp = Type.Union([Type.Integer(), Type.Literal('')]);

/** The goods as they were when the order was placed. */
export const OrderGoods = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    /** yuan */
    price: Type.Number(),
    image: Type.String(),
    attachfile: Type.Array(Type.String()),
    topserver: Type.Integer(),
    /** the sub-category */
    type: Type.Integer(),
  },
  open,
);
export type OrderGoods = Static<typeof OrderGoods>;

/** A line of the master's bill, priced from the goods' price list. */
export const BillLine = Type.Object(
  {
    title: Type.String(),
    /** unit price in yuan */
    price: Type.Number(),
    num: Type.Integer(),
  },
  open,
);
export type BillLine = Static<typeof BillLine>;

/**
 * The order record of the list, the detail and every form that works on one order.
 * Time stamps are seconds since the epoch ('' until they happen); `createtime` and
 * `servi_time` are China time texts. The customer's phone (`tel`) goes to the customer only.
 */
export const OrderRecord = Type.Object(
  {
    id: Type.Integer(),
    ordersn: Type.String(),
    /** the bill's own number, '' until there is a bill */
    materordersn: Type.String(),
    state: Type.Integer({ description: 'OrderState' }),
    topserver: Type.Integer({ description: 'ServiceKind' }),
    goods: Type.Array(OrderGoods),
    goodsid: Type.Integer(),
    /** the first payment, yuan */
    price: Type.Number(),
    /** the visit time the customer chose, as the time picker wrote it */
    reservtime: Type.String(),
    /** the address-book entry the order's copy came from */
    addressid: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
    tel: Type.Optional(Type.String()),
    residevice: Type.String(),
    residecity: Type.String(),
    residedist: Type.String(),
    address: Type.String(),
    lat: Type.Union([Type.Number(), Type.Null()]),
    lng: Type.Union([Type.Number(), Type.Null()]),
    /** house area in square metres, as typed */
    area: Type.String(),
    region: Type.String(),
    remark: Type.String(),
    createtime: Type.String(),
    /** the customer */
    uid: Type.Integer(),
    /** the master, '' until one takes the order */
    rider: Type.Union([Type.Integer(), Type.Literal('')]),
    starf_mobile: Type.String(),
    starf_avatar: Type.String(),
    starf_nickname: Type.String(),
    paytime: Stamp,
    jd_time: Stamp,
    bj_time: Stamp,
    /** the bill in yuan, '' until there is one */
    materprice: Type.Union([Type.Number(), Type.Literal('')]),
    /** the coupon's discount on the bill, yuan */
    materpreamount: Type.Number(),
    materpaytime: Stamp,
    quoteinventory: Type.Union([Type.Array(BillLine), Type.Null()]),
    /** picture paths joined by "," */
    beforeimg: Type.String(),
    completeimg: Type.String(),
    servi_time: Type.String(),
    tk_type: Type.String(),
    tk_yy: Type.String(),
    tk_remake: Type.String(),
    tk_img: Type.String(),
    tk_time: Stamp,
    tksuc_time: Stamp,
    restime: Stamp,
  },
  open,
);
export type OrderRecord = Static<typeof OrderRecord>;

/** One step of an order's timeline; `time` is China time. */
export const TimelineEntry = Type.Object(
  {
    title: Type.String(),
    time: Type.String(),
    maker: Type.String(),
  },
  open,
);
export type TimelineEntry = Static<typeof TimelineEntry>;

/** What a master's step on an order answers. */
export const OrderStep = Type.Object(
  {
    id: Type.Integer(),
    ordersn: Type.String(),
    state: Type.Integer({ description: 'OrderState' }),
  },
  open,
);
export type OrderStep = Static<typeof OrderStep>;

export const MSG_NO_ORDER = '订单不存在';
export const MSG_RATING = '请选择1到5星的评分';
