/**
 * The order payment routine behind every payment popup. What it sends is the
 * same everywhere; what the page does afterwards depends on where it pays.
 */
import { OrderState } from '@tovrin/contract';
import { payForBill, payForOrder, type BillPayment, type FirstPayment } from '@/api/payment';
import { $emit } from '@/utils/bus';
import { $tt, delayBack } from '@/utils/page';
import { redirectTo } from '@/platform/pages';
import { requestPayment } from '@/platform/payment';
import { toast } from '@/platform/ui';
import type { OrderView } from '@/orders/record';
import { PAY_METHODS, type PayMethod } from './methods';

/** deposit: decoration order page; booking: repair booking page; list / detail: customer orders; fees: the bill page. */
export type PayVariant = 'deposit' | 'booking' | 'list' | 'detail' | 'fees';

export type PayOrder = Pick<OrderView, 'id' | 'state' | 'ordersn' | 'materordersn'>;

export interface PayContext {
  /** the new order number (deposit, booking) or the order record (list, detail, fees) */
  order: PayOrder;
  /** fees page: the chosen coupon's id, or empty */
  yid?: number | string | '';
  /** closes the page's popup */
  close?: () => void;
  /** list: reload from page 1; detail: reload the record — both without the loading indicator */
  reload?: () => unknown;
}

/** refused: the service said no (its message is already shown); the popup stays. */
export type PayResult = 'paid' | 'failed' | 'refused';

const FOLLOW_MS = 1500;
const detailOf = (sn: string) => '/pages/UserPages/Order/OrderDetail?sn=' + sn;
const successOf = (sn: string) => '/pages/UserPages/index/OrderSuccess?sn=' + sn;

/** What method `m` pays on a page of `variant`: the first payment, or the bill by its own number. */
export type PayRequest = { bill: false; data: FirstPayment } | { bill: true; data: BillPayment };

/** The service call for method `m` on a page of `variant`. */
export function payRequest(variant: PayVariant, m: PayMethod, ctx: Pick<PayContext, 'order' | 'yid'>): PayRequest {
  const paytype = PAY_METHODS[m].paytype;
  const o = ctx.order;
  switch (variant) {
    case 'deposit':
    case 'booking':
      return { bill: false, data: { ordersn: o.ordersn ?? '', paytype } };
    case 'list':
    case 'detail':
      if (Number(o.state) === OrderState.UNPAID) return { bill: false, data: { ordersn: o.ordersn ?? '', paytype, oid: o.id } };
      return { bill: true, data: { ordersn: o.materordersn ?? '', oid: o.id, paytype } };
    case 'fees':
      return { bill: true, data: { ordersn: o.materordersn ?? '', oid: o.id, paytype, yid: ctx.yid ?? '' } };
  }
}

type Outcome = 'provider-ok' | 'provider-fail' | 'balance';

// A failure is told by the attempt that failed, and only while it is the latest: the payer
// may give up the provider's sheet and pay otherwise at once.
let attempts = 0;
let dropFailure: (() => void) | undefined;

function after(variant: PayVariant, outcome: Outcome, msg: string, ctx: PayContext, attempt: number): void {
  const sn = ctx.order.ordersn ?? '';
  const close = () => ctx.close?.();
  const reload = () => void ctx.reload?.();
  const later = (fn: () => void) => setTimeout(fn, FOLLOW_MS);
  const failed = () => {
    if (attempt === attempts) dropFailure = toast('支付失败', 'error');
  };

  switch (variant) {
    case 'deposit':
      // the order exists either way; the detail page shows where it stands
      if (outcome === 'provider-ok') {
        close();
        $tt('支付成功', 'success');
      } else if (outcome === 'provider-fail') failed();
      else {
        $tt(msg, 'success');
        close();
      }
      later(() => void redirectTo(detailOf(sn)));
      return;
    case 'booking':
      if (outcome === 'provider-fail') failed();
      else void redirectTo(successOf(sn));
      return;
    case 'list':
      if (outcome === 'provider-fail') return failed();
      close();
      $tt(outcome === 'balance' ? msg : '支付成功', 'success');
      reload();
      return;
    case 'detail':
      if (outcome === 'provider-fail') return failed();
      $emit('reorder');
      close();
      $tt(outcome === 'balance' ? msg : '支付成功', 'success');
      reload();
      return;
    case 'fees':
      if (outcome === 'provider-fail') return failed();
      close();
      if (outcome === 'balance') {
        $emit('reorder');
        $emit('reorders');
        $tt(msg, 'success');
      } else {
        $tt('支付成功', 'success');
        $emit('reorder');
        $emit('reorders');
      }
      delayBack();
      return;
  }
}

/** Pays with method `m` and carries out what the page does next. */
export async function payOrder(variant: PayVariant, m: PayMethod, ctx: PayContext): Promise<PayResult> {
  const attempt = ++attempts;
  dropFailure?.();
  dropFailure = undefined;
  const req = payRequest(variant, m, ctx);
  let reply: { msg?: unknown; data?: unknown };
  try {
    reply = req.bill ? await payForBill(req.data) : await payForOrder(req.data);
  } catch {
    return 'refused';
  }
  const msg = reply.msg == null ? '' : String(reply.msg);
  // a bill of 0, or one a coupon covers completely, is settled by the service without a provider
  if (req.bill && msg === '支付成功') {
    after(variant, 'provider-ok', msg, ctx, attempt);
    return 'paid';
  }
  const provider = PAY_METHODS[m].provider;
  if (!provider) {
    after(variant, 'balance', msg, ctx, attempt);
    return 'paid';
  }
  try {
    await requestPayment(provider, reply.data);
  } catch {
    after(variant, 'provider-fail', msg, ctx, attempt);
    return 'failed';
  }
  after(variant, 'provider-ok', msg, ctx, attempt);
  return 'paid';
}
