/** The master's side: the task lists, the steps on an order, the price list and the statistics. */
import { OFFERED_COUNT, ORDER_STEP, PRICE_LIST, STATISTICS, TASKS } from '@tovrin/contract/paths';
import { get, post, request, type CallOptions, type Id, type RequestOf } from './client';

/** A chosen item of the bill; the service prices it from the list whatever `price` says. */
export type QuoteLine = { title: string; price: number | string; num: number };

/** `type`: OrderState.PAID for the orders offered, another state for the master's own. */
export type TaskQuery = RequestOf<typeof TASKS>;

/** The fields go in the order the caller wrote them. */
export const listTasks = (q: TaskQuery, opts?: CallOptions) => get(TASKS, { ...q }, opts);

export const offeredCount = (opts?: CallOptions) => post(OFFERED_COUNT, undefined, opts);

export const takeOrder = (aid: Id) => post(ORDER_STEP, { aid, type: 1 });

// The steps below end through the order-change routine, which sends the request itself.

// an order the page has lost goes without its id, and the service answers that it does not exist
export const transferRequest = (orderid: Id | undefined, restype: string) =>
  request(ORDER_STEP, { orderid: orderid as Id, type: 2, restype });

// `clientkey` names one action: the service applies a retry of it (after a lost answer) only once

export const arrivalRequest = (f: { aid: Id; telcode: string; serviceimg: string; clientkey?: string }) =>
  request(ORDER_STEP, { aid: f.aid, type: 4, telcode: f.telcode, serviceimg: f.serviceimg, clientkey: f.clientkey });

export const workRequest = (f: { aid: Id; completeimg: string; beforeimg: string; clientkey?: string }) =>
  request(ORDER_STEP, { type: 5, aid: f.aid, completeimg: f.completeimg, beforeimg: f.beforeimg, clientkey: f.clientkey });

/** The master's bill (type 6): the chosen items priced from the list, or none. */
export const billRequest = (f: { materprice: number; quoteinventory: QuoteLine[] | null; aid: Id }) =>
  request(ORDER_STEP, { materprice: f.materprice, quoteinventory: f.quoteinventory, aid: f.aid, type: 6 });

/** A bill handed to the confirmation page whole: it is sent back as it came. */
export const confirmBillRequest = (bill: Record<string, unknown>) => request(ORDER_STEP, bill as RequestOf<typeof ORDER_STEP>);

export const priceList = (goodid: Id) => post(PRICE_LIST, { goodid });

/** `type`: the period (1 today … 6 this week). */
export const statistics = (type: Id, opts?: CallOptions) => post(STATISTICS, { type }, opts);
