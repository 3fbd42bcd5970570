/** Paying: the first payment, the bill, and the customer's payment record. */
import type { PayAnswer, PayRecord } from '@tovrin/contract';
import { get, post, type CallOptions, type Id } from './client';

const PAY_ORDER = '/api/Ordersystem/payorder';
const PAY_BILL = '/api/Ordersystem/payingListofmaters';
const PAY_RECORDS = '/api/Ordersystem/Serviceorder_payrecordlst';

/** `oid` is the order's id where the page has the record. */
export type FirstPayment = { ordersn: string; paytype: string; oid?: Id };

/** The bill is found by its own number; `yid` names a coupon, or '' for none. */
export type BillPayment = { ordersn: string; oid?: Id; paytype: string; yid?: Id };

/** The fields go in the order the caller wrote them. */
export const payForOrder = (data: FirstPayment) => post<PayAnswer>(PAY_ORDER, { ...data });

export const payForBill = (data: BillPayment) => post<PayAnswer>(PAY_BILL, { ...data });

export const payRecords = (page: number, opts?: CallOptions) => get<PayRecord[]>(PAY_RECORDS, { page }, opts);
