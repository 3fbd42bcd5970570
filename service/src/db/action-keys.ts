import type { Database } from './index';

/** What a step answered the first time it was applied under a key. */
export interface KeptAction {
  order_id: number;
  type: number;
  answer: string;
}

export async function keptAction(db: Database, masterId: number, clientkey: string): Promise<KeptAction | undefined> {
  return (await db.get(
    'SELECT order_id, type, answer FROM action_keys WHERE master_id = ? AND clientkey = ?',
    masterId,
    clientkey,
  )) as KeptAction | undefined;
}

export async function keepAction(
  db: Database,
  a: { masterId: number; clientkey: string; orderId: number; type: number; answer: string },
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO action_keys (master_id, clientkey, order_id, type, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    a.masterId,
    a.clientkey,
    a.orderId,
    a.type,
    a.answer,
    now,
  );
}
