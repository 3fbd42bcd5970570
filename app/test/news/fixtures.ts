import type { ChatConversation, ChatLastMessage } from '@tovrin/contract';

/** A remind type other than "AcceptAndNotify": the conversation is muted. */
export const MUTED = 'AcceptNotNotify';

export type Over = Partial<Omit<ChatConversation, 'lastMessage'>> & { last?: Partial<ChatLastMessage> };

/** A one-to-one conversation with peer 9, its last message a read text, unless said otherwise. */
export function conversation(over: Over = {}): ChatConversation {
  const { last, ...rest } = over;
  return {
    conversationID: 'C2C9',
    type: 'C2C',
    userProfile: { userID: '9', nick: '张师傅', avatar: '/uploads/9.png' },
    remark: '',
    unreadCount: 0,
    messageRemindType: 'AcceptAndNotify',
    isPinned: false,
    lastMessage: { lastTime: 1718000000, type: 'TIMTextElem', payload: {}, isRevoked: false, messageForShow: '好的', ...last },
    ...rest,
  };
}
