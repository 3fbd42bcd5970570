/*
 * Pins how a repair bill is priced from a fixed list, first on the pricing functions alone and
 * then through the running service. The first suite feeds raw request values in and compares
 * totals in fen with lines in yuan. The seed checks hold the real price lists against the repair
 * goods. The last suite shares one world with two masters, and each billing case takes a fresh
 * order so that no bill meets the state another left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupsOf, MSG_NO_ITEMS, prepareBill, priceBill, yuanToFen, type PriceItem } from '../src/domain/quotation';
import { MSG_BILL_CHANGED } from '../src/domain/master';
import { MSG_NO_ORDER } from '../src/domain/orders';
import { PRICE_LISTS } from '../src/seed/pricelists';
import { CATEGORY_SEEDS } from '../src/seed/catalogue';
import { Refusal } from '../src/refusal';
import { world, type Person, type World } from './master-fixture';
import { PRICE_LIST } from '@tovrin/contract/paths';

/**
 * Prices are held in whole fen, while the lines and groups that come out carry yuan: 2500 here
 * reads as 25 below, and 10 as 0.1. The grouping test relies on the order of these entries.
 */
const LIST: PriceItem[] = [
  { group_title: '维修项目', title: '更换阀芯（个）', price_fen: 2500 },
  { group_title: '维修项目', title: '更换角阀（个）', price_fen: 2000 },
  { group_title: '配件材料', title: '生料带（卷）', price_fen: 250 },
  { group_title: '配件材料', title: '垫片（个）', price_fen: 10 },
];

describe('pricing a bill from the list', () => {
  // The chosen items are typed unknown because they stand for an unchecked request field. In the
  // first row 2 × 2500 + 1 × 250 = 5250, so the 0.01 and 999 sent along have no part in the total.
  it.each<[string, unknown, number, { title: string; price: number; num: number }[]]>([
    [
      'list prices, whatever price the request carries',
      [
        { title: '更换阀芯（个）', price: 0.01, num: 2 },
        { title: '生料带（卷）', price: 999, num: 1 },
      ],
      5250,
      [
        { title: '更换阀芯（个）', price: 25, num: 2 },
        { title: '生料带（卷）', price: 2.5, num: 1 },
      ],
    ],
    ['quantities as text', [{ title: '更换角阀（个）', num: '3' }], 6000, [{ title: '更换角阀（个）', price: 20, num: 3 }]],
    [
      'items of quantity 0 dropped',
      [
        { title: '更换角阀（个）', num: 0 },
        { title: '生料带（卷）', num: 4 },
      ],
      1000,
      [{ title: '生料带（卷）', price: 2.5, num: 4 }],
    ],
    [
      'the same item twice counted once',
      [
        { title: '生料带（卷）', num: 1 },
        { title: '更换角阀（个）', num: 1 },
        { title: '生料带（卷）', num: 2 },
      ],
      2750,
      [
        { title: '生料带（卷）', price: 2.5, num: 3 },
        { title: '更换角阀（个）', price: 20, num: 1 },
      ],
    ],
    ['three items of 0.1 as 0.3 exactly', [{ title: '垫片（个）', num: 3 }], 30, [{ title: '垫片（个）', price: 0.1, num: 3 }]],
  ])('takes %s', (_name, chosen, totalFen, lines) => {
    // The lines are compared in order, so a merged item must keep the place of its first mention:
    // the tape comes first with 1 + 2 = 3, and 3 × 250 + 2000 = 2750.
    expect(priceBill(LIST, chosen)).toEqual({ totalFen, lines });
  });

  // The upper limit holds for the merged quantity too: 9999 + 1 = 10000 is refused just as a
  // single 10_000 is. A quantity of 0 is no error in itself, but when nothing is left after
  // dropping zeros the message is the one for no items at all.
  it.each<[string, unknown, string]>([
    [
      'an item that is not on the list',
      [
        { title: '更换阀芯（个）', num: 1 },
        { title: '镀金水龙头', price: 1, num: 1 },
      ],
      '报价项目“镀金水龙头”不存在，请刷新后重试',
    ],
    [
      'a negative quantity',
      [
        { title: '更换阀芯（个）', num: 3 },
        { title: '更换角阀（个）', num: -1 },
      ],
      '“更换角阀（个）”的数量不正确',
    ],
    ['a fractional quantity', [{ title: '更换阀芯（个）', num: 1.5 }], '“更换阀芯（个）”的数量不正确'],
    ['a quantity in words', [{ title: '更换阀芯（个）', num: '两个' }], '“更换阀芯（个）”的数量不正确'],
    ['no quantity', [{ title: '更换阀芯（个）' }], '“更换阀芯（个）”的数量不正确'],
    ['a quantity beyond any job', [{ title: '更换阀芯（个）', num: 10_000 }], '“更换阀芯（个）”的数量不正确'],
    [
      'quantities that add up beyond any job',
      [
        { title: '垫片（个）', num: 9999 },
        { title: '垫片（个）', num: 1 },
      ],
      '“垫片（个）”的数量不正确',
    ],
    ['nothing chosen', null, MSG_NO_ITEMS],
    ['only quantities of 0', [{ title: '更换阀芯（个）', num: 0 }], MSG_NO_ITEMS],
    ['an item without a title', [{ price: 10, num: 1 }], '报价项目格式不正确'],
    ['a text instead of a list', '更换阀芯（个）', '报价项目格式不正确'],
  ])('refuses %s', (_name, chosen, msg) => {
    // An error object given to toThrow makes the message part of the comparison, so a changed
    // wording fails the row as much as a missing refusal does.
    expect(() => priceBill(LIST, chosen)).toThrow(new Refusal(msg));
  });

  it('groups the list as the quotation page reads it, in list order', () => {
    expect(groupsOf(LIST)).toEqual([
      { title: '维修项目', projectjson: { '更换阀芯（个）': 25, '更换角阀（个）': 20 } },
      { title: '配件材料', projectjson: { '生料带（卷）': 2.5, '垫片（个）': 0.1 } },
    ]);
    // toEqual ignores the order of object keys, so the order of items within a group needs this
    // check of its own.
    expect(Object.keys(groupsOf(LIST)[1].projectjson)).toEqual(['生料带（卷）', '垫片（个）']);
  });

  // null means "not an amount" and is kept apart from 0, which is a valid one. 0.1 + 0.2 is
  // slightly more than 0.3 in floating point and must still read as 30, whereas 0.305 would be
  // 30.5 fen and is turned down, not rounded.
  it.each<[unknown, number | null]>([
    [310, 31000],
    ['310.00', 31000],
    [0.1 + 0.2, 30],
    ['12.5', 1250],
    [0, 0],
    [0.305, null],
    [-1, null],
    ['abc', null],
    [null, null],
    ['', null],
  ])('reads %j yuan as %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe('the seeded price lists', () => {
  const repairTitles = CATEGORY_SEEDS.filter((c) => c.topserver === 2).flatMap((c) => c.goods.map((g) => g.title));

  it('cover every repair goods and only those', () => {
    // Both sides are sorted because only the set of titles matters. A title missing on either side
    // fails, and so does one that appears twice among the repair goods.
    expect(Object.keys(PRICE_LISTS).sort()).toEqual([...repairTitles].sort());
  });

  it.each(Object.entries(PRICE_LISTS))('%s has groups of priced items with a unit each', (_title, groups) => {
    expect(groups.length).toBeGreaterThanOrEqual(2);
    for (const [, items] of groups) {
      for (const [name, yuan] of Object.entries(items)) {
        // The unit stands in full-width brackets at the very end of the name, as in 更换角阀（个）. ASCII
        // brackets or an empty pair do not match.
        expect(name).toMatch(/（[^）]+）$/);
        expect(yuan).toBeGreaterThan(0);
        // Holds only for prices with at most two decimals, which convert to whole fen without
        // loss: 2.5 gives 250 / 100 = 2.5, while 2.505 cannot come back unchanged.
        expect(Math.round(yuan * 100) / 100).toBe(yuan);
      }
    }
  });
});

describe('the price list and the bill through the service', () => {
  let w: World;
  let A: Person;
  let arrived: () => Promise<number>;
  beforeAll(async () => {
    // Two masters are needed: the first takes the orders, and the second plays the stranger whose
    // bill is turned away. The goods named here decides which price list applies.
    w = await world({ masters: 2, goods: '水龙头维修更换' });
    A = w.masters[0];
    // Each call makes a new paid order and moves it on to 'arrived' in A's name, the point from
    // which the cases below send their bills.
    arrived = async () => {
      const o = await w.paidOrder();
      await w.advance(o.id, A, 'arrived');
      return o.id;
    };
  });
  afterAll(() => w.close());

  const quote = (token: string, body: object) => w.h.post(PRICE_LIST, body, token);

  it('answers the list of the booked goods', async () => {
    const r = await quote(A.token, { goodid: w.goodsId });
    expect(r.code).toBe(1);
    expect(r.data.map((g: { title: string }) => g.title)).toEqual(['维修项目', '配件材料', '其他费用']);
    expect(r.data[0].projectjson).toEqual({
      '更换阀芯（个）': 25,
      '更换水龙头（个）': 40,
      '更换角阀（个）': 20,
      '更换进水软管（根）': 15,
    });
  });

  it('answers no groups for a goods without a list, and refuses an unknown goods', async () => {
    const deco = (await w.h.db.get('SELECT id FROM goods WHERE topserver = 1 LIMIT 1')) as { id: number };
    // Goods under topserver 1 have no price list, and that counts as a success with an empty list.
    // Only an id that matches no goods is an error.
    expect(await quote(A.token, { goodid: deco.id })).toMatchObject({ code: 1, data: [] });
    expect(await quote(A.token, { goodid: 999999 })).toMatchObject({ code: 0, msg: '商品不存在' });
    expect((await quote('', { goodid: w.goodsId })).code).toBe(401);
  });

  it('bills from the list, ignoring the total and unit prices sent', async () => {
    const id = await arrived();
    const r = await w.act(A.token, {
      type: 6,
      aid: id,
      materprice: 1,
      quoteinventory: [
        { title: '更换水龙头（个）', price: 0.5, num: 2 },
        { title: '生料带（卷）', price: '0', num: '1' },
      ],
    });
    expect([r.code, r.msg, r.data.state]).toEqual([1, '报价成功', 12]);
    const o = await w.order(id);
    // 2 × 4000 + 1 × 250 = 8250 fen. The materprice of 1 yuan in the request would have given 100.
    expect(o.materprice_fen).toBe(8250);
    // The column holds JSON text. It carries the list prices, and the quantity sent as '1' has
    // become a number.
    expect(JSON.parse(String(o.quoteinventory))).toEqual([
      { title: '更换水龙头（个）', price: 40, num: 2 },
      { title: '生料带（卷）', price: 2.5, num: 1 },
    ]);
    expect(o.materordersn).toMatch(/^WK/);
  });

  it.each<[string, unknown]>([
    ['an item of another goods', [{ title: '挂机深度清洗（台）', price: 80, num: 1 }]],
    [
      'a negative quantity',
      [
        { title: '更换角阀（个）', price: 20, num: -2 },
        { title: '更换水龙头（个）', price: 40, num: 3 },
      ],
    ],
    ['no items', null],
  ])('refuses a bill with %s and writes nothing', async (_name, quoteinventory) => {
    const id = await arrived();
    // Counted after the order has arrived, so that a difference can only come from the refused
    // bill.
    const before = await w.counts(id);
    const r = await w.act(A.token, { type: 6, aid: id, materprice: 100, quoteinventory });
    expect(r.code).toBe(0);
    expect(await w.counts(id)).toEqual(before);
    expect(await w.order(id)).toMatchObject({ materprice_fen: null, quoteinventory: null, bj_time: null });
  });

  it("answers a stranger's bill like a missing order, before looking at its items", async () => {
    const id = await arrived();
    // The title is on no list on purpose: if the items were checked first, the message would name
    // the item and so reveal that the order exists.
    const r = await w.act(w.masters[1].token, { type: 6, aid: id, quoteinventory: [{ title: '不存在的项目', num: 1 }] });
    expect(r).toMatchObject({ code: 0, msg: MSG_NO_ORDER });
  });

  it('confirms a bill the platform prepared, as prepared and once', async () => {
    const id = await arrived();
    const record = { type: 6, aid: id, materprice: '268.50', inventory: '/uploads/seed/comment-1.webp' };
    // With no items and nothing prepared there is nothing to price from, so the materprice alone
    // is refused even though it is well formed.
    expect(await w.act(A.token, record)).toMatchObject({ code: 0, msg: MSG_NO_ITEMS });
    await prepareBill(w.h.db, { orderId: id, materpriceFen: 26_850, inventory: record.inventory, by: '客服' }, w.h.clock.now());
    // 1 yuan is 100 fen and differs from the prepared 26850. The refusal leaves the prepared bill
    // usable, since the right amount succeeds on the next line.
    expect(await w.act(A.token, { ...record, materprice: 1 })).toMatchObject({ code: 0, msg: MSG_BILL_CHANGED });
    expect(await w.act(A.token, record)).toMatchObject({ code: 1, data: { state: 12 } });
    expect(await w.order(id)).toMatchObject({ materprice_fen: 26_850, quoteinventory: null });
    expect(await w.h.db.get('SELECT used_at FROM prepared_bills WHERE order_id = ?', id)).toEqual({ used_at: w.h.clock.now() });
  });
});
