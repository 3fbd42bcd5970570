import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Bill numbers are drawn at random within their second: make two draws meet.
const draws = vi.hoisted(() => ({ bills: [] as string[] }));
vi.mock('../src/domain/numbers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/numbers')>();
  return {
    ...real,
    newOrderSn: (now: number, prefix = 'TV') =>
      prefix === 'WK' && draws.bills.length ? draws.bills.shift()! : real.newOrderSn(now, prefix),
  };
});

import { world, type Person, type World } from './master-fixture';

describe('a bill number drawn twice in one second', () => {
  let w: World;
  let A: Person;
  beforeAll(async () => {
    w = await world({ masters: 1, goods: '水龙头维修更换' });
    A = w.masters[0];
  });
  afterAll(() => w.close());

  it('is drawn again, so the second bill is issued instead of failing', async () => {
    const first = await w.paidOrder();
    const second = await w.paidOrder();
    for (const o of [first, second]) await w.advance(o.id, A, 'arrived');
    draws.bills.push('WK20240605153000123456', 'WK20240605153000123456', 'WK20240605153000654321');
    for (const o of [first, second]) {
      const billed = await w.act(A.token, { type: 6, aid: o.id, materprice: 0, quoteinventory: null });
      expect([billed.code, billed.msg]).toEqual([1, '报价成功']);
    }
    expect([(await w.order(first.id)).materordersn, (await w.order(second.id)).materordersn]).toEqual([
      'WK20240605153000123456',
      'WK20240605153000654321',
    ]);
  });
});
