/*
 * Recording fakes for the master's work pages: the transport (answers by path,
 * uploads by a queue), the interaction layer, and the chart library.
 * Install with vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)).
 */
import { vi } from 'vitest';
import { fakeUi, forgetCalls, methodOf, routedTransport, toastPairs, unknownPath, urlOf, type RequestOptions } from '../support/fakes';

export interface SentRequest {
  method: string;
  path: string;
  /** the JSON body as sent, key order kept */
  body: Record<string, unknown>;
}

const net = routedTransport<SentRequest>(unknownPath);
export const { sent, reply, sentTo } = net;

async function answerRequest(opts: RequestOptions) {
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = JSON.parse(body);
  // what goes over the wire: undefined fields vanish as JSON would drop them
  const wire = body && typeof body === 'object' ? JSON.parse(JSON.stringify(body)) : {};
  return net.respond({ method: methodOf(opts), path: urlOf(opts).pathname, body: wire });
}

/** Every upload answers with the next name of this counter: /uploads/p1.png, p2 … */
let uploads = 0;
export const uploaded = (n: number) => `http://files.test/uploads/p${n}.png`;

async function answerUpload() {
  uploads += 1;
  const url = `/uploads/p${uploads}.png`;
  return { statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url, fullurl: uploaded(uploads) } }) };
}

export const netModule = {
  request: vi.fn(answerRequest),
  uploadFile: vi.fn(answerUpload),
  encodeQuery: vi.fn(() => ''),
};

export const uiModule = fakeUi<{ title?: string; content: string; showCancel?: boolean }>();

/** [text, icon] of every toast, in order. */
export const toasts = () => toastPairs(uiModule);

/** The chart library as the chart view uses it: every chart made, with the options it was given. */
export interface FakeChart {
  el: HTMLElement;
  options: Record<string, any>[];
  disposed: boolean;
  finish(): void;
}
export const charts: FakeChart[] = [];
export const echartsModule = {
  init: vi.fn((el: HTMLElement) => {
    const handlers: Record<string, () => void> = {};
    const c: FakeChart = { el, options: [], disposed: false, finish: () => handlers.finished?.() };
    charts.push(c);
    return {
      setOption: (o: Record<string, any>) => c.options.push(o),
      on: (name: string, fn: () => void) => (handlers[name] = fn),
      resize: () => {},
      dispose: () => (c.disposed = true),
    };
  }),
};

export function resetFakes() {
  net.forget();
  charts.length = 0;
  uploads = 0;
  forgetCalls([netModule, uiModule, echartsModule], 'clear');
  netModule.request.mockImplementation(answerRequest);
  netModule.uploadFile.mockImplementation(answerUpload);
  uiModule.showModal.mockImplementation(async () => true);
}
