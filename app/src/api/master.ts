/** The master's side: the task lists, the steps on an order, the price list and the statistics. */
import type { MasterStatistics, OrderStep, QuoteGroup, TaskRecord } from '@tovrin/contract';
import { get, post, request, type CallOptions, type Id } from './client';

const TASKS = '/api/Ordersystem/Takingorders';
const OFFERED_COUNT = '/api/Ordersystem/Takingstatisticnums';
const STEP = '/api/Ordersystem/tocourieronorder';
const PRICE_LIST = '/api/goods/Getquotationmaterlst';
const STATISTICS = '/api/User/Materdatatistics';

/** A chosen item of the bill; the service prices it from the list whatever `price` says. */
export type QuoteLine = { title: string; price: number | string; num: number };

export interface TaskQuery {
  page: number;
  /** OrderState.PAID for the orders offered, another state for the master's own */
  type: number;
  lat: number | string;
  lng: number | string;
}

/** The fields go in the order the caller wrote them. */
export const listTasks = (q: TaskQuery, opts?: CallOptions) => get<TaskRecord[]>(TASKS, { ...q }, opts);

export const offeredCount = (opts?: CallOptions) => post<number>(OFFERED_COUNT, undefined, opts);

export const takeOrder = (aid: Id) => post<OrderStep>(STEP, { aid, type: 1 });

// The steps below end through the order-change routine, which sends the request itself.

export const transferRequest = (orderid: Id | undefined, restype: string) => request(STEP, { orderid, type: 2, restype });

// `clientkey` names one action: the service applies a retry of it (after a lost answer) only once

export const arrivalRequest = (f: { aid: Id; telcode: string; serviceimg: string; clientkey?: string }) =>
  request(STEP, { aid: f.aid, type: 4, telcode: f.telcode, serviceimg: f.serviceimg, clientkey: f.clientkey });

export const workRequest = (f: { aid: Id; completeimg: string; beforeimg: string; clientkey?: string }) =>
  request(STEP, { type: 5, aid: f.aid, completeimg: f.completeimg, beforeimg: f.beforeimg, clientkey: f.clientkey });

/** The master's bill (type 6): the chosen items priced from the list, or none. */
export const billRequest = (f: { materprice: number; quoteinventory: QuoteLine[] | null; aid: Id }) =>
  request(STEP, { materprice: f.materprice, quoteinventory: f.quoteinventory, aid: f.aid, type: 6 });

/** A bill handed to the confirmation page whole: it is sent back as it came. */
export const confirmBillRequest = (bill: Record<string, unknown>) => request(STEP, bill);

export const priceList = (goodid: Id) => post<QuoteGroup[]>(PRICE_LIST, { goodid });

/** `type`: the period (1 today … 6 this week). */
export const statistics = (type: Id, opts?: CallOptions) => post<MasterStatistics>(STATISTICS, { type }, opts);
