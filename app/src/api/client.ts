import type { Address, AnswerOf, RequestOf } from '@tovrin/contract/http';
import { $get, $post, type RequestOptions } from '@/utils/http';

/** What a caller may change of a request: the loading indicator and its text. */
export type CallOptions = Pick<RequestOptions, 'loading' | 'showText'>;

/** A field as the pages hold it: numbers often come from a page address as text. */
export type Id = number | string;

export type { Address, AnswerOf, RequestOf };

// an option left undefined must keep the client's default, not switch it off
function set(opts: CallOptions): CallOptions {
  const out: CallOptions = {};
  if (opts.loading !== undefined) out.loading = opts.loading;
  if (opts.showText !== undefined) out.showText = opts.showText;
  return out;
}

/**
 * The request to route `url` as the client takes it, its fields typed by the route table; `data`
 * is left out when there is none.
 */
export function request<U extends Address>(url: U, data?: RequestOf<U>, opts: CallOptions = {}): RequestOptions {
  const fields = data as Record<string, unknown> | undefined;
  return fields === undefined ? { url, ...set(opts) } : { url, data: fields, ...set(opts) };
}

/** Resolves with the route's answer when its `code` is 1 (the client has shown the refusal otherwise). */
export const post = <U extends Address>(url: U, data?: RequestOf<U>, opts?: CallOptions) =>
  $post<AnswerOf<U>>(request(url, data, opts));
export const get = <U extends Address>(url: U, data?: RequestOf<U>, opts?: CallOptions) =>
  $get<AnswerOf<U>>(request(url, data, opts));
