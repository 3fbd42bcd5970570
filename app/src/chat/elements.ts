/**
 * What the chat bubbles show, as plain rules: sizes, card fields, transfer amounts, card addresses
 * and group tip lines. Payloads come from other senders, so every field is read defensively.
 */
import type { ChatMessage, GroupTipPayload, Unchecked } from '@tovrin/contract';
import { config } from '@/config';
import { record, text } from '@tovrin/contract/chat-elements';
import type { GoodsCard, OrderCard } from '@tovrin/contract/chat-elements';

export {
  fileSizeText,
  parseCard,
  pictureOf,
  soundLabel,
  text,
  transferAmountText,
  type CustomCard,
  type GoodsCard,
  type OrderCard,
  type OrderCardGoods,
  type Picture,
  type TransferCard,
} from '@tovrin/contract/chat-elements';

/**
 * Whether a card may be drawn as what it claims: only the platform sends cards (the relay refuses them from
 * anyone else), so a card from a user's app (one stored before that rule) is marked as unverified instead.
 */
export function isPlatformCard(m: Pick<ChatMessage, 'fromPlatform'>): boolean {
  return m.fromPlatform === true;
}

/** What stands in for a transfer card that did not come from the platform: it moved no money. */
export const UNVERIFIED_TRANSFER_TITLE = '非平台转账消息';
export const UNVERIFIED_TRANSFER_TEXT = '这条消息不是平台发出的转账，没有任何款项到账，请勿轻信';
/** The warning over a goods or order card that did not come from the platform. */
export const UNVERIFIED_CARD = '非平台发送的卡片，内容未经核实';

export function transferCaption(isOut: boolean): string {
  return isOut ? '您发起了一笔转账' : '您收到了一笔转账';
}

// The ids come from another sender: encoded, they stay one query value.
export function goodsCardAddress(card: GoodsCard): string {
  return '/subpkg/indexpage/goodsadd?id=' + encodeURIComponent(card.id);
}

export function orderCardAddress(card: OrderCard): string {
  const page = card.servetype === '1' ? 'mallorderdetail' : 'lineorderdetail';
  return `/subpkg/orderpage/${page}?sn=` + encodeURIComponent(card.ordersn);
}

/** The face picture of a face message: the face folder setting, the stem, "@2x.png". */
export function faceUrl(data: unknown): string {
  const stem = text(data);
  return stem && config.faceBase + stem + '@2x.png';
}

/** The icons of the chat screens, by file stem. */
export const CHAT_ICONS = ['mic', 'keyboard', 'emoji', 'more', 'album', 'camera', 'voice', 'file', 'redpacket', 'play'] as const;
export type ChatIcon = (typeof CHAT_ICONS)[number];

/** An icon of the chat screens under the icon folder setting. */
export function chatIconUrl(name: ChatIcon): string {
  return config.chatIconBase + name + '.svg';
}

function names(list: unknown): string {
  return (Array.isArray(list) ? list : []).map((m) => text(record(m).nick)).join('、');
}

/** The grey line a group tip message draws across the list; '' for a kind it does not know. */
export function groupTipText(message: Pick<ChatMessage, 'payload' | 'nick' | 'from'>): string {
  const p: Unchecked<GroupTipPayload> = record(message.payload);
  const operatorNick = text(record(p.operatorInfo).nick);
  const operator = operatorNick || text(p.operatorID);
  switch (Number(p.operationType)) {
    case 1:
      return names(p.memberList) + ' 加入群聊';
    case 2:
      return '群成员退群：' + names(p.memberList);
    case 3:
      return '群成员被踢：' + names(p.memberList);
    case 4:
      return operator + ' 将 ' + names(p.memberList) + '设置为管理员';
    case 5:
      return operator + '将 ' + names(p.memberList) + '取消作为管理员';
    case 6:
      return '群资料修改';
    case 7: {
      // one line only: each member's text replaces the one before it
      let line = '';
      for (const m of Array.isArray(p.memberList) ? p.memberList : []) {
        const r = record(m);
        line = text(r.nick) + (Number(r.muteTime) > 0 ? '被禁言' : '被取消禁言');
      }
      return line;
    }
    case 256: {
      const said = text(p.text);
      if (said === '结束群聊') return said;
      const who =
        said === '无应答'
          ? (Array.isArray(p.userIDList) ? p.userIDList : []).map(text).join(',')
          : text(message.nick) || text(message.from);
      return '"' + who + '" ' + said;
    }
    default:
      return '';
  }
}
