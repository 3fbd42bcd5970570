/*
 * Gives the wording for an order's state and kind and a person's role, plus a plain amount. An
 * unlisted state shows its number, whereas any kind but DECORATION reads as 维修 and any role but
 * master as 客户.
 */
import { OrderState, ServiceKind } from '@tovrin/contract/codes';

// how an operator names an order's state in a list of a person's orders
const STATE_TEXT: Record<number, string> = {
  [OrderState.UNPAID]: '待付款',
  [OrderState.PAID]: '已付款',
  [OrderState.DONE]: '已完成',
  [OrderState.CANCELLED]: '已取消',
  [OrderState.RECEIVING]: '待收货',
  [OrderState.TO_EVALUATE]: '待评价',
  [OrderState.AFTERSALE]: '售后中',
  [OrderState.AFTERSALE_DONE]: '售后完成',
  [OrderState.TAKEN]: '已接单',
  [OrderState.ON_SITE]: '已上门',
  [OrderState.BILLED]: '待付服务费',
  [OrderState.UPLOADED]: '待确认完工',
};

export const orderStateText = (state: number): string => STATE_TEXT[state] ?? `状态${state}`;
export const orderKindText = (topserver: number): string => (topserver === ServiceKind.DECORATION ? '装修' : '维修');
export const roleText = (role: string): string => (role === 'master' ? '师傅' : '客户');
/**
 * Two decimals and no currency sign: 12.5 gives "12.50".
 */
export const yuan = (n: number): string => n.toFixed(2);
