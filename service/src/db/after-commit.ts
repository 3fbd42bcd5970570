/*
 * News of a change (a live push, a chat connection closed) may go out only once the change is in the
 * database: never for one that was rolled back, and for a step inside a caller's transaction only when that
 * one commits. The driver has no commit hook, so every transaction function of a followed database keeps a
 * frame of the callbacks registered while it runs: a frame that throws is dropped, one that returns is
 * handed to the frame around it (a savepoint released is not yet committed), and the outermost one's run
 * once its COMMIT has gone through.
 */
import { openFrameOf, type SqliteDb } from './sqlite';

type Database = SqliteDb;
type Callback = () => void;

const frames = new WeakMap<Database, Callback[][]>();
const VARIANTS = ['default', 'deferred', 'immediate', 'exclusive'] as const;

/** Runs `fn`; a fault of its own must not fail the request whose change it follows. */
function runQuietly(fn: Callback): void {
  try {
    fn();
  } catch {
    // the change is committed; what listens to it is not its author's concern
  }
}

/**
 * Makes `db`'s transaction functions keep afterCommit's callbacks. openDatabase calls it for every database,
 * before any transaction is made.
 */
export function followCommits(db: Database): Database {
  if (frames.has(db)) return db;
  const stack: Callback[][] = [];
  frames.set(db, stack);
  const make = db.transaction;

  const follow = <R>(run: (this: unknown, ...args: unknown[]) => R) =>
    function (this: unknown, ...args: unknown[]): R {
      const root = !db.inTransaction;
      // a transaction begun by hand is not followed: afterCommit refuses to wait inside it
      if (!root && stack.length === 0) return run.apply(this, args);
      stack.push([]);
      let result: R;
      try {
        result = run.apply(this, args);
      } catch (e) {
        stack.pop();
        throw e;
      }
      const done = stack.pop()!;
      if (root) done.forEach(runQuietly);
      else stack[stack.length - 1].push(...done);
      return result;
    };

  db.transaction = function (this: Database, fn) {
    const t = make.call(this, fn);
    const variants = {
      default: follow(t.default),
      deferred: follow(t.deferred),
      immediate: follow(t.immediate),
      exclusive: follow(t.exclusive),
      database: db,
    };
    for (const name of VARIANTS) Object.assign(variants[name], variants);
    return variants.default as unknown as typeof t;
  } as Database['transaction'];
  return db;
}

/**
 * Runs `fn` once the transaction open on `db` has committed (at once when none is open), and never when it
 * rolls back; inside savepoints, once the outermost transaction commits. A throwing `fn` is ignored.
 */
export function afterCommit(db: Database, fn: Callback): void {
  const open = openFrameOf(db);
  if (open) return void open.callbacks.push(fn);
  if (!db.inTransaction) return runQuietly(fn);
  const stack = frames.get(db);
  if (!stack?.length) throw new Error('afterCommit: the open transaction was not begun through db.transaction');
  stack[stack.length - 1].push(fn);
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
