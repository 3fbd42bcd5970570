/*
 * The message operations of the relay, independent of any connection: each answers its result and the
 * pushes every party's open connections should get, in order. The relay delivers those; the operator
 * command, storing directly while no service runs, drops them (the peer sees the message on the next load).
 *
 * A conversation id names the peer ("C2C" + user id), so a caller only ever reaches their own view of their
 * own pair; a message id from elsewhere is refused where one is taken.
 */
import { randomBytes } from 'node:crypto';
import {
  CHAT_PAGE_MAX,
  CHAT_RECALL_MS,
  ChatRelayCode,
  type ChatOpArgs,
  type ChatOps,
  type ChatConversation,
  type ChatLastMessage,
  type ChatMessage,
  type ChatPushes,
  type ChatUserProfile,
  type MessagePage,
  type MessageType,
  type OutgoingType,
  type PayloadFields,
} from '@tovrin/contract';
import type { ChatStore, ConversationRow, ConversationView, MessageRow, UserCardRow } from '../../db/chat';
import { DEFAULT_AVATAR } from '../../db/users';
import { checkCloudCustomData, checkPayload, messageForShow, type Sender } from './payload';
import { badArgument, RelayRefusal } from './refusal';

export const CANCELLED_NICK = '已注销用户';
export const MSG_BLOCKED = '您已被对方拉黑';
export const CLIENT_KEY_MAX = 64;
/** Read receipts name at most this many messages: the newest, the ones an open list holds. */
export const READ_RECEIPTS_MAX = 200;

const USER_ID_RE = /^[1-9]\d{0,15}$/;

export interface ChatContext extends Sender {
  store: ChatStore;
  /** the caller's user id */
  me: number;
  /** ms, the service's clock */
  now: number;
}

export interface Push<E extends keyof ChatPushes = keyof ChatPushes> {
  event: E;
  data: ChatPushes[E];
  /** the connection that asked has it in its answer already */
  othersOnly?: boolean;
}

export interface Delivery {
  userID: string;
  pushes: Push[];
}

export interface Outcome<T> {
  result: T;
  deliveries: Delivery[];
}

export const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);
const conversationIdOf = (peer: number) => 'C2C' + peer;
const nothing = <T>(result: T): Outcome<T> => ({ result, deliveries: [] });

/** A user's chat name and picture: the chat profile, else the account's; a cancelled account shows as such. */
export function profileOf(card: UserCardRow): ChatUserProfile {
  const userID = String(card.id);
  if (card.cancelled_at !== null) return { userID, nick: CANCELLED_NICK, avatar: DEFAULT_AVATAR };
  return { userID, nick: card.chat_nick || card.nickname, avatar: card.chat_avatar || card.avatar };
}

/** The cards of `ids`, each looked up once: a page names two people fifteen times. */
async function cards(store: ChatStore, ids: Iterable<number>): Promise<(id: number) => ChatUserProfile> {
  const seen = new Map<number, ChatUserProfile>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    const card = await store.card(id);
    seen.set(id, card ? profileOf(card) : { userID: String(id), nick: '', avatar: '' });
  }
  return (id) => seen.get(id)!;
}

/** The cards of the senders of `rows`. */
const sendersOf = (store: ChatStore, rows: readonly Pick<MessageRow, 'from_id'>[]) =>
  cards(
    store,
    rows.map((r) => r.from_id),
  );

function parsePayload(text: string): PayloadFields {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** A message as `viewer` sees it. A recalled one keeps its place but no longer shows what it said. */
export function messageView(row: MessageRow, viewer: number, profile: (id: number) => ChatUserProfile): ChatMessage {
  const out = row.from_id === viewer;
  const peer = out ? row.to_id : row.from_id;
  const sender = profile(row.from_id);
  const revoked = row.is_revoked === 1;
  const m: ChatMessage = {
    ID: row.id,
    conversationID: conversationIdOf(peer),
    conversationType: 'C2C',
    to: String(row.to_id),
    type: row.type as MessageType,
    flow: out ? 'out' : 'in',
    from: String(row.from_id),
    nick: sender.nick,
    avatar: sender.avatar,
    isPeerRead: out && row.is_peer_read === 1,
    isRevoked: revoked,
    isDeleted: false,
    cloudCustomData: revoked ? '' : row.cloud_custom_data,
    payload: revoked ? {} : parsePayload(row.payload),
    time: Math.floor(row.created_at / 1000),
    status: 'success',
    fromPlatform: row.by_platform === 1,
  };
  // the key is the sender's own; the peer has no use for it
  if (out && row.client_key !== null) m.clientKey = row.client_key;
  return m;
}

/** A stored message as `viewer` (one of its two sides) sees it. */
export async function messageAs(store: ChatStore, row: MessageRow, viewer: number): Promise<ChatMessage> {
  return messageView(row, viewer, await sendersOf(store, [row]));
}

const emptyLast = (): ChatLastMessage => ({ lastTime: 0, type: '', payload: {}, isRevoked: false, messageForShow: '' });

type LastRow = Pick<MessageRow, 'type' | 'payload' | 'is_revoked' | 'created_at'>;

function lastMessageOf(m: LastRow | undefined): ChatLastMessage {
  if (!m) return emptyLast();
  const revoked = m.is_revoked === 1;
  const payload = revoked ? {} : parsePayload(m.payload);
  return {
    lastTime: Math.floor(m.created_at / 1000),
    type: m.type as MessageType,
    payload,
    isRevoked: revoked,
    messageForShow: revoked ? '' : messageForShow(m.type, payload),
  };
}

/** A conversation record from its row, the peer, and its last message unless the owner cleared it. */
function recordOf(row: ConversationRow, peer: ChatUserProfile, last: LastRow | undefined): ChatConversation {
  return {
    conversationID: row.conversation_id,
    type: 'C2C',
    userProfile: peer,
    remark: row.remark,
    unreadCount: row.unread_count,
    messageRemindType: row.remind_type,
    isPinned: row.is_pinned === 1,
    lastMessage: lastMessageOf(last),
  };
}

export function conversationRecord(v: ConversationView): ChatConversation {
  const peer = profileOf({
    id: v.peer_id,
    nickname: v.peer_nickname,
    avatar: v.peer_avatar,
    cancelled_at: v.peer_cancelled_at,
    chat_nick: v.peer_chat_nick,
    chat_avatar: v.peer_chat_avatar,
  });
  const last =
    v.m_id === null
      ? undefined
      : { type: v.m_type ?? '', payload: v.m_payload ?? '{}', is_revoked: v.m_is_revoked ?? 0, created_at: v.m_created_at ?? 0 };
  return recordOf(v, peer, last);
}

/** The caller's record of the conversation with `peer`, also when nothing was exchanged yet. */
async function recordWith(ctx: ChatContext, peer: number, card?: UserCardRow): Promise<ChatConversation> {
  const v = await ctx.store.conversationView(ctx.me, conversationIdOf(peer));
  if (v) return conversationRecord(v);
  const c = card ?? (await ctx.store.card(peer));
  return {
    conversationID: conversationIdOf(peer),
    type: 'C2C',
    userProfile: c ? profileOf(c) : { userID: String(peer), nick: '', avatar: '' },
    remark: '',
    unreadCount: 0,
    messageRemindType: 'AcceptAndNotify',
    isPinned: false,
    lastMessage: emptyLast(),
  };
}

const notFound = (message: string) => new RelayRefusal(ChatRelayCode.NOT_FOUND, message);

/** The peer a conversation id names, with their card; any account, cancelled ones included. */
export async function peerOf(ctx: ChatContext, conversationID: unknown): Promise<{ peer: number; card: UserCardRow }> {
  if (typeof conversationID !== 'string' || conversationID === '' || conversationID.length > 64) {
    throw badArgument('缺少会话ID');
  }
  const m = /^C2C([1-9]\d{0,15})$/.exec(conversationID);
  if (!m) {
    // groups and the system conversation exist for no one here
    if (/^(GROUP|@TIM#SYSTEM)/.test(conversationID)) throw notFound('会话不存在');
    throw badArgument('会话ID不正确');
  }
  const peer = Number(m[1]);
  if (peer === ctx.me) throw badArgument('不能与自己会话');
  const card = await ctx.store.card(peer);
  if (!card) throw notFound('用户不存在');
  return { peer, card };
}

export async function conversationList(ctx: ChatContext): Promise<{ conversationList: ChatConversation[] }> {
  return { conversationList: (await ctx.store.conversationList(ctx.me)).map(conversationRecord) };
}

export async function conversationProfile(
  ctx: ChatContext,
  d: ChatOpArgs<'getConversationProfile'>,
): Promise<{ conversation: ChatConversation }> {
  const { peer, card } = await peerOf(ctx, d.conversationID);
  return { conversation: await recordWith(ctx, peer, card) };
}

export async function messagePage(ctx: ChatContext, d: ChatOpArgs<'getMessageList'>): Promise<MessagePage> {
  const { peer } = await peerOf(ctx, d.conversationID);
  const pair = pairKey(ctx.me, peer);
  let count: number = CHAT_PAGE_MAX;
  if (d.count !== undefined && d.count !== null) {
    if (typeof d.count !== 'number' || !Number.isInteger(d.count) || d.count < 1) throw badArgument('count 必须是正整数');
    count = Math.min(d.count, CHAT_PAGE_MAX);
  }
  let before = Number.MAX_SAFE_INTEGER;
  const cursor = d.nextReqMessageID;
  if (cursor !== undefined && cursor !== null && cursor !== '') {
    if (typeof cursor !== 'string' || cursor.length > 64) throw badArgument('nextReqMessageID 不正确');
    const at = await ctx.store.messageById(cursor);
    if (!at) throw notFound('消息不存在');
    // a cursor from another pair would page through someone else's history
    if (at.pair_key !== pair) throw new RelayRefusal(ChatRelayCode.FORBIDDEN, '无权查看该消息');
    before = at.seq;
  }
  const cleared = (await ctx.store.conversation(ctx.me, conversationIdOf(peer)))?.cleared_seq ?? 0;
  // one more than asked tells whether older messages exist
  const rows = await ctx.store.page(pair, before, cleared, count + 1);
  const isCompleted = rows.length <= count;
  const shown = rows.slice(0, count).reverse();
  const profile = await sendersOf(ctx.store, shown);
  const messageList = shown.map((r) => messageView(r, ctx.me, profile));
  return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted };
}

export type SendInput = ChatOpArgs<'sendMessage'>;

/** A checked message, ready to store. */
export interface PreparedSend {
  peer: number;
  peerCard: UserCardRow;
  type: OutgoingType;
  /** JSON text */
  payload: string;
  cloud: string;
  clientKey: string;
}

// ids come from a pool of random bytes: one system call per few hundred messages
const ID_BYTES = 12;
let idPool = Buffer.alloc(0);
let idAt = 0;

function newMessageId(): string {
  if (idAt + ID_BYTES > idPool.length) {
    idPool = randomBytes(ID_BYTES * 256);
    idAt = 0;
  }
  idAt += ID_BYTES;
  return idPool.toString('base64url', idAt - ID_BYTES, idAt);
}

const resent = async (ctx: ChatContext, row: MessageRow) =>
  nothing({ message: messageView(row, ctx.me, await sendersOf(ctx.store, [row])) });

/**
 * Checks a message and its sender's right to send it; nothing is written. A resend of a message already
 * stored comes back as its outcome (the stored message, nothing delivered again).
 */
export async function prepareSend(ctx: ChatContext, d: SendInput): Promise<PreparedSend | Outcome<{ message: ChatMessage }>> {
  const { store, me } = ctx;
  if (d.conversationType === 'GROUP') throw notFound('群聊暂不可用');
  if (d.conversationType !== 'C2C') throw badArgument('conversationType 必须是 C2C');
  const key = d.clientKey;
  if (typeof key !== 'string' || key === '' || key.length > CLIENT_KEY_MAX) throw badArgument('缺少 clientKey');
  if (typeof d.to !== 'string' || !USER_ID_RE.test(d.to)) throw badArgument('缺少接收人');
  const peer = Number(d.to);
  if (peer === me) throw badArgument('不能给自己发消息');
  const { type, payload } = checkPayload(d.type, d.payload, ctx);
  const cloud = checkCloudCustomData(d.cloudCustomData);

  const peerCard = await store.card(peer);
  if (!peerCard || peerCard.cancelled_at !== null || (await store.isBlocked(peer, me))) {
    // what was stored before the refusal stays the sender's: a resend of it is answered as such
    const stored = await store.messageByClientKey(me, key);
    if (stored) return resent(ctx, stored);
    if (!peerCard || peerCard.cancelled_at !== null) throw notFound('对方账号不存在或已注销');
    throw new RelayRefusal(ChatRelayCode.BLOCKED_BY_PEER, MSG_BLOCKED);
  }
  return { peer, peerCard, type, payload: JSON.stringify(payload), cloud, clientKey: key };
}

/**
 * Stores a prepared message with both conversation rows; run it inside a transaction. Answers the message
 * as the sender sees it and what both sides' connections should be told. `unread` false: the recipient is
 * looking at the conversation, so the message does not wait to be read.
 */
export async function commitSend(
  ctx: ChatContext,
  p: PreparedSend,
  opts: { unread?: boolean } = {},
): Promise<Outcome<{ message: ChatMessage }>> {
  const { store, me, now } = ctx;
  const { peer } = p;
  const row = await store.insertMessage({
    id: newMessageId(),
    from_id: me,
    to_id: peer,
    pair_key: pairKey(me, peer),
    type: p.type,
    payload: p.payload,
    cloud_custom_data: p.cloud,
    created_at: now,
    client_key: p.clientKey,
    by_platform: ctx.who === 'operator' ? 1 : 0,
  });
  if (!row) return resent(ctx, (await store.messageByClientKey(me, p.clientKey))!);
  const myRow = await store.touchConversation(me, conversationIdOf(peer), peer, row.seq, 0, now);
  const peerRow = await store.touchConversation(peer, conversationIdOf(me), me, row.seq, opts.unread === false ? 0 : 1, now);

  const profile = await cards(store, [me]);
  const meProfile = profile(me);
  const peerProfile = profileOf(p.peerCard);
  const mine = messageView(row, me, profile);
  return {
    result: { message: mine },
    deliveries: [
      {
        userID: String(peer),
        pushes: [
          { event: 'unread', data: { total: await store.totalUnread(peer) } },
          { event: 'messageReceived', data: [messageView(row, peer, profile)] },
          { event: 'conversationListUpdated', data: [recordOf(peerRow, meProfile, row)] },
        ],
      },
      {
        userID: String(me),
        pushes: [
          { event: 'messageReceived', data: [mine], othersOnly: true },
          { event: 'conversationListUpdated', data: [recordOf(myRow, peerProfile, row)] },
        ],
      },
    ],
  };
}

/**
 * Stores a message and answers it as the sender sees it. A resend with a client key the sender used
 * before answers the stored message and delivers nothing again.
 */
export async function sendMessage(ctx: ChatContext, d: SendInput): Promise<Outcome<{ message: ChatMessage }>> {
  const p = await prepareSend(ctx, d);
  return 'result' in p ? p : ctx.store.transaction(() => commitSend(ctx, p));
}

/** The sender takes a message back within CHAT_RECALL_MS of storing it; both sides keep a recall line. */
export async function revokeMessage(
  ctx: ChatContext,
  d: ChatOpArgs<'revokeMessage'>,
): Promise<Outcome<{ message: ChatMessage }>> {
  const { store, me, now } = ctx;
  if (typeof d.ID !== 'string' || d.ID === '' || d.ID.length > 64) throw badArgument('缺少消息ID');
  const row = await store.messageById(d.ID);
  if (!row) throw notFound('消息不存在');
  if (row.from_id !== me && row.to_id !== me) throw new RelayRefusal(ChatRelayCode.FORBIDDEN, '无权操作该消息');
  if (row.from_id !== me) throw new RelayRefusal(ChatRelayCode.RECALL_REFUSED, '只能撤回自己发送的消息');
  const profile = await sendersOf(store, [row]);
  if (row.is_revoked === 1) return nothing({ message: messageView(row, me, profile) });
  if (now - row.created_at > CHAT_RECALL_MS) throw new RelayRefusal(ChatRelayCode.RECALL_REFUSED, '超过2分钟的消息不能撤回');

  const peer = row.to_id;
  const peerConv = conversationIdOf(me);
  const myConv = conversationIdOf(peer);
  const { peerRow, unreadDropped } = await store.transaction(async () => {
    await store.revoke(row.seq);
    const peerRow = await store.conversation(peer, peerConv);
    // an unread message that is taken back no longer waits to be read
    const counted = row.is_peer_read === 0 && peerRow !== undefined && row.seq > peerRow.cleared_seq;
    return { peerRow, unreadDropped: counted && (await store.dropUnread(peer, peerConv)) };
  });
  const revoked: MessageRow = { ...row, is_revoked: 1 };
  const mine = messageView(revoked, me, profile);
  const deliveries: Delivery[] = [];

  if (peerRow && row.seq > peerRow.cleared_seq) {
    const pushes: Push[] = [];
    if (unreadDropped) pushes.push({ event: 'unread', data: { total: await store.totalUnread(peer) } });
    pushes.push({ event: 'messageRevoked', data: [messageView(revoked, peer, profile)] });
    if (unreadDropped || peerRow.last_seq === row.seq) {
      pushes.push({ event: 'conversationListUpdated', data: [await recordWith({ ...ctx, me: peer }, me)] });
    }
    deliveries.push({ userID: String(peer), pushes });
  }
  const myRow = await store.conversation(me, myConv);
  if (myRow && row.seq > myRow.cleared_seq) {
    const pushes: Push[] = [{ event: 'messageRevoked', data: [mine], othersOnly: true }];
    if (myRow.last_seq === row.seq) pushes.push({ event: 'conversationListUpdated', data: [await recordWith(ctx, peer)] });
    deliveries.push({ userID: String(me), pushes });
  }
  return { result: { message: mine }, deliveries };
}

/** The caller has read the conversation: their count goes to 0 and the peer learns which of theirs were read. */
export async function markRead(
  ctx: ChatContext,
  d: ChatOpArgs<'setMessageRead'>,
): Promise<Outcome<ChatOps['setMessageRead']['out']>> {
  const { store, me } = ctx;
  const { peer } = await peerOf(ctx, d.conversationID);
  const conv = conversationIdOf(peer);
  const pair = pairKey(me, peer);
  const row = await store.conversation(me, conv);
  // nothing was ever sent to a caller without a row
  if (!row) return nothing({});
  const { read, unreadCleared } = await store.transaction(async () => {
    const read = await store.markRead(me, pair, Math.max(row.read_seq, row.cleared_seq));
    await store.readUpTo(me, conv, await store.maxSeq(pair));
    return { read, unreadCleared: await store.clearUnread(me, conv) };
  });
  const deliveries: Delivery[] = [];
  if (unreadCleared) {
    deliveries.push({
      userID: String(me),
      pushes: [
        { event: 'unread', data: { total: await store.totalUnread(me) } },
        { event: 'conversationListUpdated', data: [await recordWith(ctx, peer)] },
      ],
    });
  }
  if (read.length > 0) {
    const newest = read.sort((a, b) => a.seq - b.seq).slice(-READ_RECEIPTS_MAX);
    const profile = await sendersOf(store, newest);
    deliveries.push({
      userID: String(peer),
      pushes: [{ event: 'messageReadByPeer', data: newest.map((r) => messageView(r, peer, profile)) }],
    });
  }
  return { result: {}, deliveries };
}

/** Hides the conversation for the caller and clears their history up to now; the peer keeps everything. */
export async function deleteConversation(
  ctx: ChatContext,
  d: ChatOpArgs<'deleteConversation'>,
): Promise<Outcome<ChatOps['deleteConversation']['out']>> {
  const { store, me } = ctx;
  const { peer } = await peerOf(ctx, d.conversationID);
  const conv = conversationIdOf(peer);
  const row = await store.conversation(me, conv);
  if (!row) return nothing({ conversationID: conv });
  await store.transaction(async () => store.clearConversation(me, conv, await store.maxSeq(pairKey(me, peer))));
  const pushes: Push[] = [];
  if (row.unread_count > 0) pushes.push({ event: 'unread', data: { total: await store.totalUnread(me) } });
  // the row is gone: an empty update tells the list to load itself again
  pushes.push({ event: 'conversationListUpdated', data: [] });
  return { result: { conversationID: conv }, deliveries: [{ userID: String(me), pushes }] };
}
