import { $get, $post, type RequestOptions } from '@/utils/http';

/** What a caller may change of a request: the loading indicator and its text. */
export type CallOptions = Pick<RequestOptions, 'loading' | 'showText'>;

/** A field as the pages hold it: numbers often come from a page address as text. */
export type Id = number | string;

// an option left undefined must keep the client's default, not switch it off
function set(opts: CallOptions): CallOptions {
  const out: CallOptions = {};
  if (opts.loading !== undefined) out.loading = opts.loading;
  if (opts.showText !== undefined) out.showText = opts.showText;
  return out;
}

/** The request as the client takes it; `data` is left out when there is none. */
export function request(url: string, data?: Record<string, unknown>, opts: CallOptions = {}): RequestOptions {
  return data === undefined ? { url, ...set(opts) } : { url, data, ...set(opts) };
}

export const post = <T>(url: string, data?: Record<string, unknown>, opts?: CallOptions) => $post<T>(request(url, data, opts));
export const get = <T>(url: string, data?: Record<string, unknown>, opts?: CallOptions) => $get<T>(request(url, data, opts));
