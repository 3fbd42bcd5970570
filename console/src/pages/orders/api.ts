/*
 * Turns an order filter and the decisions on an order into calls of the shared client, which adds
 * the session token and throws an ApiError when a request fails. Searches go through searchQuery
 * first, while the other calls send their arguments as given. Both changing calls resolve to an
 * OrderDetail, the same type loadOrder gives.
 */
import type { ConsoleRequestOf, OrderDetail, OrderListItem, StepDecision } from '@tovrin/contract/console';
import { CONSOLE_ORDER, CONSOLE_ORDER_DECIDE, CONSOLE_ORDER_REFUND_RETRY, CONSOLE_ORDERS } from '@tovrin/contract/console/paths';
import { ANY_KIND, ANY_STATE } from '@tovrin/contract/console/order-codes';
import { get, post } from '@/api';
import type { Page } from '@/list';

export interface OrderFilter {
  sn: string;
  mobile: string;
  state: number;
  kind: number;
  city: string;
  dates: string[];
}

/**
 * A shallow copy still shares this dates array, so replace it instead of pushing into it, or the
 * blank filter changes too.
 */
export const NO_FILTER: OrderFilter = { sn: '', mobile: '', state: ANY_STATE, kind: ANY_KIND, city: '', dates: [] };

/** The search as the service reads it: the date range as two days, blank fields left out. */
export function searchQuery(f: OrderFilter & { page: number; size: number }): ConsoleRequestOf<typeof CONSOLE_ORDERS> {
  // With no range chosen both ends are undefined and go out as '', which the client's GET leaves
  // out of the address.
  const [from, to] = f.dates ?? [];
  return {
    sn: f.sn.trim(),
    mobile: f.mobile.trim(),
    state: f.state,
    kind: f.kind,
    city: f.city.trim(),
    from: from ?? '',
    to: to ?? '',
    page: f.page,
    size: f.size,
  };
}

export const searchOrders = (f: OrderFilter & { page: number; size: number }): Promise<Page<OrderListItem>> =>
  get(CONSOLE_ORDERS, searchQuery(f));

export const loadOrder = (id: number): Promise<OrderDetail> => get(CONSOLE_ORDER, { id });

/**
 * A POST body keeps blanks, unlike a GET query, so an extra not given reaches the service as ''.
 */
export const decideOrder = (
  id: number,
  decision: StepDecision,
  reason: string,
  extra: { mobile?: string; amount?: string } = {},
): Promise<OrderDetail> =>
  post(CONSOLE_ORDER_DECIDE, { id, decision, reason, mobile: extra.mobile ?? '', amount: extra.amount ?? '' });

export const retryRefund = (id: number, reason: string): Promise<OrderDetail> => post(CONSOLE_ORDER_REFUND_RETRY, { id, reason });
