/** Paying: the first payment, the bill, and the customer's payment record. */
import { PAY_BILL, PAY_ORDER, PAY_RECORDS } from '@tovrin/contract/paths';
import { get, post, type CallOptions, type RequestOf } from './client';

/** `oid` is the order's id where the page has the record. */
export type FirstPayment = RequestOf<typeof PAY_ORDER>;

/** The bill is found by its own number; `yid` names a coupon, or '' for none. */
export type BillPayment = RequestOf<typeof PAY_BILL>;

/** The fields go in the order the caller wrote them. */
export const payForOrder = (data: FirstPayment) => post(PAY_ORDER, { ...data });

export const payForBill = (data: BillPayment) => post(PAY_BILL, { ...data });

export const payRecords = (page: number, opts?: CallOptions) => get(PAY_RECORDS, { page }, opts);
