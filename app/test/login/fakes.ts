/*
 * Recording fakes for the edges of the sign-in pages: the transport, the interaction
 * layer and the chat helpers.
 * Tests install them with vi.mock(path, () => import('./fakes').then((f) => f.<module>)).
 */
import { vi } from 'vitest';
import { fakeChat, fakeUi, forgetCalls, methodOf, queryAndBody, routedTransport, toastTexts, unknownPath, urlOf, type RequestOptions } from '../support/fakes';

// ---- transport ---------------------------------------------------------------------------

export interface SentRequest {
  method: string;
  path: string;
  /** query fields and body fields together */
  params: Record<string, unknown>;
  header: Record<string, string>;
}

const net = routedTransport<SentRequest>(unknownPath);
export const { sent, reply, sentTo } = net;

/** A JSON body, or else a form-encoded one. */
function jsonOrForm(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
}

export const netModule = {
  request: vi.fn(async (opts: RequestOptions) =>
    net.respond({
      method: methodOf(opts),
      path: urlOf(opts).pathname,
      params: queryAndBody(opts, jsonOrForm),
      header: opts.header ?? {},
    }),
  ),
  uploadFile: vi.fn(async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '不可上传', data: null }) })),
};

// ---- interaction -------------------------------------------------------------------------

export const uiModule = fakeUi();

/** Texts of every toast shown, in order. */
export const toasts = () => toastTexts(uiModule);

// ---- chat --------------------------------------------------------------------------------

export const chatModule = fakeChat();

/** Forget everything recorded by the previous test. */
export function resetFakes() {
  net.forget();
  forgetCalls([netModule, uiModule, chatModule], 'clear');
}
