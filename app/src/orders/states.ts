/**
 * What the customer sees of an order in each state: labels, hints and the
 * actions offered, for repair (topserver 2) and decoration (topserver 1)
 * orders. Pure functions of the order record, shared by the list cards and
 * the detail page.
 */
import { CANCELLED_NICKNAME, OrderState as S, ServiceKind, type OrderGoods } from '@tovrin/contract';
import type { OrderView } from './record';
import { formatStamp, isSet, joinedAddress } from './format';

export { formatStamp, isSet, joinedAddress };

/** The order as these rules read it; kept under this name for the lists and their tests. */
export type OrderRecord = OrderView;

export const DECORATION = ServiceKind.DECORATION;
export const REPAIR = ServiceKind.REPAIR;

/** The master of the order has cancelled their account since: named as such, with no number and no chat. */
export const staffGone = (o: Pick<OrderRecord, 'starf_mobile' | 'starf_nickname'>) =>
  !isSet(o.starf_mobile) && o.starf_nickname === CANCELLED_NICKNAME;

/** Whether the detail draws its master block: a master with a number, or one whose account is gone. */
export const staffShown = (o: Pick<OrderRecord, 'starf_mobile' | 'starf_nickname'>) => isSet(o.starf_mobile) || staffGone(o);

const stateOf = (o: Pick<OrderRecord, 'state'>) => Number(o.state);
const kindOf = (o: Pick<OrderRecord, 'topserver'>) => Number(o.topserver);

/** A state's text, or how the order's own fields word it. */
type Said = string | ((o: OrderRecord) => string);

interface CustomerTexts {
  /** the list cards' badge and the detail's heading */
  label: string;
  /** the line under the status, on the detail page and the repair cards */
  hint?: Said;
  /** the line of a decoration card of the list */
  decorationHint?: string;
  /** the badge on the order brief of the appointment pages */
  brief?: string;
}

/** Everything the customer's screens say of an order, by state; states not here say nothing. */
const CUSTOMER: Readonly<Record<number, CustomerTexts>> = {
  [S.UNPAID]: { label: '待付款', hint: '请尽快完成支付', brief: '待付款' },
  [S.PAID]: { label: '待接单', hint: '请耐心等待师傅接单', brief: '待接单' },
  [S.DONE]: {
    label: '已完成',
    hint: '订单已完成，感谢您对本次服务进行评价',
    decorationHint: '订单已完成，期待下次为您服务',
    brief: '已完成',
  },
  [S.CANCELLED]: { label: '已取消', hint: '订单已取消', brief: '已取消' },
  [S.RECEIVING]: { label: '待收货', brief: '待收货' },
  [S.TO_EVALUATE]: { label: '待评价', hint: '缴费成功，请您对本次服务进行评价', brief: '待评价' },
  [S.AFTERSALE]: { label: '售后中', hint: '售后处理中，请耐心等待', brief: '售后' },
  [S.AFTERSALE_DONE]: { label: '售后完成', hint: '售后已完成' },
  [S.TAKEN]: { label: '已接单', hint: (o) => '师傅' + (o.starf_nickname ?? '') + '已接单，请保持电话畅通', brief: '已接单' },
  [S.ON_SITE]: { label: '服务中', hint: '师傅服务中', decorationHint: '房屋装修中，请耐心等待成果...', brief: '服务进行中' },
  [S.BILLED]: {
    label: '待支付尾款',
    hint: (o) => (isSet(o.materpaytime) ? '已缴费' : '缴费单已生成，请您及时查看缴费单并缴费'),
    decorationHint: '负责人发起尾款支付，请尽快完成支付',
    brief: '尾款待支付',
  },
  [S.UPLOADED]: { label: '待确认', hint: '维修已完成，请尽快进行确认' },
};

const textsOf = (state: unknown): CustomerTexts | undefined => CUSTOMER[Number(state)];

/** The customer's label of a state; empty for states without one. */
export function customerLabel(o: Pick<OrderRecord, 'state'>): string {
  return textsOf(o.state)?.label ?? '';
}

/** The badge of a list card: a paid bill of a repair order reads "已缴费". */
export function cardBadge(o: OrderRecord): string {
  if (kindOf(o) === REPAIR && stateOf(o) === S.BILLED && isSet(o.materpaytime)) return '已缴费';
  return customerLabel(o);
}

/** The line under the status, on the detail page and the repair cards. */
export function customerHint(o: OrderRecord): string {
  const hint = textsOf(o.state)?.hint ?? '';
  return typeof hint === 'function' ? hint(o) : hint;
}

/** Decoration cards of the list have hints of their own. */
export function decorationCardHint(o: Pick<OrderRecord, 'state'>): string {
  return textsOf(o.state)?.decorationHint ?? '';
}

/** The badge of the order brief on the appointment cancellation and transfer pages; empty for states without one. */
export function reservationLabel(state: unknown): string {
  return textsOf(state)?.brief ?? '';
}

export type ActionText =
  | '立即支付'
  | '修改预约'
  | '联系师傅'
  | '取消预约'
  | '删除'
  | '申请取消'
  | '申请退款'
  | '缴费'
  | '确认完成'
  | '评价'
  | '取消订单';

/**
 * pay: the payment popup; remove / confirm: a dialog and a request on the
 * page itself; open: a page by address (`guarded` through the sign-in guard).
 */
export type OrderAction =
  { text: ActionText; kind: 'pay' | 'remove' | 'confirm' } | { text: ActionText; kind: 'open'; url: string; guarded: boolean };

const q = (v: unknown) => encodeURIComponent(String(v ?? ''));

const open = (text: ActionText, url: string, guarded = false): OrderAction => ({ text, kind: 'open', url, guarded });

export const chatUrl = (o: Pick<OrderRecord, 'rider'>) => '/pages/News/chat/chat?conversationID=' + q('C2C' + (o.rider ?? ''));
export const detailUrl = (o: Pick<OrderRecord, 'ordersn'>) => '/pages/UserPages/Order/OrderDetail?sn=' + q(o.ordersn);
export const recordUrl = (o: Pick<OrderRecord, 'ordersn'>) => '/pages/UserPages/Order/OrderRecord?sn=' + q(o.ordersn);
export const updateUrl = (o: Pick<OrderRecord, 'ordersn'>) => '/pages/UserPages/Order/Update?sn=' + q(o.ordersn);

function repairActions(o: OrderRecord): OrderAction[] {
  const s = stateOf(o);
  const paid = isSet(o.materpaytime);
  const sn = q(o.ordersn);
  const out: OrderAction[] = [];
  // the order in which the buttons stand when several apply
  if (s === S.UNPAID) out.push({ text: '立即支付', kind: 'pay' });
  if (s === S.PAID) out.push(open('修改预约', updateUrl(o)));
  if (s === S.TAKEN) out.push(open('联系师傅', chatUrl(o)));
  if (s === S.PAID) {
    out.push(open('取消预约', `/pages/UserPages/Order/CancelReservation?id=${q(o.id)}&state=${q(o.state)}&ordersn=${sn}`));
  }
  if (s === S.DONE || s === S.CANCELLED || s === S.AFTERSALE_DONE) out.push({ text: '删除', kind: 'remove' });
  if (s === S.ON_SITE) out.push(open('申请取消', '/pages/UserPages/Order/ApplyCancel?sn=' + sn));
  if (s === S.BILLED && paid) out.push(open('申请退款', '/pages/UserPages/Order/ApplyCancel?sn=' + sn));
  if (s === S.BILLED && !paid && isSet(o.bj_time)) out.push(open('缴费', '/pages/UserPages/Order/PayFees?sn=' + sn));
  if (s === S.UPLOADED && paid) out.push({ text: '确认完成', kind: 'confirm' });
  if (s === S.TO_EVALUATE) out.push(open('评价', '/pages/UserPages/Order/Evaluate?id=' + q(o.id), true));
  return out;
}

function decorationActions(o: OrderRecord): OrderAction[] {
  const s = stateOf(o);
  const out: OrderAction[] = [];
  if (s === S.DONE || s === S.CANCELLED) out.push({ text: '删除', kind: 'remove' });
  if (s === S.BILLED) out.push({ text: '立即支付', kind: 'pay' });
  if (s === S.ON_SITE) out.push(open('取消订单', '/pages/UserPages/Order/CancelOrder?sn=' + q(o.ordersn)));
  return out;
}

/** The actions that move the order on stand out from the others. */
export function isMainAction(a: Pick<OrderAction, 'kind' | 'text'>): boolean {
  return a.kind === 'pay' || a.text === '缴费' || a.text === '确认完成' || a.text === '评价';
}

/** The customer's buttons for the order's state and kind, in the order they stand; none for an unknown kind. */
export function customerActions(o: OrderRecord): OrderAction[] {
  const k = kindOf(o);
  if (k === REPAIR) return repairActions(o);
  if (k === DECORATION) return decorationActions(o);
  return [];
}

/** Yuan amounts as numbers, to the fen, without float noise (99.9 - 0.4 is 99.5). */
export function yuan(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0;
}

/** What the customer paid or gets back for the bill: the bill less its discount. */
export function billPaid(o: Pick<OrderRecord, 'materprice' | 'materpreamount'>): number {
  return yuan(yuan(o.materprice) - yuan(o.materpreamount));
}

/**
 * The amount the payment popup shows: the first payment for an unpaid order,
 * otherwise the bill that the routine is about to pay.
 */
export function payAmount(o: OrderRecord): number {
  return stateOf(o) === S.UNPAID ? yuan(o.price) : billPaid(o);
}

export const firstGoods = (o: OrderRecord): Partial<OrderGoods> => (Array.isArray(o.goods) && o.goods[0]) || {};

/** Picture addresses of a "," joined text; none for an empty text. */
export function pictures(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

export interface StatusTab {
  text: string;
  /** the `type` sent for the list: a state, or -1 for every state */
  type: number;
}

export interface Segment {
  text: string;
  topserver: number;
  tabs: StatusTab[];
}

export const SEGMENTS: readonly Segment[] = [
  {
    text: '维修订单',
    topserver: REPAIR,
    tabs: [
      { text: '全部', type: -1 },
      { text: '待接单', type: S.PAID },
      { text: '已接单', type: S.TAKEN },
      { text: '服务中', type: S.ON_SITE },
      { text: '已完成', type: S.DONE },
    ],
  },
  {
    text: '装修订单',
    topserver: DECORATION,
    tabs: [
      { text: '全部', type: -1 },
      { text: '服务中', type: S.ON_SITE },
      { text: '尾款支付中', type: S.BILLED },
      { text: '已完成', type: S.DONE },
    ],
  },
];

/**
 * The filter a shortcut of the customer centre stands for. The centre stores
 * the shortcut's 1-based position, either alone (a repair shortcut, its
 * default tab) or with the centre's tab as `{ tab, index }` (0 repair,
 * 1 decoration). The shortcuts list the status tabs after "全部" in the same
 * order and end with "全部订单", so position p is status tab p and the last
 * one is "全部". Anything else is no shortcut.
 */
export function shortcutFilter(raw: unknown): { segment: number; tab: number } | null {
  let segment = 0;
  let pos: unknown = raw;
  if (raw && typeof raw === 'object') {
    const r = raw as { tab?: unknown; index?: unknown };
    segment = Number(r.tab);
    pos = r.index;
  }
  const p = typeof pos === 'string' && /^\s*\d+\s*$/.test(pos) ? Number(pos) : pos;
  if (!Number.isInteger(p) || !SEGMENTS[segment]) return null;
  const count = SEGMENTS[segment].tabs.length;
  const n = p as number;
  if (n < 1 || n > count) return null;
  return { segment, tab: n === count ? 0 : n };
}
