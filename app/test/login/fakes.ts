/*
 * Recording fakes for the edges of the sign-in pages: the transport, the interaction
 * layer and the chat helpers.
 * Tests install them with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';

// ---- transport ---------------------------------------------------------------------------

export interface SentRequest {
  method: string;
  path: string;
  /** query fields and body fields together */
  params: Record<string, unknown>;
  header: Record<string, string>;
}

type Reply = { code: number | string; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];

function normalise(opts: { url: string; method?: string; data?: unknown; header?: Record<string, string> }): SentRequest {
  const u = new URL(opts.url, 'http://app.local');
  const params: Record<string, unknown> = {};
  u.searchParams.forEach((v, k) => (params[k] = v));
  let body = opts.data;
  if (typeof body === 'string' && body !== '') {
    try {
      body = JSON.parse(body);
    } catch {
      body = Object.fromEntries(new URLSearchParams(body as string));
    }
  }
  if (body && typeof body === 'object') Object.assign(params, body);
  return { method: (opts.method ?? 'GET').toUpperCase(), path: u.pathname, params, header: opts.header ?? {} };
}

/** Answer requests to `path` (matched without case) with an envelope. */
export function reply(path: string, answer: Reply | Handler) {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? answer : () => answer);
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

export const netModule = {
  request: vi.fn(async (opts: { url: string; method?: string; data?: unknown; header?: Record<string, string> }) => {
    const req = normalise(opts);
    sent.push(req);
    const h = handlers.get(req.path.toLowerCase());
    const body = h ? await h(req) : { code: 0, msg: '未知接口', data: null };
    return { statusCode: 200, data: JSON.stringify(body) };
  }),
  uploadFile: vi.fn(async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '不可上传', data: null }) })),
};

// ---- interaction -------------------------------------------------------------------------

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

/** Texts of every toast shown, in order. */
export function toasts(): string[] {
  return uiModule.toast.mock.calls.map((c) => String(c[0]));
}

// ---- chat --------------------------------------------------------------------------------

export const chatModule = {
  chatSignInAfterLogin: vi.fn(async (_user: unknown) => {}),
  chatSignOut: vi.fn(async () => {}),
  chatStartup: vi.fn(),
  loginim: vi.fn(async () => {}),
  setnum: vi.fn(async () => {}),
  getUserSig: vi.fn(async () => ({ sdkappid: 1, usersig: '' })),
  $chat: {},
  $chatEvent: {},
};

/** Forget everything recorded by the previous test. */
export function resetFakes() {
  sent.length = 0;
  handlers.clear();
  for (const m of [netModule, uiModule, chatModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockClear();
  }
}
