/*
 * The chat client as the app sees it. Screens reach chat only through this
 * interface; a driver (see ./relay) provides it.
 */

import type { ChatMessage, ChatOpName, ChatOps, ChatPushes, ConversationType, TextPayload } from '@tovrin/contract';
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

/**
 * Payload each event delivers as `data`: the relay's pushes (the unread count is kept by the client, not
 * passed on), and the client's own news of a lost connection.
 */
export type ChatEventData = Omit<ChatPushes, 'unread'> & {
  notReady: { reason: string };
};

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
  ImageInfo,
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

/** What an operation of the relay answers, as the client resolves it. */
type Answer<K extends ChatOpName> = Promise<ChatResult<ChatOps[K]['out']>>;

export type LoginOptions = Pick<ChatOps['login']['in'], 'userID' | 'userSig'>;

export type ProfileUpdate = ChatOps['updateMyProfile']['in'];

/** `nextReqMessageID` '' asks for the newest page */
export type MessagePageOptions = ChatOps['getMessageList']['in'];

interface CreateMessageBase {
  to: string;
  conversationType: ConversationType;
}

export interface CreateTextOptions extends CreateMessageBase {
  payload: TextPayload;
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

export interface ChatPlugins {
  'upload-plugin'?: ChatUploadPlugin;
}

export interface ChatClient {
  setLogLevel(level: ChatLogLevel): void;
  registerPlugin(plugins: ChatPlugins): void;
  on<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void;
  off<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void;

  login(options: LoginOptions): Answer<'login'>;
  /** settles either way */
  logout(): Answer<'logout'>;
  updateMyProfile(update: ProfileUpdate): Answer<'updateMyProfile'>;
  getMyProfile(): Answer<'getMyProfile'>;
  /** unread chat messages over all conversations; answered at once */
  getTotalUnreadMessageCount(): number;

  getConversationList(): Answer<'getConversationList'>;
  deleteConversation(conversationID: string): Answer<'deleteConversation'>;
  /** also gives a record for a one-to-one conversation without messages */
  getConversationProfile(conversationID: string): Answer<'getConversationProfile'>;
  setMessageRead(options: ChatOps['setMessageRead']['in']): Answer<'setMessageRead'>;
  getMessageList(options: MessagePageOptions): Answer<'getMessageList'>;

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
  sendMessage(message: ChatMessage): Answer<'sendMessage'>;
  /** resolves with the recalled message; rejects when it is too old */
  revokeMessage(message: ChatMessage): Answer<'revokeMessage'>;
}

/** Creates clients; one per process in the app. */
export interface ChatDriver {
  create(options: ChatCreateOptions): ChatClient;
}
