/*
 * Development chat driver: talks to the service's own chat relay over one
 * WebSocket. Frames: {id, op, data} → {id, ok, data | error}; pushes {event, data}.
 *
 * The user signature is held in memory only, to resume the session after the
 * connection drops; it is never logged or written anywhere.
 */
import {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  type ChatClient,
  type ChatCreateOptions,
  type ChatDriver,
  type ChatEventHandler,
  type ChatEventName,
  type ChatEventData,
  type ChatLogLevel,
  type ChatMessage,
  type ChatPlugins,
  type ChatUserProfile,
  type LoginOptions,
  type ProfileUpdate,
} from './types';

/** The part of the browser WebSocket this driver uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface RelayOptions extends ChatCreateOptions {
  url: string;
  /** every call gives up after this long (ms) */
  callTimeout?: number;
  /** ping interval while connected (ms); 0 turns it off */
  heartbeat?: number;
  /** waits between reconnection attempts (ms); the last one repeats */
  reconnectDelays?: number[];
  socket?: SocketFactory;
  log?: (level: 'debug' | 'warn', line: string) => void;
}

const OPEN = 1;
/** Failures worth another attempt; any other refusal ends automatic resumption. */
const TRANSIENT = new Set<number>([ChatErrorCode.TIMEOUT, ChatErrorCode.DISCONNECTED]);

interface Pending {
  op: string;
  /** runs as the answer arrives, before any frame behind it is read */
  onOk?: (data: unknown) => void;
  resolve: (data: unknown) => void;
  reject: (err: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
}

function notOffered(op: string): ChatError {
  return new ChatError(ChatErrorCode.NOT_OFFERED, `chat relay does not offer ${op} yet`);
}

function asChatError(e: unknown): ChatError {
  if (e instanceof ChatError) return e;
  const f = e as { code?: unknown; message?: unknown } | null;
  if (f && typeof f.code === 'number') return new ChatError(f.code, String(f.message ?? ''));
  return new ChatError(ChatErrorCode.DISCONNECTED, 'chat relay unreachable');
}

class RelayClient implements ChatClient {
  private readonly appId: number;
  private readonly url: string;
  private readonly callTimeout: number;
  private readonly heartbeatMs: number;
  private readonly delays: number[];
  private readonly Socket: SocketFactory;
  private readonly writeLog: NonNullable<RelayOptions['log']>;

  private level: ChatLogLevel = 0;
  private plugins: ChatPlugins = {};
  // each set holds the handlers of its own event; emit gives them that event's payload
  private readonly handlers = new Map<ChatEventName, Set<(event: never) => void>>();

  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  private credentials: LoginOptions | null = null;
  private signedIn = false;
  private unread = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  /** bumped by every sign-in and sign-out */
  private generation = 0;

  constructor(opts: RelayOptions) {
    this.appId = opts.appId;
    this.url = opts.url;
    this.callTimeout = opts.callTimeout ?? 15000;
    this.heartbeatMs = opts.heartbeat ?? 25000;
    this.delays = opts.reconnectDelays?.length ? opts.reconnectDelays : [1000, 2000, 5000, 10000, 30000];
    const Impl = opts.socket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!Impl) throw new ChatError(ChatErrorCode.DISCONNECTED, 'no WebSocket on this platform');
    this.Socket = Impl;
    this.writeLog = opts.log ?? ((level, line) => (level === 'warn' ? console.warn(line) : console.debug(line)));
  }

  // ---- plumbing -------------------------------------------------------------

  private log(level: 'debug' | 'warn', line: string): void {
    if (this.level >= 4) return;
    if (level === 'debug' && this.level > 0) return;
    this.writeLog(level, `chat: ${line}`);
  }

  private emit<E extends ChatEventName>(name: E, data: ChatEventData[E]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const h of [...set]) {
      try {
        (h as ChatEventHandler<E>)({ name, data });
      } catch (e) {
        this.log('warn', `handler of ${name} failed: ${(e as Error)?.message ?? e}`);
      }
    }
  }

  private open(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.opening = new Promise<SocketLike>((resolve, reject) => {
      let ws: SocketLike;
      try {
        ws = new this.Socket(this.url);
      } catch {
        this.opening = null;
        reject(new ChatError(ChatErrorCode.DISCONNECTED, 'chat relay unreachable'));
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        this.socket = ws;
        this.opening = null;
        this.startHeartbeat();
        resolve(ws);
      };
      ws.onmessage = (ev) => this.onFrame(ev.data);
      ws.onerror = () => {
        /* onclose follows and does the work */
      };
      ws.onclose = () => {
        if (!opened) {
          this.opening = null;
          reject(new ChatError(ChatErrorCode.DISCONNECTED, 'chat relay unreachable'));
          return;
        }
        if (this.socket === ws) this.onDrop();
      };
    });
    return this.opening;
  }

  private call<T = unknown>(op: string, data: Record<string, unknown> = {}, onOk?: (data: unknown) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = ++this.seq;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ChatError(ChatErrorCode.TIMEOUT, `chat ${op} timed out`));
      }, this.callTimeout);
      this.pending.set(id, { op, onOk, resolve: resolve as (data: unknown) => void, reject, timer });
      this.open().then(
        (ws) => {
          if (!this.pending.has(id)) return;
          this.log('debug', `→ ${op}#${id}`);
          try {
            ws.send(JSON.stringify({ id, op, data }));
          } catch {
            this.settle(id, false, { code: ChatErrorCode.DISCONNECTED, message: 'chat relay unreachable' });
          }
        },
        (err) => this.settle(id, false, err),
      );
    });
  }

  private settle(id: number, ok: boolean, payload: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (ok) {
      p.onOk?.(payload);
      p.resolve(payload);
    } else p.reject(asChatError(payload));
  }

  private onFrame(raw: unknown): void {
    let frame: { id?: unknown; ok?: unknown; data?: unknown; error?: unknown; event?: unknown } | null;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      this.log('warn', 'unreadable frame from relay');
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (typeof frame.id === 'number') {
      this.settle(frame.id, frame.ok === true, frame.ok === true ? frame.data : frame.error);
      return;
    }
    if (typeof frame.event === 'string') this.onPush(frame.event, frame.data);
  }

  private onPush(event: string, data: unknown): void {
    this.log('debug', `← ${event}`);
    switch (event) {
      case 'unread':
        this.unread = Math.max(0, Number((data as { total?: unknown } | null)?.total) || 0);
        return;
      case 'ready':
        if (this.signedIn) this.emit(ChatEvent.READY, {});
        return;
      case 'kickedOut':
        this.credentials = null;
        this.signedIn = false;
        this.emit(ChatEvent.KICKED_OUT, { reason: String((data as { reason?: unknown } | null)?.reason ?? '') });
        return;
      case ChatEvent.MESSAGE_RECEIVED:
      case ChatEvent.MESSAGE_READ_BY_PEER:
      case ChatEvent.CONVERSATION_LIST_UPDATED:
        if (Array.isArray(data)) this.emit(event as typeof ChatEvent.MESSAGE_RECEIVED, data);
        return;
      default:
        return;
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    if (this.heartbeatMs <= 0) return;
    this.pingTimer = setInterval(() => {
      const ws = this.socket;
      if (!ws || ws.readyState !== OPEN) return;
      this.call('ping').catch((e: ChatError) => {
        // A relay that stops answering is treated as a dropped connection.
        if (e.code === ChatErrorCode.TIMEOUT && this.socket === ws) ws.close();
      });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private onDrop(): void {
    this.socket = null;
    this.stopHeartbeat();
    for (const id of [...this.pending.keys()]) {
      this.settle(id, false, { code: ChatErrorCode.DISCONNECTED, message: 'chat connection lost' });
    }
    if (!this.signedIn) return;
    this.signedIn = false;
    this.emit(ChatEvent.NOT_READY, { reason: 'disconnected' });
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.reconnectTimer) return;
    const wait = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt++;
    this.log('warn', `connection lost; retrying in ${Math.round(wait / 1000)} s`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const creds = this.credentials;
      if (!creds || this.signedIn) return;
      this.signIn(creds).catch((e: ChatError) => {
        if (this.credentials !== creds) return;
        if (TRANSIENT.has(e.code)) this.scheduleReconnect();
        else this.credentials = null; // refused: only a fresh sign-in can help
      });
    }, wait);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
  }

  private async signIn(creds: LoginOptions): Promise<{ userID: string }> {
    const generation = ++this.generation;
    const data = await this.call<{ userID: string }>(
      'login',
      { sdkAppID: this.appId, userID: creds.userID, userSig: creds.userSig },
      () => {
        // A sign-out or newer sign-in while this one was on its way wins.
        if (generation !== this.generation) return;
        this.credentials = creds;
        this.signedIn = true;
        this.attempt = 0;
      },
    );
    return { userID: String(data?.userID ?? creds.userID) };
  }

  private requireSignedIn(): void {
    if (!this.signedIn) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN, 'not signed in to chat');
  }

  // ---- ChatClient -------------------------------------------------------------

  setLogLevel(level: ChatLogLevel): void {
    this.level = level;
  }

  registerPlugin(plugins: ChatPlugins): void {
    this.plugins = { ...this.plugins, ...plugins };
  }

  on<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void {
    this.handlers.get(event)?.delete(handler);
  }

  async login(options: LoginOptions) {
    const userID = options?.userID;
    const userSig = options?.userSig;
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) {
      throw new ChatError(ChatErrorCode.BAD_ARGUMENT, 'userID and userSig are required');
    }
    this.cancelReconnect();
    return { data: await this.signIn({ userID, userSig }) };
  }

  async logout() {
    this.cancelReconnect();
    this.generation++;
    const wasOpen = this.socket && this.socket.readyState === OPEN;
    this.credentials = null;
    this.signedIn = false;
    this.unread = 0;
    if (wasOpen) {
      await this.call('logout').catch(() => undefined);
      const ws = this.socket;
      this.socket = null;
      this.stopHeartbeat();
      ws?.close(1000, 'signed out');
    }
    return { data: {} as Record<string, never> };
  }

  async updateMyProfile(update: ProfileUpdate) {
    this.requireSignedIn();
    const data: Record<string, string> = {};
    for (const k of ['nick', 'avatar'] as const) {
      const v = update?.[k];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new ChatError(ChatErrorCode.BAD_ARGUMENT, `${k} must be text`);
      data[k] = v;
    }
    return { data: await this.call<ChatUserProfile>('updateMyProfile', data) };
  }

  async getMyProfile() {
    this.requireSignedIn();
    return { data: await this.call<ChatUserProfile>('getMyProfile') };
  }

  /** The last count the relay pushed; kept through a lost connection, cleared at sign-out. */
  getTotalUnreadMessageCount(): number {
    return this.unread;
  }

  // The message operations arrive with the relay's message store.
  getConversationList(): Promise<never> {
    return Promise.reject(notOffered('getConversationList'));
  }
  deleteConversation(_conversationID: string): Promise<never> {
    return Promise.reject(notOffered('deleteConversation'));
  }
  getConversationProfile(_conversationID: string): Promise<never> {
    return Promise.reject(notOffered('getConversationProfile'));
  }
  setMessageRead(_options: { conversationID: string }): Promise<never> {
    return Promise.reject(notOffered('setMessageRead'));
  }
  getMessageList(_options: unknown): Promise<never> {
    return Promise.reject(notOffered('getMessageList'));
  }
  createTextMessage(_options: unknown): ChatMessage {
    throw notOffered('createTextMessage');
  }
  createImageMessage(_options: unknown): ChatMessage {
    throw notOffered('createImageMessage');
  }
  createAudioMessage(_options: unknown): ChatMessage {
    throw notOffered('createAudioMessage');
  }
  sendMessage(_message: ChatMessage): Promise<never> {
    return Promise.reject(notOffered('sendMessage'));
  }
  revokeMessage(_message: ChatMessage): Promise<never> {
    return Promise.reject(notOffered('revokeMessage'));
  }
}

/** A driver bound to one relay address. */
export function relayDriver(url: string, extra: Omit<RelayOptions, 'appId' | 'url'> = {}): ChatDriver {
  return { create: (opts) => new RelayClient({ ...extra, ...opts, url }) };
}

export function createRelayClient(options: RelayOptions): ChatClient {
  return new RelayClient(options);
}
