import type { Database } from './index';

/**
 * Answers of busy reads (sessions, the catalogue, the order lists), kept until the database's change mark moves:
 * any write, through this connection or another, drops every kept answer, so nothing stale is ever served;
 * under a steady stream of writes the cache simply stops helping.
 */
const MAX_ENTRIES = 512;

interface Kept {
  mark: string;
  /** the answer being made or made, so that asks arriving while it is made wait for the same one */
  entries: Map<string, Promise<unknown>>;
}

const kept = new WeakMap<Database, Kept>();

/** `make()`'s answer for `key`, made again once the database changed. Callers must not change the answer. */
export async function readCached<T>(db: Database, key: string, make: () => T | Promise<T>): Promise<T> {
  // a transaction sees its own writes before anyone else may: what it reads is neither served from nor kept
  if (db.inTx) return make();
  const mark = await db.changeMark();
  let k = kept.get(db);
  if (!k || k.mark !== mark) {
    k = { mark, entries: new Map() };
    kept.set(db, k);
  }
  const had = k.entries.get(key);
  if (had) return had as Promise<T>;
  const entries = k.entries;
  const made = (async () => make())();
  if (entries.size >= MAX_ENTRIES) entries.clear();
  entries.set(key, made);
  // a failure is told to those who asked for it, and the next ask tries again
  made.catch(() => {
    if (entries.get(key) === made) entries.delete(key);
  });
  return made;
}
