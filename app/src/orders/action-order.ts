import { OrderState as S, placeText } from '@tovrin/contract';
import type { OrderView } from './record';

/** What the change and cancellation pages read of an order record: any part of it, possibly empty. */
export type ActionOrder = OrderView;

export const firstGoods = (o: ActionOrder | null | undefined) => (o && Array.isArray(o.goods) ? o.goods[0] : undefined);

/** Province, city, district and street, joined without a separator as the service place reads. */
export function placeOf(o: Pick<ActionOrder, 'residevice' | 'residecity' | 'residedist' | 'address'> | null | undefined): string {
  if (!o) return '';
  return placeText(o.residevice, o.residecity, o.residedist, o.address);
}

/** The badge of the appointment cancellation page; states without a label show an empty badge. */
const RESERVATION_LABELS: Record<number, string> = {
  [S.UNPAID]: '待付款',
  [S.PAID]: '待接单',
  [S.DONE]: '已完成',
  [S.CANCELLED]: '已取消',
  [S.RECEIVING]: '待收货',
  [S.TO_EVALUATE]: '待评价',
  [S.AFTERSALE]: '售后',
  [S.TAKEN]: '已接单',
  [S.ON_SITE]: '服务进行中',
  [S.BILLED]: '尾款待支付',
};

export function reservationLabel(state: unknown): string {
  return RESERVATION_LABELS[Number(state)] ?? '';
}

/** The request a customer files once the work has started. */
export const REQUEST_REASONS = ['价格', '服务态度', '技术不专业'] as const;

export function requestKind(state: unknown): '取消订单' | '申请退款' {
  return Number(state) === S.ON_SITE ? '取消订单' : '申请退款';
}

/** The decoration cancellation page offers no list of reasons: its text is the explanation, filed under this one. */
export const DECORATION_CANCEL_REASON = '其他';
