import { stmt, type Database } from './index';

/**
 * Answers of busy reads (sessions, the catalogue, the order lists), kept until the database changes in any way: a write
 * through this connection moves total_changes(), one through another connection or process moves
 * data_version. Either mark moving drops every kept answer, so nothing stale is ever served; under a
 * steady stream of writes the cache simply stops helping.
 */
const MAX_ENTRIES = 512;

interface Kept {
  mark: string;
  entries: Map<string, unknown>;
}

const kept = new WeakMap<Database, Kept>();

function writeMark(db: Database): string {
  const m = stmt(db, 'SELECT total_changes() AS n, data_version AS v FROM pragma_data_version').get() as {
    n: number;
    v: number;
  };
  return `${m.n}:${m.v}`;
}

/** `make()`'s answer for `key`, made again once the database changed. Callers must not change the answer. */
export function readCached<T>(db: Database, key: string, make: () => T): T {
  const mark = writeMark(db);
  let k = kept.get(db);
  if (!k || k.mark !== mark) {
    k = { mark, entries: new Map() };
    kept.set(db, k);
  }
  if (k.entries.has(key)) return k.entries.get(key) as T;
  const value = make();
  if (k.entries.size >= MAX_ENTRIES) k.entries.clear();
  k.entries.set(key, value);
  return value;
}
