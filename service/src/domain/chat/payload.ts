/*
 * What a sender may put in a message, kind by kind. Only the fields listed here are stored, so a message
 * reads back as the app expects it; anything malformed is refused before it is stored.
 */
import {
  ChatRelayCode,
  type ImageInfo,
  type MessagePayload,
  type MessagePayloads,
  type MessageType,
  type OutgoingPayloads,
  type OutgoingType,
  type PayloadFields,
  type Unchecked,
} from '@tovrin/contract';
import { ourUploadPath, STORED_PICTURE, type PhotoStore } from '../master';
import { badArgument, RelayRefusal } from './refusal';

/** Who sends: the app's users, or the operator command, which may also name pictures and files elsewhere. */
export type SenderKind = 'client' | 'operator';

/** Who sends, and where the files a message names must be. */
export interface Sender {
  who: SenderKind;
  uploads: PhotoStore;
}

export const TEXT_MAX = 2000;
export const CLOUD_DATA_MAX_BYTES = 8 * 1024;
const URL_MAX = 1024;
const CARD_TEXT_MAX = 4000;
const FILE_NAME_MAX = 255;

const FACE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

// The names the upload routes give, by what the file is: the extension is the one its first bytes showed.
// Nothing uploads videos, so a video can only come from the operator, by an address elsewhere.
const STORED: Record<'picture' | 'audio' | 'video' | 'file', RegExp> = {
  picture: STORED_PICTURE,
  audio: /^[0-9a-f]{32}\.(mp3|amr|wav|m4a|ogg|webm|aac)$/,
  video: /^[0-9a-f]{32}\.(mp4|m4v|mov)$/,
  file: /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/,
};
type MediaKind = keyof typeof STORED;

const KIND_WORD: Record<MediaKind, string> = { picture: '图片', audio: '音频', video: '视频', file: '文件' };

export const MSG_PLATFORM_ONLY = '该类消息只能由平台发送';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A file a message names: one of our uploads that is there and is of the kind the message plays, by its path
 * (a full address on our host comes back as the path); from the operator also an http(s) address elsewhere.
 */
function mediaUrl(v: unknown, field: string, kind: MediaKind, sender: Sender): string {
  if (typeof v !== 'string' || v.length > URL_MAX) throw badArgument(`${field} 不是有效的地址`);
  const ours = ourUploadPath(v, sender.uploads, STORED[kind]);
  if (ours !== null) return ours;
  if (sender.who === 'operator' && /^https?:\/\/[^\s]+$/i.test(v)) {
    try {
      const u = new URL(v);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname) return v;
    } catch {
      /* refused below */
    }
  }
  throw badArgument(`${field} 必须是本服务上传的${KIND_WORD[kind]}`);
}

function count(v: unknown, field: string, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw badArgument(`${field} 必须是 0 到 ${max} 的整数`);
  return v;
}

function optionalCount(v: unknown, field: string, max: number): number | undefined {
  return v === undefined || v === null ? undefined : count(v, field, max);
}

function text(v: unknown, field: string, max: number, opts: { empty?: boolean } = {}): string {
  if (typeof v !== 'string') throw badArgument(`${field} 必须是文本`);
  if (!opts.empty && v.length === 0) throw badArgument(`${field} 不能为空`);
  if (v.length > max) throw badArgument(`${field} 过长`);
  return v;
}

/** Drops the members left undefined, so optional fields that were not given are not stored. */
function defined<T extends object>(p: T): T {
  const r = p as Record<string, unknown>;
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return p;
}

function imageEntry(e: unknown, sender: Sender): ImageInfo {
  if (!isObject(e)) throw badArgument('imageInfoArray 的每一项必须是对象');
  const v: Unchecked<ImageInfo> = e;
  return defined({
    url: mediaUrl(v.url, 'url', 'picture', sender),
    imageUrl: v.imageUrl === undefined ? undefined : mediaUrl(v.imageUrl, 'imageUrl', 'picture', sender),
    width: optionalCount(v.width, 'width', 100_000),
    height: optionalCount(v.height, 'height', 100_000),
    type: optionalCount(v.type, 'type', 10),
    size: optionalCount(v.size, 'size', 1 << 30),
  });
}

/**
 * The card kinds a custom message carries, and who may send each. A card draws facts as the platform's own: a
 * price, an order with its amounts, money that moved. The app sends no card, and nothing checks a card's fields
 * against the catalogue, the orders or the wallet, so every kind (any other too) is the platform's to send.
 */
export const CARD_SENDERS: Record<string, readonly SenderKind[]> = {
  goods: ['operator'],
  order: ['operator'],
  zz: ['operator'],
};
const OTHER_CARD_SENDERS: readonly SenderKind[] = ['operator'];

/** Each kind a sender may send, from what was handed in to what is stored. */
type Checks = { [T in OutgoingType]: (p: Unchecked<OutgoingPayloads[T]>, sender: Sender) => MessagePayloads[T] };

const CHECKS: Checks = {
  TIMTextElem: (p) => {
    const t = text(p.text, 'text', TEXT_MAX * 2);
    // counted in characters, not UTF-16 units: an emoji is one
    if ([...t].length > TEXT_MAX) throw badArgument(`text 不能超过 ${TEXT_MAX} 个字`);
    if (t.trim() === '') throw badArgument('text 不能为空');
    return { text: t };
  },
  TIMImageElem: (p, sender) => {
    const list = p.imageInfoArray;
    if (!Array.isArray(list) || list.length < 1 || list.length > 3) throw badArgument('imageInfoArray 必须有 1 到 3 项');
    return { imageInfoArray: list.map((e) => imageEntry(e, sender)) };
  },
  TIMSoundElem: (p, sender) => ({
    url: mediaUrl(p.url, 'url', 'audio', sender),
    second: count(p.second, 'second', 3600),
    // the recorder names it fileSize; stored under one name
    size: count(p.size ?? p.fileSize, 'size', 1 << 30),
  }),
  TIMVideoFileElem: (p, sender) => {
    const thumbUrl = mediaUrl(p.thumbUrl, 'thumbUrl', 'picture', sender);
    return {
      videoUrl: mediaUrl(p.videoUrl, 'videoUrl', 'video', sender),
      thumbUrl,
      snapshotUrl: p.snapshotUrl === undefined ? thumbUrl : mediaUrl(p.snapshotUrl, 'snapshotUrl', 'picture', sender),
      videoSecond: count(p.videoSecond, 'videoSecond', 36_000),
    };
  },
  TIMFileElem: (p, sender) => ({
    fileName: text(p.fileName, 'fileName', FILE_NAME_MAX),
    fileSize: count(p.fileSize, 'fileSize', 2 ** 40),
    fileUrl: mediaUrl(p.fileUrl, 'fileUrl', 'file', sender),
  }),
  TIMFaceElem: (p) => {
    const data = text(p.data, 'data', 64);
    if (!FACE_NAME.test(data)) throw badArgument('data 不是有效的表情名');
    return { index: count(p.index, 'index', 10_000), data };
  },
  TIMCustomElem: (p, sender) => {
    const data = text(p.data, 'data', CARD_TEXT_MAX);
    const senders = Object.prototype.hasOwnProperty.call(CARD_SENDERS, data) ? CARD_SENDERS[data] : OTHER_CARD_SENDERS;
    if (!senders.includes(sender.who)) throw new RelayRefusal(ChatRelayCode.FORBIDDEN, MSG_PLATFORM_ONLY);
    const description =
      p.description === undefined ? undefined : text(p.description, 'description', CARD_TEXT_MAX, { empty: true });
    if (description) {
      try {
        JSON.parse(description);
      } catch {
        throw badArgument('description 必须是 JSON 文本');
      }
    }
    return defined({
      data,
      description,
      extension: p.extension === undefined ? undefined : text(p.extension, 'extension', CARD_TEXT_MAX, { empty: true }),
    });
  },
};

/** The payload to store for a message of `type`, or a BAD_ARGUMENT refusal. */
export function checkPayload(type: unknown, payload: unknown, sender: Sender): { type: OutgoingType; payload: MessagePayload } {
  const check: ((p: PayloadFields, sender: Sender) => MessagePayload) | undefined =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(CHECKS, type) ? CHECKS[type as OutgoingType] : undefined;
  if (!check) throw badArgument('不支持的消息类型');
  if (!isObject(payload)) throw badArgument('payload 必须是对象');
  return { type: type as OutgoingType, payload: check(payload, sender) };
}

export function checkCloudCustomData(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badArgument('cloudCustomData 必须是文本');
  if (Buffer.byteLength(v, 'utf8') > CLOUD_DATA_MAX_BYTES) throw badArgument('cloudCustomData 不能超过 8 KB');
  return v;
}

const SHOW: Record<MessageType, string> = {
  TIMTextElem: '',
  TIMImageElem: '[图片]',
  TIMSoundElem: '[语音]',
  TIMVideoFileElem: '[视频]',
  TIMFileElem: '[文件]',
  TIMFaceElem: '[动画表情]',
  TIMCustomElem: '[自定义消息]',
  TIMGroupTipElem: '',
};

/** The one-line preview of a message. */
export function messageForShow(type: string, payload: PayloadFields): string {
  if (type === 'TIMTextElem') return typeof payload.text === 'string' ? payload.text : '';
  return SHOW[type as MessageType] ?? '';
}
