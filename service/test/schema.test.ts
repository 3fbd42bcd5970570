/*
 * Runs the migration history on empty databases, then writes to a ready schema with raw SQL, so
 * that a refusal has to come from the database and not from service code. The second group shares
 * one database: beforeAll stores a user, an order, an opening ledger entry, a default address and
 * a paid payment, and the refused writes are aimed at those rows. Order matters there, since each
 * refusal must leave the balance at 10 000 fen, and the accepted writes that raise it come after
 * the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, migrateDb, type Db, type Migration } from '../src/db';
import { freshDb } from './test-db';

// The schema's promises, held by each database (the run's: TOVRIN_TEST_DB): one history, and every check, unique
// index, foreign key and ledger rule refusing what it refuses on the other.

describe('the numbered history', () => {
  it('is applied once on an empty database and recorded by the embedded numbers', async () => {
    const db = await freshDb({ empty: true });
    try {
      const names = listMigrations().map((m) => m.name);
      // The result lists the names applied by this call, so a second run over the same database
      // gives an empty list.
      expect(await migrateDb(db)).toEqual(names);
      expect(await migrateDb(db)).toEqual([]);
      const rows = await db.all<{ name: string; applied_at: number }>(
        'SELECT name, applied_at FROM schema_migrations ORDER BY version',
      );
      expect(rows.map((r) => r.name)).toEqual(names);
      // A database driver may hand a 64-bit integer back as a string, so the type is checked and
      // not just that a value is there.
      expect(typeof rows[0].applied_at).toBe('number');
    } finally {
      await db.close();
    }
  });

  it('rolls a failing step back and leaves it unrecorded', async () => {
    const db = await freshDb({ empty: true });
    try {
      // The first statement succeeds and the second fails on a table that does not exist, so the
      // step breaks with work already done that has to be undone.
      const bad: Migration = {
        version: 1,
        name: '001_bad.sql',
        sql: 'CREATE TABLE a (x INTEGER); INSERT INTO nowhere VALUES (1);',
      };
      // The same bad step stands in the embedded list and as the postgres baseline, so the test
      // meets the same failure whichever database the run uses.
      const history = { embedded: [bad], postgres: { baseline: bad, standsFor: [bad], later: [] } };
      await expect(migrateDb(db, history)).rejects.toThrow(/nowhere/);
      // Reading the table throws because its creation was undone together with the failing insert.
      await expect(db.get('SELECT x FROM a')).rejects.toThrow();
      // The count also shows that the history table itself outlives the rollback: without it this
      // query would throw instead of answering 0.
      expect(await db.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });
});

describe('the guarantees of the schema', () => {
  let db: Db;
  let user: number;
  let order: number;
  const T = 1_717_380_000_000;

  // The caller gives both the amount and the balance after it, so a test can hand over a pair that
  // does not add up. No statement here updates users.money_fen; the insert alone has to move it.
  const entry = (amount: number, after: number, u = user) =>
    db.run(
      "INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, 'adjust', 'x', ?)",
      u,
      amount,
      after,
      T,
    );
  const newUser = async (mobile: string) =>
    (await db.get<{ id: number }>("INSERT INTO users (mobile, nickname, created_at) VALUES (?, 'x', ?) RETURNING id", mobile, T))!
      .id;
  // Each call books against the same order, so the status decides: a second 'paid' row is refused,
  // while further 'pending' rows are taken.
  const payment = (no: string, status: string) =>
    db.run(
      "INSERT INTO payments (payment_no, order_id, user_id, purpose, provider, amount_fen, status, created_at) VALUES (?, ?, ?, 'order', 'money', 100, ?, ?)",
      no,
      order,
      user,
      status,
      T,
    );
  // Reads the figure stored on the user, not a sum over the entries, so it shows what the ledger
  // rules did to the account.
  const money = async () => (await db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', user))!.money_fen;

  // The user comes first because the order, entry, address and payment carry its id, and the
  // payment needs the order's id as well.
  beforeAll(async () => {
    db = await freshDb();
    user = await newUser('13900000001');
    order = (await db.get<{ id: number }>(
      "INSERT INTO orders (ordersn, user_id, topserver, goods_id, goods_json, price_fen, created_at, updated_at) VALUES ('SN1', ?, 2, 1, '[]', 100, ?, ?) RETURNING id",
      user,
      T,
      T,
    ))!.id;
    // The account starts at zero, so an entry of 10 000 has to state 10 000 as the balance after
    // it.
    await entry(10_000, 10_000);
    await db.run(
      "INSERT INTO addresses (user_id, name, tel, is_defult, created_at, updated_at) VALUES (?, 'a', '1', 1, ?, ?)",
      user,
      T,
      T,
    );
    await payment('P1', 'paid');
  });
  afterAll(() => db.close());

  // The writes are functions because the table is built while tests are collected, before
  // beforeAll has given user and order a value. The pattern names the rule expected to refuse, so
  // a row turned down for some other reason fails.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a second account with one number', () => newUser('13900000001'), /UNIQUE/],
    [
      'an account without a nickname',
      () => db.run("INSERT INTO users (mobile, created_at) VALUES ('13900000002', 0)"),
      /NOT NULL/,
    ],
    ['a flag other than 0 or 1', () => db.run('UPDATE users SET is_master = 2 WHERE id = ?', user), /CHECK/],
    ['a birthday not written YYYY-MM-DD', () => db.run("UPDATE users SET birthday = '2024-6-03' WHERE id = ?", user), /CHECK/],
    [
      'a card number with a letter in it',
      () =>
        db.run(
          "INSERT INTO bank_cards (user_id, name, account, mobile, bank_name, bank_deposit, created_at) VALUES (?, 'a', '62220000000a', '13900000001', 'b', 'c', 0)",
          user,
        ),
      /CHECK/,
    ],
    [
      'a card holder number of ten digits',
      () =>
        db.run(
          "INSERT INTO bank_cards (user_id, name, account, mobile, bank_name, bank_deposit, created_at) VALUES (?, 'a', '622200000000', '1390000000', 'b', 'c', 0)",
          user,
        ),
      /CHECK/,
    ],
    [
      'feedback with a telephone that is not eleven digits',
      () =>
        db.run("INSERT INTO feedback (user_id, type, content, tel, created_at) VALUES (?, '其他', 'x', '1390000000a', 0)", user),
      /CHECK/,
    ],
    [
      'a withdrawal paid out without the amount that reached the card',
      () =>
        db.run(
          "INSERT INTO withdrawals (user_id, bankname, bankcard, holder, amount_fen, status, created_at, decided_at) VALUES (?, 'b', 'c', 'h', 100, 1, 0, 0)",
          user,
        ),
      /CHECK/,
    ],
    [
      'a coupon used for no order',
      () =>
        db.run(
          "INSERT INTO coupons (user_id, name, amount_fen, expires_at, used_at, created_at) VALUES (?, 'c', 100, 0, 5, 0)",
          user,
        ),
      /CHECK/,
    ],
    [
      'an order notice for nobody',
      () => db.run("INSERT INTO notices (kind, title, content, created_at) VALUES ('order', 't', 'c', 0)"),
      /CHECK/,
    ],
    [
      'a second default address',
      () =>
        db.run(
          "INSERT INTO addresses (user_id, name, tel, is_defult, created_at, updated_at) VALUES (?, 'b', '2', 1, 0, 0)",
          user,
        ),
      /UNIQUE/,
    ],
    ['a second paid payment of one order', () => payment('P2', 'paid'), /UNIQUE/],
    [
      'a session of nobody',
      () => db.run("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 999999, 0)"),
      /FOREIGN KEY/,
    ],
    ['changing a balance entry', () => db.run('UPDATE balance_entries SET amount_fen = 1'), /only ever added/],
    ['removing a balance entry', () => db.run('DELETE FROM balance_entries'), /only ever added/],
    [
      'setting a balance without an entry',
      () => db.run('UPDATE users SET money_fen = 1 WHERE id = ?', user),
      /moves only with an entry/,
    ],
    [
      'a new account that holds money',
      () => db.run("INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES ('13900000003', 'x', 5, 0)"),
      /moves only with an entry/,
    ],
    ['an entry that does not continue the balance', () => entry(100, 100), /must continue the balance/],
    ['an entry below zero', () => entry(-10_001, -1), /CHECK/],
  ])('refuses %s', async (_name, write, error) => {
    // Count and sum together show an entry added, removed or altered by a write that should have
    // had no effect.
    const sums = () => db.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS s FROM balance_entries');
    const before = await sums();
    await expect(write()).rejects.toThrow(error);
    expect(await sums()).toEqual(before);
    // The later rows rest on this figure. From 10 000, an entry of -10 001 does lead to -1, so the
    // arithmetic is right and only the check against a negative balance can refuse it; an entry of
    // 100 would have to state 10 100, not 100.
    expect(await money()).toBe(10_000);
  });

  // Several of these writes are the accepted neighbour of a refused one: a birthday with a
  // two-digit month, an empty telephone, a second address that is not the default, and pending
  // payments beside the paid one.
  it('takes what the same rules allow, and keeps 64-bit figures exact', async () => {
    await db.run("UPDATE users SET birthday = '2024-06-03' WHERE id = ?", user);
    await db.run("INSERT INTO feedback (user_id, type, content, tel, created_at) VALUES (?, '其他', 'x', '', 0)", user);
    await db.run(
      "INSERT INTO addresses (user_id, name, tel, is_defult, created_at, updated_at) VALUES (?, 'b', '2', 0, 0, 0)",
      user,
    );
    await payment('P3', 'pending');
    await payment('P4', 'pending');
    // fifty million yuan: past what 32 bits hold in fen
    await entry(5_000_000_000, 5_000_010_000);
    // 10 000 + 5 000 000 000 = 5 000 010 000, beyond the signed 32-bit limit of 2 147 483 647 but
    // well within what a JavaScript number holds exactly. toBe would also fail on a string.
    expect(await money()).toBe(5_000_010_000);
    expect(await db.get('SELECT created_at FROM users WHERE id = ?', user)).toEqual({ created_at: T });
  });

  it('takes a user away with what is theirs alone', async () => {
    // A new account is used because the shared one has orders, payments and ledger entries; this
    // one owns a session and nothing else.
    const other = await newUser('13900000009');
    await db.run("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('gone', ?, 0)", other);
    // No statement removes the session, so its disappearance has to come from the schema's own
    // foreign key rule.
    await db.run('DELETE FROM users WHERE id = ?', other);
    expect(await db.get("SELECT id FROM sessions WHERE token_hash = 'gone'")).toBeUndefined();
  });
});
