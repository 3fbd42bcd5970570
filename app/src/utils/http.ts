/**
 * The service API client: the token header, the loading indicator, the
 * envelope turned into success or failure, one toast per failure, and the end
 * of the session on a refused one.
 */
import { codeOf, type Envelope } from '@tovrin/contract';
import { config } from '@/config';
import { answeredEarly, request, type NetError, type NetResponse } from '@/platform/net';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { getLocale } from '@/platform/device';
import { stopPullDownRefresh } from '@/platform/pages';
import { endSession, token } from '@/utils/session';

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  loading?: boolean;
  showText?: string;
  header?: Record<string, string>;
  responseType?: 'text' | 'arraybuffer';
  /** answer codes the caller handles itself: refused, but without the toast */
  quietCodes?: number[];
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const NO_TOAST = '/api/Center/sign_integral';

/** Where a request goes: absolute addresses unchanged, "{{url}}" and plain paths under the service. */
export function resolveUrl(url: string): string {
  if (url.includes('http')) return url;
  const mark = url.indexOf('{{url}}');
  if (mark >= 0) return config.apiBase + url.slice(mark + '{{url}}'.length);
  return config.apiBase + url;
}

/** A stored image path as a full address; full addresses stay as they are, empty stays empty. */
export function $dimg(path: unknown): string {
  if (path === null || path === undefined || path === '') return '';
  const p = String(path);
  if (p.includes('http')) return p;
  return config.imgBase + p;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function serverErrorText(): string {
  const l = getLocale();
  if (l === 'en') return 'serverexception';
  if (l === 'zh-Hans') return '服务端异常';
  return '服務端异常';
}

/** The field `key` of a parsed body, when it is an object. */
function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

function msgOf(body: unknown, status: number): string {
  const m = field(body, 'msg');
  return m !== undefined && m !== null && m !== '' ? String(m) : `请求失败（${status}）`;
}

/** How one response ends: [ok, value]. */
function settle(address: string, res: NetResponse, quiet: number[] = []): [boolean, unknown] {
  const body = parse(res.data);
  if (address.includes('/api/user/applySeller')) return [true, undefined];
  if (address.includes('/api/User/wechatUserInfo')) return [true, body];
  if (address.includes('/api/User/miniwechatUserInfo')) return [true, body];
  if (address.startsWith(config.mapHost)) return [true, field(body, 'result')];
  const status = res.statusCode;
  if (status === 200) {
    const code = codeOf(body);
    if (code === 1) return [true, body];
    if (code === 401 || code === 403) {
      void endSession();
      return [false, body];
    }
    if (!address.includes(NO_TOAST) && !quiet.includes(code)) toast(msgOf(body, status), 'none', { mask: true });
    return [false, body];
  }
  if (status === 401 || status === 403) {
    void endSession();
    return [false, body];
  }
  if (status === 500) {
    toast(serverErrorText());
    return [false, body];
  }
  toast(msgOf(body, status));
  return [false, body];
}

async function send<T>(method: Method, opts: RequestOptions): Promise<Envelope<T>> {
  const o = {
    url: '',
    loading: true,
    showText: '加载中',
    responseType: 'text',
    ...opts,
    data: { ...(opts.data ?? {}) },
    header: opts.header ?? { 'content-type': 'application/json', token: token() },
  };
  const address = resolveUrl(o.url);
  const params = { url: address, method, data: o.data, header: o.header, timeout: config.timeout };
  // an answer already in would only flash the indicator (it fades out over a third of a second)
  const loading = o.loading && !answeredEarly(params);
  if (loading) showLoading(o.showText);
  let res: NetResponse;
  try {
    res = await request(params);
  } catch (e) {
    if (loading) hideLoading();
    stopPullDownRefresh();
    toast((e as NetError)?.errMsg || '网络连接失败');
    throw e;
  }
  if (loading) hideLoading();
  stopPullDownRefresh();
  const [ok, value] = settle(address, res, opts.quietCodes);
  if (ok) return value as Envelope<T>;
  throw value;
}

export const $get = <T = unknown>(opts: RequestOptions) => send<T>('GET', opts);
export const $post = <T = unknown>(opts: RequestOptions) => send<T>('POST', opts);
export const $put = <T = unknown>(opts: RequestOptions) => send<T>('PUT', opts);
export const $delete = <T = unknown>(opts: RequestOptions) => send<T>('DELETE', opts);
