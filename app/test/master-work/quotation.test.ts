/*
 * Covers a quotation from the received price list to the bill that is sent. The first half calls
 * the pure functions that group prices, pick chosen items and total them; the second half mounts
 * the two bill pages, taps steppers and buttons, and compares the request bodies, toasts, bus
 * events and routes. Both pages end in the same order step and, on success, announce it on the bus
 * and go back after a delay. The hooks stand at file level, so they also run around the pure
 * tests, where they change nothing that matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { pageApp } from '../support/harness';
import { screens } from './fixtures';
import { ORDER_STEP, PRICE_LIST } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { $on, $off } from '@/utils/bus';
import { buildGroups, chosenItems, quoteTotal, type QuoteItem } from '@/orders/quote';

const { openPages, closeApp } = pageApp(screens);

/**
 * The price stays a number or a text as given, since the list may deliver either and the bill must
 * return it untouched.
 */
const item = (price: number | string, num: number, title = 'x'): QuoteItem => ({ title, price, num });

describe('the quotation total', () => {
  // The total is exact to two decimals, rounded half up once at the end. As text, 12.30 × 2 + 0.07
  // × 3 = 24.60 + 0.21 = 24.81. Three times 0.333 is 0.999 and gives 1, while rounding each item
  // first would give 0.99. The float 1.005 lies slightly below its written value, so multiplying
  // by 100 and rounding would give 1 instead of 1.01. Tiny numbers such as 1e-7 turn into exponent
  // text, which the sum must also read.
  it.each([
    ['nothing chosen', [], 0],
    ['three items of 0.1', [item(0.1, 1), item(0.1, 1), item(0.1, 1)], 0.3],
    ['one item of 0.1 three times', [item(0.1, 3)], 0.3],
    ['0.1 + 0.2', [item(0.1, 1), item(0.2, 1)], 0.3],
    ['a half stays one decimal', [item(2.5, 5)], 12.5],
    ['prices as text', [item('12.30', 2), item('0.07', 3)], 24.81],
    ['1.005 rounds half up', [item('1.005', 1)], 1.01],
    ['1.004 rounds down', [item('1.004', 1)], 1],
    ['priced 0 with a quantity', [item(0, 4), item('0', 2)], 0],
    ['a large bill', [item(19999.99, 3)], 59999.97],
    ['0.333 three times', [item('0.333', 3)], 1],
    ['text that is no number counts 0', [item('abc', 2), item(5, 1)], 5],
    ['an exponent price', [item(1e-7, 3), item(1, 1)], 1],
  ])('%s → %s', (_name, items, total) => {
    expect(quoteTotal(items)).toBe(total);
  });

  // The float sum is 0.30000000000000004. The first check shows that the trap is real, the second
  // that the total also reads cleanly as text, the way the page shows it.
  it('0.1 three times is not the float sum', () => {
    expect(0.1 + 0.1 + 0.1).not.toBe(0.3);
    expect(String(quoteTotal([item(0.1, 3)]))).toBe('0.3');
  });
});

describe('groups from the price list', () => {
  // The list may be an array or an object of groups. A group is kept when projectjson is a plain
  // object with at least one key; arrays, null and a missing value count as no items. JavaScript
  // keeps text keys in insertion order, which is what the order rows rely on; keys that look like
  // whole numbers would be moved to the front.
  it.each([
    [
      'an array of groups',
      [{ title: 'A', projectjson: { 换水龙头: 30, 换阀门: '45.5' } }],
      [
        [
          'A',
          [
            ['换水龙头', 30],
            ['换阀门', '45.5'],
          ],
        ],
      ],
    ],
    [
      'an object whose values are groups, order kept',
      { k2: { title: '材料', projectjson: { 管子: 8 } }, k1: { title: '人工', projectjson: { 上门: 50 } } },
      [
        ['材料', [['管子', 8]]],
        ['人工', [['上门', 50]]],
      ],
    ],
    [
      'an array projectjson has no items and the group goes',
      [
        { title: 'A', projectjson: [] },
        { title: 'B', projectjson: ['x', 1] },
      ],
      [],
    ],
    [
      'an empty object goes too',
      [
        { title: 'A', projectjson: {} },
        { title: 'B', projectjson: { y: 1 } },
      ],
      [['B', [['y', 1]]]],
    ],
    ['a missing or null projectjson has no items', [{ title: 'A' }, { title: 'B', projectjson: null }], []],
    [
      'keys keep their received order',
      [{ title: 'A', projectjson: { z: 1, a: 2, m: 3 } }],
      [
        [
          'A',
          [
            ['z', 1],
            ['a', 2],
            ['m', 3],
          ],
        ],
      ],
    ],
    ['no list at all', null, []],
  ])('%s', (_name, list, expected) => {
    const groups = buildGroups(list);
    expect(groups.map((g) => [g.title, g.items.map((i) => [i.title, i.price])])).toEqual(expected);
    // Each item starts at quantity 0, so a freshly loaded list has nothing chosen.
    expect(groups.every((g) => g.items.every((i) => i.num === 0))).toBe(true);
  });

  it('chosen items are those above 0, group by group in list order', () => {
    const groups = buildGroups([
      { title: 'A', projectjson: { a1: 1, a2: 2, a3: 3 } },
      { title: 'B', projectjson: { b1: 4, b2: 5 } },
    ]);
    // Quantities are set from the last row back to the first, so the result can match only if it
    // follows the list and not the order of the edits.
    groups[1].items[1].num = 1;
    groups[0].items[2].num = 2;
    groups[0].items[0].num = 3;
    expect(chosenItems(groups).map((i) => [i.title, i.num])).toEqual([
      ['a1', 3],
      ['a3', 2],
      ['b2', 1],
    ]);
    // The choice is worked out from the quantities on each call, so setting one back to 0 is
    // enough to drop the item.
    groups[0].items[0].num = 0;
    expect(chosenItems(groups).map((i) => i.title)).toEqual(['a3', 'b2']);
  });
});

const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const Q1 = '/pages/MasterPages/index/Quotation1?id=41&gid=7';

/**
 * Equal prices come as number and as text, and an empty group sits in the middle. Since that group
 * is dropped, rows 0 to 2 belong to the first group and rows 3 and 4 to the second, which is then
 * groups[1] on the page.
 */
const list = [
  { title: '水路维修', projectjson: { 更换水龙头: 0.1, 疏通下水道: '0.1', 更换角阀: 0.1 } },
  { title: '空组', projectjson: [] },
  { title: '电路维修', projectjson: { 更换开关: 15, 更换灯具: '25.5' } },
];

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
});
// The bus lives outside the pages, so closing the app does not remove what a test listened with;
// both names are cleared here, or handlers would pile up from test to test.
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
  $off('reorder');
  $off('reorders');
});

/**
 * Rows are counted over the whole page, not within a group, and looked up at each call because the
 * page redraws.
 */
const plus = (row: number) => document.querySelectorAll<HTMLElement>('.quote__row .van-stepper__plus')[row];
const minus = (row: number) => document.querySelectorAll<HTMLElement>('.quote__row .van-stepper__minus')[row];
/**
 * Waits for the redraw, so the next tap or check meets the updated quantity.
 */
async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

describe('the quotation page', () => {
  it('asks the price list of the booked goods and shows the kept groups with their rows', async () => {
    reply(PRICE_LIST, ok(list));
    const app = await openPages(Q1);
    expect(sentTo(PRICE_LIST).map((r) => r.body)).toEqual([{ goodid: '7' }]);
    const p = app.page();
    expect(p.findAll('.quote__title').map((t) => t.text())).toEqual(['水路维修', '电路维修']);
    expect(p.findAll('.quote__row').map((r) => [r.find('.quote__name').text(), r.find('.quote__price').text()])).toEqual([
      ['更换水龙头', '¥ 0.1'],
      ['疏通下水道', '¥ 0.1'],
      ['更换角阀', '¥ 0.1'],
      ['更换开关', '¥ 15'],
      ['更换灯具', '¥ 25.5'],
    ]);
    // a grey bar between groups, none after the last
    expect(p.findAll('.quote__group').map((g) => g.classes().includes('has-gap'))).toEqual([true, false]);
    expect(p.find('.quote__sum').text()).toBe('0');
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
  });

  it('three items of 0.1 total 0.3 and are sent with their prices as received', async () => {
    reply(PRICE_LIST, ok(list));
    reply(ORDER_STEP, ok(null, '报价成功'));
    // A page is opened below the quotation so that going back has somewhere to land.
    const app = await openPages(['/pages/MasterPages/index/Detail?sn=S1', Q1]);
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('reorders', () => heard.push('reorders'));
    for (const row of [0, 1, 2]) await tap(plus(row));
    expect(app.page().find('.quote__sum').text()).toBe('0.3');
    await app.page().find('.quote__submit').trigger('click');
    await flushPromises();
    // The total is a number, while each price keeps the type it came with: the second stays the
    // text 0.1. The order id is text because it is read from the address.
    expect(sentTo(ORDER_STEP).map((r) => r.body)).toEqual([
      {
        materprice: 0.3,
        quoteinventory: [
          { title: '更换水龙头', price: 0.1, num: 1 },
          { title: '疏通下水道', price: '0.1', num: 1 },
          { title: '更换角阀', price: 0.1, num: 1 },
        ],
        aid: '41',
        type: 6,
      },
    ]);
    expect(toasts()).toEqual([['报价成功', 'success']]);
    expect(heard).toEqual(['reorder', 'reorders']);
    // The answer, toast and events have come, yet the page stays until 1.5 seconds pass, which
    // leaves the toast time to be seen.
    expect(app.routes().at(-1)).toBe('pages/MasterPages/index/Quotation1');
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/index/Detail']);
  });

  it('quantities never go below 0, and one set back to 0 leaves the bill at once', async () => {
    reply(PRICE_LIST, ok(list));
    const app = await openPages(Q1);
    // Row 3 is still at 0, so minus must leave it there instead of going to -1.
    await tap(minus(3));
    expect(app.vm().groups[1].items[0].num).toBe(0);
    await tap(plus(3));
    await tap(plus(3));
    await tap(plus(4));
    // Two of 15 and one of 25.5 make 55.5; taking the last one away leaves 30.
    expect(app.page().find('.quote__sum').text()).toBe('55.5');
    expect(app.vm().chosen.map((i: QuoteItem) => i.title)).toEqual(['更换开关', '更换灯具']);
    await tap(minus(4));
    expect(app.page().find('.quote__sum').text()).toBe('30');
    expect(app.vm().chosen.map((i: QuoteItem) => i.title)).toEqual(['更换开关']);
  });

  // The last column lists the rows to tap. In the second case a row has quantity 1 but price 0,
  // and the request still carries null for the items. The page sends such a bill and leaves the
  // refusal to the service.
  it.each([
    ['every group has an array projectjson', [{ title: 'A', projectjson: [] }], []],
    ['the chosen items are priced 0', [{ title: 'A', projectjson: { 免费检测: 0 } }], [0]],
  ])('%s: "提交" sends 0 and no items', async (_name, prices, taps) => {
    reply(PRICE_LIST, ok(prices));
    reply(ORDER_STEP, { code: 0, msg: '请选择报价项目' });
    const app = await openPages(Q1);
    for (const row of taps) await tap(plus(row));
    await app.page().find('.quote__submit').trigger('click');
    await flushPromises();
    expect(sentTo(ORDER_STEP).map((r) => r.body)).toEqual([{ materprice: 0, quoteinventory: null, aid: '41', type: 6 }]);
  });

  it('a refused bill keeps the quantities and stays on the page', async () => {
    reply(PRICE_LIST, ok(list));
    reply(ORDER_STEP, { code: 0, msg: '当前订单状态不能报价' });
    const app = await openPages(Q1);
    await tap(plus(3));
    await app.page().find('.quote__submit').trigger('click');
    await flushPromises();
    // Two seconds exceed the 1.5 second delay of a successful bill, so a return wrongly started by
    // a refusal would have happened by now.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(toasts()).toEqual([['当前订单状态不能报价', 'none']]);
    expect(app.routes().at(-1)).toBe('pages/MasterPages/index/Quotation1');
    expect(app.page().find('.quote__sum').text()).toBe('15');
  });

  // The page still opens when its list is refused; the total over no items is 0.
  it('a failed price list leaves no rows and the total 0', async () => {
    reply(PRICE_LIST, { code: 0, msg: '商品不存在' });
    const app = await openPages(Q1);
    expect(app.page().findAll('.quote__row')).toHaveLength(0);
    expect(app.page().find('.quote__sum').text()).toBe('0');
    expect(toasts()).toEqual([['商品不存在', 'none']]);
  });
});

describe('the prepared bill page', () => {
  // The amount is text with a trailing zero, the pictures are one full address and one bare path
  // joined by a comma, and the note ends in a percent sign, which breaks careless decoding.
  const record = {
    aid: 41,
    type: 6,
    materprice: '88.80',
    inventory: 'http://files.test/uploads/a.png,/uploads/b.png',
    note: '100%',
  };
  // Encoded twice, which is the usual form here; the last test covers a single encoding.
  const url = (r: unknown) =>
    '/pages/MasterPages/index/Quotation2?info=' + encodeURIComponent(encodeURIComponent(JSON.stringify(r)));

  it('shows the bill and its pictures; "确定" sends the record unchanged and goes back two pages', async () => {
    reply(PRICE_LIST, ok(list));
    reply(ORDER_STEP, ok(null, '报价成功'));
    // Three pages deep, so that going back two ends on the order detail.
    const app = await openPages([
      '/pages/MasterPages/index/Detail?sn=S1',
      '/pages/MasterPages/index/Quotation1?id=41&gid=7',
      url(record),
    ]);
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('reorders', () => heard.push('reorders'));
    const p = app.page();
    expect(p.find('.bill__head').text()).toBe('缴费单');
    // The heading and the sum show the amount as a number, 88.8, while the row keeps the received
    // text 88.80.
    expect(p.find('.bill__amount').text()).toBe('缴费金额：88.8元');
    expect(p.find('.bill__row').text().replace(/\s+/g, '')).toBe('材料费￥88.80');
    expect(p.find('.bill__sum').text()).toBe('合计：￥88.8');
    const pics = p.findAll('.bill__pic');
    expect(pics.map((i) => i.attributes('src'))).toEqual([
      'http://files.test/uploads/a.png',
      expect.stringMatching(/^http.*\/uploads\/b\.png$/),
    ]);
    await pics[1].trigger('click');
    // The viewer gets the full list and the index of the tapped picture, so swiping can reach the
    // others.
    expect(uiModule.previewImage).toHaveBeenCalledWith(
      pics.map((i) => i.attributes('src')),
      1,
    );

    await p.find('.bill__confirm').trigger('click');
    await flushPromises();
    // The amount goes back as the text 88.80 and the pictures as the original joined text, not as
    // the addresses built for display.
    expect(sentTo(ORDER_STEP).map((r) => r.body)).toEqual([record]);
    expect(toasts()).toEqual([['报价成功', 'success']]);
    expect(heard).toEqual(['reorder', 'reorders']);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/index/Detail']);
  });

  // After one decoding this is already JSON. Decoding again would throw on the lone percent sign
  // in the note, so the page has to cope with needing one pass as well as two.
  it('reads a record encoded once as well', async () => {
    const app = await openPages('/pages/MasterPages/index/Quotation2?info=' + encodeURIComponent(JSON.stringify(record)));
    expect(app.page().find('.bill__amount').text()).toBe('缴费金额：88.8元');
    expect(app.vm().info).toEqual(record);
  });
});
