/*
 * Recording fakes for the address pages' edges: the transport (answers by path), the
 * interaction layer and the map chooser.
 * Install with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  /** query and body fields together */
  params: Record<string, unknown>;
}

type Reply = { code: number; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Record<string, unknown>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];

/** Answer requests to `path` (matched without case). */
export function reply(path: string, answer: Reply | Record<string, unknown> | Handler) {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? (answer as Handler) : () => answer);
}

export const sentTo = (path: string) => sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());

export const netModule = {
  request: vi.fn(async (opts: { url: string; method?: string; data?: unknown }) => {
    const u = new URL(opts.url, 'http://app.local');
    const params: Record<string, unknown> = {};
    u.searchParams.forEach((v, k) => (params[k] = v));
    if (opts.data && typeof opts.data === 'object') Object.assign(params, opts.data);
    const req = { method: (opts.method ?? 'GET').toUpperCase(), url: opts.url, path: u.pathname, params };
    sent.push(req);
    const h = handlers.get(req.path.toLowerCase());
    const body = h ? h(req) : { code: 0, msg: '未知接口', data: null };
    return { statusCode: 200, data: JSON.stringify(body) };
  }),
  uploadFile: vi.fn(),
};

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: unknown) => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

export const mapModule = {
  chooseLocation: vi.fn(async (_o?: unknown): Promise<{ name: string; address: string; latitude: number; longitude: number }> => {
    throw { errMsg: 'chooseLocation:fail cancel' };
  }),
  openLocation: vi.fn(async () => {}),
};

export const toasts = () => uiModule.toast.mock.calls.map((c) => String(c[0]));

export function resetFakes() {
  sent.length = 0;
  handlers.clear();
  for (const m of [netModule, uiModule, mapModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockClear();
  }
  mapModule.chooseLocation.mockImplementation(async () => {
    throw { errMsg: 'chooseLocation:fail cancel' };
  });
}
