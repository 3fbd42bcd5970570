/**
 * The phone's payment service. On the web there is no provider app to hand
 * the payment to; the development driver's payments open a sandbox sheet that
 * confirms or cancels through the service's sandbox provider.
 */
import { h, reactive } from 'vue';
import { SANDBOX_CANCEL, SANDBOX_CONFIRM } from '@tovrin/contract/paths';
import { request } from './net';
import { platformSettings } from './settings';
import PaySheet from './pay-sheet/PaySheet.vue';
import { mountPopup } from './popup-host';

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentError {
  errMsg: string;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

export const CANCELLED = 'requestPayment:fail cancel';

interface SandboxInfo {
  driver: 'sandbox';
  payment_no: string;
  nonce: string;
  amount?: number | string;
  subject?: string;
}

function isSandbox(info: unknown): info is SandboxInfo {
  if (!info || typeof info !== 'object') return false;
  const i = info as Record<string, unknown>;
  return i.driver === 'sandbox' && typeof i.payment_no === 'string' && typeof i.nonce === 'string';
}

const fail = (errMsg: string): PaymentError => ({ errMsg });

async function tellSandbox(path: 'confirm' | 'cancel', info: SandboxInfo): Promise<{ code: unknown; msg: string }> {
  const res = await request({
    url: platformSettings.apiBase + (path === 'confirm' ? SANDBOX_CONFIRM : SANDBOX_CANCEL),
    method: 'POST',
    data: { payment_no: info.payment_no, nonce: info.nonce },
    header: { 'content-type': 'application/json' },
  });
  try {
    const body = JSON.parse(res.data);
    return { code: body?.code, msg: typeof body?.msg === 'string' ? body.msg : '' };
  } catch {
    return { code: undefined, msg: '' };
  }
}

function sandboxSheet(provider: PaymentProvider, info: SandboxInfo): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const state = reactive({ show: true, busy: false });
    let settled = false;

    const finish = (err?: PaymentError) => {
      if (settled) return;
      settled = true;
      state.show = false;
      // the sheet normally goes once its closing animation ends; this is the backstop
      setTimeout(remove, 1000);
      if (err) reject(err);
      else resolve();
    };

    const confirm = async () => {
      if (state.busy || settled) return;
      state.busy = true;
      try {
        const r = await tellSandbox('confirm', info);
        if (Number(r.code) === 1) finish();
        else finish(fail(r.msg || 'requestPayment:fail'));
      } catch (e) {
        finish(fail((e as PaymentError)?.errMsg || 'requestPayment:fail'));
      } finally {
        state.busy = false;
      }
    };

    const cancel = () => {
      if (state.busy || settled) return;
      // the provider learns of the abandonment; the payer is not kept waiting for it
      tellSandbox('cancel', info).catch(() => undefined);
      finish(fail(CANCELLED));
    };

    const amount = info.amount === undefined || info.amount === null ? '' : String(info.amount);
    const remove = mountPopup((close) =>
      h(PaySheet, {
        show: state.show,
        busy: state.busy,
        amount,
        providerName: PROVIDER_NAMES[provider] ?? String(provider),
        subject: info.subject ?? '',
        onConfirm: confirm,
        onCancel: cancel,
        onClosed: close,
      }),
    );
  });
}

/** Resolves once the payment is confirmed; rejects when it fails or the payer gives up. */
export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  if (provider !== 'alipay' && provider !== 'wxpay') return Promise.reject(fail('requestPayment:fail provider'));
  if (isSandbox(orderInfo)) return sandboxSheet(provider, orderInfo);
  return Promise.reject(fail('requestPayment:fail 当前环境不支持该支付方式'));
}
