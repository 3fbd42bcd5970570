import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { afterCommit, commitWatchers } from '../src/db/after-commit';
import { postNotice, watchNotices } from '../src/db/notices';
import { revokeSessions, watchSessionEnds } from '../src/db/users';
import { applyTransition, watchOrderSteps } from '../src/domain/orders';
import { world, type World } from './master-fixture';

// A file database and a second connection to it: what a callback sees committed, any reader sees.
let dir: string;
let db: Database;
let reader: Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-commit-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  reader = openDatabase(join(dir, 'db.sqlite'));
});
afterEach(() => {
  db.close();
  reader.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
const committed = () => (reader.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((r) => r.v);
const settle = () => new Promise((resolve) => setImmediate(resolve));
const fail = () => {
  throw new Error('later failure');
};

/** Registers a callback that records what the other connection sees when it runs. */
function heard(log: string[][], v: string): void {
  afterCommit(db, () => log.push([v, ...committed()]));
}

describe('afterCommit', () => {
  it('runs at once when no transaction is open', () => {
    const log: string[][] = [];
    put('a');
    heard(log, 'a');
    expect(log).toEqual([['a', 'a']]);
  });

  it('waits for the commit, then runs in the order registered, seeing what was committed', () => {
    const log: string[][] = [];
    const result = db.transaction(() => {
      put('a');
      heard(log, 'a');
      put('b');
      heard(log, 'b');
      expect(log).toEqual([]);
      return 42;
    })();
    expect(result).toBe(42);
    expect(log).toEqual([
      ['a', 'a', 'b'],
      ['b', 'a', 'b'],
    ]);
  });

  it.each([
    ['default', (f: () => void) => db.transaction(f)()],
    ['deferred', (f: () => void) => db.transaction(f).deferred()],
    ['immediate', (f: () => void) => db.transaction(f).immediate()],
    ['exclusive', (f: () => void) => db.transaction(f).exclusive()],
  ])('never runs for a %s transaction that rolls back', (_kind, run) => {
    const log: string[][] = [];
    expect(() =>
      run(() => {
        put('a');
        heard(log, 'a');
        fail();
      }),
    ).toThrow('later failure');
    expect(log).toEqual([]);
    expect(committed()).toEqual([]);
    // the next transaction starts with nothing left over
    run(() => heard(log, 'next'));
    expect(log).toEqual([['next']]);
  });

  it('never runs when the COMMIT itself fails', () => {
    // a deferred foreign key is checked at COMMIT, after the transaction's function has returned
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    const log: string[][] = [];
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO child (pid) VALUES (7)').run();
        heard(log, 'child');
      })(),
    ).toThrow(/FOREIGN KEY/);
    expect(log).toEqual([]);
  });

  describe('inside savepoints', () => {
    const nested = (inner: () => void) =>
      db.transaction(() => {
        put('outer');
        heard(log, 'outer');
        try {
          db.transaction(() => {
            put('inner');
            heard(log, 'inner');
            inner();
          })();
        } catch {
          // the caller goes on without the inner step
        }
      });
    let log: string[][];
    beforeEach(() => (log = []));

    it('a released savepoint waits for the outermost commit', () => {
      const run = nested(() => expect(log).toEqual([]));
      run();
      expect(log).toEqual([
        ['outer', 'outer', 'inner'],
        ['inner', 'outer', 'inner'],
      ]);
    });

    it('a savepoint rolled back is never told, while the outer transaction that goes on is', () => {
      nested(fail)();
      expect(log).toEqual([['outer', 'outer']]);
    });

    it('a released savepoint of an outer transaction that rolls back is never told', () => {
      expect(() =>
        db.transaction(() => {
          nested(() => undefined)();
          fail();
        })(),
      ).toThrow('later failure');
      expect(log).toEqual([]);
    });

    it('three deep: only the levels the commit kept', () => {
      db.transaction(() => {
        heard(log, '1');
        db.transaction(() => {
          heard(log, '2');
          try {
            db.transaction(() => {
              heard(log, '3');
              fail();
            })();
          } catch {
            /* level 3 is undone */
          }
        })();
      })();
      expect(log.map(([v]) => v)).toEqual(['1', '2']);
    });
  });

  it('a throwing callback neither fails the transaction nor keeps the others from running', () => {
    const ran: string[] = [];
    const result = db.transaction(() => {
      put('a');
      afterCommit(db, () => ran.push('first'));
      afterCommit(db, fail);
      afterCommit(db, () => ran.push('third'));
      return 'done';
    })();
    expect(result).toBe('done');
    expect(ran).toEqual(['first', 'third']);
    expect(() => afterCommit(db, fail)).not.toThrow();
  });

  it('a callback may open a transaction of its own, and its callbacks follow that one', () => {
    const log: string[][] = [];
    db.transaction(() => {
      afterCommit(db, () =>
        db.transaction(() => {
          put('later');
          heard(log, 'later');
        })(),
      );
    })();
    expect(log).toEqual([['later', 'later']]);
  });

  it('refuses to wait inside a transaction begun by hand, whose commit it cannot see', () => {
    db.exec('BEGIN');
    expect(() => afterCommit(db, () => undefined)).toThrow(/not begun through db.transaction/);
    db.exec('ROLLBACK');
  });

  it('commit watchers hear each committed change, until unwatched', () => {
    const w = commitWatchers<string>();
    const heardA: string[] = [];
    const heardB: string[] = [];
    const stopA = w.watch(db, (c) => heardA.push(c));
    w.watch(db, (c) => heardB.push(c));
    w.watch(db, fail);
    db.transaction(() => {
      w.announce(db, 'kept');
      expect(heardA).toEqual([]);
    })();
    expect(() => db.transaction(() => (w.announce(db, 'undone'), fail()))()).toThrow();
    stopA();
    w.announce(db, 'after');
    expect(heardA).toEqual(['kept']);
    expect(heardB).toEqual(['kept', 'after']);
  });
});

// The watchers that feed live pushes and close chat connections, each with the change it follows.
describe('the watchers of committed changes', () => {
  let w: World;
  beforeEach(async () => {
    w = await world({ masters: 1 });
  });
  afterEach(() => w.close());

  type Change = { watch: (fn: (c: unknown) => void) => () => void; make: () => Promise<() => void> };
  const changes: Array<[string, Change]> = [
    [
      'notices',
      {
        watch: (fn) => watchNotices(w.h.db, fn),
        make: async () => () => postNotice(w.h.db, { kind: 'order', userId: w.customer.id, title: '提示', content: '内容' }, 1),
      },
    ],
    [
      'session ends',
      {
        watch: (fn) => watchSessionEnds(w.h.db, fn),
        make: async () => () => void revokeSessions(w.h.db, w.customer.id, w.h.clock.now()),
      },
    ],
    [
      'order steps',
      {
        watch: (fn) => watchOrderSteps(w.h.db, fn),
        make: async () => {
          const o = await w.paidOrder();
          const [master] = w.masters;
          return () => void applyTransition(w.h.db, o.id, 'take', { actor: master.actor, now: w.h.clock.now(), input: {} });
        },
      },
    ],
  ];

  // how the change is made, and whether it is committed
  const ways: Array<[string, (change: () => void, db: Database) => void, boolean]> = [
    ['alone', (change) => change(), true],
    ['in a committed transaction', (change, db) => db.transaction(change)(), true],
    ['in a rolled-back transaction', (change, db) => db.transaction(() => (change(), fail()))(), false],
    [
      'in a savepoint rolled back while the outer commits',
      (change, db) =>
        db.transaction(() => {
          try {
            db.transaction(() => (change(), fail()))();
          } catch {
            /* the outer goes on */
          }
        })(),
      false,
    ],
  ];

  describe.each(changes)('%s', (_name, c) => {
    it.each(ways)('%s', async (_way, make, kept) => {
      const change = await c.make();
      const told: unknown[] = [];
      const stop = c.watch((x) => told.push(x));
      try {
        make(change, w.h.db);
      } catch {
        // the rolled-back ways throw their failure
      }
      await settle();
      stop();
      expect(told).toHaveLength(kept ? 1 : 0);
    });
  });

  it('a notice rolled back is not told as the one that takes its number next', async () => {
    const told: Array<number | null> = [];
    const stop = watchNotices(w.h.db, (userId) => told.push(userId));
    const [master] = w.masters;
    const post = (userId: number) => postNotice(w.h.db, { kind: 'order', userId, title: '提示', content: '内容' }, 1);
    expect(() => w.h.db.transaction(() => (post(master.id), fail()))()).toThrow();
    post(w.customer.id);
    await settle();
    stop();
    expect(told).toEqual([w.customer.id]);
  });

  it('a step rolled back and then taken again is told once, as the one that was kept', async () => {
    const o = await w.paidOrder();
    const [master] = w.masters;
    const told: unknown[] = [];
    const stop = watchOrderSteps(w.h.db, (step) => told.push(step.order.state));
    const take = () => applyTransition(w.h.db, o.id, 'take', { actor: master.actor, now: w.h.clock.now(), input: {} });
    expect(() => w.h.db.transaction(() => (take(), fail()))()).toThrow();
    take();
    await settle();
    stop();
    expect(told).toHaveLength(1);
  });
});
