/** What a conversation row of the messages tab shows, from the chat client's conversation record. */
import type { ChatConversation } from '@tovrin/contract';

/** The only remind type that notifies; any other one mutes the conversation. */
export const NOTIFY = 'AcceptAndNotify';

/** A count badge's text: nothing for 0 (or less, or no number), capped at "99". */
export function badgeText(n: unknown): string {
  const v = Math.floor(Number(n));
  if (!(v > 0)) return '';
  return v > 99 ? '99' : String(v);
}

/** A count that may arrive as text, as a number; anything else is 0. */
export function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The messages-tab badge: the sum of the counts, or nothing when it is 0. */
export function tabBadge(...counts: unknown[]): string {
  const total = counts.reduce<number>((sum, c) => sum + countOf(c), 0);
  return total > 0 ? String(total) : '';
}

/** The service's own system conversation is never listed. */
export const listed = (c: Pick<ChatConversation, 'type'>): boolean => c.type !== '@TIM#SYSTEM';

export const isMuted = (c: Pick<ChatConversation, 'messageRemindType'>): boolean => c.messageRemindType !== NOTIFY;

export const isGroup = (c: Pick<ChatConversation, 'type'>): boolean => c.type === 'GROUP';

export function avatarOf(c: ChatConversation): string {
  return (isGroup(c) ? c.groupProfile?.avatar : c.userProfile?.avatar) ?? '';
}

/** The peer's nickname, or the group's name; a peer without one shows its id rather than a blank row. */
export function nameOf(c: ChatConversation): string {
  if (isGroup(c)) return c.groupProfile?.name || c.groupProfile?.groupID || '';
  return c.userProfile?.nick || c.userProfile?.userID || '';
}

/** The mark on the avatar while messages are unread: a dot when muted, else the count. */
export type AvatarMarker = { kind: 'none' } | { kind: 'dot' } | { kind: 'badge'; text: string };

export function markerOf(c: ChatConversation): AvatarMarker {
  if (!(c.unreadCount > 0)) return { kind: 'none' };
  return isMuted(c) ? { kind: 'dot' } : { kind: 'badge', text: badgeText(c.unreadCount) };
}

function parsed(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The `call_type` of a call record: JSON text whose `data` is again JSON text holding `call_type`. */
export function callTypeOf(data: unknown): unknown {
  const inner = parsed(parsed(data)?.data);
  return inner && 'call_type' in inner ? inner.call_type : undefined;
}

/** The preview line's text. */
export function previewOf(c: ChatConversation): string {
  const m = c.lastMessage;
  if (!m) return '';
  // a recalled message says so whatever it was, a card included
  if (m.isRevoked) return '消息已撤回~';
  if (m.type === 'TIMCustomElem') {
    const p = m.payload ?? {};
    if (p.data === 'card') return '[个人名片]';
    if (!p.description) {
      const call = callTypeOf(p.data);
      if (call !== undefined) return Number(call) === 2 ? '[视频通话]' : '[语音通话]';
    }
    // goods, transfer and order cards speak for themselves in the chat
    return '';
  }
  const text = m.messageForShow ?? '';
  return isMuted(c) && c.unreadCount > 0 ? `[${c.unreadCount}条]${text}` : text;
}

/** Everything one row draws. */
export interface ConversationRow {
  id: string;
  pinned: boolean;
  avatar: string;
  marker: AvatarMarker;
  name: string;
  group: boolean;
  /** seconds since the epoch of the last message */
  lastTime: number;
  preview: string;
  muted: boolean;
}

export function rowOf(c: ChatConversation): ConversationRow {
  return {
    id: c.conversationID,
    pinned: !!c.isPinned,
    avatar: avatarOf(c),
    marker: markerOf(c),
    name: nameOf(c),
    group: isGroup(c),
    lastTime: countOf(c.lastMessage?.lastTime),
    preview: previewOf(c),
    muted: isMuted(c),
  };
}

/** The rows of the listed conversations, in the client's order. */
export const rowsOf = (list: readonly ChatConversation[]): ConversationRow[] => list.filter(listed).map(rowOf);
