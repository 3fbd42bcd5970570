import type { ChatMessage } from '@tovrin/contract';
import type { InboxConversation, InboxEvent, InboxState } from '@tovrin/contract/console';
import { emojiFile } from '@tovrin/contract/emoji';

/** A file a message names: our uploads come as paths on the app's listener, anything else as a full address. */
export function mediaUrl(appUrl: string, address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (/^(https?:|data:|blob:)/i.test(address)) return address;
  return appUrl + (address.startsWith('/') ? address : '/' + address);
}

/** The app's own picture of an emoji name, from its static files. */
export const emojiSrc = (appUrl: string, name: string): string => {
  const file = emojiFile(name);
  return file && `${appUrl}/static/chat/emoji/${file}`;
};

export const faceSrc = (appUrl: string, data: unknown): string =>
  typeof data === 'string' && data ? `${appUrl}/static/chat/face/${data}@2x.png` : '';

export interface ListFilter {
  state: InboxState;
  /** only the operator's own */
  mine: boolean;
  keyword: string;
}

const matches = (c: InboxConversation, f: ListFilter, me: number): boolean => {
  if (f.state === 'open' && c.resolved) return false;
  if (f.state === 'resolved' && !c.resolved) return false;
  if (f.mine && c.assignee?.id !== me) return false;
  const k = f.keyword.trim();
  return !k || c.mobile.includes(k) || c.nick.includes(k);
};

/**
 * The list after a live change: the conversation moves to its place by time, or leaves the list when it
 * no longer belongs to the filter. The first page only takes newcomers; a later one only updates its rows.
 */
export function mergeConversation(
  list: readonly InboxConversation[],
  c: InboxConversation,
  f: ListFilter,
  me: number,
  firstPage: boolean,
): InboxConversation[] {
  const had = list.some((x) => x.userId === c.userId);
  const rest = list.filter((x) => x.userId !== c.userId);
  if (!matches(c, f, me) || (!had && !firstPage)) return rest;
  if (!firstPage) return list.map((x) => (x.userId === c.userId ? c : x));
  return [...rest, c].sort((a, b) => b.updatedAt - a.updatedAt || b.userId - a.userId);
}

/** The messages after one arrived live: in order, each once (a reply comes back on the channel too). */
export function addMessage(list: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  const at = list.findIndex((x) => x.ID === m.ID);
  if (at >= 0) return list.map((x, i) => (i === at ? m : x));
  return [...list, m];
}

/** The events of a text/event-stream read so far, and what is left of an event not yet whole. */
export function readEvents(buffer: string): { events: InboxEvent[]; rest: string } {
  const events: InboxEvent[] = [];
  const blocks = buffer.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const data = block
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trimStart())
      .join('\n');
    if (!data) continue;
    try {
      events.push(JSON.parse(data) as InboxEvent);
    } catch {
      // a broken event is skipped; the next load shows the truth
    }
  }
  return { events, rest };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the list shows it: today's as the hour, this year's with the day, older ones in full. */
export function timeText(ms: number, now = Date.now()): string {
  if (!ms) return '';
  const d = new Date(ms);
  const t = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.toDateString() === t.toDateString()) return hm;
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return d.getFullYear() === t.getFullYear() ? `${md} ${hm}` : `${d.getFullYear()}-${md} ${hm}`;
}

/** The one line a conversation shows of its last message. */
export function lastLine(c: InboxConversation): string {
  if (!c.last) return '';
  if (c.last.revoked) return c.last.fromUser ? '对方撤回了一条消息' : '撤回了一条消息';
  if (c.last.type === 'TIMCustomElem') return '[卡片]';
  return c.last.text;
}
