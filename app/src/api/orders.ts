/** The customer's orders: lists, the one order record, its timeline and the customer's steps. */
import type { OrderRecord, TimelineEntry } from '@tovrin/contract';
import { post, request, type CallOptions, type Id } from './client';

const LIST = '/api/Ordersystem/orderlst';
const DETAIL = '/api/Ordersystem/sworderlis';
const TIMELINE = '/api/Ordersystem/Ordertimestatus';
const CREATE = '/api/Ordersystem/creatorder';
const CANCEL = '/api/Ordersystem/cancelvorder';
const CONFIRM = '/api/Ordersystem/Maindtoconfirmorder';
const MODIFY = '/api/Ordersystem/ordermodifyappoint';
const REFUND = '/api/Ordersystem/refundorder';
const EVALUATE = '/api/Ordersystem/Evaluate';

export interface ListQuery {
  page: number;
  /** a state, or -1 for every state */
  type: number;
  topserver: number;
}

export const listOrders = (q: ListQuery, opts?: CallOptions) =>
  post<OrderRecord[]>(LIST, { page: q.page, type: q.type, topserver: q.topserver }, opts);

/**
 * The order record by its number, for the customer or the order's master. `op` 1 and 2 answer the
 * same record; each page sends the one it always sent, or none.
 */
export const orderDetail = (ordersn: string, op?: 1 | 2, opts?: CallOptions) =>
  post<OrderRecord>(DETAIL, op === undefined ? { ordersn } : { ordersn, op }, opts);

export const orderTimeline = (ordersn: string) => post<TimelineEntry[]>(TIMELINE, { ordersn });

/** Books goods `aid`: the answer is the new order's number. */
export const createOrder = (aid: Id, fields: Record<string, unknown>) => post<string>(CREATE, { aid, ...fields });

/** Takes a finished order off the caller's own list (customer or master alike). */
export const removeOrder = (orderid: Id) => post<null>(CANCEL, { orderid, type: 2 });

export const confirmOrder = (aid: Id) => post<null>(CONFIRM, { aid });

// The forms below end through the order-change routine, which sends the request itself.

export const cancelAppointmentRequest = (orderid: Id, restype: string) => request(CANCEL, { orderid, type: 1, restype });

export const modifyAppointmentRequest = (f: { orderid: Id; did: Id; reservtime: string }) =>
  request(MODIFY, { orderid: f.orderid, did: f.did, reservtime: f.reservtime });

export interface RefundFields {
  ordersn: string;
  tk_yy: string;
  tk_remake: string;
  tk_type: string;
  /** picture addresses joined by "," */
  tk_img: string;
}

export const refundRequest = (f: RefundFields) =>
  request(REFUND, { ordersn: f.ordersn, tk_yy: f.tk_yy, tk_remake: f.tk_remake, tk_type: f.tk_type, tk_img: f.tk_img });

export interface EvaluationFields {
  orderid: Id;
  content: string;
  star: number;
  attitudestar: number;
  effectstar: number;
  /** picture addresses joined by "," */
  images: string;
}

export const evaluateRequest = (f: EvaluationFields) =>
  request(EVALUATE, {
    orderid: f.orderid,
    content: f.content,
    star: f.star,
    attitudestar: f.attitudestar,
    effectstar: f.effectstar,
    images: f.images,
  });
