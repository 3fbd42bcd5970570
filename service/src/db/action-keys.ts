import { stmt, type Database } from './index';

// The withdrawals keep their keys here too, synchronously inside their transactions: these stay on the
// driver's calls until those await them.

/** What a step answered the first time it was applied under a key. */
export interface KeptAction {
  order_id: number;
  type: number;
  answer: string;
}

export function keptAction(db: Database, masterId: number, clientkey: string): KeptAction | undefined {
  return stmt(db, 'SELECT order_id, type, answer FROM action_keys WHERE master_id = ? AND clientkey = ?').get(
    masterId,
    clientkey,
  ) as KeptAction | undefined;
}

export function keepAction(
  db: Database,
  a: { masterId: number; clientkey: string; orderId: number; type: number; answer: string },
  now: number,
): void {
  stmt(db, 'INSERT INTO action_keys (master_id, clientkey, order_id, type, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    a.masterId,
    a.clientkey,
    a.orderId,
    a.type,
    a.answer,
    now,
  );
}
