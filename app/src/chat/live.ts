/*
 * Open screens follow orders and notices without a pull-down. The service tells the chat connection that
 * something changed; this turns each burst of such pushes into one reload of what is shown: the order
 * lists ("reorder"), an open order's detail ("reorders") and the messages-tab badge.
 */
import { ChatEvent, type ChatClient, type ChatEventHandler, type ChatEventName } from '@/platform/chat';
import { $emit } from '@/utils/bus';
import { setnum } from '@/chat/connection';

/** Pushes arriving within this long of the first one make one reload (ms). */
export const LIVE_WINDOW_MS = 100;

type Chat = Pick<ChatClient, 'on' | 'off'>;

/** Starts following; returns the stop. `badge` refreshes the messages-tab badge. */
export function startLive(chat: Chat, badge: () => unknown = setnum): () => void {
  let lists = false;
  let detail = false;
  let notices = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // a dropped connection may have missed pushes: the first sign-in after it reloads everything once
  let missed = false;

  const flush = () => {
    timer = null;
    const [l, d, n] = [lists, detail, notices];
    lists = detail = notices = false;
    if (l) $emit('reorder');
    if (d) $emit('reorders');
    if (n) void badge();
  };
  // a window from the first push, not moved by later ones, so a steady stream still reloads
  const soon = (what: { lists?: boolean; detail?: boolean; notices?: boolean }) => {
    lists ||= what.lists === true;
    detail ||= what.detail === true;
    notices ||= what.notices === true;
    timer ??= setTimeout(flush, LIVE_WINDOW_MS);
  };

  const handlers: Array<[ChatEventName, ChatEventHandler]> = [
    [ChatEvent.ORDER_CHANGED, () => soon({ lists: true, detail: true })],
    [ChatEvent.TASK_OFFERED, () => soon({ lists: true })],
    [ChatEvent.TASK_WITHDRAWN, () => soon({ lists: true })],
    [ChatEvent.NOTICE_CHANGED, () => soon({ notices: true })],
    [ChatEvent.NOT_READY, () => void (missed = true)],
    [
      ChatEvent.READY,
      () => {
        if (!missed) return;
        missed = false;
        soon({ lists: true, detail: true, notices: true });
      },
    ],
  ];
  for (const [e, h] of handlers) chat.on(e, h);
  return () => {
    for (const [e, h] of handlers) chat.off(e, h);
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
