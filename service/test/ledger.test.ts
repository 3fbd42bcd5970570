import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, listMigrations, type Database } from '../src/db';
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
  beforeAll(() => {
    db = openDatabase(':memory:');
    migrate(db);
    id = createUser(db, { mobile: '13900000001' }, T0).id;
    moveBalance(db, { user_id: id, amount_fen: 10_000, kind: 'demo', title: '体验金' }, T0);
  });
  afterAll(() => db.close());

  const money = () => (db.prepare('SELECT money_fen FROM users WHERE id = ?').get(id) as { money_fen: number }).money_fen;
  const entry = (amount: number, after: number) =>
    db
      .prepare(
        "INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, 'adjust', 'x', 0)",
      )
      .run(id, amount, after);

  it('moves the balance with each entry and refuses to go below zero', () => {
    expect(moveBalance(db, { user_id: id, amount_fen: -2_500, kind: 'pay', title: '支付订单' }, T0)).toBe(7_500);
    expect(money()).toBe(7_500);
    expect(() => moveBalance(db, { user_id: id, amount_fen: -7_501, kind: 'pay', title: '支付订单' }, T0)).toThrow(
      new Refusal('余额不足，请选择其他支付方式'),
    );
    expect(money()).toBe(7_500);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['changing an entry', () => db.prepare('UPDATE balance_entries SET amount_fen = 1').run(), /only ever added/],
    ['removing an entry', () => db.prepare('DELETE FROM balance_entries').run(), /only ever added/],
    [
      'setting a balance without an entry',
      () => db.prepare('UPDATE users SET money_fen = 1 WHERE id = ?').run(id),
      /moves only with an entry/,
    ],
    [
      'a new account that holds money',
      () => db.prepare("INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES ('13900000002', 'x', 5, 0)").run(),
      /moves only with an entry/,
    ],
    ['an entry that does not continue the balance', () => entry(100, 100), /must continue the balance/],
    ['an entry below zero', () => entry(-7_501, -1), /CHECK/],
  ])('refuses %s', (_name, write, error) => {
    const before = db.prepare('SELECT COUNT(*) AS n, SUM(amount_fen) AS s FROM balance_entries').get();
    expect(write).toThrow(error);
    expect(db.prepare('SELECT COUNT(*) AS n, SUM(amount_fen) AS s FROM balance_entries').get()).toEqual(before);
    expect(money()).toBe(7_500);
  });

  it('takes an entry that does continue the balance, whoever writes it', () => {
    entry(100, 7_600);
    expect(money()).toBe(7_600);
  });
});

describe('a database from before the ledger counted everything', () => {
  it('gets an opening entry before the others, so every balance is the sum of its entries', () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    migrate(
      db,
      all.filter((m) => m.version < 60),
    );
    const add = db.prepare("INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES (?, 'x', ?, ?)");
    const a = Number(add.run('13900000011', 500_000, 1_000).lastInsertRowid);
    const b = Number(add.run('13900000012', 499_900, 2_000).lastInsertRowid);
    const c = Number(add.run('13900000013', 0, 3_000).lastInsertRowid);
    const old = db.prepare(
      'INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    old.run(b, -100, 499_900, 'pay', '支付订单', 5_000);
    old.run(c, 300, 300, 'share', '服务收入', 6_000);
    old.run(c, -300, 0, 'pay', '支付订单', 7_000);
    migrate(db, all);
    const rows = (u: number) =>
      db
        .prepare('SELECT amount_fen, balance_after_fen, kind, created_at FROM balance_entries WHERE user_id = ? ORDER BY id')
        .all(u);
    expect(rows(a)).toEqual([{ amount_fen: 500_000, balance_after_fen: 500_000, kind: 'opening', created_at: 1_000 }]);
    expect(rows(b)).toEqual([
      { amount_fen: 500_000, balance_after_fen: 500_000, kind: 'opening', created_at: 2_000 },
      { amount_fen: -100, balance_after_fen: 499_900, kind: 'pay', created_at: 5_000 },
    ]);
    expect(rows(c)).toEqual([
      { amount_fen: 300, balance_after_fen: 300, kind: 'share', created_at: 6_000 },
      { amount_fen: -300, balance_after_fen: 0, kind: 'pay', created_at: 7_000 },
    ]);
    expect(db.prepare('SELECT id, money_fen FROM users ORDER BY id').all()).toEqual([
      { id: a, money_fen: 500_000 },
      { id: b, money_fen: 499_900 },
      { id: c, money_fen: 0 },
    ]);
    // an opening balance was never earned
    expect([withdrawableFen(db, a), withdrawableFen(db, b)]).toEqual([0, 0]);
    moveBalance(db, { user_id: b, amount_fen: -900, kind: 'pay', title: '支付订单' }, 8_000);
    expect(db.prepare('SELECT money_fen FROM users WHERE id = ?').get(b)).toEqual({ money_fen: 499_000 });
    db.close();
  });
});

describe('the demo masters', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());
  const n = (sql: string, ...args: unknown[]) => (h.db.prepare(sql).get(...args) as { n: number }).n;

  it.each(DEMO_MASTERS.map((m) => [m.mobile, m] as const))(
    '%s earned the money it holds through finished orders',
    (_mobile, m) => {
      const u = findUserByMobile(h.db, m.mobile)!;
      expect(u.money_fen).toBe(m.moneyFen);
      expect(n('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_entries WHERE user_id = ?', u.id)).toBe(m.moneyFen);
      expect(withdrawableFen(h.db, u.id)).toBe(m.moneyFen);
      // only earnings and withdrawals: nothing prepaid
      expect(
        h.db
          .prepare('SELECT DISTINCT kind FROM balance_entries WHERE user_id = ? ORDER BY kind')
          .all(u.id)
          .map((r) => (r as { kind: string }).kind),
      ).toEqual(m.orders ? ['share', 'withdraw'] : []);
      // every share is of a finished repair order the master took
      expect(
        n(
          `SELECT COUNT(*) AS n FROM balance_entries e JOIN orders o ON o.id = e.order_id
         WHERE e.user_id = ? AND e.kind = 'share' AND o.rider = e.user_id AND o.state = 2 AND o.topserver = 2 AND o.confirm_time = e.created_at`,
          u.id,
        ),
      ).toBe(m.orders);
      expect(gradeFor(listLevels(h.db), gradingCounts(h.db, u.id))).toBe(m.level);
      expect(u.level).toBe(m.level);
      const paid = h.db
        .prepare('SELECT amount_fen, fee_fen, mastmoney_fen, status FROM withdrawals WHERE user_id = ?')
        .all(u.id) as {
        amount_fen: number;
        fee_fen: number;
        mastmoney_fen: number;
        status: number;
      }[];
      for (const w of paid)
        expect(w).toEqual({
          ...w,
          status: 1,
          fee_fen: feeOf(w.amount_fen, 6_000),
          mastmoney_fen: w.amount_fen - feeOf(w.amount_fen, 6_000),
        });
      expect(paid.length > 0).toBe(m.orders > 0);
    },
  );

  it('keep their past out of the lists of the accounts that ordered it', async () => {
    const li = await h.signIn('13800000002', 2);
    expect(n('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', li.user.id)).toBe(DEMO_MASTERS[0].orders);
    const list = await h.post(ORDER_LIST, { type: -1, topserver: 0, page: 1 }, li.token);
    expect(list).toMatchObject({ code: 1, data: [] });
    expect((await h.post(MY_BASIC, {}, li.token)).data.money).toBe(950);
  });
});
