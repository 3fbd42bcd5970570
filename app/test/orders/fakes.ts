/*
 * Recording fakes for the customer order screens: the transport (answers by
 * path), the interaction layer, the phone's payment service and the clipboard.
 * Install with vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)) and so on.
 */
import { vi } from 'vitest';

export interface SentRequest {
  path: string;
  params: Record<string, unknown>;
  /** whether the loading indicator was raised for this request */
  loading: boolean;
}

type Reply = { code: number | string; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];
let loadingShown = false;

export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: 1, msg, data });
export const refuse = (msg: string): Reply => ({ code: 0, msg, data: null });

/** Answer requests to `path` (without case) with an envelope, or with what `answer` makes of the request. */
export function reply(path: string, answer: Reply | Handler) {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? answer : () => answer);
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

async function transport(opts: { url: string; data?: unknown }) {
  const u = new URL(opts.url, 'http://app.local');
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = JSON.parse(body);
  const req: SentRequest = { path: u.pathname, params: { ...(body as object) }, loading: loadingShown };
  sent.push(req);
  const h = handlers.get(req.path.toLowerCase());
  const answer = h ? await h(req) : refuse('未知接口');
  return { statusCode: 200, data: JSON.stringify(answer) };
}

export const netModule = {
  request: vi.fn(transport),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(() => ''),
};

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(() => void (loadingShown = true)),
  hideLoading: vi.fn(() => void (loadingShown = false)),
  showModal: vi.fn(async (_o: { title?: string; content: string }) => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

export const paymentModule = {
  requestPayment: vi.fn(async (_provider: string, _info: unknown) => {}),
};

export const clipboardModule = {
  setClipboardData: vi.fn(async (_text: string) => {}),
};

/** [text, icon] of every toast, in order. */
export function toasts(): [string, string][] {
  return uiModule.toast.mock.calls.map((c) => [String(c[0]), String(c[1] ?? 'none')]);
}

/** [title, content] of every dialog, in order. */
export function dialogs(): [string, string][] {
  return uiModule.showModal.mock.calls.map((c) => [String(c[0].title ?? ''), c[0].content]);
}

export function resetFakes() {
  sent.length = 0;
  handlers.clear();
  loadingShown = false;
  for (const m of [netModule, uiModule, paymentModule, clipboardModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockReset();
  }
  netModule.request.mockImplementation(transport);
  uiModule.showLoading.mockImplementation(() => void (loadingShown = true));
  uiModule.hideLoading.mockImplementation(() => void (loadingShown = false));
  uiModule.showModal.mockImplementation(async () => true);
  paymentModule.requestPayment.mockImplementation(async () => {});
  clipboardModule.setClipboardData.mockImplementation(async () => {});
}
