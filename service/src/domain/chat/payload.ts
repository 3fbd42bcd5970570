/*
 * What a sender may put in a message, kind by kind. Only the fields listed here are stored, so a message
 * reads back as the app expects it; anything malformed is refused before it is stored.
 */
import type { MessageType } from '@tovrin/contract';
import { badArgument } from './refusal';

/** Who sends: the app's users, or the operator command, which may also name pictures and files elsewhere. */
export type SenderKind = 'client' | 'operator';

export const TEXT_MAX = 2000;
export const CLOUD_DATA_MAX_BYTES = 8 * 1024;
const URL_MAX = 1024;
const CARD_TEXT_MAX = 4000;
const FILE_NAME_MAX = 255;

/** A name the upload route gives, with no folder, no "..", no scheme. */
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]{1,128}(\.[A-Za-z0-9]{1,8})?$/;
const FACE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

type Payload = Record<string, unknown>;

const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

function mediaUrl(v: unknown, field: string, who: SenderKind): string {
  if (typeof v !== 'string' || v.length > URL_MAX) throw badArgument(`${field} 不是有效的地址`);
  if (UPLOAD_PATH.test(v)) return v;
  if (who === 'operator' && /^https?:\/\/[^\s]+$/i.test(v)) {
    try {
      const u = new URL(v);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname) return v;
    } catch {
      /* refused below */
    }
  }
  throw badArgument(`${field} 必须是本服务上传的文件`);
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
function defined(p: Payload): Payload {
  for (const k of Object.keys(p)) if (p[k] === undefined) delete p[k];
  return p;
}

function imageEntry(v: unknown, who: SenderKind): Payload {
  if (!isObject(v)) throw badArgument('imageInfoArray 的每一项必须是对象');
  return defined({
    url: mediaUrl(v.url, 'url', who),
    imageUrl: v.imageUrl === undefined ? undefined : mediaUrl(v.imageUrl, 'imageUrl', who),
    width: optionalCount(v.width, 'width', 100_000),
    height: optionalCount(v.height, 'height', 100_000),
    type: optionalCount(v.type, 'type', 10),
    size: optionalCount(v.size, 'size', 1 << 30),
  });
}

type Checker = (p: Payload, who: SenderKind) => Payload;

const CHECKS: Partial<Record<MessageType, Checker>> = {
  TIMTextElem: (p) => {
    const t = text(p.text, 'text', TEXT_MAX * 2);
    // counted in characters, not UTF-16 units: an emoji is one
    if ([...t].length > TEXT_MAX) throw badArgument(`text 不能超过 ${TEXT_MAX} 个字`);
    if (t.trim() === '') throw badArgument('text 不能为空');
    return { text: t };
  },
  TIMImageElem: (p, who) => {
    const list = p.imageInfoArray;
    if (!Array.isArray(list) || list.length < 1 || list.length > 3) throw badArgument('imageInfoArray 必须有 1 到 3 项');
    return { imageInfoArray: list.map((e) => imageEntry(e, who)) };
  },
  TIMSoundElem: (p, who) => ({
    url: mediaUrl(p.url, 'url', who),
    second: count(p.second, 'second', 3600),
    // the recorder names it fileSize; stored under one name
    size: count(p.size ?? p.fileSize, 'size', 1 << 30),
  }),
  TIMVideoFileElem: (p, who) => {
    const thumbUrl = mediaUrl(p.thumbUrl, 'thumbUrl', who);
    return {
      videoUrl: mediaUrl(p.videoUrl, 'videoUrl', who),
      thumbUrl,
      snapshotUrl: p.snapshotUrl === undefined ? thumbUrl : mediaUrl(p.snapshotUrl, 'snapshotUrl', who),
      videoSecond: count(p.videoSecond, 'videoSecond', 36_000),
    };
  },
  TIMFileElem: (p, who) => ({
    fileName: text(p.fileName, 'fileName', FILE_NAME_MAX),
    fileSize: count(p.fileSize, 'fileSize', 2 ** 40),
    fileUrl: mediaUrl(p.fileUrl, 'fileUrl', who),
  }),
  TIMFaceElem: (p) => {
    const data = text(p.data, 'data', 64);
    if (!FACE_NAME.test(data)) throw badArgument('data 不是有效的表情名');
    return { index: count(p.index, 'index', 10_000), data };
  },
  TIMCustomElem: (p) => {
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
      data: text(p.data, 'data', CARD_TEXT_MAX),
      description,
      extension: p.extension === undefined ? undefined : text(p.extension, 'extension', CARD_TEXT_MAX, { empty: true }),
    });
  },
};

/** The payload to store for a message of `type`, or a BAD_ARGUMENT refusal. */
export function checkPayload(type: unknown, payload: unknown, who: SenderKind): { type: MessageType; payload: Payload } {
  const check =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(CHECKS, type) ? CHECKS[type as MessageType] : undefined;
  if (!check) throw badArgument('不支持的消息类型');
  if (!isObject(payload)) throw badArgument('payload 必须是对象');
  return { type: type as MessageType, payload: check(payload, who) };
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
export function messageForShow(type: string, payload: Payload): string {
  if (type === 'TIMTextElem') return typeof payload.text === 'string' ? payload.text : '';
  return SHOW[type as MessageType] ?? '';
}
