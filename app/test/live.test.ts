/*
 * Runs the real relay client over a fake socket and fake timers, with the live follower started on
 * it before anyone signs in. Each test signs in through signIn, sends server pushes and moves the
 * clock by parts or multiples of LIVE_WINDOW_MS. What the follower does shows up in two places:
 * the bus events collected in reloads, and the calls to badge. Client, follower and both records
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayClient } from '@/platform/chat/relay';
import { ChatEvent, type ChatClient } from '@/platform/chat/types';
import { $off, $on } from '@/utils/bus';
import { LIVE_WINDOW_MS, startLive } from '@/chat/live';
import { FakeSocket, flush } from './chat/fake-socket';
import { CHAT_WS } from '@tovrin/contract/paths';

// The relay's order and notice pushes, through the real driver, become one reload per burst.
let chat: ChatClient;
let reloads: string[];
let badge: ReturnType<typeof vi.fn<() => void>>;
let stop: () => void;

/**
 * The login promise is held, not awaited, because it settles only once the socket has been
 * answered. flush first lets the client open its socket; the login answer and the ready push then
 * complete the sign-in.
 */
async function signIn(): Promise<FakeSocket> {
  const done = chat.login({ userID: '7', userSig: 'sig-of-7' });
  await flush();
  const ws = FakeSocket.last();
  ws.answer('login', { data: { userID: '7' } });
  ws.push('ready', {});
  await done;
  return ws;
}

beforeEach(() => {
  // Faked before the client and the follower exist, so the timers they set run on the clock the
  // tests move.
  vi.useFakeTimers();
  FakeSocket.reset();
  chat = createRelayClient({
    appId: 1400000000,
    url: `ws://relay.test${CHAT_WS}`,
    socket: FakeSocket,
    callTimeout: 3000,
    heartbeat: 0,
    reconnectDelays: [1000],
    log: () => {},
  });
  reloads = [];
  // Each listener records its own event name, so reloads shows which events fired, how often and
  // in what order.
  for (const name of ['reorder', 'reorders']) $on(name, () => reloads.push(name));
  badge = vi.fn<() => void>();
  stop = startLive(chat, badge);
});

afterEach(() => {
  // The last test has already called stop by the time this runs, so stop must bear a second call.
  stop();
  // The listeners write to the variable reloads, not to one array, so one left on the bus would
  // add names to the next test's list.
  $off('reorder');
  $off('reorders');
  vi.useRealTimers();
});

describe('the driver', () => {
  it('hands the pushes on as client events with their data', async () => {
    const seen: unknown[] = [];
    const events = [ChatEvent.ORDER_CHANGED, ChatEvent.TASK_OFFERED, ChatEvent.TASK_WITHDRAWN, ChatEvent.NOTICE_CHANGED];
    for (const e of events) chat.on(e, (p) => seen.push(p));
    const ws = await signIn();
    ws.push('orderChanged', { ordersn: '2024060312345', state: 10 });
    ws.push('taskOffered', { ordersn: '2024060312346' });
    ws.push('taskWithdrawn', { ordersn: '2024060312346' });
    ws.push('noticeChanged', {});
    // Comparing the whole list also fixes the order of arrival and that each push is handed on
    // once.
    expect(seen).toEqual([
      { name: 'orderChanged', data: { ordersn: '2024060312345', state: 10 } },
      { name: 'taskOffered', data: { ordersn: '2024060312346' } },
      { name: 'taskWithdrawn', data: { ordersn: '2024060312346' } },
      { name: 'noticeChanged', data: {} },
    ]);
  });
});

describe('following orders and notices', () => {
  // what a burst of pushes reloads, once
  const bursts: Array<[string, Array<[string, unknown]>, string[], number]> = [
    ['five order steps', Array(5).fill(['orderChanged', { ordersn: 'a', state: 10 }]), ['reorder', 'reorders'], 0],
    ['task offers only', Array(3).fill(['taskOffered', { ordersn: 'b' }]), ['reorder'], 0],
    [
      'tasks offered and withdrawn',
      [
        ['taskOffered', { ordersn: 'b' }],
        ['taskWithdrawn', { ordersn: 'b' }],
        ['taskWithdrawn', { ordersn: 'd' }],
      ],
      ['reorder'],
      0,
    ],
    ['a task withdrawn', [['taskWithdrawn', { ordersn: 'd' }]], ['reorder'], 0],
    ['notices only', Array(4).fill(['noticeChanged', {}]), [], 1],
    [
      'a mix',
      [
        ['taskOffered', { ordersn: 'b' }],
        ['orderChanged', { ordersn: 'a', state: 11 }],
        ['noticeChanged', {}],
        ['orderChanged', { ordersn: 'c', state: 1 }],
      ],
      ['reorder', 'reorders'],
      1,
    ],
  ];

  it.each(bursts)('%s make one reload', async (_name, pushes, expected, badges) => {
    const ws = await signIn();
    for (const [event, data] of pushes) {
      ws.push(event, data);
      // Spreads the burst over time: five pushes take 50 ms, so the empty list checked below needs
      // a window longer than that.
      vi.advanceTimersByTime(10);
    }
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(LIVE_WINDOW_MS);
    expect(reloads).toEqual(expected);
    expect(badge).toHaveBeenCalledTimes(badges);

    // quiet afterwards; the next push is a new burst
    vi.advanceTimersByTime(LIVE_WINDOW_MS * 5);
    expect(reloads).toEqual(expected);
    ws.push('orderChanged', { ordersn: 'a', state: 12 });
    vi.advanceTimersByTime(LIVE_WINDOW_MS);
    // This push adds both names whatever the burst was: after notices only, the list goes from
    // empty to reorder, reorders.
    expect(reloads).toEqual([...expected, 'reorder', 'reorders']);
  });

  it('a steady stream still reloads at the end of each window', async () => {
    const ws = await signIn();
    for (let i = 0; i < 30; i++) {
      ws.push('taskOffered', { ordersn: String(i) });
      // Thirty pushes a quarter window apart last 7.5 windows. A window counted from its first
      // push ends 7 times in that span, while a wait restarted by each push would not end once.
      // Task offers fire only reorder, so the length of reloads counts the windows.
      vi.advanceTimersByTime(LIVE_WINDOW_MS / 4);
    }
    expect(reloads.length).toBeGreaterThanOrEqual(6);
    expect(reloads.length).toBeLessThanOrEqual(8);
  });

  it('reloads everything once after the connection came back, not at the first sign-in', async () => {
    const ws = await signIn();
    // Two windows pass after the first sign-in, so a reload caused by it would have shown by now.
    vi.advanceTimersByTime(LIVE_WINDOW_MS * 2);
    expect(reloads).toEqual([]);

    ws.drop();
    // Equal to the only entry in reconnectDelays. The async form also lets promise callbacks run,
    // which opening the next socket may depend on.
    await vi.advanceTimersByTimeAsync(1000);
    const again = FakeSocket.last();
    expect(again).not.toBe(ws);
    // The client logs in again by itself on the new socket; the test only answers, with no second
    // call to chat.login.
    again.answer('login', { data: { userID: '7' } });
    again.push('ready', {});
    await vi.advanceTimersByTimeAsync(LIVE_WINDOW_MS);
    expect(reloads).toEqual(['reorder', 'reorders']);
    expect(badge).toHaveBeenCalledTimes(1);
  });

  it('stops following when stopped, with a burst in its window dropped', async () => {
    const ws = await signIn();
    ws.push('orderChanged', { ordersn: 'a', state: 10 });
    stop();
    // Covers the other half of stopping: the push before it was waiting in an open window, this
    // one arrives with nobody following.
    ws.push('orderChanged', { ordersn: 'a', state: 11 });
    vi.advanceTimersByTime(LIVE_WINDOW_MS * 2);
    expect(reloads).toEqual([]);
  });
});
