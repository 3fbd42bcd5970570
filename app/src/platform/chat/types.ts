/*
 * The chat client as the app sees it. Screens reach chat only through this
 * interface; a driver (see ./relay) provides it.
 */

import type { ChatConversation, ChatMessage, ChatUserProfile, ConversationType, MessagePage } from '@tovrin/contract';
import type { ChooseImageResult, ChosenFile } from '../media';

/** Event names the app subscribes to. */
export const ChatEvent = {
  READY: 'ready',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  /** a message of an open conversation was recalled by its sender */
  MESSAGE_REVOKED: 'messageRevoked',
  NOT_READY: 'notReady',
  KICKED_OUT: 'kickedOut',
  /** an order of the signed-in user took a step */
  ORDER_CHANGED: 'orderChanged',
  /** a newly paid order the signed-in master may take */
  TASK_OFFERED: 'taskOffered',
  /** a task the signed-in master was offered is offered no more (taken by another, or cancelled) */
  TASK_WITHDRAWN: 'taskWithdrawn',
  /** a notice for the signed-in user was posted */
  NOTICE_CHANGED: 'noticeChanged',
} as const;

export type ChatEventTable = typeof ChatEvent;
export type ChatEventName = ChatEventTable[keyof ChatEventTable];

/** Payload each event delivers as `data`. */
export interface ChatEventData {
  ready: Record<string, never>;
  messageReceived: ChatMessage[];
  conversationListUpdated: ChatConversation[];
  messageReadByPeer: ChatMessage[];
  messageRevoked: ChatMessage[];
  notReady: { reason: string };
  kickedOut: { reason: string };
  orderChanged: { ordersn: string; state: number };
  taskOffered: { ordersn: string };
  taskWithdrawn: { ordersn: string };
  noticeChanged: Record<string, never>;
}

export interface ChatEventPayload<E extends ChatEventName = ChatEventName> {
  name: E;
  data: ChatEventData[E];
}

export type ChatEventHandler<E extends ChatEventName = ChatEventName> = (event: ChatEventPayload<E>) => void;

/** What every failed operation rejects (or throws) with. */
export interface ChatFailure {
  code: number;
  message: string;
}

export class ChatError extends Error implements ChatFailure {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'ChatError';
    this.code = code;
  }
}

/** Failure codes raised by the client itself (the relay adds its own, see the service). */
export const ChatErrorCode = {
  /** The peer has blocked this user; the app shows its own text for it. */
  BLOCKED_BY_PEER: 20007,
  TIMEOUT: 9001,
  DISCONNECTED: 9002,
  NOT_OFFERED: 9003,
  BAD_ARGUMENT: 9004,
  NOT_SIGNED_IN: 9005,
  /** a picture or recording could not be uploaded; the message carries the service's reason */
  UPLOAD_FAILED: 9006,
} as const;

/** Log levels: 0 everything, 1 release (warnings only), 4 nothing. */
export type ChatLogLevel = 0 | 1 | 2 | 3 | 4;

export type {
  ChatConversation,
  ChatGroupProfile,
  ChatLastMessage,
  ChatMessage,
  ChatUserProfile,
  ConversationType,
  MessagePage,
  MessageType,
} from '@tovrin/contract';

/** Every asynchronous operation resolves with `{ data }`. */
export interface ChatResult<T> {
  data: T;
}

export interface ChatCreateOptions {
  /** chat application id */
  appId: number;
}

export interface LoginOptions {
  userID: string;
  userSig: string;
}

export interface ProfileUpdate {
  nick?: string;
  avatar?: string;
}

export interface MessagePageOptions {
  conversationID: string;
  /** '' asks for the newest page */
  nextReqMessageID?: string;
  count?: number;
}

interface CreateMessageBase {
  to: string;
  conversationType: ConversationType;
}

export interface CreateTextOptions extends CreateMessageBase {
  payload: { text: string };
  cloudCustomData?: string;
}

/** A picture as the picker gives it (the first chosen file is sent), one chosen file, or the file itself. */
export type ChatImageSource = ChooseImageResult | ChosenFile | Blob;

export interface CreateImageOptions extends CreateMessageBase {
  /** the image picker's result */
  payload: { file: ChatImageSource };
  /** upload progress 0..100, also written into the record's `percent` */
  onProgress?: (percent: number) => void;
}

/** A recording as the voice recorder reports it. */
export interface ChatAudioFile {
  /** ms */
  duration: number;
  /** blob: address of the recording */
  tempFilePath: string;
  /** bytes */
  fileSize: number;
}

export interface CreateAudioOptions extends CreateMessageBase {
  payload: { file: ChatAudioFile };
  onProgress?: (percent: number) => void;
}

/** One file for the upload plug-in: a picture or a recording. */
export interface ChatUploadFile {
  kind: 'image' | 'audio';
  /** the file, or a blob: address of it */
  file: Blob | string;
}

/** Uploads media files for image and voice messages; rejects with a ChatError (UPLOAD_FAILED). */
export interface ChatUploadPlugin {
  upload(file: ChatUploadFile, onProgress?: (percent: number) => void): Promise<{ url: string }>;
}

/** One entry of an image message's `imageInfoArray`: 0 the full picture, 1 the large one (at most 720 px wide). */
export interface ChatImageInfo {
  /** the upload's path ("/uploads/…"), or a blob: address until the picture is sent */
  url: string;
  /** the same address, under the name a quoted picture is read by */
  imageUrl: string;
  width: number;
  height: number;
  type: 0 | 1;
  /** bytes; absent until uploaded */
  size?: number;
}

export interface ChatPlugins {
  'upload-plugin'?: ChatUploadPlugin;
}

export interface ChatClient {
  setLogLevel(level: ChatLogLevel): void;
  registerPlugin(plugins: ChatPlugins): void;
  on<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void;
  off<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void;

  login(options: LoginOptions): Promise<ChatResult<{ userID: string }>>;
  /** settles either way */
  logout(): Promise<ChatResult<Record<string, never>>>;
  updateMyProfile(update: ProfileUpdate): Promise<ChatResult<ChatUserProfile>>;
  getMyProfile(): Promise<ChatResult<ChatUserProfile>>;
  /** unread chat messages over all conversations; answered at once */
  getTotalUnreadMessageCount(): number;

  getConversationList(): Promise<ChatResult<{ conversationList: ChatConversation[] }>>;
  deleteConversation(conversationID: string): Promise<ChatResult<{ conversationID: string }>>;
  /** also gives a record for a one-to-one conversation without messages */
  getConversationProfile(conversationID: string): Promise<ChatResult<{ conversation: ChatConversation }>>;
  setMessageRead(options: { conversationID: string }): Promise<ChatResult<Record<string, never>>>;
  getMessageList(options: MessagePageOptions): Promise<ChatResult<MessagePage>>;

  /** builds a record locally; nothing is sent until sendMessage */
  createTextMessage(options: CreateTextOptions): ChatMessage;
  createImageMessage(options: CreateImageOptions): ChatMessage;
  createAudioMessage(options: CreateAudioOptions): ChatMessage;
  /**
   * Uploads the record's media, then sends it; on success the SAME record is updated in place
   * (ID, time, status "success", payload with the uploaded addresses) and is the answer's message.
   * Rejects with code 20007 when the peer has blocked this user. A send cut off by a dropped
   * connection is sent again, with the same clientKey, once the session is back.
   */
  sendMessage(message: ChatMessage): Promise<ChatResult<{ message: ChatMessage }>>;
  /** resolves with the recalled message; rejects when it is too old */
  revokeMessage(message: ChatMessage): Promise<ChatResult<{ message: ChatMessage }>>;
}

/** Creates clients; one per process in the app. */
export interface ChatDriver {
  create(options: ChatCreateOptions): ChatClient;
}
