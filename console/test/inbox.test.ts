/*
 * Covers the inbox's pure helpers, which merge live changes into the list and the messages, build
 * addresses and cut stream text into events, and then `openLive`, which keeps the connection. The
 * live tests use fake timers and a stubbed fetch, so reconnecting is observed by moving the clock
 * instead of waiting. Each move of the clock is awaited, because the reads in between finish as
 * promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@tovrin/contract';
import type { InboxConversation, InboxEvent } from '@tovrin/contract/console';
import { addMessage, emojiSrc, mediaUrl, mergeConversation, readEvents, type ListFilter } from '@/pages/inbox/inbox';
import { openLive, type LiveState } from '@/pages/inbox/live';

const conv = (userId: number, updatedAt: number, more: Partial<InboxConversation> = {}): InboxConversation => ({
  userId,
  nick: `用户${userId}`,
  avatar: '',
  mobile: `1390000000${userId}`,
  isMaster: false,
  cancelled: false,
  unread: 0,
  updatedAt,
  last: null,
  assignee: null,
  assignedAt: null,
  resolved: false,
  resolvedAt: null,
  ...more,
});
const open: ListFilter = { state: 'open', mine: false, keyword: '' };
const ids = (l: InboxConversation[]) => l.map((c) => c.userId);

describe('the list after a live change', () => {
  const list = [conv(1, 300), conv(2, 200), conv(3, 100)];

  // The operator is 7, so a conversation assigned to 8 is not theirs. On the first page rows are
  // ordered by `updatedAt`: 250 falls between 300 and 200. In the search row just the changed
  // conversation is tested against the filter: 5 is kept out, while 1 and 3 stay although their
  // mobiles lack 00002 too.
  it.each([
    ['a newer message moves a row to the top', conv(3, 400), open, true, [3, 1, 2]],
    ['a newcomer joins the first page in its place', conv(4, 250), open, true, [1, 4, 2, 3]],
    ['a later page takes no newcomer', conv(4, 250), open, false, [1, 2, 3]],
    ['a later page keeps its order and updates the row', conv(3, 400, { unread: 2 }), open, false, [1, 2, 3]],
    ['settled, it leaves the open list', conv(2, 500, { resolved: true }), open, true, [1, 3]],
    [
      'taken by another, it leaves "only mine"',
      conv(1, 500, { assignee: { id: 8, name: '乙' } }),
      { ...open, mine: true },
      true,
      [2, 3],
    ],
    ['a search keeps only what it finds', conv(5, 900), { ...open, keyword: '00002' }, true, [1, 2, 3]],
  ] as const)('%s', (_name, c, f, first, want) => {
    const next = mergeConversation(list, c, f, 7, first);
    expect(ids(next)).toEqual(want);
    // The row must be the very object received, not a merge with the old one. Where the change has
    // no row in the result there is nothing to compare.
    if (next.some((x) => x.userId === c.userId)) expect(next.find((x) => x.userId === c.userId)).toBe(c);
  });
});

it('a message that comes back on the channel after its own answer is shown once', () => {
  const m = (ID: string) => ({ ID }) as ChatMessage;
  // Messages are matched by ID: a known one leaves the length alone, a new one goes to the end.
  expect(addMessage([m('a'), m('b')], m('b')).map((x) => x.ID)).toEqual(['a', 'b']);
  expect(addMessage([m('a')], m('c')).map((x) => x.ID)).toEqual(['a', 'c']);
});

it('addresses of our uploads are on the app, others stay as given; emoji come from the app’s folder', () => {
  expect(mediaUrl('http://app.test', '/uploads/x.png')).toBe('http://app.test/uploads/x.png');
  expect(mediaUrl('http://app.test', 'https://cdn.test/v.mp4')).toBe('https://cdn.test/v.mp4');
  expect(mediaUrl('http://app.test', 7)).toBe('');
  expect(emojiSrc('http://app.test', '[OK]')).toMatch(/^http:\/\/app\.test\/static\/chat\/emoji\/emoji_\d+@2x\.png$/);
  expect(emojiSrc('http://app.test', '[没有]')).toBe('');
});

describe('the event stream', () => {
  it('reads whole events and keeps the part of one still coming; comments and broken ones are skipped', () => {
    const e1 = { type: 'ready' };
    // A blank line ends an event. The last piece has none yet, so it comes back as `rest`, to be
    // completed by the next read.
    const { events, rest } = readEvents(`data: ${JSON.stringify(e1)}\n\n: beat\n\ndata: {broken\n\ndata: {"type":"rea`);
    expect(events).toEqual([e1]);
    expect(rest).toBe('data: {"type":"rea');
  });

  afterEach(() => vi.useRealTimers());

  // The body closes once its chunks are queued, which the client sees as a dropped connection.
  function stream(chunks: string[]): Response {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const s of chunks) c.enqueue(new TextEncoder().encode(s));
        c.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }

  it('sends the token in its header, hears events split across reads, and opens again after a drop', async () => {
    vi.useFakeTimers();
    sessionStorage.setItem('tovrin.console.token', 'a'.repeat(64));
    const calls: RequestInit[] = [];
    const ready = { type: 'ready' };
    const change = { type: 'conversation', conversation: conv(1, 1), unread: { messages: 1, conversations: 1 } };
    const text = `data: ${JSON.stringify(ready)}\n\ndata: ${JSON.stringify(change)}\n\n`;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({ ...init, body: url });
        // The first event takes 24 characters with its blank line, so the cut at 30 falls just
        // after the second one's `data: `.
        return stream([text.slice(0, 30), text.slice(30)]);
      }),
    );
    const events: InboxEvent[] = [];
    const states: LiveState[] = [];
    const close = openLive(
      (e) => events.push(e),
      (s) => states.push(s),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([ready, change]);
    expect(calls[0].body).toBe('/console/api/inbox/live');
    expect((calls[0].headers as Record<string, string>)['X-Console-Token']).toBe('a'.repeat(64));
    // the stream ended: it is down, and tries again a second later
    expect(states).toEqual(['connecting', 'live', 'down']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    close();
    // A minute is well past the one-second retry, so an unchanged count shows that `close` also
    // cancelled the pending attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
  });

  it('stops for good when the service refuses it', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ code: 0, msg: '没有权限', data: null }), {
          status: 403,
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const states: LiveState[] = [];
    openLive(
      () => {},
      (s) => states.push(s),
    );
    // Unlike a dropped stream, a 403 must not start the retries: two minutes pass with one
    // request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toBe('down');
  });
});
