/*
 * The customer-service inbox: the operators answer people as the customer-service account, through the same
 * message operations the relay runs, so a reply is stored like any message and reaches the person's open
 * connections at once (its pushes go out on the live feed, which the relay forwards). Who answers a person
 * and whether their conversation is settled are the inbox's own; every change of them is audited.
 */
import { CANCELLED_NICKNAME, fenToYuan, type ChatMessage, type OutgoingMessage } from '@tovrin/contract';
import {
  MSG_NOT_ASSIGNED_TO_YOU,
  MSG_NO_CONVERSATION,
  MSG_TAKEN_BY,
  SAVED_REPLIES_MAX,
  type InboxConversation,
  type InboxOrder,
  type InboxPerson,
  type InboxState,
  type ReplyKind,
  type SavedReply,
} from '@tovrin/contract/console';
import type { Database } from '../../db';
import { ChatStore } from '../../db/chat';
import { findGoods } from '../../db/catalogue';
import {
  announceInbox,
  countSavedReplies,
  deleteSavedReply,
  findSavedReply,
  inboxPage,
  inboxRow,
  inboxUnread,
  insertSavedReply,
  lockSupportThread,
  personOrders,
  savedReplies,
  setAssignee,
  setResolved,
  supportThread,
  type InboxFilter,
  type InboxRow,
  type SavedReplyRow,
} from '../../db/inbox';
import { loadOrderBySn, goodsTitle, type OrderRow } from '../../db/orders';
import { DEFAULT_AVATAR, findUserById } from '../../db/users';
import type { LiveEvents } from '../../deps';
import { Refusal } from '../../refusal';
import { audited, type AuditActor } from '../audit';
import { ourUploadPath, type PhotoStore } from '../master';
import { markRead, messagePage, pairKey, sendMessage, type ChatContext, type Outcome } from './messages';
import { messageForShow } from './payload';
import { RelayRefusal } from './refusal';

export { watchInbox } from '../../db/inbox';
export { watchChatMessages } from '../../db/chat';

export const MSG_NO_SUPPORT = '客服账号不存在';
export const MSG_NO_USER = '用户不存在';
export const MSG_NO_GOODS = '商品不存在';
export const MSG_NOT_THEIR_ORDER = '该订单不属于此用户';
export const MSG_UPLOAD_FIRST = '请先上传图片';
export const MSG_TOO_MANY_REPLIES = `快捷回复最多${SAVED_REPLIES_MAX}条`;

/** A reply's text kept in the audit: enough to find it, not a whole letter. */
export const AUDIT_TEXT_MAX = 60;

export interface InboxDeps {
  db: Database;
  /** where the relay's connections hear of changes made outside it */
  live?: LiveEvents;
  uploads: PhotoStore;
}

const conversationTarget = (userId: number) => `conversation:${userId}`;

/** The customer-service account's id; refused when the seed has not made it. */
export async function supportId(db: Database): Promise<number> {
  const id = await new ChatStore(db).supportId();
  if (id === undefined) throw new Refusal(MSG_NO_SUPPORT);
  return id;
}

/** The chat context of the customer-service account, sending as the platform (cards allowed). */
async function supportContext(d: InboxDeps, now: number): Promise<ChatContext> {
  return { store: new ChatStore(d.db), me: await supportId(d.db), now, who: 'operator', uploads: d.uploads };
}

function parsed(payload: string | null): Record<string, unknown> {
  try {
    const v = JSON.parse(payload ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function conversationOf(r: InboxRow): InboxConversation {
  const cancelled = r.cancelled_at !== null;
  const revoked = r.m_is_revoked === 1;
  return {
    userId: r.user_id,
    nick: cancelled ? CANCELLED_NICKNAME : r.chat_nick || r.nickname,
    avatar: cancelled ? DEFAULT_AVATAR : r.chat_avatar || r.avatar,
    mobile: r.mobile,
    isMaster: r.is_master === 1,
    cancelled,
    unread: Number(r.unread_count),
    updatedAt: Number(r.updated_at),
    last:
      r.m_type === null
        ? null
        : {
            type: r.m_type,
            text: revoked ? '' : messageForShow(r.m_type, parsed(r.m_payload)),
            time: Number(r.m_created_at),
            fromUser: r.m_from_id === r.user_id,
            revoked,
          },
    assignee: r.assignee_id === null ? null : { id: Number(r.assignee_id), name: r.assignee_name ?? '' },
    assignedAt: r.assigned_at === null ? null : Number(r.assigned_at),
    resolved: Number(r.resolved) === 1,
    resolvedAt: r.resolved === 1 && r.resolved_at !== null ? Number(r.resolved_at) : null,
  };
}

export async function inboxList(
  db: Database,
  q: { state: InboxState; mine: number | null; keyword: string; page: number; size: number },
) {
  const support = await supportId(db);
  const filter: InboxFilter = {
    support,
    state: q.state,
    assignee: q.mine ?? undefined,
    keyword: q.keyword.trim() || undefined,
    limit: q.size,
    offset: (q.page - 1) * q.size,
  };
  const { rows, total } = await inboxPage(db, filter);
  return { list: rows.map(conversationOf), total, unread: await inboxUnread(db, support) };
}

/** The person's conversation as the inbox shows it; null while nothing was said. */
export async function inboxConversation(db: Database, userId: number): Promise<InboxConversation | null> {
  const r = await inboxRow(db, await supportId(db), userId);
  return r ? conversationOf(r) : null;
}

async function existingConversation(db: Database, userId: number): Promise<InboxConversation> {
  const c = await inboxConversation(db, userId);
  if (!c) throw new Refusal(MSG_NO_CONVERSATION);
  return c;
}

function orderOf(o: OrderRow, userId: number): InboxOrder {
  return {
    id: o.id,
    ordersn: o.ordersn,
    title: goodsTitle(o),
    price: fenToYuan(o.price_fen),
    state: o.state,
    topserver: o.topserver,
    createdAt: Number(o.created_at ?? 0),
    as: o.user_id === userId ? 'customer' : 'master',
  };
}

/** Beside the conversation: who the person is and their latest orders. */
export async function inboxPerson(db: Database, userId: number, orders: number) {
  const u = await findUserById(db, userId);
  if (!u || u.id === (await supportId(db))) throw new Refusal(MSG_NO_USER);
  const cancelled = u.cancelled_at !== null;
  const person: InboxPerson = {
    id: u.id,
    nickname: cancelled ? CANCELLED_NICKNAME : u.nickname,
    avatar: cancelled ? DEFAULT_AVATAR : u.avatar,
    mobile: u.cancelled_mobile ?? u.mobile,
    isMaster: u.is_master === 1,
    level: u.level,
    createdAt: u.created_at,
    cancelled,
  };
  return { person, orders: (await personOrders(db, userId, orders)).map((o) => orderOf(o, userId)) };
}

const asRefusal = (e: unknown): never => {
  if (e instanceof RelayRefusal) throw new Refusal(e.message);
  throw e;
};

/** A page of the history, newest page first, each oldest first, as the customer service sees it. */
export async function inboxMessages(d: InboxDeps, userId: number, before: string, count: number, now: number) {
  const ctx = await supportContext(d, now);
  return messagePage(ctx, { conversationID: 'C2C' + userId, nextReqMessageID: before || undefined, count }).catch(asRefusal);
}

/** Hands the pushes of a change made here to the relay's connections, once the change is committed. */
function publish(d: InboxDeps, outcome: Outcome<unknown>): void {
  if (!d.live || outcome.deliveries.length === 0) return;
  const live = d.live;
  const deliveries = outcome.deliveries.map((x) => ({ userID: x.userID, pushes: x.pushes }));
  d.db.afterCommit(() => live.publish({ kind: 'chat', deliveries }));
}

/** An operator opened the conversation: the person's messages count as read, and their phone shows it. */
export async function readAsSupport(d: InboxDeps, userId: number, now: number): Promise<InboxConversation | null> {
  const ctx = await supportContext(d, now);
  return d.db.tx(async () => {
    const outcome = await markRead(ctx, { conversationID: 'C2C' + userId }).catch(asRefusal);
    publish(d, outcome);
    if (outcome.deliveries.length) announceInbox(d.db, userId);
    return inboxConversation(d.db, userId);
  });
}

export interface ReplyInput {
  userId: number;
  clientKey: string;
  kind: ReplyKind;
  text: string;
  url: string;
  goodsId: number | '' | undefined;
  ordersn: string;
}

/** The message a reply makes: a card is built from the record it names, never from what the operator typed. */
async function replyMessage(d: InboxDeps, r: ReplyInput): Promise<OutgoingMessage> {
  const db = d.db;
  switch (r.kind) {
    case 'text':
      return { type: 'TIMTextElem', payload: { text: r.text } };
    case 'image':
      // the platform may name pictures elsewhere; the console sends only what it uploaded, so every phone loads it
      if (ourUploadPath(r.url, d.uploads) === null) throw new Refusal(MSG_UPLOAD_FIRST);
      return {
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url: r.url, type: 0 },
            { url: r.url, type: 1 },
            { url: r.url, type: 2 },
          ],
        },
      };
    case 'goods': {
      const g = typeof r.goodsId === 'number' ? await findGoods(db, r.goodsId) : undefined;
      if (!g) throw new Refusal(MSG_NO_GOODS);
      const card = {
        id: String(g.id),
        image: g.image,
        title: g.title,
        selectedValues: '',
        price: (g.price_fen / 100).toFixed(2),
      };
      return { type: 'TIMCustomElem', payload: { data: 'goods', description: JSON.stringify(card), extension: '' } };
    }
    case 'order': {
      const o = r.ordersn ? await loadOrderBySn(db, r.ordersn) : undefined;
      if (!o || (o.user_id !== r.userId && o.rider !== r.userId)) throw new Refusal(MSG_NOT_THEIR_ORDER);
      const goods = (() => {
        try {
          const list = JSON.parse(o.goods_json);
          return Array.isArray(list) ? list : [];
        } catch {
          return [];
        }
      })().map((g: Record<string, unknown>) => ({
        goodimg: typeof g.image === 'string' ? g.image : '',
        title: typeof g.title === 'string' ? g.title : '',
        skuons: [],
        price: typeof g.price === 'string' || typeof g.price === 'number' ? String(g.price) : '',
      }));
      const card = { ordersn: o.ordersn, servetype: String(o.topserver), goods };
      return { type: 'TIMCustomElem', payload: { data: 'order', description: JSON.stringify(card), extension: '' } };
    }
  }
  throw new Refusal('消息类型不正确');
}

/** What the audit keeps of a reply: its kind, and of a text its start. */
function replyNote(r: ReplyInput, m: ChatMessage) {
  const chars = [...r.text];
  const detail =
    r.kind === 'text'
      ? { text: chars.length > AUDIT_TEXT_MAX ? chars.slice(0, AUDIT_TEXT_MAX).join('') + '…' : r.text, length: chars.length }
      : r.kind === 'image'
        ? { url: r.url }
        : r.kind === 'goods'
          ? { goodsId: r.goodsId }
          : { ordersn: r.ordersn };
  return { message: m.ID, kind: r.kind, ...detail };
}

const assigneeView = (t: { assignee_id: number | null } | undefined) => ({ assignee: t?.assignee_id ?? null });

/**
 * An operator answers as the customer service. Nobody answers a person another operator has taken; one
 * nobody has taken becomes the replier's. Stored like any message, pushed to the person's phone at once.
 */
export async function replyAsSupport(
  d: InboxDeps,
  actor: AuditActor & { id: number },
  r: ReplyInput,
  now: number,
): Promise<{ message: ChatMessage; conversation: InboxConversation }> {
  const ctx = await supportContext(d, now);
  const message = await replyMessage(d, r);
  const sent = await audited(
    d.db,
    actor,
    {
      action: 'chat.reply',
      target: conversationTarget(r.userId),
      at: now,
      before: async () => assigneeView(await supportThread(d.db, r.userId)),
      after: (o: Outcome<{ message: ChatMessage }>) => replyNote(r, o.result.message),
      // a retry of a reply already stored stores nothing and is told so as the first time
      changed: (o) => o.deliveries.length > 0,
    },
    async () => {
      const t = await lockSupportThread(d.db, r.userId, now);
      if (t.assignee_id !== null && t.assignee_id !== actor.id) throw new Refusal(await takenBy(d.db, t.assignee_id));
      if (t.assignee_id === null) await setAssignee(d.db, r.userId, actor.id, now);
      const outcome = await sendMessage(ctx, {
        clientKey: 'console-' + r.clientKey,
        to: String(r.userId),
        conversationType: 'C2C',
        ...message,
      }).catch(asRefusal);
      publish(d, outcome);
      announceInbox(d.db, r.userId);
      return outcome;
    },
  );
  return { message: sent.result.message, conversation: await existingConversation(d.db, r.userId) };
}

async function takenBy(db: Database, operatorId: number): Promise<string> {
  const o = await db.get<{ name: string }>('SELECT name FROM operators WHERE id = ?', operatorId);
  return MSG_TAKEN_BY(o?.name ?? '其他客服');
}

/** "分配给我": the conversation becomes the operator's; one taken by another only with `takeOver`. */
export async function assignToMe(
  db: Database,
  actor: AuditActor & { id: number },
  userId: number,
  takeOver: boolean,
  now: number,
): Promise<InboxConversation> {
  await existingConversation(db, userId);
  await audited(
    db,
    actor,
    {
      action: 'chat.assign',
      target: conversationTarget(userId),
      at: now,
      before: async () => assigneeView(await supportThread(db, userId)),
      after: () => ({ assignee: actor.id }),
      changed: (moved: boolean) => moved,
    },
    async () => {
      const t = await lockSupportThread(db, userId, now);
      if (t.assignee_id === actor.id) return false;
      if (t.assignee_id !== null && !takeOver) throw new Refusal(await takenBy(db, t.assignee_id));
      await setAssignee(db, userId, actor.id, now);
      announceInbox(db, userId);
      return true;
    },
  );
  return existingConversation(db, userId);
}

/** The operator gives the conversation back to everyone. */
export async function releaseConversation(
  db: Database,
  actor: AuditActor & { id: number },
  userId: number,
  now: number,
): Promise<InboxConversation> {
  await existingConversation(db, userId);
  await audited(
    db,
    actor,
    {
      action: 'chat.release',
      target: conversationTarget(userId),
      at: now,
      before: async () => assigneeView(await supportThread(db, userId)),
      after: () => ({ assignee: null }),
      changed: (moved: boolean) => moved,
    },
    async () => {
      const t = await lockSupportThread(db, userId, now);
      if (t.assignee_id === null) return false;
      if (t.assignee_id !== actor.id) throw new Refusal(MSG_NOT_ASSIGNED_TO_YOU);
      await setAssignee(db, userId, null, now);
      announceInbox(db, userId);
      return true;
    },
  );
  return existingConversation(db, userId);
}

/** Settles the conversation (until the person writes again), or opens it again. */
export async function setConversationResolved(
  db: Database,
  actor: AuditActor & { id: number },
  userId: number,
  resolved: boolean,
  now: number,
): Promise<InboxConversation> {
  const current = await existingConversation(db, userId);
  const support = await supportId(db);
  await audited(
    db,
    actor,
    {
      action: resolved ? 'chat.resolve' : 'chat.reopen',
      target: conversationTarget(userId),
      at: now,
      before: () => ({ resolved: current.resolved }),
      after: () => ({ resolved }),
      changed: (moved: boolean) => moved,
    },
    async () => {
      const t = await lockSupportThread(db, userId, now);
      if (t.assignee_id !== null && t.assignee_id !== actor.id) throw new Refusal(await takenBy(db, t.assignee_id));
      if (current.resolved === resolved) return false;
      await setResolved(db, userId, resolved ? await new ChatStore(db).maxSeq(pairKey(support, userId)) : null, now);
      announceInbox(db, userId);
      return true;
    },
  );
  return existingConversation(db, userId);
}

const savedReplyOf = (r: SavedReplyRow): SavedReply => ({ id: r.id, text: r.text, createdAt: Number(r.created_at) });

export async function savedReplyList(db: Database): Promise<SavedReply[]> {
  return (await savedReplies(db)).map(savedReplyOf);
}

export async function addSavedReply(db: Database, actor: AuditActor, text: string, now: number): Promise<SavedReply> {
  const t = text.trim();
  return audited(
    db,
    actor,
    { action: 'chat.savedReply.add', target: (r: SavedReply) => `saved-reply:${r.id}`, at: now, after: (r) => r },
    async () => {
      if ((await countSavedReplies(db)) >= SAVED_REPLIES_MAX) throw new Refusal(MSG_TOO_MANY_REPLIES);
      return savedReplyOf(await insertSavedReply(db, t, actor.id, now));
    },
  );
}

export async function removeSavedReply(db: Database, actor: AuditActor, id: number, now: number): Promise<void> {
  const before = await findSavedReply(db, id);
  if (!before) throw new Refusal('快捷回复不存在');
  await audited(
    db,
    actor,
    { action: 'chat.savedReply.remove', target: `saved-reply:${id}`, at: now, before: () => savedReplyOf(before) },
    () => deleteSavedReply(db, id),
  );
}
