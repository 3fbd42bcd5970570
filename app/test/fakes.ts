/*
 * Recording fakes for the platform edges: the transport, the interaction layer
 * and the navigation calls the client makes. Install with
 * vi.mock('@/platform/net', () => import('./fakes').then((f) => f.net)).
 */
import { vi } from 'vitest';
import { fakeUi } from './support/fakes';

export interface Sent {
  url: string;
  method: string;
  data: unknown;
  header: Record<string, string>;
}

type Answer = { statusCode: number; data: string } | { fail: string };
let answers: Array<(s: Sent) => Answer> = [];
export const sent: Sent[] = [];

/** Queue the answers of the next requests, in order. */
export function answer(...a: Array<Answer | ((s: Sent) => Answer)>): void {
  answers.push(...a.map((x) => (typeof x === 'function' ? x : () => x)));
}

export const json = (body: unknown, statusCode = 200) => ({ statusCode, data: JSON.stringify(body) });

export const net = {
  request: vi.fn(async (p: { url: string; method?: string; data?: unknown; header?: Record<string, string> }) => {
    const s: Sent = { url: p.url, method: p.method ?? 'GET', data: p.data, header: p.header ?? {} };
    sent.push(s);
    const next = answers.shift();
    const a = next ? next(s) : json({ code: 1, msg: 'ok', data: null });
    if ('fail' in a) throw { errMsg: a.fail };
    return a;
  }),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(),
};

export const ui = fakeUi();

export function resetFakes(): void {
  answers = [];
  sent.length = 0;
  for (const f of [net.request, net.uploadFile, ...Object.values(ui)]) f.mockClear();
}

/** Toasts shown, as [text, icon, opts]. */
export const toasts = () => ui.toast.mock.calls.map((c) => [c[0], c[1] ?? 'none', c[2]]);
