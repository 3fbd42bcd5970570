/** The HTTP transport: JSON requests and multipart uploads, each with a time-out. */
import { platformSettings } from './settings';
import { earlyAnswerIn, takeEarly } from './early';
import { send, text, type NetResponse, type UploadParams } from './net-send';

export type { NetError, NetResponse, UploadParams } from './net-send';

export interface RequestParams {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

/** key=value pairs; absent values are left out. */
export function encodeQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&');
}

function headerValue(header: Record<string, string>, name: string): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key ? String(header[key]) : '';
}

function prepared(p: RequestParams) {
  const method = p.method ?? 'GET';
  const header = { ...(p.header ?? {}) };
  let url = p.url;
  let body: string | undefined;
  if (method === 'GET') {
    const q = encodeQuery(p.data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (typeof p.data === 'string') {
    body = p.data;
  } else if (p.data !== undefined) {
    body = headerValue(header, 'content-type').includes('x-www-form-urlencoded') ? encodeQuery(p.data) : JSON.stringify(p.data);
  }
  return { method, header, url, body };
}

export function request(p: RequestParams): Promise<NetResponse> {
  const { method, header, url, body } = prepared(p);
  const timeout = p.timeout ?? platformSettings.timeout;
  const early = takeEarly(method, url, body, timeout);
  if (early) return early.catch(() => send(url, { method, headers: header, body }, timeout));
  return send(url, { method, headers: header, body }, timeout);
}

/** True when `request(p)` would be answered at once, from an answer the start-up script already has. */
export function answeredEarly(p: RequestParams): boolean {
  const { method, url, body } = prepared(p);
  return earlyAnswerIn(method, url, body);
}

/** Its code loads with the first upload: no page that uploads is a first screen. */
export async function uploadFile(p: UploadParams): Promise<NetResponse> {
  return (await import('./net-upload')).uploadFile(p);
}
