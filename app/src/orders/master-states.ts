/**
 * What the master's screens say about an order in each state: labels, status
 * lines, headings, hints and which controls a card or the detail offers.
 * Plain functions over the order fields, so the screens stay drawing only.
 */
import { OrderState as S, type OrderRecord, type Reads, type TaskRecord } from '@tovrin/contract';
import { formatStamp, isSet, joinedAddress } from './format';

export { formatStamp, isSet, joinedAddress };

/** The status tabs of the master home: text and the state sent as `type`. */
export const HOME_TABS: ReadonlyArray<{ text: string; type: number }> = [
  { text: '已接单', type: S.TAKEN },
  { text: '服务中', type: S.ON_SITE },
  { text: '待缴费', type: S.BILLED },
  { text: '待客户确认', type: S.UPLOADED },
  { text: '已完成', type: S.DONE },
];

/** What the labels and controls read of an order or a list card. */
export type OrderLike = Reads<OrderRecord, 'state' | 'materpaytime'> & Reads<TaskRecord, 'dis'>;

function stateOf(o: OrderLike): number {
  const n = Number(o.state);
  return Number.isInteger(n) ? n : -1;
}

/** A state's text, or how the order's own fields word it. */
type Said = string | ((o: OrderLike) => string);

const paid = (o: OrderLike) => isSet(o.materpaytime);

interface MasterTexts {
  /** the label of the master home and the task list */
  list: string;
  /** the heading of the master's order detail */
  detail?: Said;
  /** the line under a master-home card's address */
  line?: Said;
  /** the hint under the detail's heading */
  hint?: Said;
}

/** Everything the master's screens say of an order, by state; states not here say nothing. */
const MASTER: Readonly<Record<number, MasterTexts>> = {
  [S.UNPAID]: { list: '待付款', detail: '待付款', line: '请尽快完成支付', hint: '请尽快完成支付' },
  [S.PAID]: { list: '待接单', detail: '待接单', line: '请耐心等待师傅接单', hint: '请尽快接单' },
  [S.DONE]: { list: '已完成', detail: '已完成', line: '订单已完成', hint: '订单已完成，感谢您对本次服务进行评价' },
  [S.CANCELLED]: { list: '已关闭', detail: '已取消', line: '订单已取消', hint: '订单已取消' },
  [S.RECEIVING]: { list: '已发货', detail: '待收货' },
  [S.TO_EVALUATE]: {
    list: '待评价',
    detail: '待评价',
    line: '缴费成功，请您对本次服务进行评价',
    hint: '缴费成功，请您对本次服务进行评价',
  },
  [S.AFTERSALE]: { list: '售后中', detail: '售后中', hint: '售后处理中，请耐心等待' },
  [S.AFTERSALE_DONE]: { list: '售后成功', detail: '售后完成', hint: '售后已完成' },
  // older orders' states that no step reaches any more
  8: { list: '退换货' },
  9: { list: '拒绝售后' },
  [S.TAKEN]: { list: '已接单', detail: '已接单', line: (o) => distanceText(o.dis), hint: '请尽快联系预约人上门服务' },
  [S.ON_SITE]: { list: '服务中', detail: '已到达', line: '已到达服务地，请尽快进行检测', hint: '请尽快完成检测，进行报价' },
  [S.BILLED]: {
    list: '待缴费',
    detail: (o) => (paid(o) ? '已缴费' : '待缴费'),
    line: (o) => (paid(o) ? '客户已缴费，请尽快进行维修' : '缴费单已生成，等待客户查看缴费单并缴费'),
    hint: (o) => (paid(o) ? '客户已缴纳费用，请开始维修服务' : '缴费单已生成，请等待客户缴费'),
  },
  [S.UPLOADED]: { list: '待客户确认', detail: '待确认', line: '待客户确认', hint: '维修已完成，请等待客户确认' },
};

function say(o: OrderLike, column: 'detail' | 'line' | 'hint'): string {
  const t = MASTER[stateOf(o)]?.[column] ?? '';
  return typeof t === 'function' ? t(o) : t;
}

export const listLabel = (state: unknown): string => MASTER[Number(state)]?.list ?? '';

/** Corner label of a master-home card; a state-12 order tells paid from unpaid. */
export function cornerLabel(o: OrderLike): string {
  const s = stateOf(o);
  if (s === S.TAKEN || s === S.ON_SITE || s === S.DONE) return listLabel(s);
  if (s === S.BILLED) return detailHeading(o);
  return '';
}

export interface StatusLine {
  text: string;
  /** followed by the "查看地图" link */
  map: boolean;
}

/** The line under a master-home card's address; states without a text show the dot alone. */
export function statusLine(o: OrderLike): StatusLine {
  return { text: say(o, 'line'), map: stateOf(o) === S.TAKEN };
}

export function distanceText(dis: unknown): string {
  return '服务地点距您' + (dis === undefined || dis === null ? '' : String(dis)) + 'km';
}

/** Heading of the detail's status block. */
export function detailHeading(o: OrderLike): string {
  return say(o, 'detail');
}

/** Hint under the detail's heading. */
export function detailHint(o: OrderLike): string {
  return say(o, 'hint');
}

export type MasterAction = '联系预约人' | '申请转单' | '确认接单' | '施工上传' | '到达' | '报价' | '删除';

const UPLOAD_READY = (o: OrderLike) => stateOf(o) === S.BILLED && isSet(o.materpaytime);

/** Controls of a master-home card, in the order they stand. */
export function cardActions(o: OrderLike): MasterAction[] {
  const s = stateOf(o);
  const out: MasterAction[] = ['联系预约人'];
  if (UPLOAD_READY(o)) out.push('施工上传');
  if (s === S.TAKEN) out.push('到达');
  if (s === S.ON_SITE) out.push('报价');
  if (s === S.DONE) out.push('删除');
  return out;
}

/** Controls of the detail's bottom bar, in the order they stand. */
export function detailActions(o: OrderLike): MasterAction[] {
  const s = stateOf(o);
  const out: MasterAction[] = ['联系预约人'];
  if (s === S.PAID) out.push('申请转单', '确认接单');
  if (UPLOAD_READY(o)) out.push('施工上传');
  if (s === S.TAKEN) out.push('到达');
  if (s === S.ON_SITE) out.push('报价');
  if (s === S.DONE) out.push('删除');
  return out;
}

export type PlaceLike = Reads<TaskRecord, 'residevice' | 'residecity' | 'residedist' | 'address'>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `a − b` in yuan without binary leftovers (200.1 − 0.1 is 200, not 200.00000000000003). */
export function minusYuan(a: unknown, b: unknown): number {
  const fen = Math.round((Number(a) || 0) * 100) - Math.round((Number(b) || 0) * 100);
  return fen / 100;
}

/** The bill exists once its total is set and not zero. */
export function hasBill(materprice: unknown): boolean {
  return isSet(materprice) && Number(materprice) !== 0;
}

/** The chat page with the customer of an order. */
export function chatAddress(uid: unknown): string {
  return '/pages/News/chat/chat?conversationID=' + encodeURIComponent('C2C' + text(uid));
}

type Ids = Reads<OrderRecord, 'id' | 'ordersn' | 'goodsid'>;

const q = (v: unknown) => encodeURIComponent(text(v));

/** Addresses of the pages the master's controls open. */
export const pageOf = {
  detail: (o: Ids) => `/pages/MasterPages/index/Detail?sn=${q(o.ordersn)}`,
  arrival: (o: Ids) => `/pages/MasterPages/index/SignInArrival?id=${q(o.id)}&sn=${q(o.ordersn)}`,
  upload: (o: Ids) => `/pages/MasterPages/index/ConstructionUpload?id=${q(o.id)}&sn=${q(o.ordersn)}`,
  quotation: (o: Ids) => `/pages/MasterPages/index/Quotation1?id=${q(o.id)}&gid=${q(o.goodsid)}`,
  transfer: (o: Ids) => `/pages/MasterPages/Order/ApplyTransfer?sn=${q(o.ordersn)}`,
  statistics: () => '/pages/MasterPages/index/DataStatistics',
};
