/*
 * Recording fakes for the catalogue screens: the transport answers by path,
 * the interaction layer and the device position record what they were asked.
 * Install with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';
import { fakeChat, fakeUi, forgetCalls, methodOf, routedTransport, toastTexts, urlOf, type RequestOptions } from '../support/fakes';

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * Success and refusal both travel as ordinary replies: ok sets code 1 and refused sets code 0, so
 * a refusal is a resolved answer and not a rejected promise.
 */
type Reply = { code: number; msg: string; data?: unknown };

export const ok = (data: unknown): Reply => ({ code: 1, msg: '操作成功', data });
export const refused = (msg = '系统繁忙'): Reply => ({ code: 0, msg, data: null });

const net = routedTransport<SentRequest, Reply>(refused('未知接口'));
export const { sent, reply, sentTo } = net;

/** A reply the test releases later, to order answers by hand. */
export function deferred() {
  // The promise executor runs synchronously, so release is already assigned when the function
  // returns; a second release has no effect, since a promise settles once.
  let release!: (r: Reply) => void;
  const promise = new Promise<Reply>((res) => (release = res));
  return { promise, release };
}

/**
 * The body is copied one level deep before it is handed on, so later changes to the caller's
 * top-level fields do not reach the copy. Data that is missing or not an object becomes an empty
 * body.
 */
export const netModule = {
  request: vi.fn(async (opts: RequestOptions) =>
    net.respond({
      method: methodOf(opts),
      path: urlOf(opts).pathname,
      body: opts.data && typeof opts.data === 'object' ? { ...(opts.data as Record<string, unknown>) } : {},
    }),
  ),
  uploadFile: vi.fn(),
};

export const uiModule = fakeUi();

export const toasts = () => toastTexts(uiModule);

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

export const chatModule = fakeChat();

/**
 * Clears the transport's state and the call records of the four modules, whose objects stay the
 * same because the mocks hand them out.
 */
export function resetFakes(): void {
  net.forget();
  forgetCalls([netModule, uiModule, locationModule, chatModule], 'clear');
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

/**
 * Numbers run upward from the first: goodsRange(3, 2) gives the goods 3 and 4, and a count of 0
 * gives an empty list.
 */
export const goodsRange = (from: number, n: number) => Array.from({ length: n }, (_, i) => goodsRec(from + i));

/**
 * Without a name the title follows the id, so sub(4) is 分类4 with the picture /uploads/c4.png.
 */
export const sub = (id: number, name = `分类${id}`) => ({ id, name, image: `/uploads/c${id}.png` });

/** The category tree: decoration first, repair second. */
export const tree = (decoration: number, repair: number) => [
  { id: 1, name: '装修服务', chard: Array.from({ length: decoration }, (_, i) => sub(i + 1)) },
  { id: 2, name: '维修服务', chard: Array.from({ length: repair }, (_, i) => sub(100 + i)) },
];
