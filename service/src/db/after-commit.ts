// News of a change (a live push, a chat connection closed) may go out only once the change is in the
// database: never for one that was rolled back, and for a step inside a caller's transaction only when that
// one commits. The drivers keep the callbacks of each transaction until its outermost commit.
import { runQuietly, type Db } from './sql';

type Database = Db;
type Callback = () => void;

/**
 * Runs `fn` once the transaction open on `db` has committed (at once when none is open), and never when it
 * rolls back; inside savepoints, once the outermost transaction commits. A throwing `fn` is ignored.
 */
export function afterCommit(db: Database, fn: Callback): void {
  db.afterCommit(fn);
}

/** Listeners, per database, of one kind of change; they hear of each change once it is committed. */
export interface CommitWatchers<T> {
  /** Calls `fn` with every committed change on `db`; returns the unwatch. */
  watch(db: Database, fn: (change: T) => void): () => void;
  /** Tells the watchers of `db` of a change, once it is committed. */
  announce(db: Database, change: T): void;
}

export function commitWatchers<T>(): CommitWatchers<T> {
  const byDb = new WeakMap<Database, Set<(change: T) => void>>();
  return {
    watch(db, fn) {
      let set = byDb.get(db);
      if (!set) byDb.set(db, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
    announce(db, change) {
      const set = byDb.get(db);
      if (!set?.size) return;
      afterCommit(db, () => [...set].forEach((fn) => runQuietly(() => fn(change))));
    },
  };
}
