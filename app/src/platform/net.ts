/** The HTTP transport: JSON requests and multipart uploads, each with a time-out. */
import { platformSettings } from './settings';
import { takeEarly } from './early';

export interface NetResponse {
  statusCode: number;
  /** the body as text */
  data: string;
}

export interface NetError {
  errMsg: string;
}

export interface RequestParams {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadParams {
  url: string;
  /** a Blob/File, or a blob: / data: address of one */
  file: Blob | string;
  name?: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  /** upload progress 0..100; the last report is 100 once the body is sent */
  onProgress?: (percent: number) => void;
}

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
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

function withTimeout(ms: number): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const ctl = new AbortController();
  let fired = false;
  const t = setTimeout(() => {
    fired = true;
    ctl.abort();
  }, ms);
  return { signal: ctl.signal, timedOut: () => fired, done: () => clearTimeout(t) };
}

async function send(url: string, init: RequestInit, timeout: number): Promise<NetResponse> {
  const t = withTimeout(timeout);
  try {
    const res = await fetch(url, { ...init, signal: t.signal });
    const body = await res.text();
    return { statusCode: res.status, data: body };
  } catch {
    const err: NetError = { errMsg: t.timedOut() ? '请求超时' : '网络连接失败' };
    throw err;
  } finally {
    t.done();
  }
}

export function request(p: RequestParams): Promise<NetResponse> {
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
  const timeout = p.timeout ?? platformSettings.timeout;
  const early = takeEarly(method, url, body, timeout);
  if (early) return early.catch(() => send(url, { method, headers: header, body }, timeout));
  return send(url, { method, headers: header, body }, timeout);
}

const extOf: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'video/mp4': 'mp4',
};

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    return await (await fetch(file)).blob();
  } catch {
    const err: NetError = { errMsg: '文件读取失败' };
    throw err;
  }
}

export async function uploadFile(p: UploadParams): Promise<NetResponse> {
  const blob = await toBlob(p.file);
  const form = new FormData();
  for (const [k, v] of Object.entries(p.formData ?? {})) {
    if (v !== undefined) form.append(k, text(v));
  }
  const given = (blob as File).name;
  // a recorder's type carries its codec ("audio/webm;codecs=opus")
  const filename = given || `file.${extOf[blob.type.split(';')[0].trim()] ?? 'bin'}`;
  const file = blob instanceof File ? blob : new File([blob], filename, { type: blob.type });
  form.append(p.name ?? 'file', file, filename);
  // The browser writes the multipart content-type with its boundary; a hand-set one would lack it.
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(p.header ?? {})) {
    if (k.toLowerCase() !== 'content-type') header[k] = v;
  }
  const timeout = p.timeout ?? platformSettings.timeout;
  // fetch cannot report how much of a body went up; XMLHttpRequest can
  if (p.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(p.url, header, form, timeout, p.onProgress);
  return send(p.url, { method: 'POST', headers: header, body: form }, timeout);
}

function sendWithProgress(
  url: string,
  header: Record<string, string>,
  form: FormData,
  timeout: number,
  onProgress: (percent: number) => void,
): Promise<NetResponse> {
  return new Promise<NetResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let last = -1;
    const report = (percent: number) => {
      const p = Math.max(0, Math.min(100, Math.floor(percent)));
      if (p <= last) return;
      last = p;
      try {
        onProgress(p);
      } catch {
        // a failing listener must not break the upload
      }
    };
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v);
    xhr.timeout = timeout;
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) report((ev.loaded / ev.total) * 100);
    };
    xhr.onload = () => {
      report(100);
      resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => reject({ errMsg: '网络连接失败' } satisfies NetError);
    xhr.onabort = () => reject({ errMsg: '网络连接失败' } satisfies NetError);
    xhr.ontimeout = () => reject({ errMsg: '请求超时' } satisfies NetError);
    report(0);
    xhr.send(form);
  });
}
