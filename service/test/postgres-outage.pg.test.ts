/*
 * Follows one `PostgresDb` through the loss and return of its server. The two tests share the
 * cluster, the table and the collected log lines, and must run in order: the first pauses the
 * server and leaves it down, and the second resumes it. Between them they check that work fails
 * recognisably meanwhile, that an interrupted transaction leaves nothing behind, and that queries
 * and the change channel recover without a new `PostgresDb`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/pg-throwaway.mjs';
import { PostgresDb, serverGone } from '../src/db/postgres';

// A database server lost while the service runs, and back again: a cluster of its own, since it is stopped.

let cluster: ThrowawayPostgres;
let db: PostgresDb;
const logs: string[] = [];

beforeAll(async () => {
  cluster = await startPostgres();
  // The log lines are kept because the last test looks in them for the loss and the return of the
  // change channel.
  db = new PostgresDb(cluster.url, { connectMs: 2000, log: (l) => void logs.push(l) });
  await db.listen();
  await db.script('CREATE TABLE t (id BIGINT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO t (id, n) VALUES (1, 0)');
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned, so the cleanup
  // doesn't hide the first error behind one of its own.
  await db?.close();
  cluster?.stop();
});

/**
 * Turns a rejection into a value so that it can be inspected. Work that succeeds gives undefined
 * and fails the first check; work that fails for another reason fails the second, with the error's
 * text as the message.
 */
const refused = async (work: Promise<unknown>) => {
  const e = await work.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e, 'refused').toBeDefined();
  expect(serverGone(e), String(e)).toBe(true);
};

describe('a database server that goes away', () => {
  it('refuses reads, writes and transactions meanwhile, without half-writing the one in flight', async () => {
    // The two promises make a handshake between the test and the transaction: `wrote` reports that
    // both writes are done, and `stop` lets the transaction go on once the server is down. The
    // promise executors run at once, so both functions are set before they are used.
    let stop!: () => void;
    let wrote!: () => void;
    const stopped = new Promise<void>((r) => (stop = r));
    const halfway = new Promise<void>((r) => (wrote = r));
    const inFlight = db.tx(async () => {
      await db.run('INSERT INTO t (id, n) VALUES (2, 0)');
      await db.run('UPDATE t SET n = 1 WHERE id = 1');
      wrote();
      await stopped;
      // Sent after the server has gone, so the transaction fails between its first writes and its
      // commit.
      await db.run('UPDATE t SET n = 2 WHERE id = 1');
    });
    // Without this wait the server could stop before the transaction had written, and the
    // half-written case wouldn't be tested.
    await halfway;
    cluster.pause();
    stop();
    await refused(inFlight);
    await refused(db.get('SELECT n FROM t WHERE id = 1'));
    await refused(db.run('UPDATE t SET n = 3 WHERE id = 1'));
    await refused(db.tx(async () => db.get('SELECT 1 AS one')));
    // nothing kept may be trusted while nobody tells of changes
    await vi.waitFor(async () => expect(await db.changeMark()).not.toBe(await db.changeMark()));
  });

  it('works again by itself once the server is back, with what was committed before and nothing else', async () => {
    cluster.resume();
    // Retries on the same `db` object every 100 ms until a query gets through. Nothing is reopened
    // by hand, so the connections must be renewed by `PostgresDb` itself.
    await vi.waitFor(() => db.get('SELECT 1 AS one'), { timeout: 10_000, interval: 100 });
    // Row 2 and the n of 1 belonged to the interrupted transaction, so neither may appear. The
    // refused update to 3 may not either.
    expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([{ id: 1, n: 0 }]);
    await db.run('UPDATE t SET n = 4 WHERE id = 1');
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 4 });
    // the change channel comes back too, and kept answers with it
    await vi.waitFor(async () => expect(await db.changeMark()).toBe(await db.changeMark()), { timeout: 10_000, interval: 100 });
    // Both lines are looked for at the end, since the loss was logged during the previous test and
    // the return during this one.
    expect(logs.some((l) => /change channel lost/.test(l))).toBe(true);
    expect(logs.some((l) => /change channel back/.test(l))).toBe(true);
  });
});
