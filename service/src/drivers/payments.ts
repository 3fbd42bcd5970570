import { SANDBOX_CANCEL, SANDBOX_CONFIRM } from '@tovrin/contract/paths';
import type { Config } from '../config';

/** The outside payment providers; the balance is paid without one. */
export type ProviderName = 'alipay' | 'wechat';

export interface PaymentRequest {
  payment_no: string;
  nonce: string;
  provider: ProviderName;
  amount_fen: number;
  subject: string;
  ordersn: string;
}

export interface RefundRequest {
  refund_no: string;
  payment_no: string;
  provider: ProviderName;
  amount_fen: number;
  reason: string;
}

export interface RefundResult {
  status: 'refunded' | 'failed';
  /** the provider's own number for the refund */
  provider_ref?: string | null;
}

/**
 * An outside payment provider. `start` turns a pending payment into what the phone's payment
 * service needs; the app passes it on unread. How the provider reports the outcome back is the
 * driver's business: it calls `settleProviderPayment` once it knows. `refund` gives a settled
 * payment back; it is called after the step that decided it has been committed.
 */
export interface PaymentProvider {
  readonly driver: string;
  start(p: PaymentRequest): Record<string, unknown>;
  refund(r: RefundRequest): Promise<RefundResult>;
}

/** Development driver: the app's sandbox sheet confirms or cancels through /sandbox/pay/*; refunds succeed at once. */
export function sandboxProvider(publicUrl: string): PaymentProvider {
  return {
    driver: 'sandbox',
    refund: async (r) => ({ status: 'refunded', provider_ref: 'SBX' + r.refund_no }),
    start: (p) => ({
      driver: 'sandbox',
      provider: p.provider,
      payment_no: p.payment_no,
      nonce: p.nonce,
      amount: p.amount_fen / 100,
      subject: p.subject,
      ordersn: p.ordersn,
      confirm_url: publicUrl + SANDBOX_CONFIRM,
      cancel_url: publicUrl + SANDBOX_CANCEL,
    }),
  };
}

export function paymentProvider(config: Pick<Config, 'payDriver' | 'publicUrl'>): PaymentProvider {
  if (config.payDriver === 'sandbox') return sandboxProvider(config.publicUrl);
  throw new Error(`TOVRIN_PAY_DRIVER "${config.payDriver}" is not known (available: sandbox)`);
}
