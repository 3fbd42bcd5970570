/*
 * Development chat driver: talks to the service's own chat relay over one
 * WebSocket. Frames: {id, op, data} → {id, ok, data | error}; pushes {event, data}.
 *
 * The user signature is held in memory only, to resume the session after the
 * connection drops; it is never logged or written anywhere.
 *
 * Messages this client created or was handed (history pages, pushes) are kept by ID in a
 * bounded table, so a later push (read by the peer, recalled) changes the very objects the
 * screens hold before the event reaches them.
 */
import {
  CHAT_PAGE_MAX,
  type ChatOpName,
  type ChatOps,
  type ChatPushes,
  type ImageInfo,
  type OutgoingMessage,
  type OutgoingPayload,
  type OutgoingPayloads,
  type OutgoingType,
} from '@tovrin/contract';
import type { ChosenFile, ShrunkImage } from '../media';
import {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  type ChatClient,
  type ChatConversation,
  type ChatCreateOptions,
  type ChatDriver,
  type ChatEventHandler,
  type ChatEventName,
  type ChatEventData,
  type ChatImageSource,
  type ChatLogLevel,
  type ChatMessage,
  type ChatPlugins,
  type ChatResult,
  type ChatUserProfile,
  type CreateAudioOptions,
  type CreateImageOptions,
  type CreateTextOptions,
  type LoginOptions,
  type MessagePageOptions,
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
  /** how long a send cut off by a lost connection keeps waiting for the session to come back (ms) */
  resendWindow?: number;
  /** how many message records are kept by ID for later pushes */
  heldLimit?: number;
  /** makes the large picture of an image message (tests hand in their own) */
  shrink?: (file: Blob | string, maxWidth: number) => Promise<ShrunkImage>;
}

const OPEN = 1;
/** Failures worth another attempt; any other refusal ends automatic resumption. */
const TRANSIENT = new Set<number>([ChatErrorCode.TIMEOUT, ChatErrorCode.DISCONNECTED]);
/** A send is tried at most this often (the first time included). */
const SEND_ATTEMPTS = 3;
/** Widest large picture of an image message (px). */
const LARGE_WIDTH = 720;
/** Media of created messages waiting to be sent. */
const MEDIA_LIMIT = 50;
const LOCAL_ID = 'local-';

// Failure texts a screen may show as they are.
const UNREACHABLE_TEXT = '无法连接聊天服务';
const DISCONNECTED_TEXT = '聊天连接已断开，请稍后重试';
const NOT_SIGNED_IN_TEXT = '聊天未登录';

type Waiter = (ok: boolean) => void;

/** What a created media message still has to upload; `payload` once it went up. */
type Media = ({ kind: 'image'; file: Blob | string } | { kind: 'audio'; file: string; second: number; fileSize: number }) & {
  onProgress?: (percent: number) => void;
  payload?: OutgoingPayload;
};

/** A fresh key for one message; random enough that two phones never pick the same. */
function newKey(): string {
  const bytes = new Uint8Array(16);
  const c = globalThis.crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function requireText(v: unknown, name: string): string {
  if (typeof v !== 'string' || !v) throw new ChatError(ChatErrorCode.BAD_ARGUMENT, `${name} is required`);
  return v;
}

/** The first picture of a picker result (or a chosen file, or the file itself). */
function pickedImage(src: ChatImageSource | undefined): { file: Blob | string; path: string } | null {
  if (!src || typeof src !== 'object') return null;
  if (typeof Blob !== 'undefined' && src instanceof Blob) return { file: src, path: URL.createObjectURL(src) };
  const r = src as { tempFiles?: ChosenFile[]; tempFilePaths?: string[] };
  const one = (Array.isArray(r.tempFiles) ? r.tempFiles[0] : undefined) ?? (src as ChosenFile);
  const path = typeof one?.path === 'string' && one.path ? one.path : r.tempFilePaths?.[0];
  if (typeof path !== 'string' || !path) return null;
  return { file: one?.file instanceof Blob ? one.file : path, path };
}

interface Pending {
  op: string;
  /** runs as the answer arrives, before any frame behind it is read */
  onOk?: (data: unknown) => void;
  resolve: (data: unknown) => void;
  reject: (err: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
}

function asChatError(e: unknown): ChatError {
  if (e instanceof ChatError) return e;
  const f = e as { code?: unknown; message?: unknown } | null;
  if (f && typeof f.code === 'number') return new ChatError(f.code, String(f.message ?? ''));
  return new ChatError(ChatErrorCode.DISCONNECTED, UNREACHABLE_TEXT);
}

class RelayClient implements ChatClient {
  private readonly appId: number;
  private readonly url: string;
  private readonly callTimeout: number;
  private readonly heartbeatMs: number;
  private readonly delays: number[];
  private readonly Socket: SocketFactory;
  private readonly writeLog: NonNullable<RelayOptions['log']>;
  private readonly resendWindow: number;
  private readonly heldLimit: number;
  private readonly shrink: NonNullable<RelayOptions['shrink']>;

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

  /** own profile as the relay last answered it */
  private me: ChatUserProfile | null = null;
  private readonly held = new Map<string, ChatMessage>();
  /** by clientKey */
  private readonly media = new Map<string, Media>();
  private readonly sending = new Map<string, Promise<ChatResult<{ message: ChatMessage }>>>();
  /** sends waiting for the session to come back */
  private readonly waiters = new Set<Waiter>();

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
    this.resendWindow = opts.resendWindow ?? 60000;
    this.heldLimit = Math.max(1, opts.heldLimit ?? 1000);
    // the picture code loads with the first picture sent, not with the app
    this.shrink = opts.shrink ?? (async (file, maxWidth) => (await import('../media')).shrinkImage(file, maxWidth));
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
        reject(new ChatError(ChatErrorCode.DISCONNECTED, UNREACHABLE_TEXT));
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
          reject(new ChatError(ChatErrorCode.DISCONNECTED, UNREACHABLE_TEXT));
          return;
        }
        if (this.socket === ws) this.onDrop();
      };
    });
    return this.opening;
  }

  private call<K extends ChatOpName>(
    op: K,
    data: ChatOps[K]['in'],
    onOk?: (data: ChatOps[K]['out']) => void,
  ): Promise<ChatOps[K]['out']> {
    return new Promise((resolve, reject) => {
      const id = ++this.seq;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ChatError(ChatErrorCode.TIMEOUT, '聊天服务响应超时'));
      }, this.callTimeout);
      this.pending.set(id, {
        op,
        onOk: onOk as Pending['onOk'],
        resolve: resolve as (data: unknown) => void,
        reject,
        timer,
      });
      this.open().then(
        (ws) => {
          if (!this.pending.has(id)) return;
          this.log('debug', `→ ${op}#${id}`);
          try {
            ws.send(JSON.stringify({ id, op, data }));
          } catch {
            this.settle(id, false, { code: ChatErrorCode.DISCONNECTED, message: UNREACHABLE_TEXT });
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

  private onPush(name: string, data: unknown): void {
    this.log('debug', `← ${name}`);
    // a push this client does not know yet goes to the default
    const event = name as keyof ChatPushes;
    switch (event) {
      case 'unread':
        this.unread = Math.max(0, Number((data as { total?: unknown } | null)?.total) || 0);
        return;
      case 'ready':
        if (this.signedIn) this.emit(ChatEvent.READY, {});
        return;
      case 'kickedOut':
        this.dropCredentials();
        this.signedIn = false;
        this.emit(ChatEvent.KICKED_OUT, { reason: String((data as { reason?: unknown } | null)?.reason ?? '') });
        return;
      case ChatEvent.MESSAGE_RECEIVED:
        if (Array.isArray(data))
          this.emit(
            ChatEvent.MESSAGE_RECEIVED,
            (data as ChatMessage[]).map((m) => this.hold(m)),
          );
        return;
      case ChatEvent.MESSAGE_READ_BY_PEER:
        if (Array.isArray(data)) this.emit(ChatEvent.MESSAGE_READ_BY_PEER, this.mark(data, 'isPeerRead'));
        return;
      case ChatEvent.MESSAGE_REVOKED:
        if (Array.isArray(data)) this.emit(ChatEvent.MESSAGE_REVOKED, this.mark(data, 'isRevoked'));
        return;
      case ChatEvent.CONVERSATION_LIST_UPDATED:
        if (Array.isArray(data)) this.emit(ChatEvent.CONVERSATION_LIST_UPDATED, data as ChatConversation[]);
        return;
      // what changed is only a hint of what to reload; the screens read the rest from the service
      case ChatEvent.ORDER_CHANGED: {
        const d = (data ?? {}) as { ordersn?: unknown; state?: unknown };
        this.emit(ChatEvent.ORDER_CHANGED, { ordersn: String(d.ordersn ?? ''), state: Number(d.state) });
        return;
      }
      case ChatEvent.TASK_OFFERED:
      case ChatEvent.TASK_WITHDRAWN:
        this.emit(event, { ordersn: String((data as { ordersn?: unknown } | null)?.ordersn ?? '') });
        return;
      case ChatEvent.NOTICE_CHANGED:
        this.emit(ChatEvent.NOTICE_CHANGED, {});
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
      this.call('ping', {}).catch((e: ChatError) => {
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
      this.settle(id, false, { code: ChatErrorCode.DISCONNECTED, message: DISCONNECTED_TEXT });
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
        else this.dropCredentials(); // refused: only a fresh sign-in can help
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
    const data = await this.call('login', { sdkAppID: this.appId, userID: creds.userID, userSig: creds.userSig }, () => {
      // A sign-out or newer sign-in while this one was on its way wins.
      if (generation !== this.generation) return;
      if (this.credentials?.userID !== creds.userID) this.forgetMessages();
      this.credentials = creds;
      this.signedIn = true;
      this.attempt = 0;
      this.wake(true);
    });
    return { userID: String(data?.userID ?? creds.userID) };
  }

  private requireSignedIn(): void {
    if (!this.signedIn) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT);
  }

  /** The session is over for good: sends waiting for it give up. */
  private dropCredentials(): void {
    this.credentials = null;
    this.wake(false);
  }

  private forgetMessages(): void {
    this.held.clear();
    this.media.clear();
    this.me = null;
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
    this.dropCredentials();
    this.signedIn = false;
    this.unread = 0;
    this.forgetMessages();
    if (wasOpen) {
      await this.call('logout', {}).catch(() => undefined);
      const ws = this.socket;
      this.socket = null;
      this.stopHeartbeat();
      ws?.close(1000, 'signed out');
    }
    return { data: {} as Record<string, never> };
  }

  async updateMyProfile(update: ProfileUpdate) {
    this.requireSignedIn();
    const data: ProfileUpdate = {};
    for (const k of ['nick', 'avatar'] as const) {
      const v = update?.[k];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new ChatError(ChatErrorCode.BAD_ARGUMENT, `${k} must be text`);
      data[k] = v;
    }
    return { data: this.knowMe(await this.call('updateMyProfile', data)) };
  }

  async getMyProfile() {
    this.requireSignedIn();
    return { data: this.knowMe(await this.call('getMyProfile', {})) };
  }

  /** Remembers own nick and avatar for the messages this client creates. */
  private knowMe(p: ChatUserProfile): ChatUserProfile {
    if (p && typeof p.userID === 'string')
      this.me = { userID: p.userID, nick: String(p.nick ?? ''), avatar: String(p.avatar ?? '') };
    return p;
  }

  /** The last count the relay pushed; kept through a lost connection, cleared at sign-out. */
  getTotalUnreadMessageCount(): number {
    return this.unread;
  }

  // ---- conversations and history ----------------------------------------------

  async getConversationList() {
    this.requireSignedIn();
    const data = await this.call('getConversationList', {});
    return { data: { conversationList: Array.isArray(data?.conversationList) ? data.conversationList : [] } };
  }

  async deleteConversation(conversationID: string) {
    this.requireSignedIn();
    const id = requireText(conversationID, 'conversationID');
    const data = await this.call('deleteConversation', { conversationID: id });
    return { data: { conversationID: String(data?.conversationID ?? id) } };
  }

  async getConversationProfile(conversationID: string) {
    this.requireSignedIn();
    const id = requireText(conversationID, 'conversationID');
    const data = await this.call('getConversationProfile', { conversationID: id });
    return { data: { conversation: data?.conversation } };
  }

  async setMessageRead(options: { conversationID: string }) {
    this.requireSignedIn();
    const id = requireText(options?.conversationID, 'conversationID');
    await this.call('setMessageRead', { conversationID: id });
    return { data: {} as Record<string, never> };
  }

  async getMessageList(options: MessagePageOptions) {
    this.requireSignedIn();
    const conversationID = requireText(options?.conversationID, 'conversationID');
    const cursor = options?.nextReqMessageID;
    const count = Math.min(CHAT_PAGE_MAX, Math.max(1, Math.floor(Number(options?.count) || CHAT_PAGE_MAX)));
    const page = await this.call('getMessageList', {
      conversationID,
      nextReqMessageID: typeof cursor === 'string' ? cursor : '',
      count,
    });
    const list = Array.isArray(page?.messageList) ? page.messageList : [];
    return {
      data: {
        // a record already held (sent or delivered here) comes back as that same object
        messageList: list.map((m) => this.hold(m)),
        nextReqMessageID: String(page?.nextReqMessageID ?? ''),
        isCompleted: page?.isCompleted === true,
      },
    };
  }

  // ---- messages -------------------------------------------------------------------

  createTextMessage(options: CreateTextOptions): ChatMessage {
    const text = options?.payload?.text;
    if (typeof text !== 'string') throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '消息内容不能为空');
    const cloud = options.cloudCustomData;
    return this.draft(options, 'TIMTextElem', { text }, typeof cloud === 'string' ? cloud : '');
  }

  createImageMessage(options: CreateImageOptions): ChatMessage {
    const picked = pickedImage(options?.payload?.file);
    if (!picked) throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '请选择图片');
    // the picked picture shows at once; the uploaded addresses replace it once sent
    const local = (type: 0 | 1): ImageInfo => ({ url: picked.path, imageUrl: picked.path, width: 0, height: 0, type });
    const m = this.draft(options, 'TIMImageElem', { imageInfoArray: [local(0), local(1)] });
    m.percent = 0;
    this.keepMedia(m, { kind: 'image', file: picked.file, onProgress: options.onProgress });
    return m;
  }

  createAudioMessage(options: CreateAudioOptions): ChatMessage {
    const f = options?.payload?.file;
    const path = f?.tempFilePath;
    if (!f || typeof path !== 'string' || !path) throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '没有录音文件');
    const duration = Math.max(0, Number(f.duration) || 0);
    const fileSize = Math.max(0, Number(f.fileSize) || 0);
    const second = Math.max(1, Math.round(duration / 1000));
    const m = this.draft(options, 'TIMSoundElem', { url: path, second, fileSize });
    m.percent = 0;
    this.keepMedia(m, { kind: 'audio', file: path, second, fileSize, onProgress: options.onProgress });
    return m;
  }

  sendMessage(message: ChatMessage): Promise<ChatResult<{ message: ChatMessage }>> {
    const key = message?.clientKey;
    if (!message || typeof key !== 'string' || !key) {
      return Promise.reject(new ChatError(ChatErrorCode.BAD_ARGUMENT, '消息无法发送'));
    }
    // a second call while the first is on its way joins it instead of sending twice
    const running = this.sending.get(key);
    if (running) return running;
    const p = this.deliver(message, key).finally(() => this.sending.delete(key));
    this.sending.set(key, p);
    return p;
  }

  async revokeMessage(message: ChatMessage) {
    this.requireSignedIn();
    const id = message?.ID;
    if (typeof id !== 'string' || !id || message.status === 'unSend' || message.status === 'fail' || id.startsWith(LOCAL_ID)) {
      throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '消息尚未发出');
    }
    await this.call('revokeMessage', { ID: id });
    message.isRevoked = true;
    const held = this.held.get(id);
    if (held) held.isRevoked = true;
    return { data: { message } };
  }

  // ---- sending, inside --------------------------------------------------------------

  private draft<T extends OutgoingType>(
    o: { to?: unknown; conversationType?: unknown },
    type: T,
    payload: OutgoingPayloads[T],
    cloudCustomData = '',
  ): ChatMessage {
    const to = o?.to;
    const ct = o?.conversationType;
    if (typeof to !== 'string' || !to) throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '缺少接收方');
    if (ct !== 'C2C' && ct !== 'GROUP') throw new ChatError(ChatErrorCode.BAD_ARGUMENT, '不支持的会话类型');
    const clientKey = newKey();
    const from = this.credentials?.userID ?? '';
    const me = this.me && this.me.userID === from ? this.me : null;
    return {
      ID: LOCAL_ID + clientKey,
      conversationID: ct + to,
      conversationType: ct,
      to,
      type,
      flow: 'out',
      from,
      nick: me?.nick ?? '',
      avatar: me?.avatar ?? '',
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
      cloudCustomData,
      payload,
      time: Math.round(Date.now() / 1000),
      clientKey,
      status: 'unSend',
    };
  }

  private keepMedia(m: ChatMessage, media: Media): void {
    this.media.set(m.clientKey!, media);
    // created and never sent: forget the oldest
    while (this.media.size > MEDIA_LIMIT) this.media.delete(this.media.keys().next().value!);
  }

  private async deliver(m: ChatMessage, key: string): Promise<ChatResult<{ message: ChatMessage }>> {
    m.status = 'sending';
    try {
      if (!this.credentials) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT);
      const payload = await this.uploadFor(m, key);
      // the record's own kind and payload: one this client made, or one handed back to be sent again; the
      // relay checks that they go together
      const kind = { type: m.type, payload } as OutgoingMessage;
      const frame: ChatOps['sendMessage']['in'] = {
        clientKey: key,
        to: m.to ?? '',
        conversationType: m.conversationType ?? 'C2C',
        ...kind,
        cloudCustomData: typeof m.cloudCustomData === 'string' ? m.cloudCustomData : '',
      };
      const answer = await this.callResending('sendMessage', frame);
      const stored = answer?.message;
      if (stored && typeof stored === 'object') {
        const { percent: _percent, ...fields } = stored;
        Object.assign(m, fields);
      } else {
        m.payload = payload;
      }
      m.clientKey = key;
      m.status = 'success';
      if (this.media.has(key)) m.percent = 100;
      this.media.delete(key);
      this.hold(m);
      return { data: { message: m } };
    } catch (e) {
      m.status = 'fail';
      throw asChatError(e);
    }
  }

  /**
   * A call that survives a dropped connection: after DISCONNECTED or TIMEOUT it is made again,
   * once the session is back, up to SEND_ATTEMPTS times within the resend window. The relay
   * stores a message once per clientKey, so a repeat of one it already stored is harmless.
   */
  private async callResending<K extends ChatOpName>(op: K, data: ChatOps[K]['in']): Promise<ChatOps[K]['out']> {
    const deadline = Date.now() + this.resendWindow;
    for (let attempt = 1; ; attempt++) {
      if (!this.signedIn && !(await this.whenSignedIn(deadline))) {
        throw new ChatError(ChatErrorCode.DISCONNECTED, DISCONNECTED_TEXT);
      }
      try {
        return await this.call(op, data);
      } catch (e) {
        const err = asChatError(e);
        if (!TRANSIENT.has(err.code) || attempt >= SEND_ATTEMPTS || Date.now() >= deadline || !this.credentials) throw err;
        this.log('debug', `${op} again after ${err.code}`);
      }
    }
  }

  /** Resolves true once signed in again; false when the session ends or the deadline passes first. */
  private whenSignedIn(deadline: number): Promise<boolean> {
    if (this.signedIn) return Promise.resolve(true);
    if (!this.credentials) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const w: Waiter = (ok) => {
        clearTimeout(timer);
        this.waiters.delete(w);
        resolve(ok);
      };
      const timer = setTimeout(() => w(false), Math.max(0, deadline - Date.now()));
      this.waiters.add(w);
    });
  }

  private wake(ok: boolean): void {
    for (const w of [...this.waiters]) w(ok);
  }

  private async uploadFor(m: ChatMessage, key: string): Promise<OutgoingPayload | ChatMessage['payload']> {
    const media = this.media.get(key);
    if (!media) return m.payload;
    if (media.payload) return media.payload;
    const plugin = this.plugins['upload-plugin'];
    if (!plugin) throw new ChatError(ChatErrorCode.UPLOAD_FAILED, '文件上传不可用');
    const report = (percent: number) => {
      const p = Math.max(0, Math.min(100, Math.round(percent)));
      if (p <= (m.percent ?? 0)) return;
      m.percent = p;
      try {
        media.onProgress?.(p);
      } catch {
        // the screen's callback must not fail the send
      }
    };
    let payload: OutgoingPayload;
    if (media.kind === 'audio') {
      const { url } = await plugin.upload({ kind: 'audio', file: media.file }, report);
      payload = { url, second: media.second, fileSize: media.fileSize };
    } else {
      let pic: ShrunkImage;
      try {
        pic = await this.shrink(media.file, LARGE_WIDTH);
      } catch {
        throw new ChatError(ChatErrorCode.UPLOAD_FAILED, '图片读取失败');
      }
      const full = pic.source;
      let fullUrl: string;
      let largeUrl: string;
      if (pic.same) {
        fullUrl = largeUrl = (await plugin.upload({ kind: 'image', file: pic.original }, report)).url;
      } else {
        // progress over both uploads, weighted by their sizes
        const a = pic.original.size || 1;
        const b = pic.blob.size || 1;
        fullUrl = (await plugin.upload({ kind: 'image', file: pic.original }, (p) => report((p * a) / (a + b)))).url;
        largeUrl = (await plugin.upload({ kind: 'image', file: pic.blob }, (p) => report((a * 100 + p * b) / (a + b)))).url;
      }
      const infos: ImageInfo[] = [
        { url: fullUrl, imageUrl: fullUrl, width: full.width, height: full.height, type: 0, size: pic.original.size },
        { url: largeUrl, imageUrl: largeUrl, width: pic.width, height: pic.height, type: 1, size: pic.blob.size },
      ];
      payload = { imageInfoArray: infos };
    }
    report(100);
    // a later resend of this record sends these addresses instead of uploading again
    media.payload = payload;
    return payload;
  }

  /** Keeps one object per message ID, so later pushes change what screens already hold. */
  private hold(m: ChatMessage): ChatMessage {
    if (!m || typeof m !== 'object' || typeof m.ID !== 'string' || !m.ID) return m;
    const known = this.held.get(m.ID);
    if (known && known !== m) {
      const { percent: _percent, ...fields } = m;
      Object.assign(known, fields);
    }
    const kept = known ?? m;
    this.held.delete(m.ID);
    this.held.set(m.ID, kept);
    while (this.held.size > this.heldLimit) this.held.delete(this.held.keys().next().value!);
    return kept;
  }

  /** The held records a push names, marked as the push says; unknown ones are passed on as they came. */
  private mark(list: ChatMessage[], field: 'isPeerRead' | 'isRevoked'): ChatMessage[] {
    return list
      .filter((m) => m && typeof m === 'object')
      .map((m) => {
        const known = typeof m.ID === 'string' ? this.held.get(m.ID) : undefined;
        const target = known ?? m;
        target[field] = true;
        return target;
      });
  }
}

/** A driver bound to one relay address. */
export function relayDriver(url: string, extra: Omit<RelayOptions, 'appId' | 'url'> = {}): ChatDriver {
  return { create: (opts) => new RelayClient({ ...extra, ...opts, url }) };
}

export function createRelayClient(options: RelayOptions): ChatClient {
  return new RelayClient(options);
}
