/*
 * The chat client the app holds from its first moment, while the driver's code loads only once something
 * asks the chat service for anything (a visitor who is not signed in never loads it). Subscriptions, the
 * log level and plug-ins made meanwhile are handed to the client once it is there; asynchronous operations
 * wait for it; the two answers that must come at once (the unread count, a created message) come from the
 * loaded client, and before it only the count can be answered (nothing is unread yet).
 */
import {
  ChatError,
  ChatErrorCode,
  type ChatClient,
  type ChatCreateOptions,
  type ChatDriver,
  type ChatEventHandler,
  type ChatEventName,
  type ChatLogLevel,
  type ChatPlugins,
} from './types';

type Async = {
  [K in keyof ChatClient]: ChatClient[K] extends (...a: never[]) => Promise<unknown> ? K : never;
}[keyof ChatClient];

export function lazyClient(load: () => Promise<ChatClient>): ChatClient {
  let real: ChatClient | null = null;
  let level: ChatLogLevel | null = null;
  let plugins: ChatPlugins = {};
  const subs: [ChatEventName, ChatEventHandler][] = [];
  let loading: Promise<ChatClient> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (c) => {
        if (level !== null) c.setLogLevel(level);
        c.registerPlugin(plugins);
        for (const [e, h] of subs.splice(0)) c.on(e, h as ChatEventHandler<typeof e>);
        real = c;
        return c;
      },
      (e: unknown) => {
        // the next call tries again
        loading = null;
        throw e;
      },
    ));

  const later =
    <K extends Async>(name: K) =>
    async (...args: Parameters<ChatClient[K]>): Promise<Awaited<ReturnType<ChatClient[K]>>> => {
      const c = await ready();
      return (c[name] as (...a: Parameters<ChatClient[K]>) => Promise<Awaited<ReturnType<ChatClient[K]>>>)(...args);
    };
  const now = <T>(f: (c: ChatClient) => T): T => {
    if (!real) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN, '聊天服务尚未就绪');
    return f(real);
  };

  return {
    setLogLevel: (l) => (real ? real.setLogLevel(l) : void (level = l)),
    registerPlugin: (p) => (real ? real.registerPlugin(p) : void (plugins = { ...plugins, ...p })),
    on: (e, h) => {
      if (real) real.on(e, h);
      else subs.push([e, h as unknown as ChatEventHandler]);
    },
    off: (e, h) => {
      if (real) return real.off(e, h);
      const i = subs.findIndex(([se, sh]) => se === e && sh === (h as unknown));
      if (i >= 0) subs.splice(i, 1);
    },
    login: later('login'),
    // a client never loaded was never signed in: there is nothing to sign out of
    logout: (...a) => (real || loading ? later('logout')(...a) : Promise.resolve({ data: {} })),
    updateMyProfile: later('updateMyProfile'),
    getMyProfile: later('getMyProfile'),
    getTotalUnreadMessageCount: () => (real ? real.getTotalUnreadMessageCount() : 0),
    getConversationList: later('getConversationList'),
    deleteConversation: later('deleteConversation'),
    getConversationProfile: later('getConversationProfile'),
    setMessageRead: later('setMessageRead'),
    getMessageList: later('getMessageList'),
    createTextMessage: (o) => now((c) => c.createTextMessage(o)),
    createImageMessage: (o) => now((c) => c.createImageMessage(o)),
    createAudioMessage: (o) => now((c) => c.createAudioMessage(o)),
    sendMessage: later('sendMessage'),
    revokeMessage: later('revokeMessage'),
  };
}

/** The relay driver, its code loaded when the client is made rather than with the app. */
export function relayDriver(url: string): ChatDriver {
  return {
    create: (opts: ChatCreateOptions) => lazyClient(() => import('./relay').then((m) => m.relayDriver(url).create(opts))),
  };
}
