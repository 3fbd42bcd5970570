/**
 * Answers the page's own start-up script (index.html) asked for before this code arrived. Each is
 * taken once, by the first request that is exactly the same, and only while the first screen is
 * being drawn; after that a request always goes to the network.
 */
import type { NetResponse } from './net-send';

const FIRST_SCREEN_MS = 15_000;

/** `settled` is set by the start-up script once the answer is in. */
type Asked = Promise<{ status: number; text: string }> & { settled?: boolean };

function asked(): Record<string, Asked> | undefined {
  return typeof window === 'undefined' ? undefined : (window as { __tvEarly?: Record<string, Asked> }).__tvEarly;
}

/** True when this request will be answered at once by an early answer that is already in. */
export function earlyAnswerIn(method: string, url: string, body: string | undefined): boolean {
  const answer = asked()?.[`${method} ${url} ${body ?? ''}`];
  return !!answer?.settled && performance.now() <= FIRST_SCREEN_MS;
}

/** The early answer to this request, or null; it fails (for the caller to ask again) after `timeout`. */
export function takeEarly(method: string, url: string, body: string | undefined, timeout: number): Promise<NetResponse> | null {
  const all = asked();
  const key = `${method} ${url} ${body ?? ''}`;
  const answer = all?.[key];
  if (!answer) return null;
  delete all[key];
  if (performance.now() > FIRST_SCREEN_MS) return null;
  return new Promise((resolve, reject) => {
    const t = setTimeout(reject, timeout);
    answer.then(
      (r) => {
        clearTimeout(t);
        resolve({ statusCode: r.status, data: r.text });
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
