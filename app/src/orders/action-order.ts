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

/** The request a customer files once the work has started. */
export const REQUEST_REASONS = ['价格', '服务态度', '技术不专业'] as const;

export function requestKind(state: unknown): '取消订单' | '申请退款' {
  return Number(state) === S.ON_SITE ? '取消订单' : '申请退款';
}

/** The decoration cancellation page offers no list of reasons: its text is the explanation, filed under this one. */
export const DECORATION_CANCEL_REASON = '其他';
