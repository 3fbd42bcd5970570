/*
 * Checks that work registered with `afterCommit` runs only once the outermost transaction has
 * committed, in the order registered, and is dropped for every level that was rolled back. The
 * first part uses a file database with two connections: `db` writes and registers, and each
 * callback logs what `reader` can see at that moment. The second part puts the watchers of
 * notices, session ends and order steps through the same outcomes on a full world, by crossing
 * each kind of change with each way of committing it or undoing it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type SqliteDb } from '../src/db';
import { afterCommit, commitWatchers } from '../src/db/after-commit';
import { postNotice, watchNotices } from '../src/db/notices';
import { revokeSessions, watchSessionEnds } from '../src/db/users';
import { applyTransition, watchOrderSteps } from '../src/domain/orders';
import { world, type World } from './master-fixture';

// A file database and a second connection to it: what a callback sees committed, any reader sees.
let dir: string;
let db: SqliteDb;
let reader: SqliteDb;

beforeEach(async () => {
  // A new directory for each test, so the tables some tests create and the rows they leave never
  // meet the next one.
  dir = mkdtempSync(join(tmpdir(), 'tovrin-commit-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  await db.script('CREATE TABLE t (v TEXT NOT NULL)');
  reader = openDatabase(join(dir, 'db.sqlite'));
});
afterEach(async () => {
  // Both connections are closed before the directory goes, because some platforms refuse to delete
  // a file that is still open.
  await db.close();
  await reader.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (v: string) => db.run('INSERT INTO t (v) VALUES (?)', v);
// read on the other connection's own handle, so that a callback records what is committed the moment it runs
const committed = () => (reader.raw.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((r) => r.v);
/**
 * Lets one turn of the event loop pass, so that callbacks and promises already queued have run
 * before a test counts what was told.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Throws synchronously. It serves both as the failure that rolls a transaction back and as a
 * callback or watcher that misbehaves.
 */
const fail = () => {
  throw new Error('later failure');
};

/** Registers a callback that records what the other connection sees when it runs. */
function heard(log: string[][], v: string): void {
  // `committed()` is called inside the callback, not at registration. An entry ['a', 'a', 'b']
  // thus means that callback 'a' ran when rows a and b were both visible to the other connection.
  afterCommit(db, () => log.push([v, ...committed()]));
}

describe('afterCommit', () => {
  it('runs at once when no transaction is open', async () => {
    const log: string[][] = [];
    await put('a');
    heard(log, 'a');
    // Nothing is awaited between `heard` and this check, so the callback must have run inside the
    // `afterCommit` call itself.
    expect(log).toEqual([['a', 'a']]);
  });

  it('waits for the commit, then runs in the order registered, seeing what was committed', async () => {
    const log: string[][] = [];
    const result = await db.tx(async () => {
      await put('a');
      heard(log, 'a');
      await put('b');
      heard(log, 'b');
      expect(log).toEqual([]);
      return 42;
    });
    expect(result).toBe(42);
    // Callback 'a' sees row b too, although b was written after it was registered: the commit
    // comes before the first callback.
    expect(log).toEqual([
      ['a', 'a', 'b'],
      ['b', 'a', 'b'],
    ]);
  });

  it('never runs for a transaction that rolls back', async () => {
    const log: string[][] = [];
    await expect(
      db.tx(async () => {
        await put('a');
        heard(log, 'a');
        fail();
      }),
    ).rejects.toThrow('later failure');
    expect(log).toEqual([]);
    expect(committed()).toEqual([]);
    // the next transaction starts with nothing left over
    await db.tx(async () => heard(log, 'next'));
    // The entry holds only its label, because row a was rolled back and the table is empty.
    expect(log).toEqual([['next']]);
  });

  it('never runs when the COMMIT itself fails', async () => {
    // a deferred foreign key is checked at COMMIT, after the transaction's function has returned
    await db.script(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    const log: string[][] = [];
    await expect(
      db.tx(async () => {
        // No parent 7 exists, yet the insert succeeds for now, so the callback is registered
        // before COMMIT refuses the transaction.
        await db.run('INSERT INTO child (pid) VALUES (7)');
        heard(log, 'child');
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(log).toEqual([]);
  });

  describe('inside savepoints', () => {
    // Runs one transaction inside another and swallows the inner error, so the outer one can still
    // commit. `log` is declared further down, which works because this function reads it only when
    // a test runs, after `beforeEach` has set it.
    const nested = (inner: () => void) =>
      db.tx(async () => {
        await put('outer');
        heard(log, 'outer');
        try {
          await db.tx(async () => {
            await put('inner');
            heard(log, 'inner');
            // Called last in the savepoint, so a failure here undoes a level that has already
            // written a row and registered a callback.
            inner();
          });
        } catch {
          // the caller goes on without the inner step
        }
      });
    let log: string[][];
    beforeEach(() => (log = []));

    it('a released savepoint waits for the outermost commit', async () => {
      await nested(() => expect(log).toEqual([]));
      expect(log).toEqual([
        ['outer', 'outer', 'inner'],
        ['inner', 'outer', 'inner'],
      ]);
    });

    it('a savepoint rolled back is never told, while the outer transaction that goes on is', async () => {
      await nested(fail);
      // The second value is the row list, so this shows that row 'inner' is gone along with its
      // callback.
      expect(log).toEqual([['outer', 'outer']]);
    });

    it('a released savepoint of an outer transaction that rolls back is never told', async () => {
      await expect(
        db.tx(async () => {
          // `nested` opens its own transaction within this one, so its outer level is a savepoint
          // as well. Both levels are released without error, and only the failure on the next line
          // undoes them.
          await nested(() => undefined);
          fail();
        }),
      ).rejects.toThrow('later failure');
      expect(log).toEqual([]);
    });

    it('three deep: only the levels the commit kept', async () => {
      await db.tx(async () => {
        heard(log, '1');
        await db.tx(async () => {
          heard(log, '2');
          try {
            await db.tx(async () => {
              heard(log, '3');
              fail();
            });
          } catch {
            /* level 3 is undone */
          }
        });
      });
      // No rows are written here, so only the labels are compared. Level 2 catches the error of
      // level 3 and is released, which keeps its own callback.
      expect(log.map(([v]) => v)).toEqual(['1', '2']);
    });
  });

  it('a throwing callback neither fails the transaction nor keeps the others from running', async () => {
    const ran: string[] = [];
    const result = await db.tx(async () => {
      await put('a');
      afterCommit(db, () => ran.push('first'));
      // Placed between two good callbacks, so 'third' shows that the run continues past the error.
      afterCommit(db, fail);
      afterCommit(db, () => ran.push('third'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(ran).toEqual(['first', 'third']);
    // With no transaction open the callback runs at once, and its error must be held back from the
    // caller here too.
    expect(() => afterCommit(db, fail)).not.toThrow();
  });

  it('a callback may open a transaction of its own, and its callbacks follow that one', async () => {
    const log: string[][] = [];
    let later: Promise<void> | undefined;
    await db.tx(async () => {
      afterCommit(db, () => {
        // The first transaction has already committed, so this opens a separate one and not a
        // savepoint. Its promise is kept in `later` for the test to await, as the first `db.tx` is
        // not relied on to wait for it.
        later = db.tx(async () => {
          await put('later');
          heard(log, 'later');
        });
      });
    });
    await later;
    expect(log).toEqual([['later', 'later']]);
  });

  it('commit watchers hear each committed change, until unwatched', async () => {
    const w = commitWatchers<string>();
    const heardA: string[] = [];
    const heardB: string[] = [];
    const stopA = w.watch(db, (c) => heardA.push(c));
    w.watch(db, (c) => heardB.push(c));
    // A watcher that throws on each change it hears; neither the transaction nor the direct
    // `announce` further down may fail because of it.
    w.watch(db, fail);
    await db.tx(async () => {
      w.announce(db, 'kept');
      expect(heardA).toEqual([]);
    });
    await expect(
      db.tx(async () => {
        w.announce(db, 'undone');
        fail();
      }),
    ).rejects.toThrow();
    // Detaches only the first watcher. 'after' is announced outside a transaction, so the second
    // one hears it at once, while 'undone' reached neither.
    stopA();
    w.announce(db, 'after');
    expect(heardA).toEqual(['kept']);
    expect(heardB).toEqual(['kept', 'after']);
  });
});

// The watchers that feed live pushes and close chat connections, each with the change it follows.
describe('the watchers of committed changes', () => {
  // The tests below work on `w.h.db`. The hooks at the top still run for them, but the `db` those
  // open plays no part here.
  let w: World;
  beforeEach(async () => {
    w = await world({ masters: 1 });
  });
  afterEach(() => w.close());

  // `make` works in two stages: awaiting it does the preparation, and the function it returns
  // makes the change. That keeps the preparation outside the transaction under test and ahead of
  // the watcher.
  type Change = { watch: (fn: (c: unknown) => void) => () => void; make: () => Promise<() => Promise<void>> };
  // The table is built while tests are being collected, when `w` is not yet set, so each entry
  // reads `w` only inside its functions.
  const changes: Array<[string, Change]> = [
    [
      'notices',
      {
        watch: (fn) => watchNotices(w.h.db, fn),
        make: async () => async () =>
          void (await postNotice(w.h.db, { kind: 'order', userId: w.customer.id, title: '提示', content: '内容' }, 1)),
      },
    ],
    [
      'session ends',
      {
        watch: (fn) => watchSessionEnds(w.h.db, fn),
        make: async () => async () => void (await revokeSessions(w.h.db, w.customer.id, w.h.clock.now())),
      },
    ],
    [
      'order steps',
      {
        watch: (fn) => watchOrderSteps(w.h.db, fn),
        make: async () => {
          // The order is made and paid during preparation, so any step announced on the way is
          // over before the watcher listens.
          const o = await w.paidOrder();
          const [master] = w.masters;
          return async () =>
            void (await applyTransition(w.h.db, o.id, 'take', { actor: master.actor, now: w.h.clock.now(), input: {} }));
        },
      },
    ],
  ];

  // how the change is made, and whether it is committed
  const ways: Array<[string, (change: () => Promise<void>, db: Database) => Promise<unknown>, boolean]> = [
    ['alone', (change) => change(), true],
    ['in a committed transaction', (change, db) => db.tx(change), true],
    [
      'in a rolled-back transaction',
      (change, db) =>
        db.tx(async () => {
          await change();
          fail();
        }),
      false,
    ],
    [
      'in a savepoint rolled back while the outer commits',
      (change, db) =>
        db.tx(async () => {
          // The error is caught within the outer transaction, which then commits. The change is
          // still undone with its savepoint, so it must not be told.
          try {
            await db.tx(async () => {
              await change();
              fail();
            });
          } catch {
            /* the outer goes on */
          }
        }),
      false,
    ],
  ];

  describe.each(changes)('%s', (_name, c) => {
    // Three kinds of change in four ways give twelve cases, each on a fresh world.
    it.each(ways)('%s', async (_way, make, kept) => {
      const change = await c.make();
      const told: unknown[] = [];
      const stop = c.watch((x) => told.push(x));
      try {
        await make(change, w.h.db);
      } catch {
        // the rolled-back ways throw their failure
      }
      // Must come before `stop`: a callback arriving late would otherwise go unheard, and the
      // cases that expect none would pass for the wrong reason.
      await settle();
      stop();
      expect(told).toHaveLength(kept ? 1 : 0);
    });
  });

  it('a notice rolled back is not told as the one that takes its number next', async () => {
    const told: Array<number | null> = [];
    // Records whom each notice is for. SQLite can give the number of a rolled-back row to the next
    // insert, so the number alone might not tell the two notices apart, while the user id does.
    const stop = watchNotices(w.h.db, (userId) => told.push(userId));
    const [master] = w.masters;
    const post = async (userId: number) => await postNotice(w.h.db, { kind: 'order', userId, title: '提示', content: '内容' }, 1);
    await expect(
      w.h.db.tx(async () => {
        await post(master.id);
        fail();
      }),
    ).rejects.toThrow();
    await post(w.customer.id);
    await settle();
    stop();
    expect(told).toEqual([w.customer.id]);
  });

  it('a step rolled back and then taken again is told once, as the one that was kept', async () => {
    const o = await w.paidOrder();
    const [master] = w.masters;
    const told: unknown[] = [];
    const stop = watchOrderSteps(w.h.db, (step) => told.push(step.order.state));
    const take = async () =>
      await applyTransition(w.h.db, o.id, 'take', { actor: master.actor, now: w.h.clock.now(), input: {} });
    await expect(
      w.h.db.tx(async () => {
        await take();
        fail();
      }),
    ).rejects.toThrow();
    // The same step is possible again because the rollback returned the order to its paid state.
    // Had the undone attempt been told as well, there would be two entries.
    await take();
    await settle();
    stop();
    expect(told).toHaveLength(1);
  });
});
