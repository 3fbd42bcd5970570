/*
 * Stands in for the console service by stubbing the global fetch. `ok` and `refused` build the
 * reply envelopes, and the returned `Sent` list grows as requests come in, so a test can take it
 * at the start and read it later.
 */
import { vi } from 'vitest';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = { status?: number; body?: unknown } | Error;

/** Replaces fetch: records every request and answers from `replies` by address (a function may vary it). */
export function fakeService(replies: Record<string, Reply | ((sent: Sent) => Reply)>) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const s: Sent = {
        method: init.method ?? 'GET',
        url,
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      sent.push(s);
      // Replies are looked up without the query, while the recorded url keeps it.
      const path = url.split('?')[0];
      const r = typeof replies[path] === 'function' ? (replies[path] as (s: Sent) => Reply)(s) : replies[path];
      // An Error as the reply rejects the fetch, as a lost network does.
      if (r instanceof Error) throw r;
      if (!r) return new Response('not found', { status: 404 });
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

export const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } });
export const refused = (msg: string, status = 200) => ({ status, body: { code: 0, msg, data: null } });
