import type { Database } from '../../db';
import { ChatStore } from '../../db/chat';
import { Refusal } from '../../refusal';
import { audited, type AuditActor } from '../audit';

export const MSG_BLOCK_SELF = '不能屏蔽自己';

/** `owner` refuses chat messages from `blocked` from now on; answers whether the block is new. */
export async function blockChat(db: Database, owner: number, blocked: number, now: number): Promise<boolean> {
  if (owner === blocked) throw new Refusal(MSG_BLOCK_SELF);
  return new ChatStore(db).block(owner, blocked, now);
}

/** `owner` takes chat messages from `blocked` again; answers whether there was a block. */
export async function unblockChat(db: Database, owner: number, blocked: number): Promise<boolean> {
  return new ChatStore(db).unblock(owner, blocked);
}

export function isChatBlocked(db: Database, owner: number, blocked: number): Promise<boolean> {
  return new ChatStore(db).isBlocked(owner, blocked);
}

/** A block or its end by `actor`, recorded in the audit log when it changed something. */
export function setChatBlockAs(
  db: Database,
  actor: AuditActor,
  a: { owner: number; blocked: number; block: boolean; now: number },
): Promise<boolean> {
  const state = (b: boolean) => ({ owner_id: a.owner, blocked_id: a.blocked, blocked: b });
  return audited(
    db,
    actor,
    {
      action: a.block ? 'chat.block' : 'chat.unblock',
      target: `user:${a.blocked}`,
      before: async () => state(await isChatBlocked(db, a.owner, a.blocked)),
      after: () => state(a.block),
      at: a.now,
      changed: (changed) => changed,
    },
    () => (a.block ? blockChat(db, a.owner, a.blocked, a.now) : unblockChat(db, a.owner, a.blocked)),
  );
}
