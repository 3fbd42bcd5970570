/*
 * Compares the rows kept in master_totals, and the figures masterStatistics gives, with a fresh
 * count of orders and balance_entries. A seeded generator drives walk, which draws weighted moves
 * and applies them to the database while World mirrors the order ids and balances they need. Some
 * moves run in a transaction made to fail, after which that mirror is read back from the tables.
 * recount and kept then bring both sides to maps with the same keys, and countedStatistics does
 * the like for the periods. The second suite walks before the totals exist, migrates, compares,
 * and walks on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, migrateDb, postgresHistory, type Db, type Param } from '../src/db';
import { figuresOf, masterStatistics, periodOf, PERIOD_TYPES } from '../src/domain/statistics';
import { chinaCalendar, chinaDayStart, chinaMonthStart, DAY_MS, HOUR_MS } from '../src/time';
import { freshDb } from './test-db';

// The running totals behind the master's statistics, against a count of the orders and entries themselves after
// whatever mix of writes: every statement that can touch what the statistics count, committed or rolled back.

const cn = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');
/**
 * Read at +08:00, so this is 07:30 UTC. It lies inside an hour, a day and a month, so the current
 * span of each is only partly over.
 */
const NOW = cn('2024-06-05 15:30');

/** A small seeded generator (mulberry32), so that a failing walk can be walked again. */
function random(seed: number) {
  let a = seed >>> 0;
  // Gives a number from 0 up to but not including 1, as the unsigned 32-bit result is divided by
  // 2^32. Math.imul and the shifts keep the arithmetic in 32 bits; plain multiplication would lose
  // low bits and change the sequence.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // On an empty list pick gives undefined, so callers make sure there is something to pick from.
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}

// the edges of the hours, days and months the periods cut, and anything between
const EDGES = [
  ...['2024-04-01', '2024-05-01', '2024-06-01', '2024-07-01', '2024-05-27', '2024-06-03', '2024-06-04', '2024-06-05'].map((d) =>
    cn(`${d} 00:00`),
  ),
  cn('2024-06-05 09:00'),
  cn('2024-06-05 15:00'),
  cn('2024-06-04 23:00'),
  cn('2023-07-01 00:00'),
];
function moment(r: ReturnType<typeof random>): number {
  // Four draws in ten fall on or beside an edge: 1 ms before it, exactly on it (listed twice, so
  // twice as likely), 1 ms after, or in the last millisecond of its first minute.
  if (r.next() < 0.4) return r.pick(EDGES) + r.pick([-1, 0, 0, 1, 59_999]);
  // 380 days from 20 June 2023 reach to 4 July 2024, so moments fall before, within and after the
  // year up to NOW.
  return cn('2023-06-20 00:00') + r.int(380 * DAY_MS);
}

/**
 * orders and balances mirror the tables so that moves can pick without a query; a rollback makes
 * them stale until walk reads them again. serial only goes up, undone bookings included, which
 * keeps each ordersn of a world distinct.
 */
interface World {
  db: Db;
  customer: number;
  masters: number[];
  orders: number[];
  balances: Map<number, number>;
  serial: number;
}

/**
 * n is one digit and becomes part of each mobile, so worlds with different n can share a database:
 * n = 2 gives the masters 13700000021 to 13700000023.
 */
async function world(db: Db, n: number): Promise<World> {
  const user = async (mobile: string) =>
    (await db.get<{ id: number }>("INSERT INTO users (mobile, nickname, created_at) VALUES (?, 'x', 0) RETURNING id", mobile))!
      .id;
  const customer = await user(`1390000000${n}`);
  const masters = [await user(`137000000${n}1`), await user(`137000000${n}2`), await user(`137000000${n}3`)];
  return { db, customer, masters, orders: [], balances: new Map(), serial: 0 };
}

/**
 * The state follows from the furthest time given: 1 without a rider, 5 once confirmed, 11 once
 * arrived, otherwise 10. Confirmation is tested first, so an order confirmed without an arrival
 * time still gets 5.
 */
async function addOrder(w: World, rider: number | null, taken: number | null, arrived: number | null, confirmed: number | null) {
  const { id } = (await w.db.get<{ id: number }>(
    `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, arrive_time,
       confirm_time, created_at, updated_at)
     VALUES (?, ?, 2, ?, 1, '[]', 8000, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `TVWALK${w.customer}-${++w.serial}`,
    w.customer,
    rider === null ? 1 : confirmed !== null ? 5 : arrived !== null ? 11 : 10,
    rider,
    taken,
    arrived,
    confirmed,
    taken ?? 0,
    taken ?? 0,
  ))!;
  w.orders.push(id);
}

async function addEntry(w: World, userId: number, kind: string, fen: number, at: number) {
  const before = w.balances.get(userId) ?? 0;
  // An entry that would take the balance below zero is skipped: with 5000 fen left, -8000 writes
  // nothing, and the move simply has no effect.
  if (before + fen < 0) return;
  await w.db.run(
    `INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, ?, ?, ?, '测试', ?)`,
    userId,
    fen,
    before + fen,
    kind,
    at,
  );
  // Set only after the insert has succeeded, since the next entry computes its balance_after_fen
  // from this.
  w.balances.set(userId, before + fen);
}

type Move = (w: World, r: ReturnType<typeof random>) => Promise<unknown>;

/**
 * The text holds both the SET list and the WHERE clause, with the arguments in the order of their
 * question marks. Without a WHERE it would change all the orders.
 */
const update = (w: World, sql: string, ...args: Param[]) => w.db.run(`UPDATE orders SET ${sql}`, ...args);
/**
 * Falls back to 0 while the world has no orders, so that the statement still has an id to bind.
 */
const anyOrder = (w: World, r: ReturnType<typeof random>) => (w.orders.length ? r.pick(w.orders) : 0);

/** Every kind of write that reaches what the statistics count, as the order moves and the ledger make them. */
const MOVES: [name: string, weight: number, move: Move][] = [
  ['book', 3, (w) => addOrder(w, null, null, null, null)],
  [
    'book taken',
    2,
    (w, r) => {
      // Arrival and confirmation are drawn independently, so an order may have either, both or
      // neither. The confirmation falls in a later hour than t, yet has to count in the hour of t,
      // because recount files it by jd_time.
      const t = moment(r);
      return addOrder(w, r.pick(w.masters), t, r.next() < 0.6 ? t + 60_000 : null, r.next() < 0.4 ? t + HOUR_MS : null);
    },
  ],
  [
    'take',
    4,
    (w, r) =>
      update(
        w,
        'rider = ?, jd_time = ?, state = 10 WHERE id = ? AND rider IS NULL',
        r.pick(w.masters),
        moment(r),
        anyOrder(w, r),
      ),
  ],
  ['arrive', 3, (w, r) => update(w, 'arrive_time = ?, state = 11 WHERE id = ? AND rider IS NOT NULL', moment(r), anyOrder(w, r))],
  [
    'confirm',
    3,
    (w, r) => update(w, 'confirm_time = ?, state = 5 WHERE id = ? AND rider IS NOT NULL', moment(r), anyOrder(w, r)),
  ],
  [
    'hand on to another master',
    2,
    (w, r) =>
      update(
        w,
        'rider = ?, jd_time = ?, arrive_time = NULL WHERE id = ? AND rider IS NOT NULL',
        r.pick(w.masters),
        moment(r),
        anyOrder(w, r),
      ),
  ],
  [
    'give back',
    1,
    (w, r) => update(w, 'rider = NULL, jd_time = NULL, arrive_time = NULL, state = 1 WHERE id = ?', anyOrder(w, r)),
  ],
  ['after-sales reopens', 1, (w, r) => update(w, 'confirm_time = NULL, state = 15 WHERE id = ?', anyOrder(w, r))],
  ['cancel', 1, (w, r) => update(w, 'state = 0, updated_at = ? WHERE id = ?', moment(r), anyOrder(w, r))],
  // the counted columns written with what they hold
  [
    'rewrite unchanged',
    1,
    (w, r) =>
      update(
        w,
        'rider = rider, jd_time = jd_time, arrive_time = arrive_time, confirm_time = confirm_time WHERE id = ?',
        anyOrder(w, r),
      ),
  ],
  ['move the taking time', 1, (w, r) => update(w, 'jd_time = ? WHERE id = ?', moment(r), anyOrder(w, r))],
  [
    'a master without a taking time',
    1,
    (w, r) => update(w, 'rider = ? WHERE id = ? AND rider IS NULL', r.pick(w.masters), anyOrder(w, r)),
  ],
  [
    'many rows at once',
    1,
    (w, r) => update(w, 'arrive_time = ? WHERE rider = ? AND arrive_time IS NULL', moment(r), r.pick(w.masters)),
  ],
  [
    'remove',
    1,
    async (w, r) => {
      const id = anyOrder(w, r);
      await w.db.run('DELETE FROM orders WHERE id = ?', id);
      // Dropped from the mirror as well, so later moves do not spend their turn on a row that is
      // gone.
      w.orders = w.orders.filter((o) => o !== id);
    },
  ],
  ['share paid', 3, (w, r) => addEntry(w, r.pick(w.masters), 'share', 1 + r.int(30_000), moment(r))],
  [
    'other entries',
    2,
    (w, r) =>
      addEntry(
        w,
        r.pick([...w.masters, w.customer]),
        r.pick(['adjust', 'refund', 'withdraw']),
        r.int(20_000) - 10_000,
        moment(r),
      ),
  ],
];

async function walk(w: World, seed: number, steps: number) {
  const r = random(seed);
  // Each move stands in the bag as often as its weight says, so an even pick is a weighted one:
  // the weights add up to 30, and 'take' with 4 comes up in 4 of 30 draws.
  const bag = MOVES.flatMap(([, weight, move]) => Array.from({ length: weight }, () => move));
  for (let i = 0; i < steps; i++) {
    const move = r.pick(bag);
    if (r.next() < 0.1) {
      // a move whose transaction fails after it: nothing of it stays, in the totals either
      await w.db
        .tx(async () => {
          await move(w, r);
          // Thrown after the move has written, so the rollback has something to undo. It also
          // undoes whatever database triggers or statements did to the totals in the same
          // transaction.
          throw new Error('undone');
        })
        .catch((e: Error) => {
          // Only the planned failure is swallowed; an error of the move itself goes on and fails
          // the test.
          if (e.message !== 'undone') throw e;
        });
      // Sorted by id because a pick depends on positions, and the same seed should choose the same
      // orders again. The query covers the whole table, so orders of earlier walks in the same
      // database can be picked from here on.
      const left = await w.db.all<{ id: number }>('SELECT id FROM orders ORDER BY id');
      w.orders = left.map((o) => o.id);
      // The latest entry is the one with the highest id, not the latest created_at: the moves give
      // entries random times, while balances build up in the order of writing.
      const lines = await w.db.all<{ user_id: number; balance_after_fen: number }>(
        `SELECT e.user_id, e.balance_after_fen FROM balance_entries e
         WHERE e.id = (SELECT MAX(id) FROM balance_entries x WHERE x.user_id = e.user_id)`,
      );
      // Users without entries are missing from the map, and addEntry reads them as 0.
      w.balances = new Map(lines.map((l) => [l.user_id, l.balance_after_fen]));
    } else {
      await move(w, r);
    }
  }
}

interface Count {
  taken: number;
  confirmed: number;
  arrived: number;
  income_fen: number;
}

/** The totals the rows themselves give, by master, grain and start, with the calendar of the service's clock. */
async function recount(db: Db): Promise<Map<string, Count>> {
  const out = new Map<string, Count>();
  // Adds one row's share to three buckets at once. A row at 15:30 on 5 June goes to the hour from
  // 15:00, the day from 5 June 00:00 and the month from 1 June 00:00, all in China time. Plain
  // flooring is enough for the hour, as the offset of +08:00 is whole hours.
  const add = (master: number, t: number, c: Count) => {
    const { y, m } = chinaCalendar(t);
    for (const [grain, start] of [
      ['hour', Math.floor(t / HOUR_MS) * HOUR_MS],
      ['day', chinaDayStart(t)],
      ['month', chinaMonthStart(y, m)],
    ] as const) {
      const key = `${master} ${grain} ${start}`;
      const was = out.get(key) ?? { taken: 0, confirmed: 0, arrived: 0, income_fen: 0 };
      out.set(key, {
        taken: was.taken + c.taken,
        confirmed: was.confirmed + c.confirmed,
        arrived: was.arrived + c.arrived,
        income_fen: was.income_fen + c.income_fen,
      });
    }
  };
  // Confirmations and arrivals are filed by the taking time, not their own: an order taken at
  // 23:59 on 4 June and reached on 5 June counts as arrived on 4 June.
  for (const o of await takenOrders(db)) {
    add(o.rider, o.jd_time, {
      taken: 1,
      confirmed: Number(o.confirm_time !== null),
      arrived: Number(o.arrive_time !== null),
      income_fen: 0,
    });
  }
  // Income goes by the time of the entry itself and needs no order, so a bucket can hold income
  // with nothing taken.
  for (const e of await shares(db))
    add(e.user_id, e.created_at, { taken: 0, confirmed: 0, arrived: 0, income_fen: e.amount_fen });
  return out;
}

/**
 * Both columns must be set, so a master without a taking time counts for nothing yet. The state
 * plays no part: a cancelled order that keeps its rider and jd_time still counts as taken.
 */
const takenOrders = (db: Db) =>
  db.all<{ rider: number; jd_time: number; arrive_time: number | null; confirm_time: number | null }>(
    'SELECT rider, jd_time, arrive_time, confirm_time FROM orders WHERE rider IS NOT NULL AND jd_time IS NOT NULL',
  );
const shares = (db: Db) =>
  db.all<{ user_id: number; created_at: number; amount_fen: number }>(
    "SELECT user_id, created_at, amount_fen FROM balance_entries WHERE kind = 'share'",
  );

/** The kept totals, leaving out those a move took back to nothing. */
async function kept(db: Db): Promise<Map<string, Count>> {
  const rows = await db.all<Count & { master_id: number; grain: string; start_at: number }>(
    'SELECT master_id, grain, start_at, taken, confirmed, arrived, income_fen FROM master_totals',
  );
  // recount makes a bucket only when a row falls into it, so an all-zero row here would have no
  // counterpart. The key is spelled as in recount; the two have to change together.
  return new Map(
    rows
      .filter((r) => r.taken || r.confirmed || r.arrived || r.income_fen)
      .map((r) => [
        `${r.master_id} ${r.grain} ${r.start_at}`,
        { taken: r.taken, confirmed: r.confirmed, arrived: r.arrived, income_fen: r.income_fen },
      ]),
  );
}

/**
 * Rows come from the table and from the count in different orders, and toEqual minds the order of
 * an array. Map keys are unique, so the comparison needs no case for equal ones.
 */
const sorted = (m: Map<string, Count>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1));

/** A master's statistics counted from the orders and entries, span by span. */
async function countedStatistics(db: Db, master: number, type: (typeof PERIOD_TYPES)[number]) {
  const orders = (await takenOrders(db)).filter((o) => o.rider === master);
  const paid = (await shares(db)).filter((e) => e.user_id === master);
  const period = periodOf(type, NOW);
  // Spans include their start and exclude their end, so an order taken exactly at midnight belongs
  // to the day that begins, not to the one that ends.
  const figures = ({ start, end }: { start: number; end: number }) => {
    const mine = orders.filter((o) => o.jd_time >= start && o.jd_time < end);
    const counts = {
      taken: mine.length,
      confirmed: mine.filter((o) => o.confirm_time !== null).length,
      arrived: mine.filter((o) => o.arrive_time !== null).length,
    };
    const fen = paid.filter((e) => e.created_at >= start && e.created_at < end).reduce((s, e) => s + e.amount_fen, 0);
    // figuresOf comes from the statistics module itself, so what is counted independently here are
    // the orders and the fen, not the way rates and amounts are worked out from them.
    return figuresOf(counts, fen);
  };
  // One set of figures for each bucket. The figures of the whole period are counted separately
  // over its full span, since rates cannot be added up from buckets.
  const per = period.buckets.map(figures);
  return {
    ...figures(period),
    series: [per.map((f) => f.ordernum), per.map((f) => f.incomemoney), per.map((f) => f.sucblv), per.map((f) => f.closeblv)],
  };
}

async function expectStatisticsAsCounted(w: World) {
  for (const master of w.masters) {
    for (const type of PERIOD_TYPES) {
      const got = await masterStatistics(w.db, master, type, NOW);
      // The four series are taken by position, in the order countedStatistics lists them: orders,
      // income, sucblv, closeblv.
      const [count, income, success, visits] = got.shuju as unknown as [
        { order_count: number[] },
        { total_amount: number[] },
        { cglv: number[] },
        { smlv: number[] },
      ];
      expect(
        {
          ordernum: got.ordernum,
          sucblv: got.sucblv,
          closeblv: got.closeblv,
          incomemoney: got.incomemoney,
          series: [count.order_count, income.total_amount, success.cglv, visits.smlv],
        },
        `master ${master}, period ${type}`,
      ).toEqual(await countedStatistics(w.db, master, type));
    }
  }
}

describe('the running totals of the masters', () => {
  let db: Db;
  beforeAll(async () => void (db = await freshDb()));
  afterAll(() => db.close());

  it.each([1, 2, 3])('agree with the orders and entries after a random walk (seed %i)', async (seed) => {
    // each walk has masters of its own; the rows of the walks before only have to stay out of its figures
    const w = await world(db, seed);
    await walk(w, seed, 400);
    // Guards against a walk that leaves next to nothing, where two nearly empty sides would agree
    // without proving much.
    expect(w.orders.length).toBeGreaterThan(20);
    // Compares the whole table, so the totals of earlier walks' masters are checked again too.
    expect(sorted(await kept(db))).toEqual(sorted(await recount(db)));
    await expectStatisticsAsCounted(w);
  });
});

describe('a database that held orders before the totals', () => {
  it('gets the totals of what it held, and keeps them from then on', async () => {
    const db = await freshDb({ empty: true });
    try {
      const totals = listMigrations().find((m) => m.name.endsWith('_master_totals.sql'))!;
      const pg = postgresHistory();
      // Both histories stop before the version that brings the totals, so the database is built as
      // it stood without them, whichever engine the tests run on.
      await migrateDb(db, {
        embedded: listMigrations().filter((m) => m.version < totals.version),
        postgres: { ...pg, later: pg.later.filter((m) => m.version < totals.version) },
      });
      // Makes sure the table is really absent; otherwise the walk below could already be keeping
      // totals and the migration would have nothing to fill in.
      await expect(db.get('SELECT 1 FROM master_totals')).rejects.toThrow();
      const w = await world(db, 1);
      await walk(w, 7, 300);
      // Without a list of its own, this call applies what was held back, and the totals migration
      // must be among the names it returns.
      expect(await migrateDb(db)).toContain(totals.name);
      const counted = await recount(db);
      expect(counted.size).toBeGreaterThan(30);
      expect(sorted(await kept(db))).toEqual(sorted(counted));
      await expectStatisticsAsCounted(w);

      // Goes on with the same world, so these moves also change orders written before the
      // migration, and totals that were filled in must now be kept up.
      await walk(w, 8, 100);
      expect(sorted(await kept(db))).toEqual(sorted(await recount(db)));
    } finally {
      await db.close();
    }
  });
});
