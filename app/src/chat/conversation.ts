/**
 * Rules of one open conversation: its title, who a new message goes to, what a long press on a
 * bubble offers and the line a recalled message leaves behind.
 */
import type { ChatConversation, ChatMessage } from '@tovrin/contract';

/** The title of a conversation: remark, nick, user id for a peer; name or id with the member count for a group. */
export function conversationName(c: ChatConversation | null | undefined): string {
  if (!c) return '';
  if (c.type === 'GROUP') {
    const g = c.groupProfile;
    return (g?.name || g?.groupID || '') + '(' + (g?.memberCount ?? 0) + ')';
  }
  if (c.type === 'C2C') return c.remark || c.userProfile?.nick || c.userProfile?.userID || '';
  return '';
}

const PREFIX: Record<string, string> = { C2C: 'C2C', GROUP: 'GROUP' };

/** The `to` of a message created in this conversation: the id without its kind prefix; '' before one is loaded. */
export function recipientOf(c: Pick<ChatConversation, 'conversationID' | 'type'> | null | undefined): string {
  if (!c?.conversationID) return '';
  const prefix = PREFIX[c.type];
  if (prefix && c.conversationID.startsWith(prefix)) return c.conversationID.slice(prefix.length);
  return c.conversationID;
}

export type MenuItem = '引用' | '撤回' | '复制';

/** The long-press menu of a bubble: only own messages can be recalled, only text copied. */
export function menuItems(m: Pick<ChatMessage, 'flow' | 'type'>): MenuItem[] {
  const items: MenuItem[] = ['引用'];
  if (m.flow === 'out') items.push('撤回');
  if (m.type === 'TIMTextElem') items.push('复制');
  return items;
}

export const RECALLED = '撤回了一条消息~';

/** The grey line standing in for a recalled message. */
export function recallLine(
  m: Pick<ChatMessage, 'flow' | 'from' | 'nick'>,
  conversationType: string | undefined,
  ownUserID: string,
): string {
  if (conversationType === 'GROUP') {
    // before the own profile has come, the flow still tells an own message
    const mine = m.flow === 'out' || (ownUserID !== '' && m.from === ownUserID);
    return (mine ? '您' : m.nick) + RECALLED;
  }
  return (m.flow === 'out' ? '您' : '对方') + RECALLED;
}
