/*
 * Recording fakes for the master's work pages: the transport (answers by path,
 * uploads by a queue), the interaction layer, and the chart library.
 * Install with vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)).
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  /** the JSON body as sent, key order kept */
  body: Record<string, unknown>;
}

type Reply = { code: number | string; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];

function normalise(opts: { url: string; method?: string; data?: unknown }): SentRequest {
  const u = new URL(opts.url, 'http://app.local');
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = JSON.parse(body);
  // what goes over the wire: undefined fields vanish as JSON would drop them
  const wire = body && typeof body === 'object' ? JSON.parse(JSON.stringify(body)) : {};
  return { method: (opts.method ?? 'GET').toUpperCase(), path: u.pathname, body: wire };
}

/** Answer requests to `path` (without case) with an envelope, or with what `answer` makes of the request. */
export function reply(path: string, answer: Reply | Handler) {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? answer : () => answer);
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

async function answerRequest(opts: { url: string; method?: string; data?: unknown }) {
  const req = normalise(opts);
  sent.push(req);
  const h = handlers.get(req.path.toLowerCase());
  const body = h ? await h(req) : { code: 0, msg: '未知接口', data: null };
  return { statusCode: 200, data: JSON.stringify(body) };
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

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: { title?: string; content: string; showCancel?: boolean }) => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

/** [text, icon] of every toast, in order. */
export function toasts(): [string, string][] {
  return uiModule.toast.mock.calls.map((c) => [String(c[0]), String(c[1] ?? 'none')]);
}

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
  sent.length = 0;
  charts.length = 0;
  uploads = 0;
  handlers.clear();
  for (const m of [netModule, uiModule, echartsModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockClear();
  }
  netModule.request.mockImplementation(answerRequest);
  netModule.uploadFile.mockImplementation(answerUpload);
  uiModule.showModal.mockImplementation(async () => true);
}
