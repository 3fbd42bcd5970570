/*
 * Sends money moves to four workers at once, each on its own connection, and checks that the
 * ledger comes out as if they had run one by one. The connection in `db` prepares users, balances
 * and orders and reads the results, while the moves under test go through `workers.run`. The first
 * three blocks set two jobs against each other round after round; the last mixes random moves and
 * checks the ledger rules after each round. The blocks share one database, so the final checks
 * also cover users made earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Database, type Param } from '../src/db';
import { freshDb, TEST_DB, type TestPostgresDb } from './test-db';
import { createUser } from '../src/db/users';
import { addCard } from '../src/domain/bank-cards';
import { payOrder, sandboxProvider } from '../src/domain/payments';
import { loadOrder } from '../src/domain/orders';
import { giveDemoBalance, withdrawableFen } from '../src/domain/wallet';
import { requestWithdrawal } from '../src/domain/withdrawals';
import { seedLevels } from '../src/seed/levels';
import { DAY_MS } from '../src/time';
import { addBalance, T0 } from './helpers';
import { pool, type Job, type Outcome, type Pool } from './race/pool';

let dir: string;
let db: Database;
let workers: Pool;
const WORKERS = 4;

beforeAll(async () => {
  // A file on disk, because the workers open the database by its path; an in-memory one would be
  // visible to its own connection only.
  dir = mkdtempSync(join(tmpdir(), 'tovrin-race-'));
  let at = join(dir, 'race.db');
  if (TEST_DB === 'postgres') {
    const server = (await freshDb()) as TestPostgresDb;
    db = server;
    // With PostgreSQL the workers get the server address instead of the file path; the folder is
    // still created and removed.
    at = server.url;
  } else {
    db = openDatabase(at);
    await migrate(db);
  }
  await seedLevels(db);
  workers = await pool(at, WORKERS);
});
afterAll(async () => {
  // Workers go first, then this connection, and the folder last, so no file is removed while still
  // open.
  await workers.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One counter feeds mobiles, card numbers and order numbers, which keeps them distinct across all
 * tests of the shared database.
 */
let serial = 0;
/**
 * The query must name its single value `n`; only the first row is read.
 */
const n = async (sql: string, ...args: Param[]) => ((await db.get(sql, ...args)) as { n: number }).n;

async function master(): Promise<{ id: number; card: string }> {
  const u = await createUser(
    db,
    { mobile: `137${String(++serial).padStart(8, '0')}`, nickname: `师傅${serial}`, isMaster: true, level: 2 },
    T0,
  );
  // Reuses the number already drawn for the mobile, padded to eight digits: serial 7 ends both in
  // 00000007.
  const card = `62220200${String(serial).padStart(8, '0')}`;
  await addCard(
    db,
    u.id,
    { name: u.nickname, account: card, mobile: u.mobile, bank_name: '工商银行', bank_deposit: '郑州分行' },
    T0,
  );
  return { id: u.id, card };
}

async function customer(fen: number): Promise<number> {
  const u = await createUser(db, { mobile: `139${String(++serial).padStart(8, '0')}` }, T0);
  // The balance is given through the wallet and not written on the user row, because the ledger
  // check wants each balance backed by entries.
  await giveDemoBalance(db, u.id, fen, T0);
  return u.id;
}

/** A repair order of `customerId` standing in `state`, with `cols` written on it. */
async function order(customerId: number, state: number, cols: Record<string, number | null> = {}): Promise<number> {
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, created_at, updated_at)
         VALUES (?, ?, 2, ?, 1, '[{"title":"空调清洗"}]', 8000, ?, ?) RETURNING id`,
    `TVRACE${++serial}`,
    customerId,
    state,
    T0,
    T0,
  ))!;
  const names = Object.keys(cols);
  // Skipped when there are no columns, since an UPDATE with an empty SET list is a syntax error.
  // Column names go into the SQL text itself and only the values are bound, so the keys must be
  // fixed names from the tests.
  if (names.length)
    await db.run(`UPDATE orders SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...names.map((c) => cols[c]), id);
  return id;
}

const accepted = (outs: Outcome[]) => outs.filter((o) => o.ok).length;
/**
 * A job that is not ok is either an ordinary refusal with a message or a crash. Only crashes are
 * collected, so a test can demand none while still expecting refusals.
 */
const crashes = (lists: Outcome[][]) => lists.flat().flatMap((o) => (!o.ok && o.crash ? [o.crash] : []));

describe('two withdrawals of the whole withdrawable balance at once', () => {
  it('accepts exactly one in each of 100 rounds', async () => {
    const m = await master();
    for (let round = 0; round < 100; round++) {
      // Each round has a day of its own, so `created_at = now` picks out this round's withdrawals.
      const now = T0 + round * DAY_MS;
      // The amount differs per round; in round 3 it is 20,003 fen, which is asked for as '200.03'.
      // Both jobs want all of it, so there is room for one.
      await addBalance(db, m.id, 20_000 + round, { kind: 'share', at: now });
      const all = await withdrawableFen(db, m.id);
      const money = (all / 100).toFixed(2);
      const job: Job = { op: 'withdraw', args: { userId: m.id, money, bankcard: m.card, now } };
      const [a, b] = await workers.run([[job], [job]]);
      expect(crashes([a, b])).toEqual([]);
      expect(accepted([...a, ...b])).toBe(1);
      const refused = [...a, ...b].find((o) => !o.ok) as { msg: string };
      // The zero in the message shows that the loser was judged against the balance left after the
      // winner.
      expect(refused.msg).toBe('可提现余额不足，当前可提现0.00元');
      expect(await withdrawableFen(db, m.id)).toBe(0);
      expect(await n('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at = ?', m.id, now)).toBe(1);
    }
    expect(await n("SELECT COUNT(*) AS n FROM balance_entries WHERE user_id = ? AND kind = 'withdraw'", m.id)).toBe(100);
    expect(await n('SELECT money_fen AS n FROM users WHERE id = ?', m.id)).toBe(0);
  });
});

describe('one withdrawal sent twice under its client key at once', () => {
  it('withdraws once and answers both with it in each of 50 rounds', async () => {
    const m = await master();
    // 50 × 10,000 fen covers exactly one withdrawal of 100 yuan per round, so a balance of zero at
    // the end means each round took its amount once.
    await addBalance(db, m.id, 50 * 10_000, { kind: 'share', at: T0 });
    for (let round = 0; round < 50; round++) {
      const now = T0 + round * DAY_MS;
      const job: Job = {
        op: 'withdraw',
        args: { userId: m.id, money: '100', bankcard: m.card, now, clientkey: `race-key-${round}` },
      };
      const [a, b] = await workers.run([[job], [job]]);
      expect(crashes([a, b])).toEqual([]);
      // Unlike two separate requests, both sides succeed here: the repeat is answered with the
      // withdrawal that already exists, hence a single id.
      expect(accepted([...a, ...b])).toBe(2);
      expect(new Set([...a, ...b].map((o) => (o as { id: number }).id)).size).toBe(1);
      expect(await n('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at = ?', m.id, now)).toBe(1);
    }
    expect(await n('SELECT money_fen AS n FROM users WHERE id = ?', m.id)).toBe(0);
  });
});

describe('two decisions on one withdrawal at once', () => {
  it.each([
    ['two rejections', 'reject', 'reject'],
    ['a payout and a rejection', 'pay_out', 'reject'],
  ] as const)('%s: one wins in each of 50 rounds, and refused money comes back once', async (_name, first, second) => {
    const m = await master();
    for (let round = 0; round < 50; round++) {
      const now = T0 + round * DAY_MS;
      await addBalance(db, m.id, 30_000, { kind: 'share', at: now });
      const w = await requestWithdrawal(db, { userId: m.id, money: 300, bankcard: m.card, now });
      // Read after the withdrawal was taken off, so any rise from here on is money returned.
      // Refused rounds leave their money in the balance, so it cannot be compared with a fixed
      // figure.
      const before = await n('SELECT money_fen AS n FROM users WHERE id = ?', m.id);
      const [a, b] = await workers.run([[{ op: first, args: { id: w.id, now } }], [{ op: second, args: { id: w.id, now } }]]);
      expect(crashes([a, b])).toEqual([]);
      expect(accepted([...a, ...b])).toBe(1);
      const status = await n('SELECT status AS n FROM withdrawals WHERE id = ?', w.id);
      const back = await n("SELECT COUNT(*) AS n FROM balance_entries WHERE withdrawal_id = ? AND kind = 'withdraw_back'", w.id);
      // Status 2 is a refusal. It must come with one `withdraw_back` entry and 30,000 fen more,
      // giving [1, 30000]; a payout gives [0, 0].
      expect([status === 2 ? 1 : 0, (await n('SELECT money_fen AS n FROM users WHERE id = ?', m.id)) - before]).toEqual([
        back,
        back * 30_000,
      ]);
    }
  });
});

describe('the ledger under random money moves from four connections', () => {
  /** Checks every rule that ties balances, entries, withdrawals, payments and refunds together. */
  async function conserved(): Promise<void> {
    const users = (await db.all('SELECT id, money_fen FROM users')) as { id: number; money_fen: number }[];
    for (const u of users) {
      // The sum over no rows is NULL, so a user without entries needs COALESCE to come out as 0.
      const sum = await n('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_entries WHERE user_id = ?', u.id);
      expect([u.id, u.money_fen]).toEqual([u.id, sum]);
      expect(u.money_fen).toBeGreaterThanOrEqual(0);
      const free = await withdrawableFen(db, u.id);
      expect(free >= 0 && free <= u.money_fen).toBe(true);
    }
    const money = await n('SELECT COALESCE(SUM(money_fen), 0) AS n FROM users');
    const moneyIn = await n('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_entries WHERE amount_fen > 0');
    const moneyOut = await n('SELECT COALESCE(-SUM(amount_fen), 0) AS n FROM balance_entries WHERE amount_fen < 0');
    // For example, 50,000 in and 20,000 out must leave balances of 30,000 in total. Refused
    // withdrawals count on both sides, once leaving and once coming back.
    expect(moneyIn).toBe(moneyOut + money);
    // each withdrawal leaves once, and comes back once exactly when refused
    const unmatched = await db.all(`SELECT w.id FROM withdrawals w WHERE
           (SELECT COUNT(*) FROM balance_entries e WHERE e.withdrawal_id = w.id AND e.kind = 'withdraw' AND e.amount_fen = -w.amount_fen) <> 1
        OR (SELECT COUNT(*) FROM balance_entries e WHERE e.withdrawal_id = w.id AND e.kind = 'withdraw_back' AND e.amount_fen = w.amount_fen)
           <> CASE WHEN w.status = 2 THEN 1 ELSE 0 END`);
    expect(unmatched).toEqual([]);
    // a balance payment is spent once; a refund of one comes back once
    expect(
      await db.all(`SELECT p.id FROM payments p WHERE p.provider = 'money' AND p.status = 'paid' AND p.amount_fen > 0 AND
             (SELECT COUNT(*) FROM balance_entries e WHERE e.payment_id = p.id AND e.kind = 'pay' AND e.amount_fen = -p.amount_fen) <> 1`),
    ).toEqual([]);
    // The number of matching refund entries must be 1 for a refund marked as refunded and 0 for
    // any other status.
    expect(
      await db.all(`SELECT r.id FROM refunds r WHERE r.provider = 'money' AND
             (SELECT COUNT(*) FROM balance_entries e WHERE e.payment_id = r.payment_id AND e.kind = 'refund' AND e.amount_fen = r.amount_fen)
             <> CASE WHEN r.status = 'refunded' THEN 1 ELSE 0 END`),
    ).toEqual([]);
    // No order may pay out its share twice. Entries without an order are left out, as the earlier
    // blocks add plain `share` balances that belong to none.
    expect(
      await n(
        "SELECT COUNT(*) AS n FROM (SELECT order_id FROM balance_entries WHERE kind = 'share' AND order_id IS NOT NULL GROUP BY order_id HAVING COUNT(*) > 1) AS twice",
      ),
    ).toBe(0);
  }

  it('keeps every balance the sum of its entries, never below zero, and money in equal to money out plus balances, over 60 rounds', async () => {
    // a fixed sequence, so a failure can be run again
    let x = 20240603;
    // A linear congruential generator. `Math.imul` keeps the product within 32 bits and `>>> 0`
    // makes the result unsigned, so `x % k` lies between 0 and k - 1. The draws share one
    // sequence, so an extra call shifts all the later ones.
    const pick = (k: number) => {
      x = (Math.imul(x, 1_664_525) + 1_013_904_223) >>> 0;
      return x % k;
    };
    const masters = [await master(), await master(), await master()];
    const customers = [await customer(300_000), await customer(60_000), await customer(20_000)];
    const provider = sandboxProvider('http://svc.test');
    // Withdrawals accepted in earlier rounds and not yet drawn for a decision.
    const pending: number[] = [];
    const seen = { ok: 0, refused: 0 };

    for (let round = 0; round < 60; round++) {
      const now = T0 + round * DAY_MS;
      const jobs: Job[] = [];
      for (let k = 0; k < 12; k++) {
        const m = masters[pick(masters.length)];
        const c = customers[pick(customers.length)];
        // 0 to 3 choose the named cases, while 4 and 5 both fall to the default, so decisions on
        // withdrawals are drawn twice as often as any other move.
        switch (pick(6)) {
          case 0: {
            // a confirmed order whose share two connections try to pay
            const id = await order(c, 5, { rider: m.id, jd_time: now, confirm_time: now, materprice_fen: 5_000 + pick(20_000) });
            jobs.push({ op: 'share', args: { orderId: id, now } }, { op: 'share', args: { orderId: id, now } });
            break;
          }
          case 1: {
            // The bill runs from 1,000 to 60,999 fen and can exceed what the customer has, so some
            // of these payments are meant to be refused.
            const id = await order(c, 12, { rider: m.id, jd_time: now, materprice_fen: 1_000 + pick(60_000) });
            jobs.push({ op: 'pay_bill', args: { orderId: id, customerId: c, now } });
            break;
          }
          case 2: {
            // an order paid from the balance and cancelled, perhaps twice at once
            const id = await order(c, 0);
            // Paid on this connection before the round's jobs start, so the refunds have a
            // finished payment to work on. If the payment throws, as when the balance no longer
            // covers it, the draw adds no job.
            try {
              await payOrder(db, provider, {
                order: (await loadOrder(db, id))!,
                purpose: 'order',
                paytype: 'money',
                customer: { kind: 'customer', id: c, name: '客户' },
                now,
              });
            } catch {
              break;
            }
            jobs.push({ op: 'refund', args: { orderId: id, customerId: c, now } });
            if (pick(2)) jobs.push({ op: 'refund', args: { orderId: id, customerId: c, now } });
            break;
          }
          // A draw of 0 out of 5 takes the next master's card, wrapping from the last to the
          // first. The amount runs from 100.00 to 499.99, with the fen padded so that 7 is written
          // as .07.
          case 3: {
            // now and then with someone else's card, or more than there is
            const card = pick(5) ? m.card : masters[(masters.indexOf(m) + 1) % masters.length].card;
            jobs.push({
              op: 'withdraw',
              args: { userId: m.id, money: `${100 + pick(400)}.${String(pick(100)).padStart(2, '0')}`, bankcard: card, now },
            });
            break;
          }
          default: {
            // `splice` removes the withdrawal from the list, so it is drawn for decision once. The
            // second job is a rejection in either case, which gives two rejections or a payout
            // against a rejection.
            const w = pending.length ? pending.splice(pick(pending.length), 1)[0] : undefined;
            if (w === undefined) break;
            jobs.push({ op: pick(2) ? 'reject' : 'pay_out', args: { id: w, now } }, { op: 'reject', args: { id: w, now } });
          }
        }
      }
      // deal the jobs out, so moves on the same row land on different connections
      const lists: Job[][] = Array.from({ length: WORKERS }, () => []);
      // Neighbouring jobs, such as the two halves of a pair, go to neighbouring workers. The round
      // shifts the start: in round 5, job 0 goes to worker (0 + 5) % 4 = 1.
      jobs.forEach((j, i) => lists[(i + round) % WORKERS].push(j));
      const outs = await workers.run(lists);
      expect(crashes(outs)).toEqual([]);
      lists.forEach((list, i) =>
        list.forEach((j, k) => {
          // Results come back in the same layout as the lists, so worker and position lead from a
          // job to its outcome.
          const o = outs[i][k];
          if (o.ok) seen.ok += 1;
          else seen.refused += 1;
          // Only an accepted withdrawal has something to decide, and it becomes available from the
          // next round on.
          if (j.op === 'withdraw' && o.ok && o.id !== null) pending.push(o.id);
        }),
      );
      // Runs once all the workers have answered; its many separate queries would not agree with
      // each other while money was still moving.
      await conserved();
    }
    // the rounds moved real money both ways, and refused some moves
    expect(seen.ok).toBeGreaterThan(200);
    // These minimums guard the test itself: the ledger rules would also hold if nearly all moves
    // were refused, or if none ever collided.
    expect(seen.refused).toBeGreaterThan(50);
    expect(await n('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 2')).toBeGreaterThan(0);
    expect(await n('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1')).toBeGreaterThan(0);
    expect(await n("SELECT COUNT(*) AS n FROM refunds WHERE status = 'refunded'")).toBeGreaterThan(0);
  });
});
