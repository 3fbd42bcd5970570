/** The customer's orders: lists, the one order record, its timeline and the customer's steps. */
import {
  ORDER_CANCEL,
  ORDER_CONFIRM,
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_EVALUATE,
  ORDER_LIST,
  ORDER_MODIFY,
  ORDER_REFUND,
  ORDER_TIMELINE,
} from '@tovrin/contract/paths';
import { post, request, type CallOptions, type Id, type RequestOf } from './client';

/** `type`: a state, or -1 for every state. */
export type ListQuery = RequestOf<typeof ORDER_LIST>;

/** The fields go in the order the caller wrote them. */
export const listOrders = (q: ListQuery, opts?: CallOptions) => post(ORDER_LIST, { ...q }, opts);

/**
 * The order record by its number, for the customer or the order's master. `op` 1 and 2 answer the
 * same record; each page sends the one it always sent, or none.
 */
export const orderDetail = (ordersn: string, op?: 1 | 2, opts?: CallOptions) =>
  post(ORDER_DETAIL, op === undefined ? { ordersn } : { ordersn, op }, opts);

export const orderTimeline = (ordersn: string) => post(ORDER_TIMELINE, { ordersn });

/** Books goods `aid`: the answer is the new order's number. */
export const createOrder = (aid: Id, fields: Record<string, unknown>) => post(ORDER_CREATE, { aid, ...fields });

/** Takes a finished order off the caller's own list (customer or master alike). */
export const removeOrder = (orderid: Id) => post(ORDER_CANCEL, { orderid, type: 2 });

export const confirmOrder = (aid: Id) => post(ORDER_CONFIRM, { aid });

// The forms below end through the order-change routine, which sends the request itself.

export const cancelAppointmentRequest = (orderid: Id, restype: string) => request(ORDER_CANCEL, { orderid, type: 1, restype });

export const modifyAppointmentRequest = (f: RequestOf<typeof ORDER_MODIFY>) =>
  request(ORDER_MODIFY, { orderid: f.orderid, did: f.did, reservtime: f.reservtime });

/** `tk_img`: picture addresses joined by ",". */
export type RefundFields = RequestOf<typeof ORDER_REFUND>;

export const refundRequest = (f: RefundFields) =>
  request(ORDER_REFUND, { ordersn: f.ordersn, tk_yy: f.tk_yy, tk_remake: f.tk_remake, tk_type: f.tk_type, tk_img: f.tk_img });

/** `images`: picture addresses joined by ",". */
export type EvaluationFields = RequestOf<typeof ORDER_EVALUATE>;

export const evaluateRequest = (f: EvaluationFields) =>
  request(ORDER_EVALUATE, {
    orderid: f.orderid,
    content: f.content,
    star: f.star,
    attitudestar: f.attitudestar,
    effectstar: f.effectstar,
    images: f.images,
  });
