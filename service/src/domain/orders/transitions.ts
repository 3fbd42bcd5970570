/*
 * Describes an order's life as a table of rows, each naming who may take an action, on which goods
 * and from which states. The machine picks a row by action and goods kind, then actor, ownership
 * and state, and only then runs `guard` and works out `to`. A row's functions return values and
 * leave the writing to the machine. `set` gets the order as it was read, after `guard` has passed
 * the same input, so it converts fields without checking them again. Notices are built from the
 * order as reloaded after the write.
 */
import { MSG_NO_ORDER, MSG_RATING, OrderState } from '@tovrin/contract';
import type { Place } from '../../db/address';
import { goodsTitle, type OrderRow } from '../../db/orders';
import { Kind, type Topserver } from '../../kinds';
import { newOrderSn } from '../numbers';

export { MSG_NO_ORDER, MSG_RATING };

export type State = number;

export type ActorKind = 'customer' | 'master' | 'operator' | 'provider';
/**
 * A customer or master must carry a real id: it is compared with the order's user_id or rider, and
 * rider is null while nobody has the order.
 */
export interface Actor {
  kind: ActorKind;
  /** user id for customers and masters */
  id: number | null;
  /** shown in the timeline */
  name: string;
}

/**
 * A name added here without a row in TRANSITIONS still compiles; taking it is then refused with
 * MSG_UNSUPPORTED.
 */
export type Action =
  | 'create'
  | 'pay'
  | 'close_unpaid'
  | 'modify_appointment'
  | 'cancel_appointment'
  | 'take'
  | 'transfer'
  | 'arrive'
  | 'bill'
  | 'pay_bill'
  | 'upload'
  | 'confirm'
  | 'evaluate'
  | 'request_cancel'
  | 'request_refund'
  | 'aftersale_accept'
  | 'aftersale_reject'
  | 'customer_delete'
  | 'master_delete'
  | 'deco_start'
  | 'deco_bill'
  | 'deco_pay_bill'
  | 'deco_complete';

export interface Context {
  actor: Actor;
  /**
   * One clock reading for the whole step, so the rule's time columns, updated_at and the timeline
   * entry agree.
   */
  now: number;
  /** what the request brought (reason, bill, pictures …); each rule reads its own fields */
  input: Record<string, unknown>;
}

/**
 * If several rows share an action and goods kind, the first one that fits the actor and state
 * wins, so their order matters.
 */
export interface Transition {
  action: Action;
  /** goods kinds the rule applies to */
  kinds: readonly Topserver[];
  /**
   * Empty for 'create': no state can match it, so that row works only through createOrder, which
   * skips the state check.
   */
  from: readonly State[];
  who: readonly ActorKind[];
  /** masters may act on an order offered to everyone (no rider yet) — only when taking it */
  open?: boolean;
  /** a refusal message, or null when the step may go ahead */
  guard?: (o: OrderRow, c: Context) => string | null;
  /** 'same' keeps the state; a function decides from the order */
  to: State | 'same' | ((o: OrderRow) => State);
  /** columns written with the state */
  set?: (o: OrderRow, c: Context) => Record<string, string | number | null>;
  /** timeline title */
  title: string;
  /** refusal when the order is in none of the `from` states (default MSG_STATE) */
  stateMsg?: string | ((o: OrderRow) => string);
  /** order notices; one to a master is skipped while the order has none */
  notice?: Notice | readonly Notice[];
}

export interface Notice {
  to: 'customer' | 'master';
  title: string;
  /**
   * Sees the columns the step has just written, e.g. the new reservtime after a changed
   * appointment.
   */
  content: (o: OrderRow) => string;
}

const S = OrderState;
const REPAIR = [Kind.REPAIR] as const;
const DECORATION = [Kind.DECORATION] as const;
const BOTH = [Kind.DECORATION, Kind.REPAIR] as const;

const about = (o: OrderRow) => `订单${o.ordersn}（${goodsTitle(o)}）`;

/**
 * The whole life of an order. Every change of an order's state goes through `applyTransition`
 * with one of these rows; routes never write `state` themselves.
 */
export const TRANSITIONS: readonly Transition[] = [
  {
    action: 'create',
    kinds: BOTH,
    from: [],
    who: ['customer'],
    to: S.UNPAID,
    title: '提交订单',
  },
  {
    action: 'pay',
    kinds: BOTH,
    from: [S.UNPAID],
    who: ['customer', 'provider'],
    to: S.PAID,
    stateMsg: '该订单已支付或已关闭，无需再次支付',
    // A repeated payment finds the order past UNPAID and gets stateMsg, so paytime is not
    // overwritten.
    set: (_o, c) => ({ paytime: c.now }),
    title: '支付订单',
    notice: {
      to: 'customer',
      title: '订单支付成功',
      content: (o) =>
        o.topserver === Kind.DECORATION
          ? `${about(o)}定金已支付，负责人将尽快与您联系。`
          : `${about(o)}已支付成功，请耐心等待师傅接单。`,
    },
  },
  {
    action: 'close_unpaid',
    kinds: BOTH,
    from: [S.UNPAID],
    who: ['customer', 'operator'],
    to: S.CANCELLED,
    set: (_o, c) => ({ restime: c.now }),
    title: '关闭订单',
  },
  {
    action: 'modify_appointment',
    kinds: REPAIR,
    from: [S.PAID],
    who: ['customer'],
    to: 'same',
    // The time is checked first, so a request lacking both is asked for the time; one of only
    // spaces counts as missing.
    guard: (_o, c) =>
      !String(c.input.reservtime ?? '').trim() ? '请选择期望上门时间' : isPlace(c.input.place) ? null : '请选择上门地址',
    set: (_o, c) => {
      // The cast leans on the guard's isPlace. The order gets its own copy of the address fields
      // beside the id.
      const p = c.input.place as Place;
      return {
        reservtime: String(c.input.reservtime),
        address_id: p.id,
        name: p.name,
        tel: p.tel,
        residevice: p.residevice,
        residecity: p.residecity,
        residedist: p.residedist,
        address: p.address,
        lat: p.lat,
        lng: p.lng,
        jwdaddress: p.jwdaddress,
      };
    },
    title: '修改预约',
    notice: { to: 'master', title: '客户已修改预约', content: (o) => `${about(o)}的预约已改为${o.reservtime}，请留意上门时间。` },
  },
  {
    action: 'cancel_appointment',
    kinds: REPAIR,
    from: [S.PAID],
    who: ['customer'],
    to: S.CANCELLED,
    guard: (_o, c) => (String(c.input.restype ?? '').trim() ? null : '请输入原因'),
    set: (_o, c) => ({ restime: c.now, restype: String(c.input.restype) }),
    title: '取消预约',
    notice: [
      { to: 'customer', title: '预约已取消', content: (o) => `${about(o)}已取消预约，已支付的款项将原路退回。` },
      { to: 'master', title: '客户已取消预约', content: (o) => `${about(o)}客户已取消预约。` },
    ],
  },
  {
    action: 'take',
    kinds: REPAIR,
    from: [S.PAID],
    who: ['master'],
    open: true,
    to: S.TAKEN,
    // Of two masters taking one order, the later finds another rider on it and is told
    // MSG_NO_ORDER; if both read it as PAID, the conditional write refuses the second with
    // MSG_STATE.
    set: (_o, c) => ({ rider: c.actor.id, jd_time: c.now }),
    title: '师傅接单',
    notice: { to: 'customer', title: '师傅已接单', content: (o) => `${about(o)}已有师傅接单，请保持电话畅通。` },
  },
  {
    action: 'transfer',
    kinds: REPAIR,
    from: [S.PAID, S.TAKEN],
    who: ['master'],
    open: true,
    to: 'same',
    // The row has no `set`, so the reason is checked but not written by it; a caller that wants it
    // kept must store it, for instance in applyTransition's `also`.
    guard: (_o, c) => (String(c.input.restype ?? '').trim() ? null : '请输入转单原因'),
    title: '申请转单',
  },
  {
    action: 'arrive',
    kinds: REPAIR,
    from: [S.TAKEN],
    who: ['master'],
    to: S.ON_SITE,
    // Compared as text with the contact number on the order: a tel ending in 0123 needs '0123',
    // since the number 123 would become '123'.
    guard: (o, c) => (String(c.input.telcode ?? '') === o.tel.slice(-4) ? null : '手机尾号不正确'),
    set: (_o, c) => ({ arrive_time: c.now, serviceimg: String(c.input.serviceimg ?? '') }),
    title: '师傅到达',
    notice: { to: 'customer', title: '师傅已到达', content: (o) => `${about(o)}师傅已签到到达，开始为您服务。` },
  },
  {
    action: 'bill',
    kinds: REPAIR,
    from: [S.ON_SITE],
    who: ['master'],
    to: S.BILLED,
    // a bill of 0 only comes priced from the list (with its, possibly empty, items)
    guard: (_o, c) => {
      const fen = c.input.materprice_fen;
      // Refuses strings as well as fractions: 1200 goes on, '1200' and 12.5 do not.
      if (!Number.isSafeInteger(fen)) return '请填写报价';
      // 1200 passes alone, 0 passes only with a quoteinventory string, and -5 is refused either
      // way.
      return Number(fen) > 0 || (fen === 0 && typeof c.input.quoteinventory === 'string') ? null : '请填写报价';
    },
    // writeStep redraws materordersn while another bill holds it, using the same 'WK' prefix.
    // Without a quoteinventory string the key is left out, so the column is not touched.
    set: (_o, c) => ({
      bj_time: c.now,
      materprice_fen: Number(c.input.materprice_fen),
      materordersn: newOrderSn(c.now, 'WK'),
      ...(typeof c.input.quoteinventory === 'string' ? { quoteinventory: c.input.quoteinventory } : {}),
    }),
    title: '师傅报价',
    notice: { to: 'customer', title: '缴费单已生成', content: (o) => `${about(o)}的缴费单已生成，请及时查看并缴费。` },
  },
  {
    action: 'pay_bill',
    kinds: REPAIR,
    from: [S.BILLED],
    who: ['customer', 'provider'],
    to: 'same',
    // Paying keeps the order in BILLED, so the state cannot stop a second payment; materpaytime
    // does.
    guard: (o) => (o.materpaytime ? '缴费单已支付' : o.bj_time ? null : '缴费单尚未生成'),
    set: billPaid,
    title: '支付尾款',
    notice: { to: 'master', title: '客户已支付尾款', content: (o) => `${about(o)}客户已支付尾款，请及时上传施工照片。` },
  },
  {
    action: 'upload',
    kinds: REPAIR,
    from: [S.BILLED],
    who: ['master'],
    to: S.UPLOADED,
    // BILLED covers both an unpaid and a paid bill; materpaytime tells them apart.
    guard: (o) => (o.materpaytime ? null : '客户尚未缴费'),
    set: (_o, c) => ({
      servi_time: c.now,
      beforeimg: String(c.input.beforeimg ?? ''),
      completeimg: String(c.input.completeimg ?? ''),
    }),
    title: '施工上传',
    notice: { to: 'customer', title: '维修已完成', content: (o) => `${about(o)}师傅已上传施工照片，请尽快确认完成。` },
  },
  {
    action: 'confirm',
    kinds: REPAIR,
    from: [S.UPLOADED],
    who: ['customer'],
    to: S.TO_EVALUATE,
    guard: (o) => (o.materpaytime ? null : '缴费单尚未支付'),
    set: (_o, c) => ({ confirm_time: c.now }),
    title: '确认完成',
    notice: { to: 'master', title: '订单已完成', content: (o) => `${about(o)}客户已确认完成。` },
  },
  {
    action: 'evaluate',
    kinds: REPAIR,
    from: [S.TO_EVALUATE],
    who: ['customer'],
    to: S.DONE,
    // A first evaluation moves the order to DONE, so a repeat fails on state like one made too
    // early; evaluate_time picks the right message.
    stateMsg: (o) => (o.evaluate_time ? MSG_EVALUATED : '订单尚未完成，暂不能评价'),
    // The three ratings are only checked here; `set` writes just the time.
    guard: (_o, c) => (['star', 'attitudestar', 'effectstar'].every((k) => isRating(c.input[k])) ? null : MSG_RATING),
    set: (_o, c) => ({ evaluate_time: c.now }),
    title: '评价订单',
    notice: { to: 'master', title: '客户已评价', content: (o) => `${about(o)}客户已完成评价。` },
  },
  {
    // a repair on site, or a decoration under way
    action: 'request_cancel',
    kinds: BOTH,
    from: [S.ON_SITE],
    who: ['customer'],
    to: S.AFTERSALE,
    set: (_o, c) => ({ tk_type: '取消订单', ...requestFields(c) }),
    title: '申请取消',
    notice: { to: 'master', title: '客户申请取消订单', content: (o) => `${about(o)}客户申请取消订单，平台处理期间请暂停施工。` },
  },
  {
    action: 'request_refund',
    kinds: REPAIR,
    from: [S.BILLED],
    who: ['customer'],
    to: S.AFTERSALE,
    guard: (o) => (o.materpaytime ? null : '缴费单尚未支付'),
    // aftersale_reject compares tk_type with this exact text, so the two must change together.
    set: (_o, c) => ({ tk_type: '申请退款', ...requestFields(c) }),
    title: '申请退款',
    notice: { to: 'master', title: '客户申请退款', content: (o) => `${about(o)}客户申请退款，平台处理期间请暂停施工。` },
  },
  {
    // the refund of what the request was about goes with this step (see domain/payments)
    action: 'aftersale_accept',
    kinds: BOTH,
    from: [S.AFTERSALE],
    who: ['operator'],
    to: S.AFTERSALE_DONE,
    set: (_o, c) => ({ tksuc_time: c.now }),
    title: '售后完成',
    notice: [
      { to: 'customer', title: '售后已完成', content: (o) => `${about(o)}的售后申请已处理完成，退款将原路退回。` },
      { to: 'master', title: '售后已完成', content: (o) => `${about(o)}的售后申请已由平台处理完成。` },
    ],
  },
  {
    // a refused request puts the order back where the request was made
    action: 'aftersale_reject',
    kinds: BOTH,
    from: [S.AFTERSALE],
    who: ['operator'],
    // A refund request came from BILLED and returns there; a cancel request came from ON_SITE. Any
    // other tk_type also lands in ON_SITE, so a request from a new state needs its own branch.
    to: (o) => (o.tk_type === '申请退款' ? S.BILLED : S.ON_SITE),
    title: '售后驳回',
    notice: [
      { to: 'customer', title: '售后申请未通过', content: (o) => `${about(o)}的售后申请未通过，如有疑问请联系客服。` },
      { to: 'master', title: '售后申请未通过', content: (o) => `${about(o)}的售后申请未通过，请继续为客户服务。` },
    ],
  },
  {
    action: 'customer_delete',
    kinds: BOTH,
    from: [S.DONE, S.CANCELLED, S.AFTERSALE_DONE],
    who: ['customer'],
    to: 'same',
    // Sets a flag and keeps both row and state, so deleting again passes and writes the same 1.
    set: () => ({ customer_deleted: 1 }),
    title: '删除订单',
  },
  {
    action: 'master_delete',
    kinds: REPAIR,
    from: [S.DONE],
    who: ['master'],
    to: 'same',
    set: () => ({ master_deleted: 1 }),
    title: '师傅删除订单',
  },
  {
    // the person in charge may be named later; until then the order shows none
    action: 'deco_start',
    kinds: DECORATION,
    from: [S.PAID],
    who: ['operator'],
    to: S.ON_SITE,
    guard: (_o, c) =>
      c.input.rider === undefined || c.input.rider === null || Number.isSafeInteger(c.input.rider) ? null : '请指定负责人',
    // With no rider in the input the order keeps the one it has. The master's notice goes to the
    // rider after this write, so a newly named master is told and an order without one skips it.
    set: (o, c) => ({
      rider: c.input.rider === undefined || c.input.rider === null ? o.rider : Number(c.input.rider),
      jd_time: c.now,
    }),
    title: '开始装修',
    notice: [
      { to: 'customer', title: '装修已开工', content: (o) => `${about(o)}已开始施工，请耐心等待成果。` },
      { to: 'master', title: '您有新的装修订单', content: (o) => `${about(o)}已由您负责，请尽快与客户联系。` },
    ],
  },
  {
    action: 'deco_bill',
    kinds: DECORATION,
    from: [S.ON_SITE],
    who: ['operator'],
    to: S.BILLED,
    // Unlike a repair bill, 0 is refused here; work with nothing left to pay ends through
    // deco_complete.
    guard: (_o, c) =>
      Number.isSafeInteger(c.input.materprice_fen) && Number(c.input.materprice_fen) > 0 ? null : '请填写尾款金额',
    set: (_o, c) => ({ bj_time: c.now, materprice_fen: Number(c.input.materprice_fen), materordersn: newOrderSn(c.now, 'WK') }),
    title: '发起尾款支付',
    notice: { to: 'customer', title: '请支付尾款', content: (o) => `${about(o)}负责人已发起尾款支付，请尽快完成支付。` },
  },
  {
    action: 'deco_pay_bill',
    kinds: DECORATION,
    from: [S.BILLED],
    who: ['customer', 'provider'],
    to: S.DONE,
    // A repeat after this step finds DONE and is refused with MSG_STATE before the guard runs.
    guard: (o) => (o.materpaytime ? '尾款已支付' : null),
    set: billPaid,
    title: '支付尾款',
    notice: [
      { to: 'customer', title: '订单已完成', content: (o) => `${about(o)}尾款已支付，订单已完成，期待下次为您服务。` },
      { to: 'master', title: '客户已支付尾款', content: (o) => `${about(o)}客户已支付尾款，订单已完成。` },
    ],
  },
  {
    // work that ends without a final payment
    action: 'deco_complete',
    kinds: DECORATION,
    from: [S.ON_SITE],
    who: ['operator'],
    to: S.DONE,
    // DONE is reached here without materpaytime being written, so DONE alone does not prove a bill
    // was paid.
    set: (_o, c) => ({ confirm_time: c.now }),
    title: '装修完成',
    notice: { to: 'customer', title: '订单已完成', content: (o) => `${about(o)}已完成，期待下次为您服务。` },
  },
];

/** The columns of a paid bill; the coupon and its discount come from the payment that paid it. */
function billPaid(_o: OrderRow, c: Context) {
  // A missing or non-integer coupon becomes null and such a discount 0, so a payment without a
  // coupon still fills every column.
  const coupon = c.input.coupon_id;
  return {
    materpaytime: c.now,
    materpreamount_fen: Number.isSafeInteger(c.input.discount_fen) ? Number(c.input.discount_fen) : 0,
    coupon_id: Number.isSafeInteger(coupon) ? Number(coupon) : null,
  };
}

/**
 * Only the id is checked, yet the type then vouches for all fields; whoever fills input.place must
 * supply a whole Place. The null test is needed because typeof null is 'object'.
 */
function isPlace(p: unknown): p is Place {
  return typeof p === 'object' && p !== null && Number.isSafeInteger((p as Place).id);
}

/**
 * Declared below the table, so rows may read it only inside functions; used directly as a row's
 * value it would throw on loading. Function declarations such as billPaid are hoisted and can be
 * named directly.
 */
export const MSG_EVALUATED = '您已评价过该订单';

/**
 * Whole numbers 1 to 5 pass; 0, 4.5 and the string '5' do not.
 */
export function isRating(v: unknown): boolean {
  return Number.isInteger(v) && Number(v) >= 1 && Number(v) <= 5;
}

/**
 * Writes every field, empty text for a missing one, so a new request after a rejection leaves
 * nothing of the earlier one.
 */
function requestFields(c: Context) {
  return {
    tk_yy: String(c.input.tk_yy ?? ''),
    tk_remake: String(c.input.tk_remake ?? ''),
    tk_img: String(c.input.tk_img ?? ''),
    tk_time: c.now,
  };
}

/**
 * Also the answer when the order left the state it was read in before the write landed.
 */
export const MSG_STATE = '订单状态已变更，请刷新后重试';
/**
 * For an actor kind no row admits; a customer or master acting on someone else's order gets
 * MSG_NO_ORDER instead.
 */
export const MSG_NOT_YOURS = '无权操作该订单';
/**
 * For an action with no row for the goods kind, such as 'take' on a decoration order.
 */
export const MSG_UNSUPPORTED = '该订单不能进行此操作';
