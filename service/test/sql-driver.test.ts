/*
 * Holds the embedded driver to its promises on queries, nested transactions, commit callbacks and
 * the change mark. Each test gets its own in-memory database with one small table, so row ids
 * start at 1 and nothing carries over. Short timers inside transactions give other work the chance
 * to interleave, which is what the isolation tests depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';

// The data interface's promises, held on the embedded driver: what every db/ function relies on.

let db: Db;
const later = (ms = 5) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  db = openDatabase(':memory:');
  await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, flag INTEGER NOT NULL DEFAULT 0)');
});
afterEach(() => db.close());

const count = async () => (await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM t'))!.c;

describe('queries', () => {
  it('reads, writes and binds booleans as 0 and 1; RETURNING answers through get', async () => {
    const made = await db.get<{ id: number }>('INSERT INTO t (n, flag) VALUES (?, ?) RETURNING id', 7, true);
    expect(made).toEqual({ id: 1 });
    expect(await db.run('UPDATE t SET n = n + ? WHERE id = ?', 1, 1)).toEqual({ changes: 1 });
    expect(await db.all('SELECT id, n, flag FROM t')).toEqual([{ id: 1, n: 8, flag: 1 }]);
    // No matching row gives undefined, not null and not an error.
    expect(await db.get('SELECT n FROM t WHERE id = ?', 99)).toBeUndefined();
  });
});

describe('transactions', () => {
  it('commit what resolves and roll back what throws, savepoints included', async () => {
    await db.tx(async () => {
      await db.run('INSERT INTO t (n) VALUES (1)');
      // A `tx` inside a `tx` is a savepoint. The error is caught outside the inner call, so the
      // outer transaction goes on and can commit.
      await db
        .tx(async () => {
          await db.run('INSERT INTO t (n) VALUES (2)');
          throw new Error('inner');
        })
        .catch(() => undefined);
      await db.run('INSERT INTO t (n) VALUES (3)');
    });
    await expect(
      db.tx(async () => {
        await db.run('INSERT INTO t (n) VALUES (4)');
        throw new Error('outer');
      }),
    ).rejects.toThrow('outer');
    // 2 went with its savepoint and 4 with the whole outer transaction, which leaves 1 and 3.
    expect((await db.all<{ n: number }>('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([1, 3]);
  });

  it('tell afterCommit callbacks once the outermost commit is done, and never for what rolled back', async () => {
    const heard: string[] = [];
    await db.tx(async () => {
      // `db.inTx` is read when the callback runs, so "false" proves that the transaction had
      // already ended.
      db.afterCommit(() => heard.push(`outer sees ${db.inTx}`));
      await db.tx(async () => db.afterCommit(() => heard.push('kept savepoint')));
      await db
        .tx(async () => {
          db.afterCommit(() => heard.push('undone savepoint'));
          throw new Error('x');
        })
        .catch(() => undefined);
      // The inner `tx` has succeeded by now, yet its callback must wait, since the outer one could
      // still roll it back.
      expect(heard).toEqual([]);
    });
    await db
      .tx(async () => {
        db.afterCommit(() => heard.push('undone'));
        throw new Error('y');
      })
      .catch(() => undefined);
    // With no transaction open there is nothing to wait for, so the callback runs at once.
    db.afterCommit(() => heard.push('none open'));
    expect(heard).toEqual(['outer sees false', 'kept savepoint', 'none open']);
  });

  it('keep what is not committed from queries outside, which wait for the end', async () => {
    // Not awaited on purpose, so that the count below is asked while this transaction is open.
    const writing = db.tx(async () => {
      await db.run('INSERT INTO t (n) VALUES (1)');
      await later();
      expect(await count()).toBe(1);
      throw new Error('given up');
    });
    // asked while the row is written but not committed: the answer comes once it was rolled back
    expect(await count()).toBe(0);
    await expect(writing).rejects.toThrow('given up');
  });

  it('run one at a time, so a read then a write inside each cannot lose an update', async () => {
    await db.run('INSERT INTO t (id, n) VALUES (1, 0)');
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.tx(async () => {
          const { n } = (await db.get<{ n: number }>('SELECT n FROM t WHERE id = 1'))!;
          // Leaves time between read and write. If the ten transactions could overlap, several
          // would read the same `n` and the end value would fall short of 10.
          await later(1);
          await db.run('UPDATE t SET n = ? WHERE id = 1', n + 1);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 10 });
  });

  it('leave work begun inside and awaited by nobody to run on its own once they have ended', async () => {
    let stray: Promise<unknown> = Promise.resolve();
    await db.tx(async () => {
      // The timer fires after the transaction has ended. The insert must then commit by itself and
      // not attach to the finished transaction it was started from.
      stray = later(5).then(() => db.run('INSERT INTO t (n) VALUES (9)'));
    });
    await stray;
    expect(await count()).toBe(1);
  });
});

describe('change mark', () => {
  it('moves with a committed write and never matches inside a transaction', async () => {
    const a = await db.changeMark();
    expect(await db.changeMark()).toBe(a);
    await db.run('INSERT INTO t (n) VALUES (1)');
    const b = await db.changeMark();
    expect(b).not.toBe(a);
    await db.tx(async () => {
      // Nothing was written here, yet the mark differs: a result kept under an earlier mark is
      // never taken as current inside a transaction.
      expect(await db.changeMark()).not.toBe(b);
    });
  });
});
