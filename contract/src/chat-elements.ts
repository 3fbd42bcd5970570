/**
 * What chat bubbles show, as plain rules over a message's payload: pictures, sizes, card fields and
 * transfer amounts. Payloads come from other senders, so every field is read defensively. Shared by
 * the phone app and the operator console.
 */
import type { CustomPayload, ImageInfo, ImagePayload, Unchecked } from './chat';

/** A payload field as text: numbers as written, anything missing or not a scalar as ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A payload part as an object; anything else as an empty one. */
export function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export interface Picture {
  /** the large picture, drawn in the bubble */
  large: string;
  /** the full-size picture, opened by a tap */
  full: string;
  /** height ÷ width of the large picture; 0 while unknown */
  ratio: number;
}

/** The two pictures of an image message; a sender that put only one entry gets it in both places. */
export function pictureOf(payload: unknown): Picture {
  const { imageInfoArray: list }: Unchecked<ImagePayload> = record(payload);
  const entries: Unchecked<ImageInfo>[] = Array.isArray(list) ? list.map(record) : [];
  const full = text(entries[0]?.url);
  const large = text(entries[1]?.url);
  const sized: Unchecked<ImageInfo> = entries[1] ?? entries[0] ?? {};
  const w = Number(sized.width);
  const h = Number(sized.height);
  return { large: large || full, full: full || large, ratio: w > 0 && h > 0 ? h / w : 0 };
}

/** Size of a file as the bubble shows it: bytes ÷ 1024000, two decimals, "m". */
export function fileSizeText(bytes: unknown): string {
  const n = Number(bytes);
  return (Number.isFinite(n) ? n / 1024000 : 0).toFixed(2) + 'm';
}

/** The voice bubble's label: a double-quote mark, a blank and the length in seconds. */
export function soundLabel(second: unknown): string {
  return '" ' + text(second);
}

export interface GoodsCard {
  kind: 'goods';
  id: string;
  image: string;
  title: string;
  selectedValues: string;
  price: string;
}

export interface TransferCard {
  kind: 'zz';
  /** 1 money, 2 points */
  type: string;
  num: string;
  remark: string;
}

export interface OrderCardGoods {
  goodimg: string;
  title: string;
  skuons: string[];
  price: string;
}

export interface OrderCard {
  kind: 'order';
  ordersn: string;
  servetype: string;
  goods: OrderCardGoods[];
}

export type CustomCard = GoodsCard | TransferCard | OrderCard | { kind: 'none' };

/** `description` is JSON text by convention; a sender that put the object itself is read too. */
function fields(description: unknown): Record<string, unknown> {
  if (typeof description !== 'string') return record(description);
  try {
    return record(JSON.parse(description));
  } catch {
    return {};
  }
}

/** The card a custom message carries; a missing field is ''; an unknown kind is `none`. */
export function parseCard(payload: unknown): CustomCard {
  const p: Unchecked<CustomPayload> = record(payload);
  const f = fields(p.description);
  switch (p.data) {
    case 'goods':
      return {
        kind: 'goods',
        id: text(f.id),
        image: text(f.image),
        title: text(f.title),
        selectedValues: text(f.selectedValues),
        price: text(f.price),
      };
    case 'zz':
      return { kind: 'zz', type: text(f.type), num: text(f.num), remark: text(f.remark) };
    case 'order':
      return {
        kind: 'order',
        ordersn: text(f.ordersn),
        servetype: text(f.servetype),
        goods: (Array.isArray(f.goods) ? f.goods : []).map((g) => {
          const r = record(g);
          return {
            goodimg: text(r.goodimg),
            title: text(r.title),
            skuons: Array.isArray(r.skuons) ? r.skuons.map(text) : [],
            price: text(r.price),
          };
        }),
      };
    default:
      return { kind: 'none' };
  }
}

/** "￥" + amount for money, amount + "积分" for points; an unknown kind claims neither. */
export function transferAmountText(card: TransferCard): string {
  if (card.type === '1') return '￥' + card.num;
  if (card.type === '2') return card.num + '积分';
  return card.num;
}
