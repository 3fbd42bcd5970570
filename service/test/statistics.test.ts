/*
 * Checks how a master's order figures are worked out, at three depths. Period boundaries and
 * percentages are first tested as plain functions, under several machine time zones. Next, orders
 * with chosen times are inserted straight into the database, and the statistics endpoint is asked
 * for totals and chart series under a fixed clock. Last, an order is moved along by the service
 * itself, and the figures are read again after each move. The database groups build their fixture
 * once in beforeAll, so later tests depend on the rows and tokens made there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, periodOf, type PeriodType } from '../src/domain/statistics';
import { createSession, createUser } from '../src/db/users';
import { addBalance, harness, T0, type Harness } from './helpers';
import { world, type World } from './master-fixture';
import { ORDER_CONFIRM, STATISTICS } from '@tovrin/contract/paths';

/**
 * Reads 'YYYY-MM-DD HH:MM' as China time by writing the offset into the string, so the result
 * doesn't depend on the process zone: '2024-06-05 15:30' is 07:30 UTC in every run.
 */
const cn = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');
const label = (p: { buckets: { label: string }[] }) => p.buckets.map((b) => b.label);

const zone = process.env.TZ;
/**
 * An unset TZ has to be deleted, because assigning undefined to a process.env key stores the text
 * 'undefined'.
 */
const restoreZone = () => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
};

// whatever zone the machine is set to
describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'])(
  'periods on the China calendar (%s)',
  (tz) => {
    // Runs after the table below has been built, which is harmless only because cn carries its own
    // offset.
    beforeAll(() => void (process.env.TZ = tz));
    afterAll(restoreZone);
    const WED = cn('2024-06-05 15:30');

    // Columns are type, current time, start, end, bucket count, first label and last label. The
    // end is exclusive: type 1 stops at the next midnight, yet its last bucket is labelled 23:00.
    // Weeks start on Monday, and type 4 takes its length from the calendar, giving 29 buckets for
    // February 2024.
    it.each<[PeriodType, number, string, string, number, string, string]>([
      [1, WED, '2024-06-05 00:00', '2024-06-06 00:00', 24, '00:00', '23:00'],
      [2, WED, '2024-06-04 00:00', '2024-06-05 00:00', 24, '00:00', '23:00'],
      [6, WED, '2024-06-03 00:00', '2024-06-10 00:00', 7, '06-03', '06-09'],
      [3, WED, '2024-05-27 00:00', '2024-06-03 00:00', 7, '05-27', '06-02'],
      [4, WED, '2024-05-01 00:00', '2024-06-01 00:00', 31, '05-01', '05-31'],
      // late evening in China is still the same day, though it is the previous one in UTC
      [1, cn('2024-06-05 23:59'), '2024-06-05 00:00', '2024-06-06 00:00', 24, '00:00', '23:00'],
      [1, cn('2024-06-06 00:30'), '2024-06-06 00:00', '2024-06-07 00:00', 24, '00:00', '23:00'],
      // a Sunday belongs to the week that began on the Monday before
      [6, cn('2024-06-09 12:00'), '2024-06-03 00:00', '2024-06-10 00:00', 7, '06-03', '06-09'],
      [3, cn('2024-06-10 08:00'), '2024-06-03 00:00', '2024-06-10 00:00', 7, '06-03', '06-09'],
      [4, cn('2024-01-15 12:00'), '2023-12-01 00:00', '2024-01-01 00:00', 31, '12-01', '12-31'],
      [4, cn('2024-03-01 00:10'), '2024-02-01 00:00', '2024-03-01 00:00', 29, '02-01', '02-29'],
    ])('type %i at %s runs from %s to %s', (type, now, start, end, n, first, last) => {
      const p = periodOf(type, now);
      expect([p.start, p.end, p.buckets.length]).toEqual([cn(start), cn(end), n]);
      expect([label(p)[0], label(p)[n - 1]]).toEqual([first, last]);
      // The outer bucket edges must meet the period's own edges, or an order near either end would
      // be in the total and missing from the chart.
      expect(p.buckets[0].start).toBe(cn(start));
      expect(p.buckets[n - 1].end).toBe(cn(end));
    });

    it('counts everything for type 5 and draws the last twelve months', () => {
      const p = periodOf(5, cn('2024-01-15 12:00'));
      // The period is unbounded in practice while the buckets cover twelve months, ending with the
      // current one.
      expect(p.start).toBe(0);
      expect(p.end).toBeGreaterThan(cn('2100-01-01 00:00'));
      expect(label(p)).toEqual([
        '2023-02',
        '2023-03',
        '2023-04',
        '2023-05',
        '2023-06',
        '2023-07',
        '2023-08',
        '2023-09',
        '2023-10',
        '2023-11',
        '2023-12',
        '2024-01',
      ]);
      expect(p.buckets[11]).toMatchObject({ start: cn('2024-01-01 00:00'), end: cn('2024-02-01 00:00') });
    });

    it.each([
      ['one of three', [true, false, false], 33.33],
      ['two of three', [true, true, false], 66.67],
      ['none taken', [], 0],
    ])('gives rates as percentages to two decimals: %s', (_name, confirmed, rate) => {
      // Only the success rate is checked here. One of three gives 33.33, and zero taken must give
      // 0, where a bare division would give NaN.
      const counts = { taken: confirmed.length, confirmed: confirmed.filter(Boolean).length, arrived: confirmed.length };
      expect(figuresOf(counts, 0).sucblv).toBe(rate);
    });
  },
);

describe('a master’s figures from their orders', () => {
  let h: Harness;
  let token: string;
  let customerToken: string;

  beforeAll(async () => {
    h = await harness();
    h.clock.set(cn('2024-06-05 15:30'));
    const customer = await createUser(h.db, { mobile: '13911112222' }, T0);
    customerToken = await createSession(h.db, customer.id, T0);
    const me = await createUser(h.db, { mobile: '13711112222', nickname: '统计师傅', isMaster: true, level: 2 }, T0);
    const other = await createUser(h.db, { mobile: '13711113333', nickname: '别的师傅', isMaster: true, level: 2 }, T0);
    token = await createSession(h.db, me.id, T0);
    let serial = 0;
    // Inserts an order in the state its flags imply: 5 confirmed, 11 arrived, 10 only taken.
    // Arrival is set one minute after the take and confirmation one hour after. The optional share
    // is an amount in yuan with its own time, so income can fall in a different hour from the
    // take.
    const order = async (rider: number, taken: string, arrived: boolean, confirmed: boolean, share?: [number, string]) => {
      const t = cn(taken);
      const { id } = (await h.db.get<{ id: number }>(
        `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, arrive_time, confirm_time, created_at, updated_at)
         VALUES (?, ?, 2, ?, 1, '[]', 8000, ?, ?, ?, ?, ?, ?) RETURNING id`,
        `TVSTAT${++serial}`,
        customer.id,
        confirmed ? 5 : arrived ? 11 : 10,
        rider,
        t,
        arrived ? t + 60_000 : null,
        confirmed ? t + 3_600_000 : null,
        t,
        t,
      ))!;
      if (share) {
        // Balances are kept in fen, so 50.5 yuan is stored as 5050; rounding removes any floating
        // point remainder.
        await addBalance(h.db, rider, Math.round(share[0] * 100), {
          kind: 'share',
          title: '服务收入',
          order_id: id,
          at: cn(share[1]),
        });
      }
    };
    // today
    await order(me.id, '2024-06-05 09:10', true, true, [100, '2024-06-05 10:00']);
    await order(me.id, '2024-06-05 09:40', true, false);
    await order(me.id, '2024-06-05 14:05', true, true, [50.5, '2024-06-05 15:10']);
    await order(me.id, '2024-06-05 15:00', false, false);
    // Belongs to the other master and must stay out: counting it would make today 5 orders and
    // 220.5 yuan.
    await order(other.id, '2024-06-05 11:00', true, true, [70, '2024-06-05 12:00']);
    // yesterday, and the first moment of this week
    await order(me.id, '2024-06-04 20:00', true, true, [30, '2024-06-04 22:00']);
    await order(me.id, '2024-06-03 00:00', true, false);
    // last week, from its first moment to its last minute
    await order(me.id, '2024-05-27 00:00', true, true, [10, '2024-05-27 09:00']);
    // A Sunday in June, so it counts for last week but not for last month.
    await order(me.id, '2024-06-02 23:59', false, false);
    // last month, and the month before
    await order(me.id, '2024-05-01 00:00', true, true, [20, '2024-05-01 12:00']);
    // One minute before May begins, so only type 5 includes it.
    await order(me.id, '2024-04-30 23:59', false, false);
  });
  afterAll(() => h.close());

  const stats = async (type: unknown, tok = token) => h.post(STATISTICS, { type }, tok);

  // Worked from the rows above: type 6 has today's four orders, yesterday's and Monday's. Three of
  // the six are confirmed (50) and five arrived (83.33), with shares of 100 + 50.5 + 30 = 180.5.
  // The type is accepted both as text and as a number.
  it.each<[string | number, number, number, number, number]>([
    ['1', 4, 50, 75, 150.5],
    ['2', 1, 100, 100, 30],
    ['6', 6, 50, 83.33, 180.5],
    ['3', 2, 50, 50, 10],
    ['4', 2, 100, 100, 30],
    [5, 10, 50, 70, 210.5],
  ])('type %s: %i orders, %d%% success, %d%% visits, %d yuan', async (type, ordernum, sucblv, closeblv, incomemoney) => {
    const r = await stats(type);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ ordernum, sucblv, closeblv, incomemoney });
    // the series add up to the figures
    const count = r.data.shuju.find((s: { title: string }) => s.title === '接单量');
    // This also holds for type 5 because every inserted order falls within the twelve months
    // drawn.
    expect(count.order_count.reduce((a: number, b: number) => a + b, 0)).toBe(ordernum);
  });

  it('draws the four series over the hours of today', async () => {
    const { data } = await stats('1');
    const by = Object.fromEntries(data.shuju.map((s: { title: string }) => [s.title, s]));
    expect(Object.keys(by)).toEqual(['接单量', '收益', '成功率', '上门率']);
    for (const s of data.shuju) expect(s.time).toHaveLength(24);
    const at = (title: string, field: string, hour: number) => by[title][field][hour];
    expect([
      at('接单量', 'order_count', 9),
      at('接单量', 'order_count', 14),
      at('接单量', 'order_count', 15),
      at('接单量', 'order_count', 11),
    ]).toEqual([2, 1, 1, 0]);
    // Income sits in the hour the share was booked: the order taken at 09:10 pays at 10:00 and
    // shows under index 10.
    expect([at('收益', 'total_amount', 10), at('收益', 'total_amount', 15), at('收益', 'total_amount', 12)]).toEqual([
      100, 50.5, 0,
    ]);
    // Rates are grouped by the hour of the take. Of the two orders taken in hour 9, both arrived
    // and one was confirmed, giving 100 and 50. The order taken at 14:05 is confirmed at 15:05,
    // yet hour 15 stays at 0.
    expect([at('成功率', 'cglv', 9), at('成功率', 'cglv', 15), at('上门率', 'smlv', 9), at('上门率', 'smlv', 15)]).toEqual([
      50, 0, 100, 0,
    ]);
  });

  it('draws the months of type 5', async () => {
    const { data } = await stats(5);
    const count = data.shuju[0];
    expect(count.time.slice(-3)).toEqual(['2024-04', '2024-05', '2024-06']);
    // June holds seven: today's four, yesterday's, and those of the 2nd and 3rd.
    expect(count.order_count.slice(-3)).toEqual([1, 2, 7]);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set the
  // harness and tokens. An undefined token would also fall back to the master's.
  it.each([
    ['an unknown period', () => stats('7'), '统计周期不正确'],
    ['a period in words', () => stats('今日'), '统计周期不正确'],
    ['a customer', () => stats('1', customerToken), '仅师傅可以进行此操作'],
  ])('refuses %s', async (_name, call, msg) => {
    expect(await call()).toMatchObject({ code: 0, msg });
  });
});

describe('the figures after the service’s own order moves', () => {
  let w: World;
  beforeAll(async () => void (w = await world({ masters: 2 })));
  afterAll(() => w.close());

  it('count the take, the arrival, the confirmation and the share as they happen', async () => {
    const [a, b] = w.masters;
    const today = async (m: (typeof w.masters)[number]) => (await w.h.post(STATISTICS, { type: '1' }, m.token)).data;
    const done = await w.paidOrder();
    const open = await w.paidOrder();
    // Orders that are paid but not yet taken count for nobody.
    expect(await today(a)).toMatchObject({ ordernum: 0, incomemoney: 0 });

    await w.advance(done.id, a, 'taken');
    expect(await today(a)).toMatchObject({ ordernum: 1, sucblv: 0, closeblv: 0, incomemoney: 0 });
    await w.advance(done.id, a, 'uploaded');
    w.h.clock.advance(3_600_000);
    expect(await w.h.post(ORDER_CONFIRM, { aid: done.id }, w.customer.token)).toMatchObject({ code: 1 });
    // The share is read from the ledger, so the test doesn't repeat the service's rule for
    // splitting the price. It must be above zero, or the income check below would pass with
    // nothing booked.
    const share = (await w.h.db.get<{ fen: number }>(
      "SELECT amount_fen AS fen FROM balance_entries WHERE order_id = ? AND kind = 'share'",
      done.id,
    ))!.fen;
    expect(share).toBeGreaterThan(0);
    expect(await today(a)).toMatchObject({ ordernum: 1, sucblv: 100, closeblv: 100, incomemoney: share / 100 });

    // The second master's arrival raises only their own visit rate; the first master's figures
    // must not move.
    await w.advance(open.id, b, 'arrived');
    expect(await today(b)).toMatchObject({ ordernum: 1, sucblv: 0, closeblv: 100, incomemoney: 0 });
    expect(await today(a)).toMatchObject({ ordernum: 1, incomemoney: share / 100 });
  });
});
