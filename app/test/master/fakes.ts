/*
 * Recording fakes for the master's screens: the transport (answers by path),
 * the interaction layer, the device position and the map view.
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  /** query and body fields together */
  params: Record<string, unknown>;
}

type Reply = { code: number | string; msg: string; data?: unknown };
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const handlers = new Map<string, Handler>();
export const sent: SentRequest[] = [];

function normalise(opts: { url: string; method?: string; data?: unknown }): SentRequest {
  const u = new URL(opts.url, 'http://app.local');
  const params: Record<string, unknown> = {};
  u.searchParams.forEach((v, k) => (params[k] = v));
  let body = opts.data;
  if (typeof body === 'string' && body !== '') body = JSON.parse(body);
  if (body && typeof body === 'object') Object.assign(params, body);
  return { method: (opts.method ?? 'GET').toUpperCase(), path: u.pathname, params };
}

/** Answer requests to `path` (without case) with an envelope, or with what `answer` makes of the request. */
export function reply(path: string, answer: Reply | Handler) {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? answer : () => answer);
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

async function transport(opts: { url: string; method?: string; data?: unknown }) {
  const req = normalise(opts);
  sent.push(req);
  const h = handlers.get(req.path.toLowerCase());
  const body = h ? await h(req) : { code: 0, msg: '未知接口', data: null };
  return { statusCode: 200, data: JSON.stringify(body) };
}

export const netModule = {
  request: vi.fn(transport),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(() => ''),
};

export const uiModule = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: Record<string, unknown>) => true),
  showActionSheet: vi.fn(async () => 0),
  previewImage: vi.fn(),
};

export const FIX = {
  lng: 121.4737,
  lat: 31.2304,
  country: '中国',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  streetNum: '100号',
  poiName: '',
  cityCode: '310000',
};

export const locationModule = {
  getPosition: vi.fn(async () => ({ ...FIX })),
};

export const mapModule = {
  openLocation: vi.fn(async (_o: Record<string, unknown>) => {}),
  chooseLocation: vi.fn(),
  suggestPlaces: vi.fn(async () => []),
  placesAround: vi.fn(async () => []),
};

/** [text, icon] of every toast, in order. */
export function toasts(): [string, string][] {
  return uiModule.toast.mock.calls.map((c) => [String(c[0]), String(c[1] ?? 'none')]);
}

export function resetFakes() {
  sent.length = 0;
  handlers.clear();
  for (const m of [netModule, uiModule, locationModule, mapModule] as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockReset();
  }
  netModule.request.mockImplementation(transport);
  uiModule.showModal.mockImplementation(async () => true);
  locationModule.getPosition.mockImplementation(async () => ({ ...FIX }));
  mapModule.openLocation.mockImplementation(async () => {});
}
