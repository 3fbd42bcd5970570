/*
 * The customer service greets a conversation that has just begun: the first time someone opens a chat with
 * it and nothing was ever said between the two, its greeting is stored as its first message. Operators set
 * the words (chat:greeting); a greeting is a message like any other, so it shows in the list and the history.
 */
import type { ChatConversation, ChatMessage, ChatOpArgs, TextPayload } from '@tovrin/contract';
import { commitSend, conversationProfile, pairKey, peerOf, type ChatContext, type Outcome } from './messages';
import { badArgument } from './refusal';
import { TEXT_MAX } from './payload';

/** The setting that holds the greeting. */
export const GREETING_SETTING = 'kefu_greeting';

export const DEFAULT_GREETING = '您好，欢迎咨询Tovrin客服！请问有什么可以帮您？';

/** The greeting as it stands: the operators' words, or the default. */
export async function greetingText(ctx: Pick<ChatContext, 'store'>): Promise<string> {
  const set = await ctx.store.setting(GREETING_SETTING);
  return set !== undefined && set.trim() !== '' ? set : DEFAULT_GREETING;
}

/** The words an operator gives, checked as a text message is; refused as they would be. */
export function checkGreeting(text: string): string {
  if (text.trim() === '') throw badArgument('问候语不能为空');
  if ([...text].length > TEXT_MAX) throw badArgument(`问候语不能超过 ${TEXT_MAX} 个字`);
  return text;
}

/**
 * Stores the customer service's greeting to the caller when `peer` is the customer service and the two have
 * never exchanged anything; null otherwise. Run it inside a transaction. The caller is looking at the
 * conversation, so the greeting is not counted unread.
 */
export async function greetIfNew(ctx: ChatContext, peer: number): Promise<Outcome<{ message: ChatMessage }> | null> {
  const { store, me } = ctx;
  const support = await store.supportId();
  if (support === undefined || peer !== support || me === support) return null;
  if ((await store.maxSeq(pairKey(me, support))) !== 0) return null;
  const card = await store.card(me);
  if (!card || card.cancelled_at !== null) return null;
  return commitSend(
    { ...ctx, me: support, who: 'operator' },
    {
      peer: me,
      peerCard: card,
      type: 'TIMTextElem',
      payload: JSON.stringify({ text: await greetingText(ctx) } satisfies TextPayload),
      cloud: '',
      // one greeting per person, also when two connections open the conversation at once
      clientKey: `greeting:${me}`,
    },
    { unread: false },
  );
}

/** The caller opens a conversation: its record, after the customer service greeted a new one. */
export async function openConversation(
  ctx: ChatContext,
  d: ChatOpArgs<'getConversationProfile'>,
): Promise<Outcome<{ conversation: ChatConversation }>> {
  const { peer } = await peerOf(ctx, d.conversationID);
  // the check that nothing was said and the greeting are one transaction
  const greeted = await ctx.store.transaction(() => greetIfNew(ctx, peer));
  return { result: await conversationProfile(ctx, d), deliveries: greeted?.deliveries ?? [] };
}
