/*
 * Drives the relay chat client against FakeSocket, with Vitest's fake timers in place of real
 * time. A test starts a client call without awaiting it, lets queued work run with flush, plays
 * the relay's part on the socket through answer, push or drop, and then awaits the call. The
 * client, the log lines and the static socket list are shared state that beforeEach renews, so the
 * length of FakeSocket.all counts the connection attempts of the current test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayClient } from '@/platform/chat/relay';
import { ChatErrorCode, ChatEvent, type ChatClient } from '@/platform/chat/types';
import { FakeSocket, flush } from './fake-socket';
import { CHAT_WS } from '@tovrin/contract/paths';

/**
 * The log callback in make reads this variable when a line is written, so lines land in the array
 * beforeEach assigned last.
 */
let lines: string[];
let chat: ChatClient;

/**
 * Extra options are spread last and override the defaults, as the ping test does with its
 * heartbeat. The defaults are what the tests count against: a call gives up after 3000 ms, and
 * reconnects wait 1000 ms, then 4000 ms.
 */
function make(extra: Record<string, unknown> = {}) {
  return createRelayClient({
    appId: 1400000000,
    url: `ws://relay.test${CHAT_WS}`,
    socket: FakeSocket,
    callTimeout: 3000,
    heartbeat: 0,
    reconnectDelays: [1000, 4000],
    log: (_level, line) => lines.push(line),
    ...extra,
  });
}

/** Signs in against the fake relay, the way the relay answers a good signature. */
async function signIn(userID = '7', userSig = 'sig-of-7') {
  // Awaiting login here would hang: the relay's answer, given further down, is what settles it.
  const done = chat.login({ userID, userSig });
  await flush();
  const ws = FakeSocket.last();
  ws.answer('login', { data: { userID } });
  // Both pushes go out before the await, so a caller of signIn finds ready already reported and an
  // unread total of 4.
  ws.push('ready', {});
  ws.push('unread', { total: 4 });
  await done;
  return ws;
}

beforeEach(() => {
  // Fake timers must be in place before make runs, so that whatever the client schedules sits on
  // the clock the tests advance.
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakeSocket.reachable = true;
  lines = [];
  chat = make();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('relay driver sign-in', () => {
  it('sends the app id, user id and signature, then reports ready and keeps the pushed unread count', async () => {
    const ready = vi.fn();
    chat.on(ChatEvent.READY, ready);
    expect(chat.getTotalUnreadMessageCount()).toBe(0);

    const ws = await signIn('7', 'sig-of-7');
    expect(ws.url).toBe(`ws://relay.test${CHAT_WS}`);
    expect(ws.sent[0]).toMatchObject({ op: 'login', data: { sdkAppID: 1400000000, userID: '7', userSig: 'sig-of-7' } });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith({ name: 'ready', data: {} });
    expect(chat.getTotalUnreadMessageCount()).toBe(4);

    // The total comes as text this time, but the getter must still return a number: toBe(9) would
    // fail on '9'.
    ws.push('unread', { total: '9' });
    expect(chat.getTotalUnreadMessageCount()).toBe(9);
  });

  it('rejects with the relay refusal and reports no ready', async () => {
    const ready = vi.fn();
    chat.on(ChatEvent.READY, ready);
    const done = chat.login({ userID: '7', userSig: 'old' });
    await flush();
    FakeSocket.last().answer('login', { error: { code: 4012, message: '用户签名已过期' } });
    await expect(done).rejects.toMatchObject({ code: 4012, message: '用户签名已过期' });
    // Even a ready pushed on the refused connection must not reach the handlers.
    FakeSocket.last().push('ready', {});
    expect(ready).not.toHaveBeenCalled();
  });

  it.each([
    ['no user id', { userID: '', userSig: 's' }],
    ['no signature', { userID: '7', userSig: '' }],
    ['a number for the user id', { userID: 7 as unknown as string, userSig: 's' }],
  ])('refuses %s without contacting the relay', async (_n, opts) => {
    await expect(chat.login(opts)).rejects.toMatchObject({ code: ChatErrorCode.BAD_ARGUMENT });
    // No socket exists afterwards, which shows the arguments are checked before any connection is
    // tried.
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('times out a call the relay never answers', async () => {
    const done = chat.login({ userID: '7', userSig: 's' });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes and is not reported as unhandled.
    const outcome = expect(done).rejects.toMatchObject({ code: ChatErrorCode.TIMEOUT });
    // 2999 ms now and 1 ms later add up to the callTimeout of 3000, which pins both sides of the
    // limit: still pending just before, rejected at it.
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    done.catch(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('fails fast when the relay cannot be reached', async () => {
    FakeSocket.reachable = false;
    await expect(chat.login({ userID: '7', userSig: 's' })).rejects.toMatchObject({ code: ChatErrorCode.DISCONNECTED });
  });

  it('never writes the signature into its log, even at the most talkative level', async () => {
    chat.setLogLevel(0);
    await signIn('7', 'very-secret-signature');
    // Nobody answers this call; it is made only to produce more log output, and the catch absorbs
    // a rejection.
    void chat.updateMyProfile({ nick: 'n' }).catch(() => undefined);
    await flush();
    // Without this check the next one could pass simply because nothing had been logged.
    expect(lines.some((l) => l.includes('login'))).toBe(true);
    expect(lines.join('\n')).not.toContain('very-secret-signature');
  });
});

describe('relay driver profile, sign-out and refusals', () => {
  it('updates and reads the own profile through the relay', async () => {
    const ws = await signIn();
    const upd = chat.updateMyProfile({ nick: '王女士', avatar: '/uploads/a.png' });
    await flush();
    expect(ws.sent.at(-1)).toMatchObject({ op: 'updateMyProfile', data: { nick: '王女士', avatar: '/uploads/a.png' } });
    ws.answer('updateMyProfile', { data: { userID: '7', nick: '王女士', avatar: '/uploads/a.png' } });
    await expect(upd).resolves.toEqual({ data: { userID: '7', nick: '王女士', avatar: '/uploads/a.png' } });

    const me = chat.getMyProfile();
    await flush();
    ws.answer('getMyProfile', { data: { userID: '7', nick: '王女士', avatar: '' } });
    await expect(me).resolves.toMatchObject({ data: { userID: '7' } });
  });

  it('refuses profile calls before sign-in without opening a connection', async () => {
    await expect(chat.updateMyProfile({ nick: 'x' })).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });
    await expect(chat.getMyProfile()).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('signs out: tells the relay, closes, forgets the unread count', async () => {
    const ws = await signIn();
    const out = chat.logout();
    await flush();
    expect(ws.sent.at(-1)).toMatchObject({ op: 'logout' });
    ws.answer('logout', {});
    await expect(out).resolves.toEqual({ data: {} });
    // In the WebSocket standard a readyState of 3 means CLOSED.
    expect(ws.readyState).toBe(3);
    expect(chat.getTotalUnreadMessageCount()).toBe(0);
    await expect(chat.getMyProfile()).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });
  });

  it('settles sign-out even when never signed in or the relay does not answer', async () => {
    await expect(chat.logout()).resolves.toEqual({ data: {} });
    await signIn();
    const out = chat.logout();
    // The logout frame gets no answer. Once callTimeout has passed, the call resolves with empty
    // data, whereas an unanswered login rejects with TIMEOUT.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(out).resolves.toEqual({ data: {} });
  });
});

describe('relay driver connection loss', () => {
  it('reports not ready, fails waiting calls, and resumes the session after the first delay', async () => {
    const notReady = vi.fn();
    const ready = vi.fn();
    chat.on(ChatEvent.NOT_READY, notReady);
    chat.on(ChatEvent.READY, ready);
    const first = await signIn('7', 'sig-of-7');
    // Sent but left unanswered, so the drop finds a call still waiting and must reject it.
    const waiting = chat.getMyProfile();
    await flush();
    first.drop();
    await expect(waiting).rejects.toMatchObject({ code: ChatErrorCode.DISCONNECTED });
    expect(notReady).toHaveBeenCalledWith({ name: 'notReady', data: { reason: 'disconnected' } });

    // One millisecond short of the first reconnect delay there is still just the original socket;
    // the next millisecond completes 1000 and opens the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const second = FakeSocket.last();
    expect(second).not.toBe(first);
    // The test does not call login again: the client kept the user id and signature of the first
    // sign-in and replays them.
    expect(second.sent[0]).toMatchObject({ op: 'login', data: { userID: '7', userSig: 'sig-of-7' } });
    second.answer('login', { data: { userID: '7' } });
    second.push('ready', {});
    await flush();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('waits longer after each failed attempt and stops once the relay refuses the signature', async () => {
    const first = await signIn();
    first.drop();
    // The first reconnect is still waiting on its timer, so the attempt at 1000 ms meets an
    // unreachable relay.
    FakeSocket.reachable = false;
    await vi.advanceTimersByTimeAsync(1000); // attempt 1 fails to connect
    // A failed attempt adds a socket to the list too: the original plus attempt 1 makes 2.
    expect(FakeSocket.all).toHaveLength(2);
    // The second delay of 4000 ms runs from the failed attempt. After 3999 ms the count is
    // unchanged, and the last millisecond brings the third socket.
    await vi.advanceTimersByTimeAsync(3999);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.reachable = true;
    await vi.advanceTimersByTimeAsync(1); // attempt 2 connects, relay refuses
    await flush();
    FakeSocket.last().answer('login', { error: { code: 4012, message: '用户签名已过期' } });
    await flush();
    // A minute is far longer than either delay, so a count that stays at 3 shows the refusal ended
    // the retries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all).toHaveLength(3);
  });

  it('does not come back by itself after being signed in elsewhere', async () => {
    const kicked = vi.fn();
    chat.on(ChatEvent.KICKED_OUT, kicked);
    const ws = await signIn();
    ws.push('kickedOut', { reason: 'signedInElsewhere' });
    expect(kicked).toHaveBeenCalledWith({ name: 'kickedOut', data: { reason: 'signedInElsewhere' } });
    // A drop normally starts the 1000 ms reconnect wait; the kickedOut pushed before it is what
    // keeps the socket count at 1.
    ws.drop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('a new sign-in replaces a pending resumption', async () => {
    const first = await signIn('7', 'old-sig');
    first.drop();
    // No time has been advanced since the drop, so the resumption with old-sig is still pending
    // when this login starts.
    const fresh = chat.login({ userID: '7', userSig: 'new-sig' });
    await flush();
    FakeSocket.last().answer('login', { data: { userID: '7' } });
    await fresh;
    await vi.advanceTimersByTimeAsync(60000);
    // Login frames are gathered from every socket of the test. Had the pending resumption
    // survived, it would show up as a third entry.
    const logins = FakeSocket.all.flatMap((s) => s.sent).filter((f) => f.op === 'login');
    expect(logins.map((f) => f.data.userSig)).toEqual(['old-sig', 'new-sig']);
  });

  it('treats a relay that stops answering pings as a lost connection', async () => {
    // Replaces the client from beforeEach. This has to come before the handlers and signIn, which
    // both use whatever chat holds.
    chat = make({ heartbeat: 10000 });
    const notReady = vi.fn();
    chat.on(ChatEvent.NOT_READY, notReady);
    const ws = await signIn();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ws.sent.at(-1)).toMatchObject({ op: 'ping' });
    // The ping stays unanswered for 3000 ms, the length of callTimeout. The test never calls drop,
    // so the closed socket is the client's own doing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ws.readyState).toBe(3);
    expect(notReady).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering to other handlers when one throws, and off removes only that handler', async () => {
    const bad = vi.fn(() => {
      throw new Error('boom');
    });
    const good = vi.fn();
    chat.on(ChatEvent.READY, bad);
    chat.on(ChatEvent.READY, good);
    await signIn();
    expect(good).toHaveBeenCalledTimes(1);
    chat.off(ChatEvent.READY, bad);
    // Each handler ran once at sign-in. This second ready brings good to 2 while bad, now removed,
    // stays at 1.
    FakeSocket.last().push('ready', {});
    expect(bad).toHaveBeenCalledTimes(1);
    expect(good).toHaveBeenCalledTimes(2);
  });
});
