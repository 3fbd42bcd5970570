/** What the change and cancellation pages read of an order record. */
export interface ActionOrder {
  id?: number | string;
  ordersn?: string;
  state?: number | string;
  goods?: { title?: string; image?: string; price?: number | string }[];
  price?: number | string;
  reservtime?: string;
  addressid?: number | string;
  residevice?: string;
  residecity?: string;
  residedist?: string;
  address?: string;
  area?: number | string;
  region?: string;
  materordersn?: string;
  materprice?: number | string;
}

export const firstGoods = (o: ActionOrder | null | undefined) => (o && Array.isArray(o.goods) ? o.goods[0] : undefined);

/** Province, city, district and street, joined without a separator as the service place reads. */
export function placeOf(o: Pick<ActionOrder, 'residevice' | 'residecity' | 'residedist' | 'address'> | null | undefined): string {
  if (!o) return '';
  return [o.residevice, o.residecity, o.residedist, o.address].map((p) => p ?? '').join('');
}

/** The badge of the appointment cancellation page; states without a label show an empty badge. */
const RESERVATION_LABELS: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '已完成',
  3: '已取消',
  4: '待收货',
  5: '待评价',
  6: '售后',
  10: '已接单',
  11: '服务进行中',
  12: '尾款待支付',
};

export function reservationLabel(state: unknown): string {
  return RESERVATION_LABELS[Number(state)] ?? '';
}

/** The request a customer files once the work has started. */
export const REQUEST_REASONS = ['价格', '服务态度', '技术不专业'] as const;

export function requestKind(state: unknown): '取消订单' | '申请退款' {
  return Number(state) === 11 ? '取消订单' : '申请退款';
}

/** The decoration cancellation page offers no list of reasons: its text is the explanation, filed under this one. */
export const DECORATION_CANCEL_REASON = '其他';
