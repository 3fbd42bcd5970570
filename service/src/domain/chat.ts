/*
 * The chat relay, independent of the transport: one RelaySession per
 * connection, signed in by a user signature checked against the chat app id
 * and key. Frames in: {id, op, data}; answers: {id, ok, data | error}; pushes:
 * {event, data}. Signatures and the key never reach a log line. A connection
 * that is not signed in is closed once its sign-in time runs out, so an
 * unsigned socket costs nothing for long.
 *
 * A signature is only as good as the session it came from: a sign-in (and every operation after it) needs a
 * live account with a session alive now that was signed in before the signature was made, and no end of
 * its sessions (a revoke, a reset, a phone change) nor chat sign-out since. When sessions end (the account's
 * watchers, or a sweep for what ends by time or in another process), the user's open connections are told
 * and closed.
 *
 * The message operations live in ./chat/messages; the relay runs them for the
 * signed-in user and hands their pushes to every open connection concerned.
 */
import {
  ChatRelayCode,
  verifyUserSig,
  type ChatMessage,
  type ChatOpArgs,
  type ChatOpName,
  type ChatOps,
  type ChatPushes,
  type UserSigCheck,
} from '@tovrin/contract';
import type { Database } from '../db';
import { ChatStore } from '../db/chat';
import type { Limits } from '../config';
import { sessionBounds } from './accounts';
import type { PhotoStore } from './master';
import { openConversation } from './chat/greeting';
import {
  commitSend,
  conversationList,
  deleteConversation,
  markRead,
  messagePage,
  prepareSend,
  revokeMessage,
  type ChatContext,
  type Outcome,
  type PreparedSend,
} from './chat/messages';
import { RelayRefusal } from './chat/refusal';
import { MSG_NICKNAME_CHARS, MSG_NICKNAME_EMPTY, nameFault } from './accounts';

export { ChatStore, RelayRefusal };

/**
 * The operator command signs in as a sender with a signature for this prefix and the sender's id: the
 * service hands users signatures for their bare id only, so no app can make one. Such a connection may
 * name pictures and files outside our uploads, and leaves the sender's own sessions alone.
 */
export const OPERATOR_PREFIX = 'operator:';

/** The relay's failure codes, shared with the app's chat driver. */
export const RelayErrorCode = ChatRelayCode;

/** Close codes of the relay's own (4000–4999 are the application's). */
export const RelayCloseCode = {
  /** the user's sessions ended, or the account did */
  SESSION_ENDED: 4401,
  SIGN_IN_TIMEOUT: 4408,
  TOO_MANY_SOCKETS: 4429,
} as const;

/**
 * How much later than its signature a session may have been signed in and still count as the one that issued
 * it: the signature's time is rounded to the second, and a development build signs on the device's clock.
 */
export const SIG_SESSION_SLACK_MS = 1500;
/** A signature whose (rounded) time is this close after its sessions ended may have been made before. */
export const SIG_ENDED_SLACK_MS = 500;

export const MSG_SESSION_ENDED = '登录已失效，请重新登录';
export const MSG_NO_USER = '用户不存在';

export interface RelayFailure {
  code: number;
  message: string;
}

const SIG_REFUSALS: Record<Exclude<UserSigCheck, { ok: true }>['reason'], [number, string]> = {
  malformed: [RelayErrorCode.SIG_INVALID, '用户签名无效'],
  mismatch: [RelayErrorCode.SIG_INVALID, '用户签名与用户不符'],
  expired: [RelayErrorCode.SIG_EXPIRED, '用户签名已过期'],
  'wrong-app': [RelayErrorCode.WRONG_APP, '应用ID不匹配'],
};

export const NICK_MAX = 64;
export const AVATAR_MAX = 1024;
const SIG_MAX = 4096;

export interface RelayLink {
  send(frame: object): void;
  close(code: number, reason: string): void;
}

export interface RelayOptions {
  db: Database;
  appId: number;
  key: string;
  now: () => number;
  /** how long sessions live; a connection lasts no longer than the sessions behind it */
  sessions: Pick<Limits, 'sessionIdleDays' | 'sessionMaxDays'>;
  /** where the files that messages name are stored */
  uploads: PhotoStore;
  log?: (line: string) => void;
  /** real ms a connection may stay open without a user signed in; 0 = no limit */
  signInMs?: number;
}

type FrameId = string | number;

/** What an op answers when its answer has gone out already, as the change it made committed. */
export const LATER = Symbol('answered already');

/** Every operation of the relay, taking its argument unchecked and answering what the app reads. */
type OpTable = {
  [K in ChatOpName]: (s: RelaySession, data: ChatOpArgs<K>, id: FrameId) => Promise<ChatOps[K]['out'] | typeof LATER>;
};

/** A push as it goes out. */
const pushFrame = <E extends keyof ChatPushes>(event: E, data: ChatPushes[E]) => ({ event, data });

interface QueuedSend {
  s: RelaySession;
  id: FrameId;
  ctx: ChatContext;
  prepared: PreparedSend;
  /** the send has been answered, one way or the other */
  settled: () => void;
}

interface SettledSend {
  q: QueuedSend;
  outcome?: Outcome<{ message: ChatMessage }>;
  error?: unknown;
}

/**
 * Every connection of the relay, by signed-in user. A connection's frames are handled one after another;
 * the changes an operation makes are answered and pushed as they commit, so every connection hears of the
 * changes in the order they were stored.
 */
export class ChatRelay {
  readonly store: ChatStore;
  private readonly byUser = new Map<string, Set<RelaySession>>();
  private readonly ops: OpTable;
  // sends that arrived in this turn of the event loop; they commit together
  private queue: QueuedSend[] = [];
  // the batches of sends being stored, one after another
  private storing: Promise<void> = Promise.resolve();

  constructor(readonly opts: RelayOptions) {
    this.store = new ChatStore(opts.db);
    this.ops = {
      ping: async () => ({}),
      login: (s, d) => this.login(s, d),
      logout: async (s) => {
        // the signatures made so far sign nobody in again; the operator command's leave the user's alone
        if (s.userID && !s.operator) await this.store.signedOut(Number(s.userID), this.opts.now());
        this.detach(s);
        return {};
      },
      getMyProfile: async (s) => this.store.profile(await this.signedIn(s)),
      updateMyProfile: async (s, d) => {
        const userID = await this.signedIn(s);
        const update = {
          nick: optionalText(d.nick, 'nick', NICK_MAX),
          avatar: optionalText(d.avatar, 'avatar', AVATAR_MAX),
        };
        // an empty nick leaves the account's nickname showing; any other is held to the nickname's rule
        const fault = update.nick ? nameFault(update.nick) : null;
        if (fault)
          throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, fault === 'empty' ? MSG_NICKNAME_EMPTY : MSG_NICKNAME_CHARS);
        return this.store.saveProfile(userID, update, this.opts.now());
      },
      getConversationList: async (s) => conversationList(await this.context(s)),
      getConversationProfile: (s, d, id) => this.change(s, id, (ctx) => openConversation(ctx, d)),
      getMessageList: async (s, d) => messagePage(await this.context(s), d),
      deleteConversation: (s, d, id) => this.change(s, id, (ctx) => deleteConversation(ctx, d)),
      setMessageRead: (s, d, id) => this.change(s, id, (ctx) => markRead(ctx, d)),
      sendMessage: (s, d, id) => this.enqueueSend(s, d, id),
      revokeMessage: (s, d, id) => this.change(s, id, (ctx) => revokeMessage(ctx, d)),
    };
  }

  connect(link: RelayLink): RelaySession {
    const s = new RelaySession(this, link);
    s.awaitSignIn(this.opts.signInMs ?? 0);
    return s;
  }

  /** Sends an event to every connection signed in as `userID`. */
  push<E extends keyof ChatPushes>(userID: string, event: E, data: ChatPushes[E]): void {
    for (const s of this.byUser.get(userID) ?? []) s.send(pushFrame(event, data));
  }

  /** The users with at least one signed-in connection (the operator command's are not among them). */
  signedInUsers(): IterableIterator<string> {
    return this.byUser.keys();
  }

  sessionsOf(userID: string): number {
    return this.byUser.get(userID)?.size ?? 0;
  }

  /** Ends the user's connections that their account and sessions no longer hold up. */
  async recheck(userID: string): Promise<void> {
    for (const s of [...(this.byUser.get(userID) ?? [])]) {
      const refusal = await this.standingRefusal(s);
      // it may have signed out or been ended while its standing was read
      if (refusal && s.userID === userID) this.end(s, refusal);
    }
  }

  /** Rechecks every signed-in user: for sessions that end by time, or in another process. */
  async recheckAll(): Promise<void> {
    for (const userID of [...this.byUser.keys()]) await this.recheck(userID);
  }

  /** @internal */
  async dispatch(s: RelaySession, op: string, data: Record<string, unknown>, id: FrameId): Promise<unknown> {
    const handler = Object.prototype.hasOwnProperty.call(this.ops, op) ? this.ops[op as ChatOpName] : undefined;
    if (!handler) throw new RelayRefusal(RelayErrorCode.UNKNOWN_OP, `不支持的操作：${op.slice(0, 40)}`);
    // anything else sees every send that arrived before it, stored and answered
    if (op !== 'sendMessage') await this.flushSends();
    return handler(s, data, id);
  }

  /**
   * Runs an operation that changes what others see in one transaction; its answer and its pushes go out
   * as it commits, before any later change is stored.
   */
  private async change<T>(s: RelaySession, id: FrameId, op: (ctx: ChatContext) => Promise<Outcome<T>>): Promise<typeof LATER> {
    const ctx = await this.context(s);
    await this.store.transaction(async () => {
      const outcome = await op(ctx);
      this.opts.db.afterCommit(() => s.answer(id, this.deliver(s, outcome)));
    });
    return LATER;
  }

  /**
   * A send is checked at once (a refusal is answered at once) and then waits for the end of this turn of
   * the event loop, so that all sends arriving together are stored in one transaction: one commit instead
   * of one per message. Each is answered as that commit is done; the connection's next frame waits for it.
   */
  private async enqueueSend(
    s: RelaySession,
    d: ChatOpArgs<'sendMessage'>,
    id: FrameId,
  ): Promise<ChatOps['sendMessage']['out'] | typeof LATER> {
    const ctx = await this.context(s);
    const prepared = await prepareSend(ctx, d);
    if ('result' in prepared) return this.deliver(s, prepared);
    await new Promise<void>((settled) => {
      if (this.queue.length === 0) setImmediate(() => void this.flushSends());
      this.queue.push({ s, id, ctx, prepared, settled });
    });
    return LATER;
  }

  /** Stores the waiting sends in arrival order, then answers each and delivers its pushes; resolves once done. */
  flushSends(): Promise<void> {
    if (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      this.storing = this.storing.then(() => this.storeSends(batch));
    }
    return this.storing;
  }

  private async storeSends(batch: QueuedSend[]): Promise<void> {
    try {
      await this.store.transaction(async () => {
        const done: SettledSend[] = [];
        for (const q of batch) {
          try {
            // a savepoint each: one failing send takes none of the others with it
            done.push({ q, outcome: await this.store.transaction(() => commitSend(q.ctx, q.prepared)) });
          } catch (error) {
            done.push({ q, error });
          }
        }
        for (const d of done) this.opts.db.afterCommit(() => this.settle(d));
      });
    } catch (error) {
      // the commit itself failed: nothing of the batch is stored
      for (const q of batch) this.settle({ q, error });
    }
  }

  /** Answers a send and lets its connection go on; never throws, so the sends after it are answered too. */
  private settle({ q, outcome, error }: SettledSend): void {
    try {
      if (outcome) q.s.answer(q.id, this.deliver(q.s, outcome));
      else q.s.fail(q.id, error, 'sendMessage');
    } catch (e) {
      this.opts.log?.(`chat relay: sendMessage failed: ${(e as Error)?.message ?? 'error'}`);
    } finally {
      q.settled();
    }
  }

  /** @internal */
  detach(s: RelaySession): void {
    if (!s.userID) return;
    const set = this.byUser.get(s.userID);
    set?.delete(s);
    if (set && set.size === 0) this.byUser.delete(s.userID);
    s.userID = null;
    s.operator = false;
    s.issuedAt = 0;
    s.expiresAt = 0;
    // signed out, kicked out or expired: the connection gets a fresh time to sign in again
    s.awaitSignIn(this.opts.signInMs ?? 0);
  }

  private async context(s: RelaySession): Promise<ChatContext> {
    const me = Number(await this.signedIn(s));
    return { store: this.store, me, now: this.opts.now(), who: s.operator ? 'operator' : 'client', uploads: this.opts.uploads };
  }

  /**
   * Why a connection may no longer act for its user, or null while it may: the account must be live, and
   * for a user's own connection a session must still stand behind its signature.
   */
  private async standingRefusal(s: RelaySession): Promise<Ending | null> {
    if (!s.userID) return null;
    return this.refusalFor(s.userID, s.operator, s.issuedAt);
  }

  private async refusalFor(userID: string, operator: boolean, issuedAt: number): Promise<Ending | null> {
    const bounds = sessionBounds(this.opts.sessions, this.opts.now());
    const st = await this.store.standing(Number(userID), issuedAt + SIG_SESSION_SLACK_MS, bounds);
    if (!st.live) return { code: RelayErrorCode.UNKNOWN_USER, message: MSG_NO_USER, reason: 'accountCancelled' };
    if (operator) return null;
    if (!st.session || issuedAt <= st.endedAt + SIG_ENDED_SLACK_MS) {
      return { code: RelayErrorCode.SESSION_ENDED, message: MSG_SESSION_ENDED, reason: 'sessionEnded' };
    }
    return null;
  }

  /** Signs a connection out for good and closes it, once what it is being answered has gone out. */
  private end(s: RelaySession, why: Ending): void {
    this.detach(s);
    s.link.send(pushFrame('kickedOut', { reason: why.reason }));
    s.closeAfterAnswer(RelayCloseCode.SESSION_ENDED, why.reason);
  }

  /**
   * Sends an outcome's pushes: at once to every other connection, and to the one that asked right after
   * its answer, so the answer is the first thing it hears of its own change.
   */
  private deliver<T>(caller: RelaySession, outcome: Outcome<T>): T {
    for (const d of outcome.deliveries) {
      for (const s of this.byUser.get(d.userID) ?? []) {
        if (s !== caller) {
          for (const p of d.pushes) s.send(pushFrame(p.event, p.data));
          continue;
        }
        const own = d.pushes.filter((p) => !p.othersOnly);
        if (own.length) s.afterAnswer(() => own.forEach((p) => s.send(pushFrame(p.event, p.data))));
      }
    }
    return outcome.result;
  }

  private async signedIn(s: RelaySession): Promise<string> {
    if (s.userID && this.opts.now() >= s.expiresAt) {
      this.detach(s);
      s.link.send(pushFrame('kickedOut', { reason: 'userSigExpired' }));
    }
    const userID = s.userID;
    if (!userID) throw new RelayRefusal(RelayErrorCode.NOT_SIGNED_IN, '请先登录聊天');
    // asked at every operation: a sender whose account or sessions ended acts no more
    const refusal = await this.standingRefusal(s);
    // signed in elsewhere or ended while its standing was read: it acts for nobody now
    if (s.userID !== userID) throw new RelayRefusal(RelayErrorCode.NOT_SIGNED_IN, '请先登录聊天');
    if (refusal) {
      this.end(s, refusal);
      throw new RelayRefusal(refusal.code, refusal.message);
    }
    return userID;
  }

  private async login(s: RelaySession, d: ChatOpArgs<'login'>): Promise<ChatOps['login']['out']> {
    const { userID, userSig, sdkAppID, operator } = d;
    if (typeof userID !== 'string' || userID === '' || userID.length > 32) {
      throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, '缺少用户ID');
    }
    if (typeof userSig !== 'string' || userSig === '' || userSig.length > SIG_MAX) {
      throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, '缺少用户签名');
    }
    if (sdkAppID !== undefined && sdkAppID !== this.opts.appId) {
      throw new RelayRefusal(RelayErrorCode.WRONG_APP, SIG_REFUSALS['wrong-app'][1]);
    }
    if (operator !== undefined && typeof operator !== 'boolean') {
      throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, 'operator 必须是布尔值');
    }
    const asOperator = operator === true;
    const identifier = asOperator ? OPERATOR_PREFIX + userID : userID;
    const check = verifyUserSig(userSig, identifier, this.opts.appId, this.opts.key, this.opts.now());
    if (!check.ok) {
      const [code, message] = SIG_REFUSALS[check.reason];
      throw new RelayRefusal(code, message);
    }
    if (!(await this.store.isServiceUser(userID))) {
      throw new RelayRefusal(RelayErrorCode.UNKNOWN_USER, MSG_NO_USER);
    }
    const refusal = await this.refusalFor(userID, asOperator, check.issuedAt);
    if (refusal) throw new RelayRefusal(refusal.code, refusal.message);

    if (s.userID && (s.userID !== userID || s.operator !== asOperator)) this.detach(s);
    if (asOperator) {
      // not one of the user's sessions: it neither signs them out nor takes their pushes
      s.userID = userID;
      s.operator = true;
      s.issuedAt = check.issuedAt;
      s.expiresAt = check.expiresAt;
      s.awaitSignIn(0);
      return { userID };
    }
    // One live session per user: the newest sign-in wins, the older ones are told why they lost.
    for (const other of [...(this.byUser.get(userID) ?? [])]) {
      if (other === s) continue;
      this.detach(other);
      other.link.send(pushFrame('kickedOut', { reason: 'signedInElsewhere' }));
    }
    // The answer goes out first; ready and the unread count follow it, then whatever came meanwhile.
    s.holdPushes();
    let set = this.byUser.get(userID);
    if (!set) this.byUser.set(userID, (set = new Set()));
    set.add(s);
    s.userID = userID;
    s.issuedAt = check.issuedAt;
    s.expiresAt = check.expiresAt;
    s.awaitSignIn(0);

    // read once the connection takes pushes: what is stored from here on is pushed to it
    const total = await this.store.totalUnread(userID);
    s.afterAnswer(() => {
      if (s.userID !== userID) return;
      s.link.send(pushFrame('ready', {}));
      s.link.send(pushFrame('unread', { total }));
    });
    return { userID };
  }
}

/** Why a connection ends: the refusal its next operation gets, and the reason its kickedOut push gives. */
interface Ending {
  code: number;
  message: string;
  reason: 'sessionEnded' | 'accountCancelled';
}

function optionalText(v: unknown, name: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, `${name} 必须是文本`);
  if (v.length > max) throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, `${name} 过长`);
  return v;
}

/** One client connection; its frames are handled one after another, each answered before the next begins. */
export class RelaySession {
  userID: string | null = null;
  /** signed in by the operator command, not by the user's app */
  operator = false;
  /** ms; when the signature it signed in with was made */
  issuedAt = 0;
  /** ms; the session ends when its signature does */
  expiresAt = 0;
  private signInTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private afterward: Array<() => void> = [];
  /** the frames taken so far, handled in turn */
  private turn: Promise<void> = Promise.resolve();
  private handling = false;
  /** pushes held back until the answer being made has gone out */
  private held: object[] | null = null;
  /** a close asked for while a frame was being handled */
  private closing: { code: number; reason: string } | null = null;

  constructor(
    private readonly relay: ChatRelay,
    readonly link: RelayLink,
  ) {}

  /** One incoming text frame; handled once those before it are answered. */
  handle(text: string | null): void {
    this.turn = this.turn
      .then(() => this.run(text))
      .catch((e: unknown) => this.relay.opts.log?.(`chat relay: a frame failed: ${(e as Error)?.message ?? 'error'}`));
  }

  private async run(text: string | null): Promise<void> {
    let frame: unknown;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    const f = frame as { id?: unknown; op?: unknown; data?: unknown } | null;
    const idOk = f && typeof f === 'object' && (typeof f.id === 'number' || typeof f.id === 'string');
    if (!f || !idOk || typeof f.op !== 'string') {
      this.answerError(idOk ? f!.id : null, RelayErrorCode.BAD_FRAME, '请求格式不正确');
      return;
    }
    const data = f.data === undefined || f.data === null ? {} : f.data;
    if (typeof data !== 'object' || Array.isArray(data)) {
      this.answerError(f.id, RelayErrorCode.BAD_FRAME, '请求格式不正确');
      return;
    }
    const id = f.id as FrameId;
    this.afterward = [];
    this.handling = true;
    try {
      let result: unknown;
      try {
        result = await this.relay.dispatch(this, f.op, data as Record<string, unknown>, id);
      } catch (e) {
        this.fail(id, e, f.op);
        return;
      }
      if (result !== LATER) this.answer(id, result);
    } finally {
      this.handling = false;
      const closing = this.closing;
      this.closing = null;
      if (closing) this.link.close(closing.code, closing.reason);
    }
  }

  /** @internal Answers a frame, then sends what was to follow its answer. */
  answer(id: FrameId, data: unknown): void {
    this.link.send({ id, ok: true, data });
    const after = this.afterward;
    this.afterward = [];
    for (const fn of after) fn();
    this.release();
  }

  /** @internal Answers a frame with the refusal, or with an internal failure that only the log explains. */
  fail(id: FrameId, e: unknown, op: string): void {
    this.afterward = [];
    if (e instanceof RelayRefusal) {
      this.answerError(id, e.code, e.message);
    } else {
      // op name only: data may hold a signature
      this.relay.opts.log?.(`chat relay: ${op.slice(0, 40)} failed: ${(e as Error)?.message ?? 'error'}`);
      this.answerError(id, RelayErrorCode.INTERNAL, '聊天服务暂时不可用');
    }
    this.release();
  }

  /** @internal Runs `fn` once the answer to the frame being handled has gone out. */
  afterAnswer(fn: () => void): void {
    this.afterward.push(fn);
  }

  /** @internal Sends a push, or holds it while the answer it must follow is being made. */
  send(frame: object): void {
    if (this.held) this.held.push(frame);
    else this.link.send(frame);
  }

  /** @internal Holds the pushes to this connection until the frame being handled is answered. */
  holdPushes(): void {
    this.held ??= [];
  }

  /** @internal Closes the connection once the frame being handled is answered (soon, when none is). */
  closeAfterAnswer(code: number, reason: string): void {
    if (this.handling) this.closing = { code, reason };
    else queueMicrotask(() => this.link.close(code, reason));
  }

  /** The connection is gone. */
  closed(): void {
    this.ended = true;
    this.awaitSignIn(0);
    this.relay.detach(this);
  }

  /** @internal (Re)starts the sign-in deadline; 0 stops it. */
  awaitSignIn(ms: number): void {
    if (this.signInTimer) clearTimeout(this.signInTimer);
    this.signInTimer = null;
    if (ms <= 0 || this.ended || this.userID) return;
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null;
      if (this.userID || this.ended) return;
      this.link.close(RelayCloseCode.SIGN_IN_TIMEOUT, 'sign in within the time allowed');
    }, ms);
    this.signInTimer.unref?.();
  }

  private release(): void {
    const held = this.held;
    this.held = null;
    for (const frame of held ?? []) this.link.send(frame);
  }

  private answerError(id: unknown, code: number, message: string): void {
    const error: RelayFailure = { code, message };
    this.link.send({ id: id ?? null, ok: false, error });
  }
}
