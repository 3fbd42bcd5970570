/*
 * Recording fakes for the customer order screens: the transport (answers by
 * path), the interaction layer, the phone's payment service and the clipboard.
 * Install with vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)) and so on.
 */
import { vi } from 'vitest';
import { fakeUi, forgetCalls, routedTransport, toastPairs, urlOf, type Reply } from '../support/fakes';

export interface SentRequest {
  path: string;
  params: Record<string, unknown>;
  /** whether the loading indicator was raised for this request */
  loading: boolean;
}

let loadingShown = false;

export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: 1, msg, data });
export const refuse = (msg: string): Reply => ({ code: 0, msg, data: null });

const net = routedTransport<SentRequest>(refuse('未知接口'));
export const { sent, reply, sentTo } = net;

async function transport(opts: { url: string; data?: unknown }) {
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = JSON.parse(body);
  return net.respond({ path: urlOf(opts).pathname, params: { ...(body as object) }, loading: loadingShown });
}

export const netModule = {
  request: vi.fn(transport),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(() => ''),
};

const showLoading = () => void (loadingShown = true);
const hideLoading = () => void (loadingShown = false);

export const uiModule = {
  ...fakeUi<{ title?: string; content: string }>(),
  showLoading: vi.fn(showLoading),
  hideLoading: vi.fn(hideLoading),
};

export const paymentModule = {
  requestPayment: vi.fn(async (_provider: string, _info: unknown) => {}),
};

export const clipboardModule = {
  setClipboardData: vi.fn(async (_text: string) => {}),
};

/** [text, icon] of every toast, in order. */
export const toasts = () => toastPairs(uiModule);

/** [title, content] of every dialog, in order. */
export function dialogs(): [string, string][] {
  return uiModule.showModal.mock.calls.map((c) => [String(c[0].title ?? ''), c[0].content]);
}

export function resetFakes() {
  net.forget();
  loadingShown = false;
  forgetCalls([netModule, uiModule, paymentModule, clipboardModule], 'reset');
  netModule.request.mockImplementation(transport);
  uiModule.showLoading.mockImplementation(showLoading);
  uiModule.hideLoading.mockImplementation(hideLoading);
  uiModule.showModal.mockImplementation(async () => true);
  paymentModule.requestPayment.mockImplementation(async () => {});
  clipboardModule.setClipboardData.mockImplementation(async () => {});
}
