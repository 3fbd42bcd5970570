/*
 * Pins down how a master is paid for a confirmed order: the share arithmetic in whole fen, the
 * rate each level earns, and the rule that one order yields at most one share. The first group
 * calls pure functions; the second runs against one world holding a single master, whose level and
 * balance carry over from test to test. Orders are therefore created afresh in each paying test,
 * and balances are compared as before-and-after differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditMasterShare, levelRow, levels, orderAmountFen, shareOf } from '../src/domain/wallet';
import { LEVEL_SEEDS } from '../src/seed/levels';
import { Refusal } from '../src/refusal';
import { BILL_FEN, world, type Person, type World } from './master-fixture';
import { MY_BASIC, ORDER_CONFIRM } from '@tovrin/contract/paths';

describe('the share arithmetic', () => {
  // Rates are in basis points, so 31,000 × 7,500 / 10,000 = 23,250. Fractions are dropped, which
  // turns 1 fen at 8,500 (0.85) into 0, and a rate of 10,000 passes the amount through whole.
  it.each([
    [31_000, 7_500, 23_250],
    [10_001, 7_500, 7_500], // 7500.75 fen: the platform never pays the part of a fen
    [1, 8_500, 0],
    [0, 8_500, 0],
    [123_456, 10_000, 123_456],
  ])('%i fen at %i/10000 gives %i fen', (amount, bp, share) => {
    expect(shareOf(amount, bp)).toBe(share);
  });

  it('counts the service fee and the bill before coupons', () => {
    expect(orderAmountFen({ price_fen: 8000, materprice_fen: 31_000 })).toBe(39_000);
    // A null bill adds nothing, leaving the service fee as the whole amount.
    expect(orderAmountFen({ price_fen: 8000, materprice_fen: null })).toBe(8000);
  });
});

describe("crediting the master's share", () => {
  let w: World;
  let A: Person;
  const money = async (p: Person) =>
    ((await w.h.db.get('SELECT money_fen FROM users WHERE id = ?', p.id)) as { money_fen: number }).money_fen;
  const shares = (orderId: number) =>
    w.h.db.all("SELECT user_id, amount_fen, kind, title FROM balance_entries WHERE order_id = ? AND kind = 'share'", orderId);
  // Stops just short of confirmation, so each test decides how the order is confirmed and whether
  // the share is credited along with it.
  const uploaded = async (m: Person) => {
    const o = await w.paidOrder();
    await w.advance(o.id, m, 'uploaded');
    return o.id;
  };
  const AMOUNT = 8000 + BILL_FEN;

  beforeAll(async () => {
    w = await world({ masters: 1 });
    A = w.masters[0];
  });
  afterAll(() => w.close());

  it('seeds the four levels with rising shares', async () => {
    expect((await levels(w.h.db)).map((l) => [l.level, l.title, l.divide_bp])).toEqual(
      LEVEL_SEEDS.map((l) => [l.level, l.title, l.divide_bp]),
    );
    // The check above compares against the seed list itself and would follow any edit to it; these
    // literal titles would not.
    expect((await levels(w.h.db)).map((l) => l.title)).toEqual(['见习', '初级', '中级', '高级']);
  });

  // Levels 0 and 9 fall outside the seeded range and take the nearest rate: 0 earns the same 7,000
  // as level 1, and 9 the same 8,500 as level 4.
  it.each([
    [0, 7_000],
    [1, 7_000],
    [2, 7_500],
    [3, 8_000],
    [4, 8_500],
    [9, 8_500],
  ])('pays a level-%i master %i/10000 of the order on confirmation, shown in getmybasic', async (level, bp) => {
    expect((await levelRow(w.h.db, level)).divide_bp).toBe(bp);
    await w.h.db.run('UPDATE users SET level = ? WHERE id = ?', level, A.id);
    const id = await uploaded(A);
    const before = await money(A);
    // The credit runs as a step inside the confirmation; void discards its result so that the
    // callback resolves to undefined.
    await w.confirm(id, async (o) => void (await creditMasterShare(w.h.db, o.id, w.h.clock.now())));
    const share = Math.floor((AMOUNT * bp) / 10_000);
    expect((await money(A)) - before).toBe(share);
    expect(await shares(id)).toEqual([{ user_id: A.id, amount_fen: share, kind: 'share', title: '服务收入（空调清洗）' }]);
    const basic = await w.h.post(MY_BASIC, {}, A.token);
    // Balances are stored in fen, but the response gives yuan, hence the division by 100.
    expect(basic.data.money).toBe((await money(A)) / 100);
  });

  it("pays the share through the customer's confirm request, once", async () => {
    // Set explicitly because the level tests leave A at whatever level ran last.
    await w.h.db.run('UPDATE users SET level = 3 WHERE id = ?', A.id);
    const id = await uploaded(A);
    const before = await money(A);
    const res = await w.h.post(ORDER_CONFIRM, { aid: id }, w.customer.token);
    expect(res).toMatchObject({ code: 1, msg: '确认成功' });
    expect((await money(A)) - before).toBe(Math.floor((AMOUNT * 8_000) / 10_000));
    const again = await w.h.post(ORDER_CONFIRM, { aid: id }, w.customer.token);
    expect(again.code).toBe(0);
    expect(await shares(id)).toHaveLength(1);
  });

  it('writes at most one entry per order, however often it is called', async () => {
    const id = await uploaded(A);
    // Confirmed without a crediting callback, so the first explicit call below is the one that
    // pays and returns non-null.
    await w.confirm(id);
    const first = await creditMasterShare(w.h.db, id, w.h.clock.now());
    expect(first).not.toBeNull();
    const after = await money(A);
    expect(await creditMasterShare(w.h.db, id, w.h.clock.now())).toBeNull();
    // A later timestamp does not make it a new payment; repeats are recognised by order.
    expect(await creditMasterShare(w.h.db, id, w.h.clock.now() + 1000)).toBeNull();
    expect(await money(A)).toBe(after);
    expect(await shares(id)).toHaveLength(1);
    // even a write that skips the function cannot pay twice
    await expect(
      w.h.db.run(
        "INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, order_id, created_at) VALUES (?, 1, 1, 'share', 'x', ?, 0)",
        A.id,
        id,
      ),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('pays nothing for an order the customer has not confirmed, or one that does not exist', async () => {
    const id = await uploaded(A);
    const before = await money(A);
    await expect(creditMasterShare(w.h.db, id, w.h.clock.now())).rejects.toThrow(new Refusal('订单尚未确认完成'));
    // Only the error class is checked here, whereas the unconfirmed order above must also give its
    // exact message.
    await expect(creditMasterShare(w.h.db, 987_654, w.h.clock.now())).rejects.toThrow(Refusal);
    expect([await money(A), await shares(id)]).toEqual([before, []]);
  });

  it('is undone with a confirmation that fails after it', async () => {
    const id = await uploaded(A);
    const before = await money(A);
    await expect(
      w.confirm(id, async (o) => {
        // The credit has to succeed before the throw, otherwise there would be nothing to roll
        // back and the unchanged balance would prove nothing.
        await creditMasterShare(w.h.db, o.id, w.h.clock.now());
        throw new Refusal('后续步骤失败');
      }),
    ).rejects.toThrow('后续步骤失败');
    expect([await money(A), await shares(id), (await w.order(id)).state]).toEqual([before, [], 13]);
  });
});
