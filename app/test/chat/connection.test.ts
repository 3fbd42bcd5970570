import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyUserSig, type UserRecord } from '@tovrin/contract';
import { getStorage, setStorage } from '@/platform/storage';
import type { ChatUploadPlugin } from '@/platform/chat';
import { FORM_UPLOAD, NOTICE_COUNTS, UPLOAD_AUDIO, USERSIG } from '@tovrin/contract/paths';

const KEY = 'c'.repeat(64);

const h = vi.hoisted(() => {
  const handlers = new Map<string, Array<(e: unknown) => void>>();
  const client = {
    unread: 0,
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    on: vi.fn((name: string, fn: (e: unknown) => void) => {
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
    }),
    off: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(),
    updateMyProfile: vi.fn(),
    getTotalUnreadMessageCount: vi.fn(() => client.unread),
  };
  const emit = (name: string, data: unknown = {}) => (handlers.get(name) ?? []).forEach((fn) => fn({ name, data }));
  const loginStore = { isLogin: false, setlogin: vi.fn((v: boolean) => void (loginStore.isLogin = v)) };
  return {
    handlers,
    client,
    emit,
    loginStore,
    create: vi.fn((_url: string, _opts: unknown) => client),
    cfg: {
      chatAppId: 1400000123,
      chatKey: '',
      chatRelay: 'ws://relay.test/chat/ws',
      sigLifetime: 604800,
      apiBase: 'http://svc.test',
      timeout: 60000,
    },
    $post: vi.fn(),
    toast: vi.fn(),
    switchTab: vi.fn(),
    setTabBarBadge: vi.fn(),
    removeTabBarBadge: vi.fn(),
  };
});

vi.mock('@/config', () => ({ config: h.cfg }));
vi.mock('@/utils/http', () => ({ $post: h.$post }));
vi.mock('@/platform/ui', () => ({ toast: h.toast }));
vi.mock('@/platform/pages', () => ({
  switchTab: h.switchTab,
  setTabBarBadge: h.setTabBarBadge,
  removeTabBarBadge: h.removeTabBarBadge,
}));
vi.mock('@/stores/login', () => ({ useLoginStore: () => h.loginStore }));
vi.mock('@/platform/chat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/chat')>()),
  relayDriver: (url: string) => ({ create: (opts: unknown) => h.create(url, opts) }),
}));

type ChatModule = typeof import('@/chat/connection');
let chat: ChatModule;

const USER = {
  token: 't',
  id: 7,
  user_id: 7,
  nickname: '李师傅',
  avatar: '/uploads/face.png',
  mobile: '13800000007',
  level: 1,
  money: 0,
  group: 3,
} as UserRecord;

function answerCounts(offnum: unknown, ordermsgnum: unknown) {
  h.$post.mockResolvedValue({ code: 1, msg: '', data: { offnum, ordermsgnum, getoffilst: null, ordermessage: null } });
}

/** every value the app put into storage, as text */
function storedText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

beforeEach(async () => {
  localStorage.clear();
  h.handlers.clear();
  h.client.unread = 0;
  h.loginStore.isLogin = false;
  h.cfg.chatKey = '';
  for (const fn of [
    h.create,
    h.$post,
    h.toast,
    h.switchTab,
    h.setTabBarBadge,
    h.removeTabBarBadge,
    h.loginStore.setlogin,
    h.client.setLogLevel,
    h.client.registerPlugin,
    h.client.on,
    h.client.login,
    h.client.logout,
    h.client.updateMyProfile,
  ]) {
    fn.mockClear();
  }
  h.client.login.mockResolvedValue({ data: { userID: '7' } });
  h.client.logout.mockResolvedValue({ data: {} });
  h.client.updateMyProfile.mockResolvedValue({ data: {} });
  h.switchTab.mockResolvedValue(undefined);
  vi.resetModules();
  chat = await import('@/chat/connection');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat start-up', () => {
  it('stores the app id, creates one client for the relay and subscribes once', () => {
    chat.chatStartup();
    chat.chatStartup();
    expect(getStorage('sdkAppID')).toBe(1400000123);
    expect(h.create).toHaveBeenCalledTimes(1);
    expect(h.create).toHaveBeenCalledWith(h.cfg.chatRelay, { appId: 1400000123 });
    expect(chat.$chat).toBe(h.client);
    expect(h.client.setLogLevel).toHaveBeenCalledWith(1);
    expect(h.client.registerPlugin).toHaveBeenCalledWith({
      'upload-plugin': expect.objectContaining({ upload: expect.any(Function) }),
    });
    const subscribed = h.client.on.mock.calls.map((c) => c[0]).sort();
    expect(subscribed).toEqual(['kickedOut', 'messageReceived', 'notReady', 'ready']);
    expect(chat.$chatEvent.READY).toBe('ready');
  });

  it('registers an upload plug-in that sends to the service under the session token of each upload', async () => {
    const sent: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push([url, init]);
      return new Response(JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/v.webm', fullurl: '' } }));
    });
    chat.chatStartup();
    const plugin = h.client.registerPlugin.mock.calls[0][0]['upload-plugin'] as ChatUploadPlugin;
    setStorage('user', USER);
    await expect(plugin.upload({ kind: 'audio', file: new Blob(['x']) })).resolves.toEqual({ url: '/uploads/v.webm' });
    setStorage('user', { ...USER, token: 't2' });
    await plugin.upload({ kind: 'image', file: new Blob(['x']) });
    expect(sent.map(([url, init]) => [url, (init.headers as Record<string, string>).token])).toEqual([
      [`http://svc.test${UPLOAD_AUDIO}`, 't'],
      [`http://svc.test${FORM_UPLOAD}`, 't2'],
    ]);
    vi.unstubAllGlobals();
  });

  it('sets the ready flag 500 ms after the client is ready, and not before', () => {
    vi.useFakeTimers();
    chat.chatStartup();
    h.emit('ready');
    vi.advanceTimersByTime(499);
    expect(h.loginStore.setlogin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.loginStore.setlogin).toHaveBeenCalledWith(true);
    expect(h.loginStore.isLogin).toBe(true);
  });

  it('recomputes the badge on a received message; not ready and kicked out change nothing', async () => {
    vi.useFakeTimers();
    chat.chatStartup();
    setStorage('user', USER);
    answerCounts(0, 1);
    h.emit('notReady', { reason: 'disconnected' });
    h.emit('kickedOut', { reason: 'signedInElsewhere' });
    await vi.runAllTimersAsync();
    expect(h.$post).not.toHaveBeenCalled();
    expect(h.loginStore.setlogin).not.toHaveBeenCalled();

    h.emit('messageReceived', []);
    await vi.runAllTimersAsync();
    expect(h.$post).toHaveBeenCalledTimes(1);
    expect(h.setTabBarBadge).toHaveBeenCalledWith(2, '1');
  });
});

describe('the relay ends the chat because the sessions ended', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    chat.chatStartup();
    h.$post.mockResolvedValue({ code: 1, msg: '', data: { sdkappid: 1400000123, usersig: 'fresh' } });
  });

  it('signs in again with a fresh signature once a second and a half has passed', async () => {
    setStorage('userID', '7');
    h.emit('kickedOut', { reason: 'sessionEnded' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.client.login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.$post).toHaveBeenCalledWith(expect.objectContaining({ url: USERSIG }));
    expect(h.client.login).toHaveBeenCalledWith({ userID: '7', userSig: 'fresh' });
  });

  it.each([
    ['signed out meanwhile (nothing stored)', 'sessionEnded', false],
    ['kicked out by a newer sign-in', 'signedInElsewhere', true],
    ['an account that is gone', 'accountCancelled', true],
  ])('does nothing when %s', async (_n, reason, stored) => {
    if (stored) setStorage('userID', '7');
    h.emit('kickedOut', { reason });
    await vi.runAllTimersAsync();
    expect(h.$post).not.toHaveBeenCalled();
    expect(h.client.login).not.toHaveBeenCalled();
  });
});

describe('setnum', () => {
  beforeEach(() => setStorage('user', USER));

  it.each([
    ['texts are added as numbers', 1, '2', '3', '6'],
    ['plain numbers', 0, 4, 0, '4'],
    ['chat unread alone', 12, 0, '0', '12'],
    ['missing or unreadable counts count as 0', 3, undefined, 'abc', '3'],
  ])('%s: %s + %s + %s → "%s"', async (_n, unread, offnum, ordermsgnum, badge) => {
    h.client.unread = unread;
    answerCounts(offnum, ordermsgnum);
    await chat.setnum();
    expect(h.$post).toHaveBeenCalledWith(expect.objectContaining({ url: NOTICE_COUNTS, loading: false }));
    expect(h.setTabBarBadge).toHaveBeenCalledWith(2, badge);
    expect(h.removeTabBarBadge).not.toHaveBeenCalled();
  });

  it('removes the badge instead of showing 0', async () => {
    answerCounts('0', 0);
    await chat.setnum();
    expect(h.removeTabBarBadge).toHaveBeenCalledWith(2);
    expect(h.setTabBarBadge).not.toHaveBeenCalled();
  });

  it('does nothing without a stored user', async () => {
    localStorage.clear();
    answerCounts(1, 1);
    await chat.setnum();
    expect(h.$post).not.toHaveBeenCalled();
    expect(h.setTabBarBadge).not.toHaveBeenCalled();
    expect(h.removeTabBarBadge).not.toHaveBeenCalled();
  });

  it('leaves the badge as it was when the request fails', async () => {
    h.$post.mockRejectedValue({ code: 0, msg: '网络错误' });
    await expect(chat.setnum()).resolves.toBeUndefined();
    expect(h.setTabBarBadge).not.toHaveBeenCalled();
    expect(h.removeTabBarBadge).not.toHaveBeenCalled();
  });

  it('takes the unread chat count when it starts, not when the answer comes', async () => {
    let answer!: (v: unknown) => void;
    h.$post.mockReturnValue(new Promise((r) => (answer = r)));
    h.client.unread = 1;
    const run = chat.setnum();
    h.client.unread = 50;
    answer({ code: 1, msg: '', data: { offnum: 1, ordermsgnum: 1 } });
    await run;
    expect(h.setTabBarBadge).toHaveBeenCalledWith(2, '3');
  });
});

describe('user signature', () => {
  it('is made on the device with a configured key, for that user and app', async () => {
    h.cfg.chatKey = KEY;
    const res = await chat.getUserSig('7');
    expect(h.$post).not.toHaveBeenCalled();
    expect(res.sdkappid).toBe(1400000123);
    expect(verifyUserSig(res.usersig, '7', 1400000123, KEY)).toMatchObject({ ok: true, identifier: '7' });
    expect(chat.genUserSig('7')[0]).toBe(1400000123);
  });

  it('comes from the service when no key is configured', async () => {
    h.$post.mockResolvedValue({ code: 1, msg: '', data: { sdkappid: 1400000123, usersig: 'from-service' } });
    await expect(chat.getUserSig('7')).resolves.toEqual({ sdkappid: 1400000123, usersig: 'from-service' });
    expect(h.$post).toHaveBeenCalledWith(expect.objectContaining({ url: USERSIG, loading: false }));
    expect(chat.genUserSig('7')).toEqual([1400000123, '']);
  });
});

describe('loginim', () => {
  it('does not sign in without a stored chat user id', async () => {
    await chat.loginim();
    expect(h.client.login).not.toHaveBeenCalled();
    expect(h.$post).not.toHaveBeenCalled();
  });

  it('signs in with the stored id as text and a fresh signature for it', async () => {
    h.cfg.chatKey = KEY;
    setStorage('userID', 7);
    await chat.loginim();
    expect(h.client.login).toHaveBeenCalledTimes(1);
    const { userID, userSig } = h.client.login.mock.calls[0][0];
    expect(userID).toBe('7');
    expect(verifyUserSig(userSig, '7', 1400000123, KEY).ok).toBe(true);
  });

  it('stays silent when the sign-in fails', async () => {
    setStorage('userID', '7');
    h.$post.mockResolvedValue({ code: 1, msg: '', data: { sdkappid: 1400000123, usersig: 's' } });
    h.client.login.mockRejectedValue({ code: 4012, message: '用户签名已过期' });
    await expect(chat.loginim()).resolves.toBeUndefined();
    expect(h.toast).not.toHaveBeenCalled();
  });
});

describe('chat sign-in after account sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    h.cfg.chatKey = KEY;
    setStorage('user', USER);
  });

  it('on success: toast, "userID", then 1500 ms later the home tab, then the profile', async () => {
    let switched!: () => void;
    h.switchTab.mockReturnValue(new Promise<void>((r) => (switched = r)));
    const run = chat.chatSignInAfterLogin(USER);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.client.login).toHaveBeenCalledWith({ userID: '7', userSig: expect.any(String) });
    expect(h.toast).toHaveBeenCalledWith('登录成功', 'success');
    expect(getStorage('userID')).toBe('7');

    await vi.advanceTimersByTimeAsync(1499);
    expect(h.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(h.client.updateMyProfile).not.toHaveBeenCalled();
    switched();
    await run;
    expect(h.client.updateMyProfile).toHaveBeenCalledWith({ nick: '李师傅', avatar: '/uploads/face.png' });
  });

  it('on failure: no toast and no "userID", but still the home tab and the profile', async () => {
    h.client.login.mockRejectedValue({ code: 4011, message: '用户签名无效' });
    h.client.updateMyProfile.mockRejectedValue({ code: 9005, message: 'not signed in' });
    const run = chat.chatSignInAfterLogin(USER);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.toast).not.toHaveBeenCalled();
    expect(getStorage('userID')).toBe('');
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(h.client.updateMyProfile).toHaveBeenCalledTimes(1);
  });

  it('counts the 1500 ms from when the sign-in settles', async () => {
    let settle!: (v: unknown) => void;
    h.client.login.mockReturnValue(new Promise((r) => (settle = r)));
    const run = chat.chatSignInAfterLogin(USER);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.switchTab).not.toHaveBeenCalled();
    settle({ data: { userID: '7' } });
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.switchTab).toHaveBeenCalledTimes(1);
  });

  it('never puts the signature or the key into storage', async () => {
    const run = chat.chatSignInAfterLogin(USER);
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    setStorage('userID', '7');
    await chat.loginim();
    const sigs = h.client.login.mock.calls.map((c) => c[0].userSig as string);
    expect(sigs).toHaveLength(2);
    const text = storedText();
    for (const s of sigs) expect(text).not.toContain(s);
    expect(text).not.toContain(KEY);
  });
});

describe('chat sign-out', () => {
  it('signs the client out and settles even when that fails', async () => {
    await chat.chatSignOut();
    expect(h.client.logout).toHaveBeenCalledTimes(1);
    h.client.logout.mockRejectedValue({ code: 9002, message: 'gone' });
    await expect(chat.chatSignOut()).resolves.toBeUndefined();
  });
});
