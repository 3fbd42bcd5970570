/*
 * Committed order steps and notices, passed on to the open connections of the people they concern, so
 * their screens follow without a pull-down. The pushes are small on purpose: they say what to reload,
 * and the app reads the rest through its usual requests, with its usual access checks.
 */
import { OrderState, type ChatPushes } from '@tovrin/contract';
import type { Database } from '../../db';
import type { OrderRow } from '../../db/orders';
import { hasAskedTransfer } from '../../db/master';
import { findUserById } from '../../db/users';
import type { LiveEvent, LiveEvents } from '../../deps';
import { Kind } from '../../kinds';

/**
 * Forwards committed changes one after another, in the order they were published: a change's pushes all go
 * out before the next one's, though working out who gets them reads the database.
 */
export function liveForwarder(db: Database, to: LivePushTarget, log?: (line: string) => void): (e: LiveEvent) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (e) =>
    (last = last.then(() =>
      forwardLive(db, to, e).catch((err: unknown) =>
        log?.(`live: ${e.kind} event failed: ${(err as Error)?.message ?? 'error'}`),
      ),
    ));
}

/** The in-process feed: one instance, every subscriber in this process. */
export class LiveFeed implements LiveEvents {
  private readonly subs = new Set<(e: LiveEvent) => void>();

  constructor(private readonly log?: (line: string) => void) {}

  publish(e: LiveEvent): void {
    for (const fn of [...this.subs]) {
      try {
        fn(e);
      } catch (err) {
        this.log?.(`live: ${e.kind} event failed: ${(err as Error)?.message ?? 'error'}`);
      }
    }
  }

  subscribe(fn: (e: LiveEvent) => void): () => void {
    this.subs.add(fn);
    return () => void this.subs.delete(fn);
  }
}

/** What the relay offers the feed: pushes to one user's connections, or to every signed-in user's. */
export interface LivePushTarget {
  push<E extends keyof ChatPushes>(userID: string, event: E, data: ChatPushes[E]): void;
  signedInUsers(): Iterable<string>;
}

/** Whether the task lists offer an order: paid, repair, nobody on it. */
const offered = (o: OrderRow) => o.state === OrderState.PAID && o.topserver === Kind.REPAIR && o.rider === null;

/** Turns one committed change into the pushes of the people it concerns. */
export async function forwardLive(db: Database, to: LivePushTarget, e: LiveEvent): Promise<void> {
  if (e.kind === 'chat') {
    // no connection of the relay asked for these, so every one of each user's hears them
    for (const d of e.deliveries) {
      for (const p of d.pushes) to.push(d.userID, p.event, p.data as ChatPushes[typeof p.event]);
    }
    return;
  }
  if (e.kind === 'notice') {
    if (e.userId !== null) to.push(String(e.userId), 'noticeChanged', {});
    else for (const u of [...to.signedInUsers()]) to.push(u, 'noticeChanged', {});
    return;
  }
  const { before, order } = e;
  // the customer, the master on it, and a master it was just taken from
  const parties = new Set<number>([order.user_id]);
  if (order.rider !== null) parties.add(order.rider);
  if (before?.rider != null) parties.add(before.rider);
  const data = { ordersn: order.ordersn, state: order.state };
  for (const id of parties) to.push(String(id), 'orderChanged', data);

  // an order coming onto the open task lists, or leaving them (taken, cancelled): the other masters'
  // lists follow. Only its number goes out, which those lists showed or are about to show.
  const now = offered(order);
  if (now === (before !== null && offered(before))) return;
  const event = now ? 'taskOffered' : 'taskWithdrawn';
  for (const u of [...to.signedInUsers()]) {
    const id = Number(u);
    if (parties.has(id)) continue;
    const user = await findUserById(db, id);
    // whom the task list offers it: masters with live accounts, less those who asked to hand this one on
    if (!user || user.is_master !== 1 || user.cancelled_at !== null || (await hasAskedTransfer(db, id, order.id))) continue;
    to.push(u, event, { ordersn: order.ordersn });
  }
}
