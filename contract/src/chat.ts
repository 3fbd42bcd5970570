/*
 * What crosses the chat relay's WebSocket. Plain types and constants (no schema library), so the app's
 * chat driver and the service's relay share them without weight in the app bundle.
 *
 * Frames from a client: {id, op, data}. Answers: {id, ok: true, data} or {id, ok: false, error: {code, message}}.
 * Pushes from the relay: {event, data}. Pushes that change a count come in this order: `unread` first, then
 * `messageReceived` / `messageRevoked` / `messageReadByPeer`, then `conversationListUpdated`, so a handler of a
 * later push already reads the new total from the client.
 */

export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

/** The kinds of message, each with its payload (see MessagePayloads). */
export type MessageType = keyof MessagePayloads;

export interface ChatUserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ChatGroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  memberCount: number;
}

export interface ChatLastMessage {
  /** seconds since the Unix epoch */
  lastTime: number;
  type: MessageType | '';
  payload: PayloadFields;
  isRevoked: boolean;
  /** one-line text for the conversation preview */
  messageForShow: string;
}

export interface ChatConversation {
  /** "C2C" + peer user id, or "GROUP" + group id */
  conversationID: string;
  type: ConversationType;
  userProfile?: ChatUserProfile;
  groupProfile?: ChatGroupProfile;
  remark: string;
  unreadCount: number;
  /** "AcceptAndNotify" is normal; anything else counts as muted */
  messageRemindType: string;
  isPinned: boolean;
  lastMessage: ChatLastMessage;
}

/** A message as one side sees it: `conversationID` and `flow` are the viewer's. */
export interface ChatMessage {
  /** assigned by the relay when it stores the message; a local id until then */
  ID: string;
  conversationID: string;
  conversationType?: ConversationType;
  /** recipient: user id or group id */
  to?: string;
  type: MessageType;
  flow: 'in' | 'out';
  from: string;
  nick: string;
  avatar: string;
  isPeerRead: boolean;
  isRevoked: boolean;
  isDeleted: boolean;
  cloudCustomData: string;
  payload: PayloadFields;
  /** upload progress 0..100, written by the app while media uploads */
  percent?: number;
  /** seconds since the Unix epoch, the relay's clock */
  time?: number;
  /** the sender's own key for this message; a resend with the same key is stored once */
  clientKey?: string;
  /** 'unSend' while created, 'sending', 'success' once stored, 'fail' */
  status?: 'unSend' | 'sending' | 'success' | 'fail';
  /**
   * The platform sent it (the operator, the customer service's greeting), not a user's app. Cards of money,
   * orders and goods are genuine only then.
   */
  fromPlatform?: boolean;
}

export interface MessagePage {
  /** oldest first */
  messageList: ChatMessage[];
  /** the cursor for the next older page: the ID of the oldest message returned ('' when none) */
  nextReqMessageID: string;
  /** no older message exists */
  isCompleted: boolean;
}

/** Largest page the relay serves. */
export const CHAT_PAGE_MAX = 15;

/** A message may be recalled by its sender for this long after the relay stored it (ms). */
export const CHAT_RECALL_MS = 120_000;

// ---- what each kind of message carries ------------------------------------------------------------

export interface TextPayload {
  text: string;
}

/** One picture of an image message. */
export interface ImageInfo {
  /** the upload's path ("/uploads/…") or an address; in the sender's app a blob: address until it is sent */
  url: string;
  /** the same address, under the name a quoted picture is read by */
  imageUrl?: string;
  width?: number;
  height?: number;
  /** 0 the full picture, 1 the large one (at most 720 px wide), 2 a thumbnail */
  type?: number;
  /** bytes */
  size?: number;
}

export interface ImagePayload {
  /** one to three pictures, the full one first */
  imageInfoArray: ImageInfo[];
}

export interface SoundPayload {
  url: string;
  /** length in seconds */
  second: number;
  /** bytes */
  size: number;
}

export interface VideoPayload {
  videoUrl: string;
  thumbUrl: string;
  /** the thumbnail unless the sender gave another */
  snapshotUrl: string;
  /** length in seconds */
  videoSecond: number;
}

export interface FilePayload {
  fileName: string;
  /** bytes */
  fileSize: number;
  fileUrl: string;
}

export interface FacePayload {
  index: number;
  /** the face picture's file stem */
  data: string;
}

/** A card: goods, an order, a transfer ("zz"); only the platform sends one. */
export interface CustomPayload {
  /** the card's kind */
  data: string;
  /** the card's fields, as JSON text */
  description?: string;
  extension?: string;
}

/** A line across a group's list; nothing here sends one, the app draws it as a group service would send it. */
export interface GroupTipPayload {
  /** 1 joined, 2 left, 3 removed, 4 and 5 admins, 6 profile changed, 7 muted, 256 a call line */
  operationType: number;
  operatorID?: string;
  operatorInfo?: { nick?: string };
  memberList?: Array<{ nick?: string; muteTime?: number }>;
  text?: string;
  userIDList?: string[];
}

/** The payload of each kind of message, as the relay stores and serves it. */
export interface MessagePayloads {
  TIMTextElem: TextPayload;
  TIMImageElem: ImagePayload;
  TIMVideoFileElem: VideoPayload;
  TIMSoundElem: SoundPayload;
  TIMFaceElem: FacePayload;
  TIMFileElem: FilePayload;
  TIMCustomElem: CustomPayload;
  TIMGroupTipElem: GroupTipPayload;
}

export type MessagePayload = MessagePayloads[MessageType];

type KeysOf<T> = T extends unknown ? keyof T : never;

/** A record as it arrives from another party: its fields named, none of them checked yet. */
export type Unchecked<T> = { [K in KeysOf<T>]?: unknown };

/**
 * A message's payload as a reader takes it: the fields of any kind may be there, and each is checked before
 * use, since the message was written by another sender (or by an older app).
 */
export type PayloadFields = Unchecked<MessagePayload>;

/** What a sender hands in for each kind it may send; a recording's bytes may come under the recorder's name. */
export interface OutgoingPayloads extends Omit<MessagePayloads, 'TIMSoundElem' | 'TIMGroupTipElem'> {
  TIMSoundElem: Omit<SoundPayload, 'size'> & ({ size: number } | { fileSize: number });
}

export type OutgoingType = keyof OutgoingPayloads;
export type OutgoingPayload = OutgoingPayloads[OutgoingType];

/** A kind and its payload, paired. */
export type OutgoingMessage = { [T in OutgoingType]: { type: T; payload: OutgoingPayloads[T] } }[OutgoingType];

/** Request operations and what each takes and answers. */
export interface ChatOps {
  ping: { in: Record<string, never>; out: Record<string, never> };
  /**
   * `operator`: the service's own operator command signs in as a sender with a signature the app is
   * never issued; the app leaves it out.
   */
  login: { in: { sdkAppID?: number; userID: string; userSig: string; operator?: boolean }; out: { userID: string } };
  /** the signatures made so far sign nobody in again (an operator connection's leave the user's alone) */
  logout: { in: Record<string, never>; out: Record<string, never> };
  getMyProfile: { in: Record<string, never>; out: ChatUserProfile };
  updateMyProfile: { in: { nick?: string; avatar?: string }; out: ChatUserProfile };
  /** the caller's conversations, newest activity first; the system conversation is never listed */
  getConversationList: { in: Record<string, never>; out: { conversationList: ChatConversation[] } };
  /** the caller's view only: hidden and its history cleared for the caller; the peer keeps everything */
  deleteConversation: { in: { conversationID: string }; out: { conversationID: string } };
  /**
   * also for a peer with whom nothing was exchanged yet; the customer service greets a conversation with it
   * that never had a message, the greeting coming as any message would
   */
  getConversationProfile: { in: { conversationID: string }; out: { conversation: ChatConversation } };
  setMessageRead: { in: { conversationID: string }; out: Record<string, never> };
  getMessageList: { in: { conversationID: string; nextReqMessageID?: string; count?: number }; out: MessagePage };
  /** a resend with a clientKey already stored answers the stored message and delivers nothing again */
  sendMessage: {
    in: { clientKey: string; to: string; conversationType: ConversationType; cloudCustomData?: string } & OutgoingMessage;
    out: { message: ChatMessage };
  };
  revokeMessage: { in: { ID: string }; out: { message: ChatMessage } };
}

export type ChatOpName = keyof ChatOps;

/** An operation's argument as the relay receives it: its fields named, none checked yet. */
export type ChatOpArgs<K extends ChatOpName> = Unchecked<ChatOps[K]['in']>;

/** Pushes and their `data`. */
export interface ChatPushes {
  ready: Record<string, never>;
  unread: { total: number };
  /** 'signedInElsewhere', 'userSigExpired', 'sessionEnded', 'accountCancelled' */
  kickedOut: { reason: string };
  messageReceived: ChatMessage[];
  messageRevoked: ChatMessage[];
  messageReadByPeer: ChatMessage[];
  conversationListUpdated: ChatConversation[];
  /** an order of the user's (as customer or master) took a step; the screens showing it reload */
  orderChanged: { ordersn: string; state: number };
  /** a newly paid order the signed-in master may take */
  taskOffered: { ordersn: string };
  /** an order the master's task list offered is offered no more (another master took it, or it was cancelled) */
  taskWithdrawn: { ordersn: string };
  /** a notice for the user (or for everyone) was posted; the badge reads the counts again */
  noticeChanged: Record<string, never>;
}

/** Failure codes of the relay (answers' `error.code`). */
export const ChatRelayCode = {
  BAD_FRAME: 4000,
  UNKNOWN_OP: 4001,
  BAD_ARGUMENT: 4002,
  NOT_SIGNED_IN: 4010,
  SIG_INVALID: 4011,
  SIG_EXPIRED: 4012,
  WRONG_APP: 4013,
  UNKNOWN_USER: 4014,
  /** the sessions behind the signature ended (signed out, revoked, expired) */
  SESSION_ENDED: 4015,
  /** not a party of that conversation or message */
  FORBIDDEN: 4030,
  /** a recall by someone other than the sender, or after CHAT_RECALL_MS */
  RECALL_REFUSED: 4031,
  NOT_FOUND: 4040,
  /** the recipient has blocked the sender */
  BLOCKED_BY_PEER: 20007,
  INTERNAL: 5000,
} as const;
