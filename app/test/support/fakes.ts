/*
 * Building blocks of the recording fakes each test area installs for the platform
 * edges. An area's own fakes.ts puts them together and is what vi.mock loads:
 * vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule)).
 */
import { vi } from 'vitest';

/** The envelope the service answers with. */
export type Reply = { code: number | string; msg: string; data?: unknown };

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
}

export const unknownPath = { code: 0, msg: '未知接口', data: null };

/** Address of a request, resolved the way the app's relative URLs would be. */
export const urlOf = (opts: { url: string }) => new URL(opts.url, 'http://app.local');

/** Query fields and body fields together; a string body goes through `parse`. */
export function queryAndBody(opts: RequestOptions, parse: (s: string) => unknown = JSON.parse): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  urlOf(opts).searchParams.forEach((v, k) => (params[k] = v));
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = parse(body);
  if (body && typeof body === 'object') Object.assign(params, body);
  return params;
}

export const methodOf = (opts: RequestOptions) => (opts.method ?? 'GET').toUpperCase();

/**
 * A transport that answers by path (matched without case) and keeps every request
 * it was given. `B` is what a handler may answer with; unknown paths get `fallback`.
 */
export function routedTransport<R extends { path: string }, B = Reply>(fallback: B) {
  type Handler = (req: R) => B | Promise<B>;
  const handlers = new Map<string, Handler>();
  const sent: R[] = [];
  return {
    sent,
    /** Answer requests to `path` (without case) with an envelope, or with what `answer` makes of the request. */
    reply(path: string, answer: B | Handler): void {
      handlers.set(path.toLowerCase(), typeof answer === 'function' ? (answer as Handler) : () => answer);
    },
    sentTo(path: string): R[] {
      return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
    },
    /** Records `req` and answers it the way the platform's request does. */
    async respond(req: R) {
      sent.push(req);
      const h = handlers.get(req.path.toLowerCase());
      const body = h ? await h(req) : fallback;
      return { statusCode: 200, data: JSON.stringify(body) };
    },
    forget(): void {
      sent.length = 0;
      handlers.clear();
    },
  };
}

/** The interaction layer; `O` is how a test reads a dialog's options back. */
export function fakeUi<O = Record<string, any>>() {
  return {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async (_o: O) => true),
    showActionSheet: vi.fn(async () => 0),
    previewImage: vi.fn(),
  };
}

type Ui = ReturnType<typeof fakeUi<any>>;

/** [text, icon] of every toast, in order. */
export function toastPairs(ui: Ui): [string, string][] {
  return ui.toast.mock.calls.map((c) => [String(c[0]), String(c[1] ?? 'none')]);
}

/** Texts of every toast, in order. */
export function toastTexts(ui: Ui): string[] {
  return ui.toast.mock.calls.map((c) => String(c[0]));
}

/** The chat helpers the sign-in and home flows call. */
export function fakeChat() {
  return {
    chatSignInAfterLogin: vi.fn(async (_user: unknown) => {}),
    chatSignOut: vi.fn(async () => {}),
    chatStartup: vi.fn(),
    loginim: vi.fn(async () => {}),
    setnum: vi.fn(async () => {}),
    getUserSig: vi.fn(async () => ({ sdkappid: 1, usersig: '' })),
    $chat: {},
    $chatEvent: {},
  };
}

/** Clears (calls only) or resets (calls and implementations) every mock function of the modules. */
export function forgetCalls(modules: object[], how: 'clear' | 'reset'): void {
  for (const m of modules as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) (how === 'clear' ? v.mockClear() : v.mockReset());
  }
}

/** A request as most page tests read it: query and body fields together. */
export interface FieldsRequest {
  method: string;
  path: string;
  /** query and body fields together */
  params: Record<string, unknown>;
}

/** A routed transport over FieldsRequest, with the request function it answers through. */
export function fieldsTransport() {
  const net = routedTransport<FieldsRequest>(unknownPath);
  const transport = async (opts: RequestOptions) =>
    net.respond({ method: methodOf(opts), path: urlOf(opts).pathname, params: queryAndBody(opts) });
  return { net, transport };
}
