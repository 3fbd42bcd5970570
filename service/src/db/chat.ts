import type { ChatUserProfile } from '@tovrin/contract';
import type { Database } from './index';
import { isLiveUser, type SessionBounds } from './users';
import { supportAccount } from './support';
import { settingText } from './settings';
import { commitWatchers } from './after-commit';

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

// A resend (same sender, same key) inserts nothing.
const INSERT_MESSAGE = `INSERT INTO chat_messages
    (id, from_id, to_id, pair_key, type, payload, cloud_custom_data, created_at, client_key, by_platform)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (from_id, client_key) WHERE client_key IS NOT NULL DO NOTHING
  RETURNING *`;

// A message brings a hidden row back; times only move forward, whichever process wrote last.
const TOUCH_CONVERSATION = `INSERT INTO chat_conversations (owner_id, conversation_id, type, peer_id, unread_count, last_seq, updated_at)
  VALUES (?, ?, 'C2C', ?, ?, ?, ?)
  ON CONFLICT(owner_id, conversation_id) DO UPDATE SET
    unread_count = chat_conversations.unread_count + excluded.unread_count,
    last_seq = CASE WHEN COALESCE(chat_conversations.last_seq, 0) > excluded.last_seq
      THEN chat_conversations.last_seq ELSE excluded.last_seq END,
    updated_at = CASE WHEN chat_conversations.updated_at > excluded.updated_at
      THEN chat_conversations.updated_at ELSE excluded.updated_at END,
    is_hidden = 0
  RETURNING *`;

const STANDING = `SELECT CASE WHEN u.cancelled_at IS NULL THEN 1 ELSE 0 END AS live,
    CASE WHEN EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL AND s.created_at <= ?
                        AND s.created_at > ? AND s.last_used_at > ?) THEN 1 ELSE 0 END AS session,
    COALESCE(u.sessions_ended_at, 0) AS sessions_ended_at,
    COALESCE((SELECT at FROM chat_sign_outs WHERE user_id = u.id), 0) AS signed_out_at
  FROM users u WHERE u.id = ?`;

const SIGN_OUT = `INSERT INTO chat_sign_outs (user_id, at) VALUES (?, ?)
  ON CONFLICT(user_id) DO UPDATE SET at = CASE WHEN chat_sign_outs.at > excluded.at THEN chat_sign_outs.at ELSE excluded.at END`;

const UPSERT_PROFILE = `INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`;

const CARD = `SELECT u.id, u.nickname, u.avatar, u.cancelled_at, p.nick AS chat_nick, p.avatar AS chat_avatar
  FROM users u LEFT JOIN chat_profiles p ON p.user_id = u.id WHERE u.id = ?`;

const LIST = `${VIEW} WHERE c.owner_id = ? AND c.is_hidden = 0 AND c.type = 'C2C' ORDER BY c.updated_at DESC, c.last_seq DESC`;

const MARK_READ = `UPDATE chat_messages SET is_peer_read = 1
  WHERE pair_key = ? AND seq > ? AND to_id = ? AND is_peer_read = 0 RETURNING *`;

const DROP_UNREAD = `UPDATE chat_conversations SET unread_count = unread_count - 1
  WHERE owner_id = ? AND conversation_id = ? AND unread_count > 0`;

const CLEAR = `UPDATE chat_conversations SET is_hidden = 1, unread_count = 0,
    cleared_seq = CASE WHEN cleared_seq > ? THEN cleared_seq ELSE ? END
  WHERE owner_id = ? AND conversation_id = ?`;

const storedMessages = commitWatchers<MessageRow>();

/** Calls `fn` with every message stored on `db`, whoever stored it, once it is committed. */
export const watchChatMessages = storedMessages.watch;

/** The chat relay's data. */
export class ChatStore {
  constructor(private readonly db: Database) {}

  /** Runs `fn` in one transaction (a savepoint inside an open one). */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.tx(fn);
  }

  async isServiceUser(userID: string): Promise<boolean> {
    return USER_ID_RE.test(userID) && (await isLiveUser(this.db, Number(userID)));
  }

  /**
   * Whether `userId` is a live account with a session alive within `bounds` that was signed in by
   * `madeBy` (ms), and when its sessions last ended or it last signed out of the chat.
   */
  async standing(
    userId: number,
    madeBy: number,
    bounds: Pick<SessionBounds, 'usedAfter' | 'signedInAfter'>,
  ): Promise<SignInStanding> {
    const r = await this.db.get<{ live: number; session: number; sessions_ended_at: number; signed_out_at: number }>(
      STANDING,
      madeBy,
      bounds.signedInAfter,
      bounds.usedAfter,
      userId,
    );
    if (!r) return { live: false, session: false, endedAt: 0 };
    return { live: r.live === 1, session: r.session === 1, endedAt: Math.max(r.sessions_ended_at, r.signed_out_at) };
  }

  /** The user signed out of the chat at `at`: the signatures made before no longer sign in. */
  async signedOut(userId: number, at: number): Promise<void> {
    await this.db.run(SIGN_OUT, userId, at);
  }

  /** The customer-service account's id, while it is live. */
  async supportId(): Promise<number | undefined> {
    return (await supportAccount(this.db))?.id;
  }

  /** A setting's stored text, or undefined. */
  async setting(name: string): Promise<string | undefined> {
    return await settingText(this.db, name);
  }

  async profile(userID: string): Promise<ChatUserProfile> {
    const row = await this.db.get<{ nick: string; avatar: string }>(
      'SELECT nick, avatar FROM chat_profiles WHERE user_id = ?',
      Number(userID),
    );
    return { userID, nick: row?.nick ?? '', avatar: row?.avatar ?? '' };
  }

  /** Fields left undefined keep their stored value. */
  saveProfile(userID: string, update: { nick?: string; avatar?: string }, now: number): Promise<ChatUserProfile> {
    // read and written in one transaction, so two updates of different fields both stay
    return this.db.tx(async () => {
      const cur = await this.profile(userID);
      const next = { nick: update.nick ?? cur.nick, avatar: update.avatar ?? cur.avatar };
      await this.db.run(UPSERT_PROFILE, Number(userID), next.nick, next.avatar, now);
      return { userID, ...next };
    });
  }

  async totalUnread(userID: string | number): Promise<number> {
    const r = await this.db.get<{ total: number }>(
      'SELECT COALESCE(SUM(unread_count), 0) AS total FROM chat_conversations WHERE owner_id = ?',
      Number(userID),
    );
    return Number(r?.total) || 0;
  }

  /** Any account, cancelled ones included; undefined when there is none. */
  card(userId: number): Promise<UserCardRow | undefined> {
    return this.db.get<UserCardRow>(CARD, userId);
  }

  messageById(id: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM chat_messages WHERE id = ?', id);
  }

  messageByClientKey(fromId: number, clientKey: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM chat_messages WHERE from_id = ? AND client_key = ?', fromId, clientKey);
  }

  /** The stored row; undefined when the sender already stored a message under that key. */
  async insertMessage(m: NewMessage): Promise<MessageRow | undefined> {
    const row = await this.db.get<MessageRow>(
      INSERT_MESSAGE,
      m.id,
      m.from_id,
      m.to_id,
      m.pair_key,
      m.type,
      m.payload,
      m.cloud_custom_data,
      m.created_at,
      m.client_key,
      m.by_platform,
    );
    if (row) storedMessages.announce(this.db, row);
    return row;
  }

  /** The owner's row after a message `seq`: created or shown again, its unread count raised by `unread`. */
  async touchConversation(
    owner: number,
    conversation: string,
    peer: number,
    seq: number,
    unread: 0 | 1,
    now: number,
  ): Promise<ConversationRow> {
    return (await this.db.get<ConversationRow>(TOUCH_CONVERSATION, owner, conversation, peer, unread, seq, now))!;
  }

  conversation(owner: number, conversation: string): Promise<ConversationRow | undefined> {
    return this.db.get<ConversationRow>(
      'SELECT * FROM chat_conversations WHERE owner_id = ? AND conversation_id = ?',
      owner,
      conversation,
    );
  }

  conversationView(owner: number, conversation: string): Promise<ConversationView | undefined> {
    return this.db.get<ConversationView>(`${VIEW} WHERE c.owner_id = ? AND c.conversation_id = ?`, owner, conversation);
  }

  /** The owner's shown conversations, newest activity first. */
  conversationList(owner: number): Promise<ConversationView[]> {
    return this.db.all<ConversationView>(LIST, owner);
  }

  /** Up to `limit` messages of a pair with after < seq < before, newest first. */
  page(pairKey: string, before: number, after: number, limit: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      'SELECT * FROM chat_messages WHERE pair_key = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ?',
      pairKey,
      before,
      after,
      limit,
    );
  }

  /** Marks read what `reader` was sent in a pair after `after`; answers the rows it changed. */
  markRead(reader: number, pairKey: string, after: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(MARK_READ, pairKey, after, reader);
  }

  /** The owner has read the pair's messages up to `seq`. */
  async readUpTo(owner: number, conversation: string, seq: number): Promise<void> {
    await this.db.run(
      'UPDATE chat_conversations SET read_seq = CASE WHEN read_seq > ? THEN read_seq ELSE ? END WHERE owner_id = ? AND conversation_id = ?',
      seq,
      seq,
      owner,
      conversation,
    );
  }

  /** Answers whether the count was above 0. */
  async clearUnread(owner: number, conversation: string): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE chat_conversations SET unread_count = 0 WHERE owner_id = ? AND conversation_id = ? AND unread_count <> 0',
      owner,
      conversation,
    );
    return changes > 0;
  }

  /** One unread message fewer; answers whether the count moved. */
  async dropUnread(owner: number, conversation: string): Promise<boolean> {
    return (await this.db.run(DROP_UNREAD, owner, conversation)).changes > 0;
  }

  /** Hides the owner's row and clears its history up to `seq`. */
  async clearConversation(owner: number, conversation: string, seq: number): Promise<void> {
    await this.db.run(CLEAR, seq, seq, owner, conversation);
  }

  async maxSeq(pairKey: string): Promise<number> {
    return (
      (await this.db.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM chat_messages WHERE pair_key = ?', pairKey))?.seq ??
      0
    );
  }

  /** Answers whether it was not revoked before. */
  async revoke(seq: number): Promise<boolean> {
    return (await this.db.run('UPDATE chat_messages SET is_revoked = 1 WHERE seq = ? AND is_revoked = 0', seq)).changes > 0;
  }

  async isBlocked(owner: number, blocked: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM chat_blocks WHERE owner_id = ? AND blocked_id = ?', owner, blocked)) !== undefined;
  }

  /** Answers whether the block is new. */
  async block(owner: number, blocked: number, now: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'INSERT INTO chat_blocks (owner_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      owner,
      blocked,
      now,
    );
    return changes > 0;
  }

  /** Answers whether there was a block. */
  async unblock(owner: number, blocked: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM chat_blocks WHERE owner_id = ? AND blocked_id = ?', owner, blocked)).changes > 0;
  }
}
