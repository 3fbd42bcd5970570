/*
 * Exercises the customer's coupon list, the issuing command, the seeded demo coupons and the fen
 * arithmetic of a bill. The database cases share one harness and run top to bottom on the same
 * data and clock, with no reset in between. Sign-in hands out the starting coupons, so a case that
 * needs a known set signs in a fresh number. The case that moves the clock 61 days leaves it
 * there, which is why later expiries are counted from the clock's current time. The money cases at
 * the end call pure functions and need none of this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness } from './helpers';
import { billTotalFen, discountFen } from '../src/domain/coupons';
import { fenToYuan, yuanToFen } from '@tovrin/contract';
import { expiryText, issueCoupon } from '../src/db/coupons';
import { runCommand } from '../src/cli';
import { COUPONS } from '@tovrin/contract/paths';

let h: Harness;
let alice: { token: string; user: any };
let bob: { token: string; user: any };

beforeAll(async () => {
  h = await harness();
  alice = await h.signIn('13900000051');
  bob = await h.signIn('13900000052');
});
afterAll(() => h.close());

const DAY = 24 * 3600 * 1000;
/**
 * The type picks the tab: 1 holds coupons still to use, 2 those spent, 3 those past their day. The
 * body is returned without checking its code, so a refused request shows up later as missing data.
 */
const tab = async (type: number, token = alice.token, page = 1) => {
  const res = await h.app.inject({ method: 'GET', url: `${COUPONS}?page=${page}&type=${type}`, headers: { token } });
  return res.json();
};
const names = (r: { data: { name: string }[] }) => r.data.map((c) => c.name);

describe('the coupons of a new customer', () => {
  it('are three to use, soonest to expire first, and one that has run out', async () => {
    const unused = await tab(1);
    // Comparing the whole array fixes the order as well as the content, so this is also the check
    // that the soonest expiry comes first. Prices are in yuan.
    expect(unused.data).toEqual([
      { id: expect.any(Number), price: 10, name: '新人专享券', overtime_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
      { id: expect.any(Number), price: 20, name: '维修服务券', overtime_text: expect.any(String) },
      { id: expect.any(Number), price: 50, name: '尾款抵扣券', overtime_text: expect.any(String) },
    ]);
    expect(names(await tab(3))).toEqual(['限时体验券']);
    expect((await tab(2)).data).toEqual([]);
  });

  it('are given once, not again at the next sign-in', async () => {
    await h.signIn('13900000051');
    expect((await tab(1)).data).toHaveLength(3);
  });

  it('are the caller’s own', async () => {
    const mine = (await tab(1)).data.map((c: any) => c.id);
    const theirs = (await tab(1, bob.token)).data.map((c: any) => c.id);
    expect(theirs).toHaveLength(3);
    // The ids shared by both lists must be none. Names and prices would not tell the two apart,
    // since both customers get the same set.
    expect(theirs.filter((id: number) => mine.includes(id))).toEqual([]);
  });

  it('move to "used" once spent and to "expired" once past their day', async () => {
    const carol = await h.signIn('13900000053');
    const [first] = (await tab(1, carol.token)).data;
    // spending goes through a bill (see the bill tests); here only where the list puts a spent coupon matters
    const order = (await h.db.get<{ id: number }>(
      "INSERT INTO orders (ordersn, user_id, topserver, goods_id, goods_json, price_fen, created_at, updated_at) VALUES ('TVC1', ?, 2, 1, '[]', 0, 0, 0) RETURNING id",
      carol.user.id,
    ))!.id;
    // Spending is written straight into the row, pointing at the order inserted above. The time
    // comes from the harness clock.
    await h.db.run('UPDATE coupons SET used_at = ?, used_order_id = ? WHERE id = ?', h.clock.now(), order, first.id);
    expect(names(await tab(2, carol.token))).toEqual(['新人专享券']);
    expect(names(await tab(1, carol.token))).toEqual(['维修服务券', '尾款抵扣券']);
    // 61 days is past the day of the second coupon but not of the third, so exactly one coupon
    // changes tab.
    h.clock.advance(61 * DAY);
    expect(names(await tab(1, carol.token))).toEqual(['尾款抵扣券']);
    // The order counts here too: the coupon that has just run out stands before the one that had
    // already expired at sign-in.
    expect(names(await tab(3, carol.token))).toEqual(['维修服务券', '限时体验券']);
    // a spent coupon stays "used" after its date
    expect(names(await tab(2, carol.token))).toEqual(['新人专享券']);
  });
});

describe('the coupon list', () => {
  it('pages ten at a time until an empty page', async () => {
    const dave = await h.signIn('13900000054');
    // Nine coupons on top of the three from sign-in make twelve, which gives pages of 10, 2 and 0.
    // Their expiries lie a day apart, from 10 to 18 days ahead.
    for (let i = 0; i < 9; i++) {
      await issueCoupon(
        h.db,
        { user_id: dave.user.id, name: `券${i}`, amount_fen: 100 + i, expires_at: h.clock.now() + (10 + i) * DAY },
        h.clock.now(),
      );
    }
    const pages = await Promise.all([1, 2, 3].map((p) => tab(1, dave.token, p)));
    expect(pages.map((p) => p.data.length)).toEqual([10, 2, 0]);
    const all = pages.flatMap((p) => p.data.map((c: any) => c.id));
    // Twelve distinct ids show that no coupon is repeated or lost where one page ends and the next
    // begins.
    expect(new Set(all).size).toBe(12);
  });

  it('answers a POST the same as a GET', async () => {
    // The GET sends page and type as query text, the POST as JSON numbers, so both forms have to
    // be read alike.
    expect((await h.post(COUPONS, { page: 1, type: 3 }, alice.token)).data).toEqual((await tab(3)).data);
  });

  // 0 and 4 lie just outside the valid tabs 1 to 3, and 'x' is no number at all.
  it.each([[0], [4], ['x']])('refuses the tab %j', async (type) => {
    expect(await h.post(COUPONS, { page: 1, type }, alice.token)).toMatchObject({
      code: 0,
      msg: '优惠券类型不正确',
    });
  });

  it('asks for a session', async () => {
    expect((await h.post(COUPONS, { page: 1, type: 1 })).code).toBe(401);
  });
});

describe('issuing a coupon from the command line', () => {
  it('gives the customer a coupon good for the given days', async () => {
    const out = await runCommand(
      h.db,
      ['coupon:issue', '--mobile', '13900000052', '--amount', '99.9', '--days', '3', '--name', '夏季特惠'],
      h.clock.now(),
    );
    expect(out[0]).toContain('of 99.90 yuan issued to user');
    // Bob already holds his starting coupons, so the new one is picked out by name.
    const got = (await tab(1, bob.token)).data.find((c: any) => c.name === '夏季特惠');
    expect(got).toMatchObject({ price: 99.9, overtime_text: expiryText(h.clock.now() + 3 * DAY) });
  });

  it.each([
    [['coupon:issue', '--mobile', '13900000052', '--amount', '0', '--days', '3'], '--amount must be a positive amount'],
    [['coupon:issue', '--mobile', '13900000052', '--amount', '-5', '--days', '3'], '--amount must be a positive amount'],
    [['coupon:issue', '--mobile', '13900000052', '--amount', '5', '--days', '0'], '--days must be a whole number'],
    [['coupon:issue', '--mobile', '13900000052', '--amount', '5', '--days', '1.5'], '--days must be a whole number'],
    [['coupon:issue', '--mobile', '13900009999', '--amount', '5', '--days', '3'], 'no account with mobile'],
    [['coupon:issue', '--mobile', '13900000052', '--days', '3'], '--amount is required'],
  ])('refuses %j', async (argv, msg) => {
    // The count is taken before and after, so a command that wrote a coupon and then failed would
    // be caught.
    const before = ((await h.db.get('SELECT COUNT(*) AS n FROM coupons')) as { n: number }).n;
    await expect(runCommand(h.db, argv, h.clock.now())).rejects.toThrow(msg);
    expect(((await h.db.get('SELECT COUNT(*) AS n FROM coupons')) as { n: number }).n).toBe(before);
  });
});

describe('the demo data', () => {
  it('gives the demo masters the coupons a new customer gets, for when they sign in as customers', async () => {
    // Expiry is measured against T0, not h.clock.now(), because an earlier case has moved the
    // clock far enough to run out some of these coupons.
    const rows = await h.db.all(
      "SELECT c.name, CASE WHEN c.expires_at > ? THEN 1 ELSE 0 END AS good FROM coupons c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800000001' ORDER BY c.id",
      T0,
    );
    expect(rows).toEqual([
      { name: '新人专享券', good: 1 },
      { name: '维修服务券', good: 1 },
      { name: '尾款抵扣券', good: 1 },
      { name: '限时体验券', good: 0 },
    ]);
  });
});

describe('bill totals', () => {
  it.each([
    // bill fen, coupon fen, total fen, total in yuan
    [10_000, 12_000, 0, 0],
    [9_990, 40, 9_950, 99.5],
    [10_000, 0, 10_000, 100],
    [10_000, 10_000, 0, 0],
    [1, 1_000, 0, 0],
    [12_345, 45, 12_300, 123],
    [33, 1, 32, 0.32],
  ])('a bill of %i with a coupon of %i comes to %i fen (%d yuan)', (bill, face, total, yuan) => {
    expect(billTotalFen(bill, face)).toBe(total);
    // The discount is capped at the bill: 10,000 fen with a coupon of 12,000 gives a total of 0
    // and a discount of 10,000, not 12,000. The two parts therefore add up to the bill in every
    // row.
    expect(discountFen(bill, face) + total).toBe(bill);
    expect(fenToYuan(total)).toBe(yuan);
  });

  it.each([
    ['99.9', 9_990],
    [99.9, 9_990],
    ['0.4', 40],
    ['0.07', 7],
    ['120', 12_000],
    [' 5.50 ', 550],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j yuan as %j fen', (value, fen) => {
    // Unusable input gives null, not an exception. '1.005' is refused instead of rounded because
    // fen allow two decimals. 0.07 is a telling case, as 0.07 * 100 is 7.000000000000001 in
    // floating point, yet the answer must be exactly 7.
    expect(yuanToFen(value)).toBe(fen);
  });
});
