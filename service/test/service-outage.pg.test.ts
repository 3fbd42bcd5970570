import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/pg-throwaway.mjs';
import { migrateDb, PostgresDb } from '../src/db';
import { MSG_BUSY } from '../src/app';
import { ORDER_CREATE, PAY_ORDER } from '@tovrin/contract/paths';
import { harness, setBalance, type Harness } from './helpers';
import { customer, goodsId, RESERV, type Customer } from './customer-orders-road';

// The whole service with its database server stopped in the middle of its work, and started again: a cluster
// of its own, since it is stopped.

let cluster: ThrowawayPostgres;
let h: Harness;
let alice: Customer;
let aircon: number;

beforeAll(async () => {
  cluster = await startPostgres();
  const db = new PostgresDb(cluster.url, { connectMs: 1500 });
  await db.listen();
  await migrateDb(db);
  h = await harness({ db });
  alice = await customer(h, '13900000071');
  aircon = await goodsId(h, '空调清洗');
  await setBalance(h.db, alice.id, 1_000_00);
});
afterAll(async () => {
  await h?.close();
  cluster?.stop();
});

const book = () => h.post(ORDER_CREATE, { aid: aircon, did: alice.addressId, reservtime: RESERV }, alice.token);
const ordersOf = async () =>
  await h.db.all<{ ordersn: string; state: number }>('SELECT ordersn, state FROM orders WHERE user_id = ? ORDER BY id', alice.id);
const eventsOf = async (ordersn: string) =>
  (await h.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.ordersn = ?',
    ordersn,
  ))!.n;

describe('a database server lost while requests come in', () => {
  it('refuses what comes meanwhile with the busy answer, writes nothing half, and works again once it is back', async () => {
    const before = await book();
    expect(before.code).toBe(1);
    const kept = await ordersOf();

    // requests in flight when the server goes, and requests after it has gone
    const inFlight = [book(), h.post(PAY_ORDER, { ordersn: before.data, paytype: 'money' }, alice.token)];
    cluster.pause();
    const answers = [
      ...(await Promise.all(inFlight)),
      await book(),
      await h.post(PAY_ORDER, { ordersn: before.data, paytype: 'money' }, alice.token),
    ];
    for (const a of answers) {
      // an answer either went through before the stop or is the busy refusal; nothing hangs, nothing says success wrongly
      if (a.code !== 1) expect({ status: a.status, msg: a.msg }).toEqual({ status: 503, msg: MSG_BUSY });
    }
    expect(answers.slice(2).map((a) => a.msg)).toEqual([MSG_BUSY, MSG_BUSY]);
    expect(h.logs.some((l) => /database unavailable/.test(l))).toBe(true);

    cluster.resume();
    await vi.waitFor(async () => expect((await book()).code).toBe(1), { timeout: 15_000, interval: 200 });

    // every order there is whole: booked with its first timeline entry, and only those that were answered or in flight
    const after = await ordersOf();
    expect(after.slice(0, kept.length)).toEqual(kept.map((o) => expect.objectContaining({ ordersn: o.ordersn })));
    for (const o of after) expect(await eventsOf(o.ordersn)).toBeGreaterThanOrEqual(1);
    const paid = answers[1].code === 1;
    expect(
      (await h.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM payments WHERE status = 'paid' AND user_id = ?", alice.id))!.n,
    ).toBe(paid ? 1 : 0);
    expect(after.length).toBeLessThanOrEqual(kept.length + 2 + 1);
  });
});
