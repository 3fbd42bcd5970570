/*
 * The chat relay, independent of the transport: one RelaySession per
 * connection, signed in by a user signature checked against the chat app id
 * and key. Frames in: {id, op, data}; answers: {id, ok, data | error}; pushes:
 * {event, data}. Signatures and the key never reach a log line. A connection
 * that is not signed in is closed once its sign-in time runs out, so an
 * unsigned socket costs nothing for long.
 */
import { ChatRelayCode, verifyUserSig, type UserSigCheck } from '@tovrin/contract';
import type { Database } from '../db';
import { ChatStore, type ChatProfile } from '../db/chat';

export { ChatStore, type ChatProfile };

/** The relay's failure codes, shared with the app's chat driver. */
export const RelayErrorCode = ChatRelayCode;

/** Close codes of the relay's own (4000–4999 are the application's). */
export const RelayCloseCode = {
  SIGN_IN_TIMEOUT: 4408,
  TOO_MANY_SOCKETS: 4429,
} as const;

export interface RelayFailure {
  code: number;
  message: string;
}

export class RelayRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RelayRefusal';
  }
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
  log?: (line: string) => void;
  /** real ms a connection may stay open without a user signed in; 0 = no limit */
  signInMs?: number;
}

type OpHandler = (s: RelaySession, data: Record<string, unknown>) => unknown;

/** Every connection of the relay, by signed-in user. */
export class ChatRelay {
  readonly store: ChatStore;
  private readonly byUser = new Map<string, Set<RelaySession>>();
  private readonly ops: Record<string, OpHandler>;

  constructor(readonly opts: RelayOptions) {
    this.store = new ChatStore(opts.db);
    this.ops = {
      ping: () => ({}),
      login: (s, d) => this.login(s, d),
      logout: (s) => {
        this.detach(s);
        return {};
      },
      getMyProfile: (s) => this.store.profile(this.signedIn(s)),
      updateMyProfile: (s, d) => {
        const userID = this.signedIn(s);
        const update = {
          nick: optionalText(d.nick, 'nick', NICK_MAX),
          avatar: optionalText(d.avatar, 'avatar', AVATAR_MAX),
        };
        return this.store.saveProfile(userID, update, this.opts.now());
      },
    };
  }

  connect(link: RelayLink): RelaySession {
    const s = new RelaySession(this, link);
    s.awaitSignIn(this.opts.signInMs ?? 0);
    return s;
  }

  /** Sends an event to every connection signed in as `userID`. */
  push(userID: string, event: string, data: unknown): void {
    for (const s of this.byUser.get(userID) ?? []) s.link.send({ event, data });
  }

  sessionsOf(userID: string): number {
    return this.byUser.get(userID)?.size ?? 0;
  }

  /** @internal */
  dispatch(s: RelaySession, op: string, data: Record<string, unknown>): unknown {
    const handler = Object.prototype.hasOwnProperty.call(this.ops, op) ? this.ops[op] : undefined;
    if (!handler) throw new RelayRefusal(RelayErrorCode.UNKNOWN_OP, `不支持的操作：${op.slice(0, 40)}`);
    return handler(s, data);
  }

  /** @internal */
  detach(s: RelaySession): void {
    if (!s.userID) return;
    const set = this.byUser.get(s.userID);
    set?.delete(s);
    if (set && set.size === 0) this.byUser.delete(s.userID);
    s.userID = null;
    s.expiresAt = 0;
    // signed out, kicked out or expired: the connection gets a fresh time to sign in again
    s.awaitSignIn(this.opts.signInMs ?? 0);
  }

  private signedIn(s: RelaySession): string {
    if (s.userID && this.opts.now() >= s.expiresAt) {
      this.detach(s);
      s.link.send({ event: 'kickedOut', data: { reason: 'userSigExpired' } });
    }
    if (!s.userID) throw new RelayRefusal(RelayErrorCode.NOT_SIGNED_IN, '请先登录聊天');
    return s.userID;
  }

  private login(s: RelaySession, d: Record<string, unknown>): { userID: string } {
    const { userID, userSig, sdkAppID } = d;
    if (typeof userID !== 'string' || userID === '' || userID.length > 32) {
      throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, '缺少用户ID');
    }
    if (typeof userSig !== 'string' || userSig === '' || userSig.length > SIG_MAX) {
      throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, '缺少用户签名');
    }
    if (sdkAppID !== undefined && sdkAppID !== this.opts.appId) {
      throw new RelayRefusal(RelayErrorCode.WRONG_APP, SIG_REFUSALS['wrong-app'][1]);
    }
    const check = verifyUserSig(userSig, userID, this.opts.appId, this.opts.key, this.opts.now());
    if (!check.ok) {
      const [code, message] = SIG_REFUSALS[check.reason];
      throw new RelayRefusal(code, message);
    }
    if (!this.store.isServiceUser(userID)) {
      throw new RelayRefusal(RelayErrorCode.UNKNOWN_USER, '用户不存在');
    }

    if (s.userID && s.userID !== userID) this.detach(s);
    // One live session per user: the newest sign-in wins, the older ones are told why they lost.
    for (const other of [...(this.byUser.get(userID) ?? [])]) {
      if (other === s) continue;
      this.detach(other);
      other.link.send({ event: 'kickedOut', data: { reason: 'signedInElsewhere' } });
    }
    let set = this.byUser.get(userID);
    if (!set) this.byUser.set(userID, (set = new Set()));
    set.add(s);
    s.userID = userID;
    s.expiresAt = check.expiresAt;
    s.awaitSignIn(0);

    // The answer goes out first; ready and the unread count follow it.
    queueMicrotask(() => {
      if (s.userID !== userID) return;
      s.link.send({ event: 'ready', data: {} });
      s.link.send({ event: 'unread', data: { total: this.store.totalUnread(userID) } });
    });
    return { userID };
  }
}

function optionalText(v: unknown, name: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, `${name} 必须是文本`);
  if (v.length > max) throw new RelayRefusal(RelayErrorCode.BAD_ARGUMENT, `${name} 过长`);
  return v;
}

/** One client connection. */
export class RelaySession {
  userID: string | null = null;
  /** ms; the session ends when its signature does */
  expiresAt = 0;
  private signInTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    private readonly relay: ChatRelay,
    readonly link: RelayLink,
  ) {}

  /** One incoming text frame. */
  handle(text: string | null): void {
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
    try {
      const result = this.relay.dispatch(this, f.op, data as Record<string, unknown>);
      this.link.send({ id: f.id, ok: true, data: result });
    } catch (e) {
      if (e instanceof RelayRefusal) {
        this.answerError(f.id, e.code, e.message);
      } else {
        // op name only: data may hold a signature
        this.relay.opts.log?.(`chat relay: ${f.op.slice(0, 40)} failed: ${(e as Error)?.message ?? 'error'}`);
        this.answerError(f.id, RelayErrorCode.INTERNAL, '聊天服务暂时不可用');
      }
    }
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

  private answerError(id: unknown, code: number, message: string): void {
    const error: RelayFailure = { code, message };
    this.link.send({ id: id ?? null, ok: false, error });
  }
}
