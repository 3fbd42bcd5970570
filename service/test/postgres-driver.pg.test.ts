/*
 * Tests how `PostgresDb` behaves when transactions conflict, when a statement fails inside one,
 * and when a second connection pool works on the same database. Each test gets a new database with
 * a single row, id 1 and n 0, and the expected numbers count up from there. The race tests run
 * callbacks that read, pause and write, so callbacks must be fit to run more than once. The last
 * group adds a second `PostgresDb` and a plain client listening on the change channel to see what
 * a commit announces.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGES_CHANNEL, lostRace, PostgresDb } from '../src/db/postgres';
import { freshDb, type TestPostgresDb } from './test-db';

// What PostgreSQL adds to the interface's promises: transactions of real pooled connections racing each other,
// and several nodes on one database.

let db: TestPostgresDb;
/**
 * A pause inside a transaction. It widens the gap between a read and the write that depends on it,
 * so that other transactions get in between.
 */
const later = (ms = 5) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  db = (await freshDb({ empty: true })) as TestPostgresDb;
  await db.script('CREATE TABLE t (id BIGINT PRIMARY KEY, n INTEGER NOT NULL, owner INTEGER)');
  await db.run('INSERT INTO t (id, n) VALUES (1, 0)');
});
afterEach(() => db.close());

describe('transactions that race', () => {
  // ten connections open before the race, so that it is not decided by who connects first
  beforeEach(() => Promise.all(Array.from({ length: 10 }, () => db.tx(() => later(20)))));

  it('run a loser again until ten read-then-writes of one row have all counted, telling only final attempts', async () => {
    // Counts runs of the callback, including those rolled back. It lives outside the transaction,
    // so a rollback doesn't undo it.
    let attempts = 0;
    const heard: string[] = [];
    const finalAttempt = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        db.tx(async () => {
          const attempt = ++attempts;
          // Overwritten on each run, so at the end it holds the number of the last run for each of
          // the ten transactions.
          finalAttempt.set(i, attempt);
          const { n } = (await db.get<{ n: number }>('SELECT n FROM t WHERE id = 1'))!;
          await later(1);
          await db.run('UPDATE t SET n = ? WHERE id = 1', n + 1);
          // Registered in each run, but it may fire only for the run that commits. Firing for a
          // discarded run would add an `i:attempt` pair that isn't in `finalAttempt`.
          db.afterCommit(() => heard.push(`${i}:${attempt}`));
        }),
      ),
    );
    // Ten increments from 0 give 10 only if no write was based on a stale read. Two transactions
    // both reading 3 and writing 4 would leave the sum short.
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 10 });
    // the race was real: some ran more than once
    expect(attempts).toBeGreaterThan(10);
    // Both lists are sorted because the order of commits isn't fixed. Equality means one callback
    // per transaction, from its final run.
    expect(heard.sort()).toEqual([...finalAttempt].map(([i, a]) => `${i}:${a}`).sort());
  });

  it('give one winner among ten claims of one row, the others seeing it taken when run again', async () => {
    let attempts = 0;
    const won = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        db.tx(async () => {
          attempts++;
          const row = (await db.get<{ owner: number | null }>('SELECT owner FROM t WHERE id = 1'))!;
          // The way out for a loser. Its first run may have read null and tried to claim the row;
          // run again, it reads the winner's number and returns false without writing.
          if (row.owner !== null) return false;
          await later(1);
          await db.run('UPDATE t SET owner = ? WHERE id = 1', i);
          return true;
        }),
      ),
    );
    expect(attempts).toBeGreaterThan(10);
    expect(won.filter(Boolean)).toHaveLength(1);
    // The stored owner must be the index of the transaction that returned true, so the result
    // reported to the caller matches what was committed.
    expect(await db.get('SELECT owner FROM t WHERE id = 1')).toEqual({ owner: won.indexOf(true) });
  });

  it('leave a lost race to the outermost transaction, even where a savepoint catches it', async () => {
    let attempts = 0;
    await Promise.all(
      Array.from({ length: 4 }, () =>
        db.tx(async () => {
          attempts++;
          // A `tx` inside a `tx` is a savepoint. Its lost race is caught right below, so the outer
          // callback finishes normally although its increment is gone.
          await db
            .tx(async () => {
              const { n } = (await db.get<{ n: number }>('SELECT n FROM t WHERE id = 1'))!;
              await later(1);
              await db.run('UPDATE t SET n = ? WHERE id = 1', n + 1);
            })
            .catch((e: unknown) => {
              // Swallows only lost races, so a different error still fails the test.
              if (!lostRace(e)) throw e;
            });
        }),
      ),
    );
    expect(attempts).toBeGreaterThan(4);
    // If the outer transaction committed after the swallowed conflict, an increment would be
    // missing. Reaching 4 shows that it was run again all the same.
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 4 });
  });
});

describe('a failed statement inside a transaction', () => {
  it('ends the whole transaction here, so carrying on after catching it fails instead of half-committing', async () => {
    const work = db.tx(async () => {
      await db.run('UPDATE t SET n = 5 WHERE id = 1');
      // Id 1 already exists, so this breaks the primary key. Catching the error in JavaScript
      // doesn't repair the transaction on the server.
      await db.run('INSERT INTO t (id, n) VALUES (1, 0)').catch(() => undefined);
      await db.run('UPDATE t SET n = 6 WHERE id = 1');
    });
    // 25P02 is PostgreSQL's code for a statement sent in a transaction that has already failed.
    // The message must also point to the remedy, a `db.tx` around the statement that may fail.
    await expect(work).rejects.toMatchObject({ code: '25P02', message: expect.stringMatching(/db\.tx of its own/) });
    // Here nothing follows the caught error, so no later statement can reveal it. The transaction
    // must still reject at its end, with the original error, instead of seeming to commit.
    const swallowed = db.tx(async () => {
      await db.run('UPDATE t SET n = 7 WHERE id = 1');
      await db.run('INSERT INTO t (id, n) VALUES (1, 0)').catch(() => undefined);
    });
    await expect(swallowed).rejects.toThrow(/UNIQUE constraint failed/);
    // Neither the 5 nor the 7 was kept, although both updates succeeded before the failure.
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 0 });
  });

  it('is undone alone when it ran in a savepoint, as on the embedded database', async () => {
    await db.tx(async () => {
      await db.run('UPDATE t SET n = 5 WHERE id = 1');
      // The inner `tx` rolls back to its savepoint, which removes the failed insert and leaves the
      // outer transaction usable. The 5 written before survives, and the next line makes it 6.
      await db.tx(() => db.run('INSERT INTO t (id, n) VALUES (1, 0)')).catch(() => undefined);
      await db.run('UPDATE t SET n = n + 1 WHERE id = 1');
    });
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 6 });
  });
});

describe('two nodes on one database', () => {
  let other: PostgresDb;
  let channel: pg.Client;
  let notices: string[];

  beforeEach(async () => {
    // A second instance on the same URL stands for another node. It has to listen before the test
    // writes, or it wouldn't hear of the change.
    other = new PostgresDb(db.url);
    await other.listen();
    channel = new pg.Client({ connectionString: db.url });
    await channel.connect();
    notices = [];
    // The handler is attached before LISTEN is sent, so a notice can't arrive with nobody to
    // record it.
    channel.on('notification', (n) => notices.push(n.payload ?? ''));
    await channel.query(`LISTEN ${CHANGES_CHANNEL}`);
  });
  afterEach(async () => {
    await channel.end();
    await other.close();
  });

  it("move the other node's change mark once the notice of a committed write arrives, the writer's at once", async () => {
    const before = await other.changeMark();
    const writerBefore = await db.changeMark();
    // With no write in between, the mark stays the same. Without this, the change seen below would
    // prove nothing.
    expect(await other.changeMark()).toBe(before);
    await db.run('UPDATE t SET n = 1 WHERE id = 1');
    // The writer's mark has moved as soon as its own write returns, with no waiting for a notice.
    expect(await db.changeMark()).not.toBe(writerBefore);
    await vi.waitFor(async () => expect(await other.changeMark()).not.toBe(before), { timeout: 5000 });
  });

  it('announce only committed writes: neither what rolled back nor what only read', async () => {
    // A transaction that only reads. If it announced itself, the count at the end would be 2.
    await db.tx(async () => void (await db.get('SELECT n FROM t WHERE id = 1')));
    await db
      .tx(async () => {
        await db.run('UPDATE t SET n = 2 WHERE id = 1');
        throw new Error('given up');
      })
      .catch(() => undefined);
    await db.run('UPDATE t SET n = 3 WHERE id = 1');
    // notices come in commit order: once the committed one is here, an earlier one would be too
    await vi.waitFor(() => expect(notices.length).toBeGreaterThan(0));
    // Leaves time for surplus notices that might follow the first, since `waitFor` returns as soon
    // as one is there.
    await later(50);
    expect(notices).toHaveLength(1);
  });
});
