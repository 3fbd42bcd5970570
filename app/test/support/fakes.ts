/*
 * The recording fakes of the platform edges that page and component tests replace:
 * the transport (answers by path, keeps every request), the interaction layer, the device
 * position, the map sheets, the payment service, the clipboard, the chat helpers and the
 * chart library. A test file installs the ones it needs:
 *   vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
 * and calls resetFakes() before each test.
 */
import { vi } from 'vitest';
import type { Position } from '@/platform/location';

// ---- transport -----------------------------------------------------------------------------

/** The envelope the service answers with. */
export type Reply = { code: number | string; msg: string; data?: unknown };

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
}

/** One request as the transport was given it. */
export interface SentRequest {
  method: string;
  /** the address as given */
  url: string;
  /** the data as given */
  data: unknown;
  path: string;
  /** query and body fields together */
  params: Record<string, unknown>;
  /** the body as it goes over the wire: undefined fields vanish as JSON drops them, key order kept */
  body: Record<string, unknown>;
  header: Record<string, string>;
  /** whether the loading indicator was up when it was sent */
  loading: boolean;
}

export const unknownPath: Reply = { code: 0, msg: '未知接口', data: null };

/** Address of a request, resolved the way the app's relative URLs would be. */
const urlOf = (opts: { url: string }) => new URL(opts.url, 'http://app.local');

/** A JSON body, or else a form-encoded one. */
function jsonOrForm(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
}

function bodyOf(opts: RequestOptions): Record<string, unknown> {
  let body = opts.data;
  if (typeof body === 'string') body = body === '' ? undefined : jsonOrForm(body);
  return body && typeof body === 'object' ? JSON.parse(JSON.stringify(body)) : {};
}

function queryAndBody(opts: RequestOptions): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  urlOf(opts).searchParams.forEach((v, k) => (params[k] = v));
  let body = opts.data;
  if (typeof body === 'string') body = body === '' ? undefined : jsonOrForm(body);
  if (body && typeof body === 'object') Object.assign(params, body);
  return params;
}

type Handler = (req: SentRequest) => Reply | Record<string, unknown> | Promise<Reply | Record<string, unknown>>;
const handlers = new Map<string, Handler>();
let otherwise: Reply | Record<string, unknown> = unknownPath;
let loadingShown = false;

/** A raw answer of the transport: status and body text, or a failure with its message. */
export type Answer = { statusCode: number; data: string } | { fail: string };
let answers: Array<(s: SentRequest) => Answer> = [];

/** Queue raw answers for the next requests, in order; they come before any by-path reply. */
export function answer(...a: Array<Answer | ((s: SentRequest) => Answer)>): void {
  answers.push(...a.map((x) => (typeof x === 'function' ? x : () => x)));
}

export const json = (body: unknown, statusCode = 200) => ({ statusCode, data: JSON.stringify(body) });

/** Every request the transport was given, in order. */
export const sent: SentRequest[] = [];

/** Answer requests to `path` (matched without case) with an envelope, or with what `answer` makes of the request. */
export function reply(path: string, answer: Reply | Record<string, unknown> | Handler): void {
  handlers.set(path.toLowerCase(), typeof answer === 'function' ? (answer as Handler) : () => answer);
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path.toLowerCase() === path.toLowerCase());
}

async function transport(opts: RequestOptions) {
  const req: SentRequest = {
    method: (opts.method ?? 'GET').toUpperCase(),
    url: opts.url,
    data: opts.data,
    path: urlOf(opts).pathname,
    params: queryAndBody(opts),
    body: bodyOf(opts),
    header: opts.header ?? {},
    loading: loadingShown,
  };
  sent.push(req);
  const queued = answers.shift();
  if (queued) {
    const a = queued(req);
    if ('fail' in a) throw { errMsg: a.fail };
    return a;
  }
  const h = handlers.get(req.path.toLowerCase());
  const body = h ? await h(req) : otherwise;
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
  request: vi.fn(transport),
  uploadFile: vi.fn(answerUpload as (p: any) => Promise<{ statusCode: number; data: string }>),
  encodeQuery: vi.fn(() => ''),
  answeredEarly: vi.fn((_p: { url: string }) => false),
};

/** A reply the test releases later, to order answers by hand. */
export function deferred() {
  let release!: (r: Reply) => void;
  const promise = new Promise<Reply>((res) => (release = res));
  return { promise, release };
}

// ---- interaction ---------------------------------------------------------------------------

const showLoading = () => void (loadingShown = true);
const hideLoading = () => void (loadingShown = false);

/** The interaction layer; a dialog's options are read back from showModal's calls. */
export const uiModule = {
  toast: vi.fn((_text: string, _icon?: string, _opts?: Record<string, unknown>) => {}),
  showLoading: vi.fn(showLoading),
  hideLoading: vi.fn(hideLoading),
  showModal: vi.fn(async (_o: { title?: string; content: string; showCancel?: boolean } & Record<string, any>) => true),
  showActionSheet: vi.fn(async (_items?: string[]) => 0),
  previewImage: vi.fn(),
};

/** [text, icon] of every toast, in order. */
export const toasts = (): [string, string][] => uiModule.toast.mock.calls.map((c) => [String(c[0]), String(c[1] ?? 'none')]);

/** [text, icon, options] of every toast, in order. */
export const toastCalls = () => uiModule.toast.mock.calls.map((c) => [c[0], c[1] ?? 'none', c[2]]);

/** Texts of every toast, in order. */
export const toastTexts = (): string[] => uiModule.toast.mock.calls.map((c) => String(c[0]));

/** [title, content] of every dialog, in order. */
export function dialogs(): [string, string][] {
  return uiModule.showModal.mock.calls.map((c) => [String(c[0].title ?? ''), c[0].content]);
}

// ---- device position and map sheets ---------------------------------------------------------

/** The position the device reports unless a test says otherwise. */
export const FIX: Position = {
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

let position: Position = FIX;

export const locationModule = {
  getPosition: vi.fn(async (_geocode?: unknown): Promise<Position> => ({ ...position })),
};

type Chosen = { name: string; address: string; latitude: number; longitude: number };
const cancelled = async (_o?: unknown): Promise<Chosen> => {
  throw { errMsg: 'chooseLocation:fail cancel' };
};

/** The map sheets: the chooser is closed without a point unless a test picks one. */
export const mapModule = {
  chooseLocation: vi.fn(cancelled),
  openLocation: vi.fn(async (_o?: Record<string, unknown>) => {}),
  suggestPlaces: vi.fn(async () => []),
  placesAround: vi.fn(async () => []),
};

// ---- payment, clipboard, chat -----------------------------------------------------------------

export const paymentModule = {
  requestPayment: vi.fn(async (_provider: string, _info: unknown) => {}),
};

export const clipboardModule = {
  setClipboardData: vi.fn(async (_text: string) => {}),
};

/** The chat helpers the sign-in and home flows call. */
/** A chat client signed in to nothing: no conversations, nothing unread. */
export function idleChatClient() {
  return {
    on: vi.fn(),
    off: vi.fn(),
    getConversationList: vi.fn(async () => ({ data: { conversationList: [] } })),
    getTotalUnreadMessageCount: vi.fn(() => 0),
    deleteConversation: vi.fn(async (conversationID: string) => ({ data: { conversationID } })),
  };
}

export const chatModule = {
  chatSignInAfterLogin: vi.fn(async (_user: unknown) => {}),
  chatSignOut: vi.fn(async () => {}),
  chatStartup: vi.fn(),
  loginim: vi.fn(async () => {}),
  setnum: vi.fn(async () => {}),
  getUserSig: vi.fn(async () => ({ sdkappid: 1, usersig: '' })),
  $chat: idleChatClient(),
  $chatEvent: {},
};

// ---- chart library --------------------------------------------------------------------------

/** The chart library as the chart view uses it: every chart made, with the options it was given. */
export interface FakeChart {
  el: HTMLElement;
  options: Record<string, any>[];
  disposed: boolean;
  finish(): void;
}
export const charts: FakeChart[] = [];
function initChart(el: HTMLElement) {
  const handlers: Record<string, () => void> = {};
  const c: FakeChart = { el, options: [], disposed: false, finish: () => handlers.finished?.() };
  charts.push(c);
  return {
    setOption: (o: Record<string, any>) => c.options.push(o),
    on: (name: string, fn: () => void) => (handlers[name] = fn),
    resize: () => {},
    dispose: () => (c.disposed = true),
  };
}
export const echartsModule = { init: vi.fn(initChart) };

// ---- reset ----------------------------------------------------------------------------------

const modules = [netModule, uiModule, locationModule, mapModule, paymentModule, clipboardModule, chatModule, echartsModule];

/**
 * Forgets every request, answer, call and one-off behaviour of the previous test and puts the
 * defaults back. `opts.position` is where the device is for this test; `opts.otherwise` what
 * the service answers a path nobody replies to (by default it refuses: "未知接口").
 */
export function resetFakes(opts: { position?: Position; otherwise?: Reply | Record<string, unknown> } = {}): void {
  sent.length = 0;
  answers = [];
  handlers.clear();
  otherwise = opts.otherwise ?? unknownPath;
  charts.length = 0;
  uploads = 0;
  loadingShown = false;
  position = opts.position ?? FIX;
  for (const m of modules as unknown as Record<string, unknown>[]) {
    for (const v of Object.values(m)) if (vi.isMockFunction(v)) v.mockReset();
  }
  netModule.request.mockImplementation(transport);
  netModule.uploadFile.mockImplementation(answerUpload);
  netModule.encodeQuery.mockImplementation(() => '');
  netModule.answeredEarly.mockImplementation(() => false);
  uiModule.showLoading.mockImplementation(showLoading);
  uiModule.hideLoading.mockImplementation(hideLoading);
  uiModule.showModal.mockImplementation(async () => true);
  uiModule.showActionSheet.mockImplementation(async () => 0);
  locationModule.getPosition.mockImplementation(async () => ({ ...position }));
  mapModule.chooseLocation.mockImplementation(cancelled);
  mapModule.openLocation.mockImplementation(async () => {});
  mapModule.suggestPlaces.mockImplementation(async () => []);
  mapModule.placesAround.mockImplementation(async () => []);
  paymentModule.requestPayment.mockImplementation(async () => {});
  clipboardModule.setClipboardData.mockImplementation(async () => {});
  chatModule.chatSignInAfterLogin.mockImplementation(async () => {});
  chatModule.chatSignOut.mockImplementation(async () => {});
  chatModule.loginim.mockImplementation(async () => {});
  chatModule.setnum.mockImplementation(async () => {});
  chatModule.getUserSig.mockImplementation(async () => ({ sdkappid: 1, usersig: '' }));
  echartsModule.init.mockImplementation(initChart);
}
