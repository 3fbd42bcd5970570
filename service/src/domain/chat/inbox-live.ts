/*
 * The inbox's live channel: every message stored to or from the customer-service account, and every change
 * of who answers or whether a conversation is settled, goes out to the operators who have the inbox open, as
 * the conversation's fresh row (with its unread count) and the message as the customer service sees it.
 * Fed by the commit watchers, so only what is committed is told.
 */
import type { InboxEvent } from '@tovrin/contract/console';
import type { Database } from '../../db';
import { ChatStore, watchChatMessages, type MessageRow } from '../../db/chat';
import { inboxUnread, watchInbox } from '../../db/inbox';
import { inboxConversation } from './inbox';
import { messageAs } from './messages';

export interface InboxListener {
  send(e: InboxEvent): void;
}

export class InboxLive {
  private readonly listeners = new Set<InboxListener>();
  private readonly stops: (() => void)[];
  // one change after another, so every listener hears them in the order they were committed
  private last: Promise<void> = Promise.resolve();
  private support: number | undefined;

  constructor(
    private readonly db: Database,
    private readonly log?: (line: string) => void,
  ) {
    this.stops = [
      watchChatMessages(db, (row) => this.queue(() => this.message(row))),
      watchInbox(db, (userId) => this.queue(() => this.changed(userId))),
    ];
  }

  /** Adds a listener; returns its removal. */
  listen(l: InboxListener): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  get size(): number {
    return this.listeners.size;
  }

  close(): void {
    this.stops.forEach((stop) => stop());
    this.listeners.clear();
  }

  /** Resolves once every change heard so far has gone out. */
  settled(): Promise<void> {
    return this.last;
  }

  private queue(fn: () => Promise<void>): void {
    if (this.listeners.size === 0) return;
    this.last = this.last.then(fn).catch((e: unknown) => this.log?.(`inbox live: ${(e as Error)?.message ?? 'error'}`));
  }

  private async supportId(): Promise<number | undefined> {
    this.support ??= await new ChatStore(this.db).supportId();
    return this.support;
  }

  private async message(row: MessageRow): Promise<void> {
    const support = await this.supportId();
    if (support === undefined || (row.from_id !== support && row.to_id !== support)) return;
    const userId = row.from_id === support ? row.to_id : row.from_id;
    const conversation = await inboxConversation(this.db, userId);
    if (!conversation) return;
    const message = await messageAs(new ChatStore(this.db), row, support);
    this.broadcast({ type: 'conversation', conversation, message, unread: await inboxUnread(this.db, support) });
  }

  private async changed(userId: number): Promise<void> {
    const support = await this.supportId();
    const conversation = await inboxConversation(this.db, userId);
    if (conversation && support !== undefined) {
      this.broadcast({ type: 'conversation', conversation, unread: await inboxUnread(this.db, support) });
    }
  }

  private broadcast(e: InboxEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l.send(e);
      } catch (err) {
        this.log?.(`inbox live: a listener failed: ${(err as Error)?.message ?? 'error'}`);
      }
    }
  }
}
