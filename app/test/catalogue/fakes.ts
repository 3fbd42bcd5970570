/*
 * Recording fakes for the catalogue screens: the transport answers by path,
 * the interaction layer and the device position record what they were asked.
 * Install with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

type Reply = { code: number; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];

/** Answer requests to `path` (matched without case). */
export function reply(path: string, answer: Reply | Handler): void {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? answer : () => answer);
}

export const ok = (data: unknown): Reply => ({ code: 1, msg: '操作成功', data });
export const refused = (msg = '系统繁忙'): Reply => ({ code: 0, msg, data: null });

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

/** A reply the test releases later, to order answers by hand. */
export function deferred() {
  let release!: (r: Reply) => void;
  const promise = new Promise<Reply>((res) => (release = res));
  return { promise, release };
}

export const netModule = {
  request: vi.fn(async (opts: { url: string; method?: string; data?: unknown }) => {
    const u = new URL(opts.url, 'http://app.local');
    const req: SentRequest = {
      method: (opts.method ?? 'GET').toUpperCase(),
      path: u.pathname,
      body: opts.data && typeof opts.data === 'object' ? { ...(opts.data as Record<string, unknown>) } : {},
    };
    sent.push(req);
    const h = handlers.get(req.path.toLowerCase());
    const body = h ? await h(req) : refused('未知接口');
    return { statusCode: 200, data: JSON.stringify(body) };
  }),
  uploadFile: vi.fn(),
};

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

export const toasts = () => uiModule.toast.mock.calls.map((c) => String(c[0]));

export const locationModule = {
  getPosition: vi.fn(async () => ({
    lng: 113.62,
    lat: 34.75,
    country: '中国',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    street: '',
    streetNum: '',
    poiName: '',
    cityCode: '410100',
  })),
};

export const chatModule = {
  chatStartup: vi.fn(),
  loginim: vi.fn(async () => {}),
  setnum: vi.fn(async () => {}),
  chatSignInAfterLogin: vi.fn(async () => {}),
  chatSignOut: vi.fn(async () => {}),
  getUserSig: vi.fn(async () => ({ sdkappid: 1, usersig: '' })),
  $chat: {},
  $chatEvent: {},
};

export function resetFakes(): void {
  sent.length = 0;
  handlers.clear();
  for (const m of [netModule, uiModule, locationModule, chatModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockClear();
  }
}

// ---- records -------------------------------------------------------------------------------

export const goodsRec = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `商品${id}`,
  description: `说明${id}`,
  image: `/uploads/g${id}-s.jpg`,
  attachfile: [`/uploads/g${id}.jpg`, `/uploads/g${id}-b.jpg`],
  ...over,
});

export const goodsRange = (from: number, n: number) => Array.from({ length: n }, (_, i) => goodsRec(from + i));

export const sub = (id: number, name = `分类${id}`) => ({ id, name, image: `/uploads/c${id}.png` });

/** The category tree: decoration first, repair second. */
export const tree = (decoration: number, repair: number) => [
  { id: 1, name: '装修服务', chard: Array.from({ length: decoration }, (_, i) => sub(i + 1)) },
  { id: 2, name: '维修服务', chard: Array.from({ length: repair }, (_, i) => sub(100 + i)) },
];
