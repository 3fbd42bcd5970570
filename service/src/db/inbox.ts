import type { Database } from './index';
import { commitWatchers } from './after-commit';
import { caseless } from './sql';
import { likeContains } from './catalogue';
import type { OrderRow } from './orders';

/** Who answers a person for the customer service, and whether their conversation is settled. */
export interface SupportThreadRow {
  user_id: number;
  assignee_id: number | null;
  assigned_at: number | null;
  /** the pair's last message when it was settled; null while open */
  resolved_seq: number | null;
  resolved_at: number | null;
  updated_at: number;
}

/** One conversation of the customer-service account, as the inbox lists it. */
export interface InboxRow {
  user_id: number;
  unread_count: number;
  updated_at: number;
  nickname: string;
  avatar: string;
  mobile: string;
  is_master: 0 | 1;
  cancelled_at: number | null;
  chat_nick: string | null;
  chat_avatar: string | null;
  m_type: string | null;
  m_payload: string | null;
  m_is_revoked: 0 | 1 | null;
  m_created_at: number | null;
  m_from_id: number | null;
  assignee_id: number | null;
  assignee_name: string | null;
  assigned_at: number | null;
  resolved_at: number | null;
  /** 1 when settled and the person has not written since */
  resolved: 0 | 1;
}

export interface InboxFilter {
  support: number;
  state: 'open' | 'resolved' | 'all';
  /** only those this operator answers */
  assignee?: number;
  keyword?: string;
  limit: number;
  offset: number;
}

// The pair key of the customer service (the row's owner) and the person, as chat_messages keeps it.
const PAIR = `CASE WHEN c.peer_id < c.owner_id
    THEN CAST(c.peer_id AS TEXT) || ':' || CAST(c.owner_id AS TEXT)
    ELSE CAST(c.owner_id AS TEXT) || ':' || CAST(c.peer_id AS TEXT) END`;

// Settled holds until the person writes again: no write on the message's road, one indexed look here.
const RESOLVED = `CASE WHEN t.resolved_seq IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM chat_messages x WHERE x.pair_key = ${PAIR} AND x.seq > t.resolved_seq AND x.from_id = c.peer_id
  ) THEN 1 ELSE 0 END`;

const BASE = `SELECT c.peer_id AS user_id, c.unread_count, c.updated_at, c.last_seq,
    u.nickname, u.avatar, COALESCE(u.cancelled_mobile, u.mobile) AS mobile, u.is_master, u.cancelled_at,
    p.nick AS chat_nick, p.avatar AS chat_avatar,
    m.type AS m_type, m.payload AS m_payload, m.is_revoked AS m_is_revoked, m.created_at AS m_created_at,
    m.from_id AS m_from_id,
    t.assignee_id, o.name AS assignee_name, t.assigned_at, t.resolved_at,
    ${RESOLVED} AS resolved
  FROM chat_conversations c
  JOIN users u ON u.id = c.peer_id
  LEFT JOIN chat_profiles p ON p.user_id = c.peer_id
  LEFT JOIN chat_messages m ON m.seq = c.last_seq
  LEFT JOIN support_threads t ON t.user_id = c.peer_id
  LEFT JOIN operators o ON o.id = t.assignee_id
  WHERE c.owner_id = ? AND c.type = 'C2C'`;

/** The WHERE of a filter outside BASE, and its values; only fixed fragments go into the text. */
function filterOf(db: Database, f: InboxFilter): { where: string; args: (string | number)[] } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (f.state !== 'all') where.push(f.state === 'resolved' ? 'q.resolved = 1' : 'q.resolved = 0');
  if (f.assignee !== undefined) {
    where.push('q.assignee_id = ?');
    args.push(f.assignee);
  }
  if (f.keyword) {
    const like = likeContains(f.keyword);
    where.push(
      `(q.mobile LIKE ? ESCAPE '\\' OR q.nickname ${caseless(db)} ? ESCAPE '\\' OR q.chat_nick ${caseless(db)} ? ESCAPE '\\')`,
    );
    args.push(like, like, like);
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
}

/** A page of the customer service's conversations, newest activity first, and how many match. */
export async function inboxPage(db: Database, f: InboxFilter): Promise<{ rows: InboxRow[]; total: number }> {
  const { where, args } = filterOf(db, f);
  const rows = await db.all<InboxRow>(
    `SELECT * FROM (${BASE}) q ${where} ORDER BY q.updated_at DESC, q.last_seq DESC, q.user_id DESC LIMIT ? OFFSET ?`,
    f.support,
    ...args,
    f.limit,
    f.offset,
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${BASE}) q ${where}`, f.support, ...args);
  return { rows, total: Number(total?.n ?? 0) };
}

/** One person's conversation with the customer service; undefined while neither side wrote. */
export async function inboxRow(db: Database, support: number, userId: number): Promise<InboxRow | undefined> {
  return db.get<InboxRow>(`SELECT * FROM (${BASE} AND c.peer_id = ?) q`, support, userId);
}

/** Messages from people that the customer service has not read, and the conversations that hold them. */
export async function inboxUnread(db: Database, support: number): Promise<{ messages: number; conversations: number }> {
  const r = await db.get<{ messages: number | null; conversations: number }>(
    `SELECT SUM(unread_count) AS messages, COUNT(*) AS conversations FROM chat_conversations
      WHERE owner_id = ? AND unread_count > 0`,
    support,
  );
  return { messages: Number(r?.messages ?? 0), conversations: Number(r?.conversations ?? 0) };
}

export async function supportThread(db: Database, userId: number): Promise<SupportThreadRow | undefined> {
  return db.get<SupportThreadRow>('SELECT * FROM support_threads WHERE user_id = ?', userId);
}

/**
 * The thread's row, held until the transaction ends (made first when there is none), so two operators
 * taking one conversation at once take turns.
 */
export async function lockSupportThread(db: Database, userId: number, now: number): Promise<SupportThreadRow> {
  await db.run('INSERT INTO support_threads (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', userId, now);
  const lock = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return (await db.get<SupportThreadRow>(`SELECT * FROM support_threads WHERE user_id = ?${lock}`, userId))!;
}

export async function setAssignee(db: Database, userId: number, assignee: number | null, now: number): Promise<void> {
  await db.run(
    'UPDATE support_threads SET assignee_id = ?, assigned_at = ?, updated_at = ? WHERE user_id = ?',
    assignee,
    assignee === null ? null : now,
    now,
    userId,
  );
}

export async function setResolved(db: Database, userId: number, seq: number | null, now: number): Promise<void> {
  await db.run(
    'UPDATE support_threads SET resolved_seq = ?, resolved_at = ?, updated_at = ? WHERE user_id = ?',
    seq,
    seq === null ? null : now,
    now,
    userId,
  );
}

const inboxChanges = commitWatchers<number>();

/** Calls `fn` with the person whose conversation with the customer service changed, once committed. */
export const watchInbox = inboxChanges.watch;

/** Tells the inbox's watchers that `userId`'s conversation changed (who answers, settled, read). */
export function announceInbox(db: Database, userId: number): void {
  inboxChanges.announce(db, userId);
}

export interface SavedReplyRow {
  id: number;
  text: string;
  created_by: number | null;
  created_at: number;
}

export async function savedReplies(db: Database): Promise<SavedReplyRow[]> {
  return db.all<SavedReplyRow>('SELECT * FROM support_saved_replies ORDER BY id');
}

export async function findSavedReply(db: Database, id: number): Promise<SavedReplyRow | undefined> {
  return db.get<SavedReplyRow>('SELECT * FROM support_saved_replies WHERE id = ?', id);
}

export async function insertSavedReply(db: Database, text: string, by: number | null, now: number): Promise<SavedReplyRow> {
  return (await db.get<SavedReplyRow>(
    'INSERT INTO support_saved_replies (text, created_by, created_at) VALUES (?, ?, ?) RETURNING *',
    text,
    by,
    now,
  ))!;
}

export async function deleteSavedReply(db: Database, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM support_saved_replies WHERE id = ?', id)).changes > 0;
}

export async function countSavedReplies(db: Database): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM support_saved_replies'))?.n ?? 0);
}

/** A person's latest orders, as customer or as the master on them. */
export async function personOrders(db: Database, userId: number, limit: number): Promise<OrderRow[]> {
  // two indexed reads rather than one OR that neither index serves
  const mine = await db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, limit);
  const taken = await db.all<OrderRow>('SELECT * FROM orders WHERE rider = ? ORDER BY id DESC LIMIT ?', userId, limit);
  const byId = new Map<number, OrderRow>();
  for (const o of [...mine, ...taken]) byId.set(o.id, o);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, limit);
}
