/*
 * Lets several masters take the same paid order at the same moment and checks that one wins, the
 * others are told it is taken, and the order, its events and the customer's notices record a
 * single take.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_TAKEN } from '../src/domain/master';
import { world, type World } from './master-fixture';

let w: World;
beforeAll(async () => {
  w = await world({ masters: 10 });
});
afterAll(() => w.close());

describe('masters taking one order at once', () => {
  it.each([2, 10])('leaves exactly one winner in each of 100 rounds of %i masters', async (n) => {
    const racers = w.masters.slice(0, n);
    const winners = new Map<number, number>();
    for (let round = 0; round < 100; round++) {
      const o = await w.paidOrder();
      // each round starts with a different master so the winner is not simply the first in line
      const order = racers.map((_, i) => racers[(i + round) % n]);
      // The requests are all started before any answer is awaited; awaiting them one by one would
      // remove the race.
      const answers = await Promise.all(order.map((m) => w.act(m.token, { type: 1, aid: o.id })));
      // Promise.all keeps positions, so answer i belongs to order[i].
      const won = answers.flatMap((a, i) => (a.code === 1 ? [order[i]] : []));
      expect(won).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 1).map((a) => [a.code, a.msg])).toEqual(Array(n - 1).fill([0, MSG_TAKEN]));

      const row = await w.order(o.id);
      expect([row.state, row.rider]).toEqual([10, won[0].id]);
      const takes = await w.h.db.all("SELECT actor_id FROM order_events WHERE order_id = ? AND action = 'take'", o.id);
      expect(takes).toEqual([{ actor_id: won[0].id }]);
      // Matching on the order number keeps notices from earlier rounds out of the count.
      const notices = await w.h.db.get(
        "SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND title = '师傅已接单' AND content LIKE ?",
        w.customer.id,
        `%${o.ordersn}%`,
      );
      expect(notices).toEqual({ n: 1 });
      winners.set(won[0].id, (winners.get(won[0].id) ?? 0) + 1);
    }
    expect([...winners.values()].reduce((a, b) => a + b, 0)).toBe(100);
  });
});
