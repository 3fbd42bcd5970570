/*
 * Read by the type check, never run: each @ts-expect-error marks a mistake the chat types must refuse, and
 * one they let through fails the check as an unused directive. The relay's operation table and the app's
 * call are built on these types.
 */
import type { ChatMessage, ChatOpArgs, ChatOps, OutgoingMessage } from '../src/chat';

type Call = <K extends keyof ChatOps>(op: K, data: ChatOps[K]['in']) => ChatOps[K]['out'];
declare const call: Call;

export function calls(): void {
  call('getConversationProfile', { conversationID: 'C2C2' }).conversation.unreadCount.toFixed();
  call('getMessageList', { conversationID: 'C2C2', count: 15 }).messageList.at(0)?.ID.trim();
  // @ts-expect-error an operation the relay does not have
  call('getConversationProfiles', { conversationID: 'C2C2' });
  // @ts-expect-error a field of another spelling
  call('setMessageRead', { conversationId: 'C2C2' });
  // @ts-expect-error an answer read by a field it does not have
  void call('deleteConversation', { conversationID: 'C2C2' }).conversation;
}

export function args(d: ChatOpArgs<'revokeMessage'>, s: ChatOpArgs<'sendMessage'>): unknown[] {
  // @ts-expect-error the relay reads an argument by its declared names only
  return [d.ID, s.clientKey, s.payload, d.id];
}

export const sent: OutgoingMessage[] = [
  { type: 'TIMTextElem', payload: { text: '你好' } },
  { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/uploads/a.jpg', type: 0 }] } },
  // the recorder's name for the size is taken as well
  { type: 'TIMSoundElem', payload: { url: '/uploads/a.mp3', second: 3, fileSize: 1024 } },
  { type: 'TIMSoundElem', payload: { url: '/uploads/a.mp3', second: 3, size: 1024 } },
  // @ts-expect-error a recording without its size
  { type: 'TIMSoundElem', payload: { url: '/uploads/a.mp3', second: 3 } },
  // @ts-expect-error a payload of another kind
  { type: 'TIMTextElem', payload: { imageInfoArray: [] } },
  // @ts-expect-error a group tip is never sent
  { type: 'TIMGroupTipElem', payload: { operationType: 1 } },
  // @ts-expect-error a video's length is videoSecond
  { type: 'TIMVideoFileElem', payload: { videoUrl: 'v', thumbUrl: 't', snapshotUrl: 't', second: 3 } },
];

export function reads(m: ChatMessage): unknown[] {
  // @ts-expect-error a payload field no kind has
  return [m.payload.text, m.payload.imageInfoArray, m.payload.fileSize, m.payload.txt];
}
