/*
 * Recording fakes for the ordering pages: the transport (answers by path), the
 * interaction layer and the phone's payment service.
 * Install with vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)).
 */
import { vi } from 'vitest';
import { fakeUi, fieldsTransport, forgetCalls, toastPairs, type FieldsRequest } from '../support/fakes';

export type SentRequest = FieldsRequest;

const { net, transport } = fieldsTransport();
export const { sent, reply, sentTo } = net;

export const netModule = {
  request: vi.fn(transport),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(() => ''),
};

export const uiModule = fakeUi();

/** [text, icon] of every toast, in order. */
export const toasts = () => toastPairs(uiModule);

export const paymentModule = {
  requestPayment: vi.fn(async (_provider: string, _info: unknown) => {}),
};

export function resetFakes() {
  net.forget();
  forgetCalls([netModule, uiModule, paymentModule], 'reset');
  netModule.request.mockImplementation(transport);
  uiModule.showModal.mockImplementation(async () => true);
  paymentModule.requestPayment.mockImplementation(async () => {});
}
