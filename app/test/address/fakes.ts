/*
 * Recording fakes for the address pages' edges: the transport (answers by path), the
 * interaction layer and the map chooser.
 * Install with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';
import { fakeUi, forgetCalls, methodOf, queryAndBody, routedTransport, toastTexts, unknownPath, urlOf, type RequestOptions } from '../support/fakes';

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  /** query and body fields together */
  params: Record<string, unknown>;
}

type Reply = { code: number; msg: string; data?: unknown };

const net = routedTransport<SentRequest, Reply | Record<string, unknown>>(unknownPath);
export const { sent, reply, sentTo } = net;

export const netModule = {
  // only an object body is read: these pages never send a string
  request: vi.fn(async (opts: RequestOptions) =>
    net.respond({
      method: methodOf(opts),
      url: opts.url,
      path: urlOf(opts).pathname,
      params: queryAndBody(opts, () => undefined),
    }),
  ),
  uploadFile: vi.fn(),
};

export const uiModule = fakeUi<unknown>();

const cancelled = async (_o?: unknown): Promise<{ name: string; address: string; latitude: number; longitude: number }> => {
  throw { errMsg: 'chooseLocation:fail cancel' };
};

export const mapModule = {
  chooseLocation: vi.fn(cancelled),
  openLocation: vi.fn(async () => {}),
};

export const toasts = () => toastTexts(uiModule);

export function resetFakes() {
  net.forget();
  forgetCalls([netModule, uiModule, mapModule], 'clear');
  mapModule.chooseLocation.mockImplementation(cancelled);
}
