/*
 * Checks lazyClient, a chat client whose driver is fetched by a loader function on demand.
 * Settings and handlers given before the driver arrives are kept and handed over, a sign-in waits
 * for it, and synchronous methods answer with a neutral value or throw. The tests hold back or
 * fail the load by hand to see the client on both sides of that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyClient } from '@/platform/chat/lazy';
import { ChatError, ChatEvent, type ChatClient } from '@/platform/chat/types';

/**
 * Has just the methods the tests reach on the driver, plus emit, which fires the registered
 * handlers and so shows which subscriptions were handed over.
 */
function fakeClient() {
  const handlers = new Map<string, Set<(e: unknown) => void>>();
  const c = {
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    on: vi.fn((e: string, h: (e: unknown) => void) => void (handlers.get(e) ?? handlers.set(e, new Set()).get(e)!).add(h)),
    off: vi.fn((e: string, h: (e: unknown) => void) => void handlers.get(e)?.delete(h)),
    login: vi.fn(async (o: { userID: string }) => ({ data: { userID: o.userID } })),
    getTotalUnreadMessageCount: vi.fn(() => 3),
    createTextMessage: vi.fn(() => ({ ID: 'local-1' })),
    emit: (e: string, data: unknown) => handlers.get(e)?.forEach((h) => h({ name: e, data })),
  };
  return c;
}

describe('the chat client while its driver loads', () => {
  it('hands over what was set meanwhile, waits for it in calls, and answers at once only what it can', async () => {
    const real = fakeClient();
    // Assigned only once the loader runs, which the login below causes, so arrive cannot be called
    // before that line.
    let arrive!: (c: ChatClient) => void;
    const chat = lazyClient(() => new Promise((r) => (arrive = r)));

    const ready = vi.fn();
    const dropped = vi.fn();
    chat.setLogLevel(1);
    chat.registerPlugin({ 'upload-plugin': { upload: async () => ({ url: '/uploads/a.png' }) } });
    chat.on(ChatEvent.READY, ready);
    chat.on(ChatEvent.MESSAGE_RECEIVED, dropped);
    chat.off(ChatEvent.MESSAGE_RECEIVED, dropped);
    expect(chat.getTotalUnreadMessageCount()).toBe(0);
    // No promise is returned that could wait for the driver, so this throws, while 0 is a usable
    // answer for the unread count.
    expect(() => chat.createTextMessage({ to: '7', conversationType: 'C2C', payload: { text: '你好' } })).toThrow(ChatError);
    const signedIn = chat.login({ userID: '7', userSig: 's' });

    arrive(real as unknown as ChatClient);
    await expect(signedIn).resolves.toEqual({ data: { userID: '7' } });
    expect(real.setLogLevel).toHaveBeenCalledWith(1);
    expect(real.registerPlugin).toHaveBeenCalledWith({ 'upload-plugin': expect.any(Object) });
    real.emit(ChatEvent.READY, {});
    real.emit(ChatEvent.MESSAGE_RECEIVED, []);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(chat.getTotalUnreadMessageCount()).toBe(3);
    expect(chat.createTextMessage({ to: '7', conversationType: 'C2C', payload: { text: '你好' } })).toEqual({ ID: 'local-1' });
  });

  it('loads the driver only when the chat service is first asked for something, and again after a failed load', async () => {
    const real = fakeClient();
    // A failed load must not be remembered, or the second login would be rejected as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const chat = lazyClient(load);
    chat.setLogLevel(1);
    chat.on(ChatEvent.READY, () => {});
    expect(chat.getTotalUnreadMessageCount()).toBe(0);
    await expect(chat.logout()).resolves.toEqual({ data: {} });
    expect(load).not.toHaveBeenCalled();
    await expect(chat.login({ userID: '7', userSig: 's' })).rejects.toThrow('offline');
    await expect(chat.login({ userID: '7', userSig: 's' })).resolves.toEqual({ data: { userID: '7' } });
    expect(load).toHaveBeenCalledTimes(2);
    // The handler set before the failed load outlives it and reaches the driver from the second.
    expect(real.on).toHaveBeenCalledWith(ChatEvent.READY, expect.any(Function));
  });
});
