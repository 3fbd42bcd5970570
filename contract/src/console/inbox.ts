import type { ChatMessage } from '../chat';
import type { UploadResult } from '../records';
import * as at from './paths';
import { answering, route } from '../http/table';
import { consoleRoute } from './row';
import { fields, filled, flag, id, int, optionalId, page, text, word } from '../http/fields';

/** What the inbox shows of one person's conversation with the customer service. */
export interface InboxConversation {
  userId: number;
  /** the person's chat name (their chat profile, else their account's) */
  nick: string;
  avatar: string;
  mobile: string;
  isMaster: boolean;
  cancelled: boolean;
  /** messages from the person the customer service has not read */
  unread: number;
  /** ms of the last message either way */
  updatedAt: number;
  last: { type: string; text: string; time: number; fromUser: boolean; revoked: boolean } | null;
  assignee: { id: number; name: string } | null;
  assignedAt: number | null;
  resolved: boolean;
  resolvedAt: number | null;
}

export interface InboxPage {
  list: InboxConversation[];
  total: number;
  /** across every conversation, whatever the filter */
  unread: { messages: number; conversations: number };
  /** where the app serves pictures, recordings and its emoji, for addresses the messages give as paths */
  appUrl: string;
}

export interface InboxOrder {
  id: number;
  ordersn: string;
  title: string;
  /** yuan */
  price: number;
  state: number;
  topserver: number;
  createdAt: number;
  /** the person booked it (customer) or is the master on it */
  as: 'customer' | 'master';
}

export interface InboxPerson {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  isMaster: boolean;
  level: number;
  createdAt: number;
  cancelled: boolean;
}

export interface InboxDetail {
  /** null while nothing was said between the two */
  conversation: InboxConversation | null;
  person: InboxPerson;
  orders: InboxOrder[];
  appUrl: string;
}

export interface InboxMessages {
  /** oldest first, as the customer service sees them (its own are `out`) */
  messageList: ChatMessage[];
  /** pass as `before` for the page above; '' when there is none */
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface InboxReplyAnswer {
  message: ChatMessage;
  conversation: InboxConversation;
}

export interface SavedReply {
  id: number;
  text: string;
  createdAt: number;
}

export interface InboxGoods {
  id: number;
  title: string;
  image: string;
  /** yuan */
  price: number;
}

/** What the live channel sends, one JSON object per event. */
export type InboxEvent =
  /** a conversation changed (a message either way, read, taken, settled); `message` when one was stored */
  | { type: 'conversation'; conversation: InboxConversation; message?: ChatMessage; unread: InboxPage['unread'] }
  /** the channel is open and the operator's right checked */
  | { type: 'ready' };

export const INBOX_STATES = ['open', 'resolved', 'all'] as const;
export type InboxState = (typeof INBOX_STATES)[number];

export const INBOX_PAGE_MAX = 50;
export const SAVED_REPLY_MAX = 500;
export const SAVED_REPLIES_MAX = 200;
export const INBOX_ORDERS_SHOWN = 10;

export const REPLY_KINDS = ['text', 'image', 'goods', 'order'] as const;
export type ReplyKind = (typeof REPLY_KINDS)[number];

export const MSG_TAKEN_BY = (name: string) => `该会话已由${name}接待`;
export const MSG_NOT_ASSIGNED_TO_YOU = '该会话不是由您接待';
export const MSG_NO_CONVERSATION = '该用户还没有客服会话';

const userId = id('缺少用户');

export const inboxListQuery = fields({
  state: word(INBOX_STATES, '状态不正确'),
  mine: flag('参数不正确'),
  keyword: text(32, '关键词'),
  page,
  size: int(20, '每页条数不正确', { minimum: 1, maximum: INBOX_PAGE_MAX }),
});

export const inboxUserQuery = fields({ userId });

export const inboxMessagesQuery = fields({
  userId,
  before: text(64, '消息'),
  count: int(20, '条数不正确', { minimum: 1, maximum: 100 }),
});

export const inboxUserBody = fields({ userId });

export const inboxAssignBody = fields({ userId, takeOver: flag('参数不正确') });

export const inboxResolveBody = fields({ userId, resolved: flag('参数不正确') });

export const inboxReplyBody = fields({
  userId,
  // one key per message the operator typed: a retry after a lost answer is stored once
  clientKey: filled(text(64, '消息'), '缺少消息标识'),
  kind: word(REPLY_KINDS, '消息类型不正确'),
  text: text(4000, '内容'),
  url: text(1024, '图片'),
  goodsId: optionalId('商品不正确'),
  ordersn: text(64, '订单号'),
});

export const savedReplyBody = fields({ text: filled(text(SAVED_REPLY_MAX, '快捷回复'), '请输入快捷回复内容') });
export const savedReplyIdBody = fields({ id: id('缺少快捷回复') });

export const inboxGoodsQuery = fields({ keyword: text(32, '关键词'), page });

const sees = { sees: 'inbox' } as const;
const acts = { acts: 'inbox' } as const;

/** The customer-service inbox's rows of the console's table. */
export const inboxHttp = {
  inboxList: consoleRoute(route('GET', at.CONSOLE_INBOX, { querystring: inboxListQuery }, answering<InboxPage>()), sees),
  inboxDetail: consoleRoute(
    route('GET', at.CONSOLE_INBOX_CONVERSATION, { querystring: inboxUserQuery }, answering<InboxDetail>()),
    sees,
  ),
  inboxMessages: consoleRoute(
    route('GET', at.CONSOLE_INBOX_MESSAGES, { querystring: inboxMessagesQuery }, answering<InboxMessages>()),
    sees,
  ),
  // the live channel: a stream of InboxEvent, one `data:` line each
  inboxLive: consoleRoute(route('GET', at.CONSOLE_INBOX_LIVE, {}, answering<never>()), sees),
  inboxRead: consoleRoute(
    route('POST', at.CONSOLE_INBOX_READ, { body: inboxUserBody }, answering<InboxConversation | null>()),
    acts,
  ),
  inboxReply: consoleRoute(route('POST', at.CONSOLE_INBOX_REPLY, { body: inboxReplyBody }, answering<InboxReplyAnswer>()), acts),
  inboxAssign: consoleRoute(
    route('POST', at.CONSOLE_INBOX_ASSIGN, { body: inboxAssignBody }, answering<InboxConversation>()),
    acts,
  ),
  inboxRelease: consoleRoute(
    route('POST', at.CONSOLE_INBOX_RELEASE, { body: inboxUserBody }, answering<InboxConversation>()),
    acts,
  ),
  inboxResolve: consoleRoute(
    route('POST', at.CONSOLE_INBOX_RESOLVE, { body: inboxResolveBody }, answering<InboxConversation>()),
    acts,
  ),
  inboxUpload: consoleRoute(route('POST', at.CONSOLE_INBOX_UPLOAD, {}, answering<UploadResult>()), acts),
  inboxGoods: consoleRoute(
    route('GET', at.CONSOLE_INBOX_GOODS, { querystring: inboxGoodsQuery }, answering<InboxGoods[]>()),
    sees,
  ),
  savedReplies: consoleRoute(route('GET', at.CONSOLE_SAVED_REPLIES, {}, answering<SavedReply[]>()), sees),
  savedReplyAdd: consoleRoute(route('POST', at.CONSOLE_SAVED_REPLY_ADD, { body: savedReplyBody }, answering<SavedReply>()), acts),
  savedReplyRemove: consoleRoute(
    route('POST', at.CONSOLE_SAVED_REPLY_REMOVE, { body: savedReplyIdBody }, answering<null>()),
    acts,
  ),
};
