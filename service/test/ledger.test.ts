/*
 * Tests that account balances and their ledger entries cannot drift apart. The first group works
 * on its own in-memory database and tries both moveBalance and raw SQL, so it is the database's
 * own rules that answer. The second stops the migrations part way, writes old-style rows and then
 * migrates on, to see opening entries appear. The third takes the seeded harness and recomputes
 * each demo master's balance, level and withdrawals from the stored rows. Within the first group
 * the tests build on each other: the balance goes from 10,000 to 7,500 to 7,600.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, listMigrations, type Database, type Param } from '../src/db';
import { createUser, findUserByMobile } from '../src/db/users';
import { gradingCounts } from '../src/db/master';
import { listLevels } from '../src/db/wallet';
import { gradeFor } from '../src/domain/levels';
import { moveBalance, withdrawableFen } from '../src/domain/wallet';
import { feeOf } from '@tovrin/contract';
import { Refusal } from '../src/refusal';
import { DEMO_MASTERS } from '../src/seed';
import { harness, T0, type Harness } from './helpers';
import { MY_BASIC, ORDER_LIST } from '@tovrin/contract/paths';

describe('the ledger kept by the database', () => {
  let db: Database;
  let id: number;
  beforeAll(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
    id = (await createUser(db, { mobile: '13900000001' }, T0)).id;
    await moveBalance(db, { user_id: id, amount_fen: 10_000, kind: 'demo', title: '体验金' }, T0);
  });
  afterAll(() => db.close());

  const money = async () => ((await db.get('SELECT money_fen FROM users WHERE id = ?', id)) as { money_fen: number }).money_fen;
  // Writes an entry past moveBalance. The caller gives the resulting balance, so a test can hand
  // in a wrong one on purpose.
  const entry = (amount: number, after: number) =>
    db.run(
      "INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, 'adjust', 'x', 0)",
      id,
      amount,
      after,
    );

  it('moves the balance with each entry and refuses to go below zero', async () => {
    // The value returned is the new balance: 10,000 - 2,500 = 7,500.
    expect(await moveBalance(db, { user_id: id, amount_fen: -2_500, kind: 'pay', title: '支付订单' }, T0)).toBe(7_500);
    expect(await money()).toBe(7_500);
    // One fen more than the account holds. Given an error object, toThrow compares the message.
    await expect(moveBalance(db, { user_id: id, amount_fen: -7_501, kind: 'pay', title: '支付订单' }, T0)).rejects.toThrow(
      new Refusal('余额不足，请选择其他支付方式'),
    );
    expect(await money()).toBe(7_500);
  });

  // Each write is a function because db and id are set only in beforeAll, after this table is
  // built. The last two rows fail for different reasons: from 7,500 an entry of 100 would have to
  // end at 7,600, not 100, while -7,501 does lead to -1 and breaks the check on negative balances
  // instead.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['changing an entry', () => db.run('UPDATE balance_entries SET amount_fen = 1'), /only ever added/],
    ['removing an entry', () => db.run('DELETE FROM balance_entries'), /only ever added/],
    [
      'setting a balance without an entry',
      () => db.run('UPDATE users SET money_fen = 1 WHERE id = ?', id),
      /moves only with an entry/,
    ],
    [
      'a new account that holds money',
      () => db.run("INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES ('13900000002', 'x', 5, 0)"),
      /moves only with an entry/,
    ],
    ['an entry that does not continue the balance', () => entry(100, 100), /must continue the balance/],
    ['an entry below zero', () => entry(-7_501, -1), /CHECK/],
  ])('refuses %s', async (_name, write, error) => {
    // Count and sum together show that the refused write neither added, removed nor altered an
    // entry.
    const before = await db.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS s FROM balance_entries');
    await expect(write()).rejects.toThrow(error);
    expect(await db.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS s FROM balance_entries')).toEqual(before);
    expect(await money()).toBe(7_500);
  });

  it('takes an entry that does continue the balance, whoever writes it', async () => {
    // Only the entry is inserted here, yet the next line finds the user's balance moved: the
    // database carries it over by itself.
    await entry(100, 7_600);
    expect(await money()).toBe(7_600);
  });
});

describe('a database from before the ledger counted everything', () => {
  it('gets an opening entry before the others, so every balance is the sum of its entries', async () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    // Stopping below version 60 leaves a schema that still accepts a user created with money and
    // no entry, which the rows below need.
    await migrate(
      db,
      all.filter((m) => m.version < 60),
    );
    const add = async (mobile: string, fen: number, at: number) =>
      (await db.get<{ id: number }>(
        "INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES (?, 'x', ?, ?) RETURNING id",
        mobile,
        fen,
        at,
      ))!.id;
    // The three cases: a holds money with no entry at all, b has entries that explain only part of
    // its balance, and c has entries that already add up to its balance of 0.
    const a = await add('13900000011', 500_000, 1_000);
    const b = await add('13900000012', 499_900, 2_000);
    const c = await add('13900000013', 0, 3_000);
    const old = (user: number, fen: number, after: number, kind: string, title: string, at: number) =>
      db.run(
        'INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        user,
        fen,
        after,
        kind,
        title,
        at,
      );
    // b ended at 499,900 after paying 100, so it must have held 500,000 before its first entry.
    await old(b, -100, 499_900, 'pay', '支付订单', 5_000);
    await old(c, 300, 300, 'share', '服务收入', 6_000);
    await old(c, -300, 0, 'pay', '支付订单', 7_000);
    await migrate(db, all);
    // Sorted by id and not by time, so the opening entry has to come first in the ledger's own
    // order.
    const rows = (u: number) =>
      db.all('SELECT amount_fen, balance_after_fen, kind, created_at FROM balance_entries WHERE user_id = ? ORDER BY id', u);
    // The opening entry carries the time the account was created, which keeps it earlier than the
    // entries after it.
    expect(await rows(a)).toEqual([{ amount_fen: 500_000, balance_after_fen: 500_000, kind: 'opening', created_at: 1_000 }]);
    expect(await rows(b)).toEqual([
      { amount_fen: 500_000, balance_after_fen: 500_000, kind: 'opening', created_at: 2_000 },
      { amount_fen: -100, balance_after_fen: 499_900, kind: 'pay', created_at: 5_000 },
    ]);
    // 300 - 300 is already 0, so c gets no opening entry.
    expect(await rows(c)).toEqual([
      { amount_fen: 300, balance_after_fen: 300, kind: 'share', created_at: 6_000 },
      { amount_fen: -300, balance_after_fen: 0, kind: 'pay', created_at: 7_000 },
    ]);
    expect(await db.all('SELECT id, money_fen FROM users ORDER BY id')).toEqual([
      { id: a, money_fen: 500_000 },
      { id: b, money_fen: 499_900 },
      { id: c, money_fen: 0 },
    ]);
    // an opening balance was never earned
    expect([await withdrawableFen(db, a), await withdrawableFen(db, b)]).toEqual([0, 0]);
    // Ordinary moves carry on from the migrated balance: 499,900 - 900 = 499,000.
    await moveBalance(db, { user_id: b, amount_fen: -900, kind: 'pay', title: '支付订单' }, 8_000);
    expect(await db.get('SELECT money_fen FROM users WHERE id = ?', b)).toEqual({ money_fen: 499_000 });
    await db.close();
  });
});

describe('the demo masters', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());
  // Each query passed in must name its single figure n.
  const n = async (sql: string, ...args: Param[]) => ((await h.db.get(sql, ...args)) as { n: number }).n;

  it.each(DEMO_MASTERS.map((m) => [m.mobile, m] as const))(
    '%s earned the money it holds through finished orders',
    async (_mobile, m) => {
      const u = (await findUserByMobile(h.db, m.mobile))!;
      expect(u.money_fen).toBe(m.moneyFen);
      // SUM over no rows is NULL, so COALESCE lets a master without orders compare as 0.
      expect(await n('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_entries WHERE user_id = ?', u.id)).toBe(m.moneyFen);
      expect(await withdrawableFen(h.db, u.id)).toBe(m.moneyFen);
      // only earnings and withdrawals: nothing prepaid
      expect(
        (await h.db.all<{ kind: string }>('SELECT DISTINCT kind FROM balance_entries WHERE user_id = ? ORDER BY kind', u.id)).map(
          (r) => r.kind,
        ),
      ).toEqual(m.orders ? ['share', 'withdraw'] : []);
      // every share is of a finished repair order the master took
      expect(
        await n(
          `SELECT COUNT(*) AS n FROM balance_entries e JOIN orders o ON o.id = e.order_id
         WHERE e.user_id = ? AND e.kind = 'share' AND o.rider = e.user_id AND o.state = 2 AND o.topserver = 2 AND o.confirm_time = e.created_at`,
          u.id,
        ),
      ).toBe(m.orders);
      // The level is worked out again from the stored orders, so the seeded level must be one
      // those orders really earn.
      expect(gradeFor(await listLevels(h.db), await gradingCounts(h.db, u.id))).toBe(m.level);
      expect(u.level).toBe(m.level);
      const paid = (await h.db.all(
        'SELECT amount_fen, fee_fen, mastmoney_fen, status FROM withdrawals WHERE user_id = ?',
        u.id,
      )) as {
        amount_fen: number;
        fee_fen: number;
        mastmoney_fen: number;
        status: number;
      }[];
      // Spreading w makes the other columns equal to themselves; only the status, the fee and the
      // amount left after the fee are tested.
      for (const w of paid)
        expect(w).toEqual({
          ...w,
          status: 1,
          fee_fen: feeOf(w.amount_fen, 6_000),
          mastmoney_fen: w.amount_fen - feeOf(w.amount_fen, 6_000),
        });
      // A master has withdrawals exactly when the seed gives them orders.
      expect(paid.length > 0).toBe(m.orders > 0);
    },
  );

  it('keep their past out of the lists of the accounts that ordered it', async () => {
    const li = await h.signIn('13800000002', 2);
    // The orders do exist under this customer, which is what makes the empty list below mean that
    // they are hidden.
    expect(await n('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', li.user.id)).toBe(DEMO_MASTERS[0].orders);
    const list = await h.post(ORDER_LIST, { type: -1, topserver: 0, page: 1 }, li.token);
    expect(list).toMatchObject({ code: 1, data: [] });
    expect((await h.post(MY_BASIC, {}, li.token)).data.money).toBe(950);
  });
});
