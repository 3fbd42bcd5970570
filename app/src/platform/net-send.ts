/** What the transport's requests and uploads share: the response, the error, and sending with a time-out. */

export interface NetResponse {
  statusCode: number;
  /** the body as text */
  data: string;
}

export interface NetError {
  errMsg: string;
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

export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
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

export async function send(url: string, init: RequestInit, timeout: number): Promise<NetResponse> {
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
