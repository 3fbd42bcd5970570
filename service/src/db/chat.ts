import type { ChatUserProfile } from '@tovrin/contract';
import type { Database } from './index';
import { isLiveUser, type SessionBounds } from './users';
import { supportAccount } from './support';
import { settingText } from './settings';

const USER_ID_RE = /^[1-9]\d{0,15}$/;

/** One stored one-to-one message; both sides read the same row. */
export interface MessageRow {
  seq: number;
  id: string;
  from_id: number;
  to_id: number;
  pair_key: string;
  type: string;
  /** JSON text */
  payload: string;
  cloud_custom_data: string;
  is_revoked: 0 | 1;
  /** the recipient has read it */
  is_peer_read: 0 | 1;
  /** ms */
  created_at: number;
  client_key: string | null;
  /** the platform sent it (the operator command, the customer service's greeting) */
  by_platform: 0 | 1;
}

/** Where a chat sign-in stands against the account and its sessions. */
export interface SignInStanding {
  /** the account exists and is not cancelled */
  live: boolean;
  /** a session alive now was signed in by `madeBy` (so it may have issued the signature) */
  session: boolean;
  /** ms of the last end of some of the account's sessions, or of its last chat sign-out; 0 when never */
  endedAt: number;
}

/** What a user's name and picture are made of: the chat profile first, the account second. */
export interface UserCardRow {
  id: number;
  nickname: string;
  avatar: string;
  cancelled_at: number | null;
  chat_nick: string | null;
  chat_avatar: string | null;
}

/** One owner's view of a conversation. */
export interface ConversationRow {
  owner_id: number;
  conversation_id: string;
  peer_id: number;
  unread_count: number;
  remark: string;
  is_pinned: 0 | 1;
  remind_type: string;
  last_seq: number | null;
  cleared_seq: number;
  /** the owner has read the pair's messages up to here */
  read_seq: number;
  is_hidden: 0 | 1;
  updated_at: number;
}

/** A conversation row with its peer's card and its last message, when the owner has not cleared it. */
export interface ConversationView extends ConversationRow {
  peer_nickname: string;
  peer_avatar: string;
  peer_cancelled_at: number | null;
  peer_chat_nick: string | null;
  peer_chat_avatar: string | null;
  m_id: string | null;
  m_type: string | null;
  m_payload: string | null;
  m_is_revoked: 0 | 1 | null;
  m_created_at: number | null;
}

export interface NewMessage {
  id: string;
  from_id: number;
  to_id: number;
  pair_key: string;
  type: string;
  payload: string;
  cloud_custom_data: string;
  created_at: number;
  client_key: string | null;
  by_platform: 0 | 1;
}

const VIEW = `SELECT c.owner_id, c.conversation_id, c.peer_id, c.unread_count, c.remark, c.is_pinned, c.remind_type,
    c.last_seq, c.cleared_seq, c.read_seq, c.is_hidden, c.updated_at,
    u.nickname AS peer_nickname, u.avatar AS peer_avatar, u.cancelled_at AS peer_cancelled_at,
    p.nick AS peer_chat_nick, p.avatar AS peer_chat_avatar,
    m.id AS m_id, m.type AS m_type, m.payload AS m_payload, m.is_revoked AS m_is_revoked, m.created_at AS m_created_at
  FROM chat_conversations c
  JOIN users u ON u.id = c.peer_id
  LEFT JOIN chat_profiles p ON p.user_id = c.peer_id
  LEFT JOIN chat_messages m ON m.seq = c.last_seq AND m.seq > c.cleared_seq`;

/** SQLite side of the chat relay; its statements are compiled once per store. */
export class ChatStore {
  private readonly getProfileStmt;
  private readonly upsertProfileStmt;
  private readonly unreadStmt;
  private readonly cardStmt;
  private readonly messageByIdStmt;
  private readonly messageByKeyStmt;
  private readonly insertMessageStmt;
  private readonly touchConversationStmt;
  private readonly conversationStmt;
  private readonly viewStmt;
  private readonly listStmt;
  private readonly pageStmt;
  private readonly markReadStmt;
  private readonly readUpToStmt;
  private readonly clearUnreadStmt;
  private readonly dropUnreadStmt;
  private readonly clearStmt;
  private readonly maxSeqStmt;
  private readonly revokeStmt;
  private readonly isBlockedStmt;
  private readonly blockStmt;
  private readonly unblockStmt;
  private readonly standingStmt;
  private readonly signOutStmt;
  private readonly tx;

  constructor(private readonly db: Database) {
    this.getProfileStmt = db.prepare('SELECT nick, avatar FROM chat_profiles WHERE user_id = ?');
    this.upsertProfileStmt = db.prepare(
      `INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (@id, @nick, @avatar, @now)
       ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
    );
    this.unreadStmt = db.prepare('SELECT COALESCE(SUM(unread_count), 0) AS total FROM chat_conversations WHERE owner_id = ?');
    this.cardStmt = db.prepare(
      `SELECT u.id, u.nickname, u.avatar, u.cancelled_at, p.nick AS chat_nick, p.avatar AS chat_avatar
       FROM users u LEFT JOIN chat_profiles p ON p.user_id = u.id WHERE u.id = ?`,
    );
    this.messageByIdStmt = db.prepare('SELECT * FROM chat_messages WHERE id = ?');
    this.messageByKeyStmt = db.prepare('SELECT * FROM chat_messages WHERE from_id = ? AND client_key = ?');
    // a resend (same sender, same key) inserts nothing
    this.insertMessageStmt = db.prepare(
      `INSERT INTO chat_messages
         (id, from_id, to_id, pair_key, type, payload, cloud_custom_data, created_at, client_key, by_platform)
       VALUES (@id, @from_id, @to_id, @pair_key, @type, @payload, @cloud_custom_data, @created_at, @client_key, @by_platform)
       ON CONFLICT (from_id, client_key) WHERE client_key IS NOT NULL DO NOTHING
       RETURNING *`,
    );
    // a message brings a hidden row back; times only move forward, whichever process wrote last
    this.touchConversationStmt = db.prepare(
      `INSERT INTO chat_conversations (owner_id, conversation_id, type, peer_id, unread_count, last_seq, updated_at)
       VALUES (@owner, @conversation, 'C2C', @peer, @unread, @seq, @now)
       ON CONFLICT(owner_id, conversation_id) DO UPDATE SET
         unread_count = unread_count + excluded.unread_count,
         last_seq = MAX(COALESCE(last_seq, 0), excluded.last_seq),
         updated_at = MAX(updated_at, excluded.updated_at),
         is_hidden = 0
       RETURNING *`,
    );
    this.conversationStmt = db.prepare('SELECT * FROM chat_conversations WHERE owner_id = ? AND conversation_id = ?');
    this.viewStmt = db.prepare(`${VIEW} WHERE c.owner_id = ? AND c.conversation_id = ?`);
    this.listStmt = db.prepare(
      `${VIEW} WHERE c.owner_id = ? AND c.is_hidden = 0 AND c.type = 'C2C' ORDER BY c.updated_at DESC, c.last_seq DESC`,
    );
    this.pageStmt = db.prepare(
      'SELECT * FROM chat_messages WHERE pair_key = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ?',
    );
    this.markReadStmt = db.prepare(
      `UPDATE chat_messages SET is_peer_read = 1
       WHERE pair_key = ? AND seq > ? AND to_id = ? AND is_peer_read = 0 RETURNING *`,
    );
    this.readUpToStmt = db.prepare(
      'UPDATE chat_conversations SET read_seq = MAX(read_seq, ?) WHERE owner_id = ? AND conversation_id = ?',
    );
    this.clearUnreadStmt = db.prepare(
      'UPDATE chat_conversations SET unread_count = 0 WHERE owner_id = ? AND conversation_id = ? AND unread_count <> 0',
    );
    this.dropUnreadStmt = db.prepare(
      `UPDATE chat_conversations SET unread_count = unread_count - 1
       WHERE owner_id = ? AND conversation_id = ? AND unread_count > 0`,
    );
    this.clearStmt = db.prepare(
      `UPDATE chat_conversations SET is_hidden = 1, unread_count = 0, cleared_seq = MAX(cleared_seq, ?)
       WHERE owner_id = ? AND conversation_id = ?`,
    );
    this.maxSeqStmt = db.prepare('SELECT MAX(seq) AS seq FROM chat_messages WHERE pair_key = ?');
    this.revokeStmt = db.prepare('UPDATE chat_messages SET is_revoked = 1 WHERE seq = ? AND is_revoked = 0');
    this.isBlockedStmt = db.prepare('SELECT 1 FROM chat_blocks WHERE owner_id = ? AND blocked_id = ?');
    this.blockStmt = db.prepare(
      'INSERT INTO chat_blocks (owner_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.unblockStmt = db.prepare('DELETE FROM chat_blocks WHERE owner_id = ? AND blocked_id = ?');
    this.standingStmt = db.prepare(
      `SELECT u.cancelled_at IS NULL AS live,
         EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL AND s.created_at <= @madeBy
                   AND s.created_at > @signedInAfter AND s.last_used_at > @usedAfter) AS session,
         MAX(COALESCE(u.sessions_ended_at, 0), COALESCE((SELECT at FROM chat_sign_outs WHERE user_id = u.id), 0)) AS endedAt
       FROM users u WHERE u.id = @user`,
    );
    this.signOutStmt = db.prepare(
      `INSERT INTO chat_sign_outs (user_id, at) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET at = MAX(at, excluded.at)`,
    );
    this.tx = db.transaction((fn: () => unknown) => fn());
  }

  /** Runs `fn` in one transaction (a savepoint inside an open one). */
  transaction<T>(fn: () => T): T {
    return this.tx(fn) as T;
  }

  isServiceUser(userID: string): boolean {
    return USER_ID_RE.test(userID) && isLiveUser(this.db, Number(userID));
  }

  /**
   * Whether `userId` is a live account with a session alive within `bounds` that was signed in by
   * `madeBy` (ms), and when its sessions last ended or it last signed out of the chat.
   */
  standing(userId: number, madeBy: number, bounds: Pick<SessionBounds, 'usedAfter' | 'signedInAfter'>): SignInStanding {
    const r = this.standingStmt.get({
      user: userId,
      madeBy,
      signedInAfter: bounds.signedInAfter,
      usedAfter: bounds.usedAfter,
    }) as { live: number; session: number; endedAt: number } | undefined;
    if (!r) return { live: false, session: false, endedAt: 0 };
    return { live: r.live === 1, session: r.session === 1, endedAt: r.endedAt };
  }

  /** The user signed out of the chat at `at`: the signatures made before no longer sign in. */
  signedOut(userId: number, at: number): void {
    this.signOutStmt.run(userId, at);
  }

  /** The customer-service account's id, while it is live. */
  supportId(): number | undefined {
    return supportAccount(this.db)?.id;
  }

  /** A setting's stored text, or undefined. */
  setting(name: string): string | undefined {
    return settingText(this.db, name);
  }

  profile(userID: string): ChatUserProfile {
    const row = this.getProfileStmt.get(Number(userID)) as { nick: string; avatar: string } | undefined;
    return { userID, nick: row?.nick ?? '', avatar: row?.avatar ?? '' };
  }

  /** Fields left undefined keep their stored value. */
  saveProfile(userID: string, update: { nick?: string; avatar?: string }, now: number): ChatUserProfile {
    const cur = this.profile(userID);
    const next = { nick: update.nick ?? cur.nick, avatar: update.avatar ?? cur.avatar };
    this.upsertProfileStmt.run({ id: Number(userID), ...next, now });
    return { userID, ...next };
  }

  totalUnread(userID: string | number): number {
    return Number((this.unreadStmt.get(Number(userID)) as { total: number }).total) || 0;
  }

  /** Any account, cancelled ones included; undefined when there is none. */
  card(userId: number): UserCardRow | undefined {
    return this.cardStmt.get(userId) as UserCardRow | undefined;
  }

  messageById(id: string): MessageRow | undefined {
    return this.messageByIdStmt.get(id) as MessageRow | undefined;
  }

  messageByClientKey(fromId: number, clientKey: string): MessageRow | undefined {
    return this.messageByKeyStmt.get(fromId, clientKey) as MessageRow | undefined;
  }

  /** The stored row; undefined when the sender already stored a message under that key. */
  insertMessage(m: NewMessage): MessageRow | undefined {
    return this.insertMessageStmt.get(m) as MessageRow | undefined;
  }

  /** The owner's row after a message `seq`: created or shown again, its unread count raised by `unread`. */
  touchConversation(owner: number, conversation: string, peer: number, seq: number, unread: 0 | 1, now: number): ConversationRow {
    return this.touchConversationStmt.get({ owner, conversation, peer, seq, unread, now }) as ConversationRow;
  }

  conversation(owner: number, conversation: string): ConversationRow | undefined {
    return this.conversationStmt.get(owner, conversation) as ConversationRow | undefined;
  }

  conversationView(owner: number, conversation: string): ConversationView | undefined {
    return this.viewStmt.get(owner, conversation) as ConversationView | undefined;
  }

  /** The owner's shown conversations, newest activity first. */
  conversationList(owner: number): ConversationView[] {
    return this.listStmt.all(owner) as ConversationView[];
  }

  /** Up to `limit` messages of a pair with after < seq < before, newest first. */
  page(pairKey: string, before: number, after: number, limit: number): MessageRow[] {
    return this.pageStmt.all(pairKey, before, after, limit) as MessageRow[];
  }

  /** Marks read what `reader` was sent in a pair after `after`; answers the rows it changed. */
  markRead(reader: number, pairKey: string, after: number): MessageRow[] {
    return this.markReadStmt.all(pairKey, after, reader) as MessageRow[];
  }

  /** The owner has read the pair's messages up to `seq`. */
  readUpTo(owner: number, conversation: string, seq: number): void {
    this.readUpToStmt.run(seq, owner, conversation);
  }

  /** Answers whether the count was above 0. */
  clearUnread(owner: number, conversation: string): boolean {
    return this.clearUnreadStmt.run(owner, conversation).changes > 0;
  }

  /** One unread message fewer; answers whether the count moved. */
  dropUnread(owner: number, conversation: string): boolean {
    return this.dropUnreadStmt.run(owner, conversation).changes > 0;
  }

  /** Hides the owner's row and clears its history up to `seq`. */
  clearConversation(owner: number, conversation: string, seq: number): void {
    this.clearStmt.run(seq, owner, conversation);
  }

  maxSeq(pairKey: string): number {
    return (this.maxSeqStmt.get(pairKey) as { seq: number | null }).seq ?? 0;
  }

  /** Answers whether it was not revoked before. */
  revoke(seq: number): boolean {
    return this.revokeStmt.run(seq).changes > 0;
  }

  isBlocked(owner: number, blocked: number): boolean {
    return this.isBlockedStmt.get(owner, blocked) !== undefined;
  }

  /** Answers whether the block is new. */
  block(owner: number, blocked: number, now: number): boolean {
    return this.blockStmt.run(owner, blocked, now).changes > 0;
  }

  /** Answers whether there was a block. */
  unblock(owner: number, blocked: number): boolean {
    return this.unblockStmt.run(owner, blocked).changes > 0;
  }
}
