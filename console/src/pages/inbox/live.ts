import { CONSOLE_INBOX_LIVE, CONSOLE_TOKEN_HEADER } from '@tovrin/contract/console/paths';
import type { InboxEvent } from '@tovrin/contract/console';
import { refusedStream } from '@/api';
import { token } from '@/session';
import { readEvents } from './inbox';

export type LiveState = 'connecting' | 'live' | 'down';

/** Waits before trying again after the channel dropped: longer each time, up to half a minute. */
export const retryDelay = (attempt: number): number => Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));

/**
 * The inbox's live channel: a stream the service writes events to, with the session token in its header like
 * every request (never in the address). Opens again by itself after a drop; a refusal (signed out, no right)
 * ends it, and the API client's usual handling (back to sign-in) follows. Returns the close.
 */
export function openLive(onEvent: (e: InboxEvent) => void, onState: (s: LiveState) => void): () => void {
  let closed = false;
  let ctl: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;

  async function connect(): Promise<void> {
    onState('connecting');
    ctl = new AbortController();
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    const t = token();
    if (t) headers[CONSOLE_TOKEN_HEADER] = t;
    let res: Response;
    try {
      res = await fetch(CONSOLE_INBOX_LIVE, { headers, signal: ctl.signal, cache: 'no-store' });
    } catch {
      return again();
    }
    if (!res.ok || !res.headers.get('content-type')?.startsWith('text/event-stream') || !res.body) {
      const e = await refusedStream(res);
      if (e.retryable) return again();
      closed = true;
      onState('down');
      return;
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        const { events, rest } = readEvents(buffer);
        buffer = rest;
        for (const e of events) {
          if (e.type === 'ready') {
            attempt = 0;
            onState('live');
          }
          onEvent(e);
        }
      }
    } catch {
      /* dropped or closed */
    }
    again();
  }

  function again(): void {
    if (closed) return;
    onState('down');
    timer = setTimeout(() => void connect(), retryDelay(attempt++));
  }

  void connect();
  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    ctl?.abort();
  };
}
