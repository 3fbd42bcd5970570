/**
 * Quoting: a text message carries the whole quoted record as JSON in `cloudCustomData`. The list
 * names the quoted message under the row; the input shows it in the quote bar before sending.
 * The quoted record may come from any sender, so every field is read defensively.
 */
import type { ChatMessage, CustomPayload, ImageInfo, ImagePayload, PayloadFields, Unchecked } from '@tovrin/contract';

type Fields = Record<string, unknown>;

function fields(v: unknown): Fields {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {};
}

function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** A JSON object text as its fields; anything else as none. */
function parsed(json: unknown): Fields | null {
  if (typeof json !== 'string' || json === '') return null;
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : null;
  } catch {
    return null;
  }
}

/** A card's `description` is JSON by convention; a sender that put the object itself is read too. */
function cardFields(payload: Unchecked<CustomPayload>): Fields {
  const d = payload.description;
  return typeof d === 'string' ? (parsed(d) ?? {}) : fields(d);
}

/** The large picture of an image record; older records name it `imageUrl`. */
function largePicture(payload: Unchecked<ImagePayload>): string {
  const list = payload.imageInfoArray;
  const entry: Unchecked<ImageInfo> = fields(Array.isArray(list) ? list[1] : undefined);
  return str(entry.url) || str(entry.imageUrl);
}

export interface QuoteLine {
  nick: string;
  /** what follows the nick */
  text: string;
  /** the thumbnail of a quoted picture (a stored path or an address), '' otherwise */
  thumb: string;
}

/** The line under a row that names the message it quotes; null when there is none to draw. */
export function quoteLine(cloudCustomData: unknown): QuoteLine | null {
  const q = parsed(cloudCustomData);
  if (!q) return null;
  const nick = str(q.nick);
  const p: PayloadFields = fields(q.payload);
  const line = (text: string, thumb = ''): QuoteLine => ({ nick, text, thumb });
  switch (q.type) {
    case 'TIMTextElem':
      return line('：' + str(p.text));
    case 'TIMImageElem':
      return line('： ', largePicture(p));
    case 'TIMVideoFileElem':
      return line('：[视频]');
    case 'TIMSoundElem':
      return line('：[语音]');
    case 'TIMFileElem':
      return line('：[文件:' + str(p.fileName) + ']');
    case 'TIMCustomElem':
      if (p.data === 'goods') return line('：[商品:' + str(cardFields(p).title) + ']');
      if (p.data === 'order') return line('：[订单号:' + str(cardFields(p).ordersn) + ']');
      return null;
    default:
      return null;
  }
}

/**
 * What a text carries of the message it quotes: the whole record, but not the quote that record carried
 * itself. Nothing draws a quote's quote, and each level would escape the one inside again, so replies that
 * quote replies grew past what the chat service stores within a few rounds.
 */
export function quoteData(m: ChatMessage): string {
  return JSON.stringify({ ...m, cloudCustomData: '' });
}

/** What the input's quote bar shows after the quoted message's nick. */
export function quoteBarText(m: Pick<ChatMessage, 'type' | 'payload'>): string {
  const p: PayloadFields = fields(m.payload);
  switch (m.type) {
    case 'TIMTextElem':
      return '：' + str(p.text);
    case 'TIMImageElem':
      return '：[图片]';
    case 'TIMVideoFileElem':
      return '：[视频]';
    case 'TIMSoundElem':
      return '：[语音]';
    case 'TIMFileElem':
      return '：[文件]';
    case 'TIMCustomElem':
      if (p.data === 'goods') return '：[商品]';
      if (p.data === 'order') return '：[订单]';
      return '';
    default:
      return '';
  }
}
