/*
 * Opens the coupon list and payment record pages over fake network and UI modules and checks what
 * they show against what they ask for. Each test first registers answers by page number, for
 * coupons also by tab type, then opens a page and drives it by tab clicks, taps, reaching the
 * bottom or pulling down. The checks read the rendered text, the route stack, the requests the
 * fake recorded and the count of loading indicators. Coupons handed back over the event bus gather
 * in `chosen`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, uiModule } from '../support/fakes';
import { pageApp, pullDown, reachBottom, type App } from '../support/harness';
import { ok, screens } from './fixtures';
import { COUPONS as COUPONS_ROUTE, PAY_RECORDS } from '@tovrin/contract/paths';

// Vitest lifts these calls above the imports, so the factories load the fakes themselves instead
// of using an imported binding. The pages then get the same fake objects that `reply`, `sentTo`
// and `uiModule` work on here.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { $off, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

/**
 * Pages are opened with a leading slash, but `app.routes()` reports them without one, so the route
 * checks below spell the path out again.
 */
const COUPONS = '/pages/UserPages/User/MyCoupon';
const RECORDS = '/pages/UserPages/User/PayRecord';
/**
 * The amounts follow from the number, so each card can be told apart: coupon 1 is worth 11, and
 * record 1 below has order M1 and amount 51.
 */
const coupon = (id: number) => ({ id, price: 10 + id, name: `满减券${id}`, overtime_text: '2030-12-31' });
const record = (n: number) => ({ title: `空调清洗${n}`, materordersn: `M${n}`, number: 50 + n, createtime: '2024-05-01 10:00' });

/** Pages of coupons per tab type: `pages[type][page - 1]`; beyond them an empty page. */
function serveCoupons(pages: Record<number, unknown[][]>) {
  // Page numbers start at 1, so page 1 reads index 0. An unlisted type or a page past the end
  // answers successfully with an empty list, which is what ends the paging.
  reply(COUPONS_ROUTE, (r) => ok(pages[Number(r.params.type)]?.[Number(r.params.page) - 1] ?? []));
}

let chosen: unknown[] = [];

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  chosen = [];
  // The listener reads `chosen` when it fires, so it always pushes to the array made for the
  // current test.
  $on('setcoupon', (c) => chosen.push(c));
});
afterEach(() => {
  closeApp();
  // Each test registers a new listener; if the old one stayed, one chosen coupon would be recorded
  // twice in the next test.
  $off('setcoupon');
  localStorage.clear();
});

/**
 * The [type, page] pairs in the order they were sent, turned into numbers so the checks don't
 * depend on how the page passes them.
 */
const asked = () => sentTo(COUPONS_ROUTE).map((r) => [Number(r.params.type), Number(r.params.page)]);
const loadings = () => uiModule.showLoading.mock.calls.length;
const names = (app: App) =>
  app
    .page()
    .findAll('.coupon-card__name')
    .map((n) => n.text());
/**
 * `index` is the tab's position from 0, while the request type counts from 1: index 2 asks for
 * type 3. The flush lets the answer be rendered before the caller looks.
 */
async function selectTab(app: App, index: number) {
  await app.page().findAll('.van-tab')[index].trigger('click');
  await flushPromises();
}

describe('my coupons', () => {
  it('cards of the unused tab: value, fixed texts, expiry and an active "去使用"', async () => {
    serveCoupons({ 1: [[coupon(1)]] });
    const app = await openPages(COUPONS);
    expect(
      app
        .page()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['未使用', '已使用', '已失效']);
    const card = app.page().find('.coupon-card');
    expect(card.find('.coupon-card__value').text()).toBe('￥11无门槛');
    expect(card.find('.coupon-card__info').text()).toBe('满减券1有效期至2030-12-31全平台通用');
    expect(card.find('button.coupon-card__action').text()).toBe('去使用');
    expect(loadings()).toBe(1);
  });

  it.each([
    [1, '已使用'],
    [2, '已失效'],
  ])('tab %s: the cards carry "%s" and no control', async (index, label) => {
    serveCoupons({ 2: [[coupon(2)]], 3: [[coupon(3)]] });
    const app = await openPages(COUPONS);
    await selectTab(app, index);
    const action = app.page().find('.coupon-card__action');
    expect(action.text()).toBe(label);
    expect(action.element.tagName).toBe('SPAN');
    expect(app.page().find('button').exists()).toBe(false);
  });

  // Page 2 brings one coupon and page 3 none, so the third reach of the bottom sends nothing. The
  // three indicators belong to pages 1, 2 and 3; the tab change and the pull-down add none, so the
  // count stays at 3.
  it('pages: the bottom asks the next page while pages bring coupons; a tab starts again from page 1 without the indicator', async () => {
    serveCoupons({ 1: [[coupon(1), coupon(2)], [coupon(3)]], 2: [[coupon(9)]] });
    const app = await openPages(COUPONS);
    await reachBottom();
    await reachBottom();
    await reachBottom();
    expect(names(app)).toEqual(['满减券1', '满减券2', '满减券3']);
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(loadings()).toBe(3);
    await selectTab(app, 1);
    expect(asked().at(-1)).toEqual([2, 1]);
    expect(names(app)).toEqual(['满减券9']);
    expect(loadings()).toBe(3);
    await pullDown();
    expect(asked().at(-1)).toEqual([2, 1]);
    expect(names(app)).toEqual(['满减券9']);
    expect(loadings()).toBe(3);
  });

  it('an empty tab and a failed request both show the empty state, even after a page had loaded', async () => {
    serveCoupons({ 1: [[coupon(1)]] });
    const app = await openPages(COUPONS);
    expect(app.page().find('.van-empty').exists()).toBe(false);
    await selectTab(app, 2);
    expect(app.page().find('.van-empty img').attributes('src')).toBe('/static/data.png');
    await selectTab(app, 0);
    expect(names(app)).toEqual(['满减券1']);
    // Replaces the answers for every type, so the pull-down fails on a tab that has just shown a
    // card. That card must go too, rather than stay beside the empty state.
    reply(COUPONS_ROUTE, { code: 0, msg: '网络繁忙' });
    await pullDown();
    expect(app.page().find('.van-empty').exists()).toBe(true);
    expect(app.page().findAll('.coupon-card')).toHaveLength(0);
    // a failure leaves "more" set: the bottom asks again
    await reachBottom();
    expect(asked().at(-1)).toEqual([1, 2]);
  });

  it('a tab answered after the customer moved on does not show its coupons', async () => {
    // Assigned inside the promise below, which only runs once type 2 is asked for; `late` can't be
    // called before the second tab has been selected.
    let late!: () => void;
    reply(COUPONS_ROUTE, (r) =>
      Number(r.params.type) === 2 ? new Promise((res) => (late = () => res(ok([coupon(7)])))) : ok([coupon(1)]),
    );
    const app = await openPages(COUPONS);
    await selectTab(app, 1);
    await selectTab(app, 0);
    // By now type 1 has been asked for again and answered, so this answer belongs to a tab that is
    // no longer selected and must be dropped.
    late();
    await flushPromises();
    expect(names(app)).toEqual(['满减券1']);
  });

  it('in choose mode "去使用" hands the coupon back and goes back one page', async () => {
    serveCoupons({ 1: [[coupon(1), coupon(2)]] });
    // The detail page lies underneath so that going back has somewhere to land.
    const app = await openPages(['/pages/UserPages/Order/OrderDetail?sn=S', COUPONS + '?choose=1']);
    await app.page().findAll('.coupon-card__action')[1].trigger('click');
    await flushPromises();
    expect(chosen).toEqual([coupon(2)]);
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  // Refusal takes all of choose mode, a bill in the address and the unused tab. With the coupon of
  // 11, a bill of 0 is refused and one of 100 is not; leaving out either parameter, or looking at
  // type 2, also leaves the card alone.
  it.each([
    ['?choose=1&bill=0', 1, true],
    ['?choose=1&bill=0', 2, false],
    ['?choose=1&bill=100', 1, false],
    ['?choose=1', 1, false],
    ['?bill=0', 1, false],
  ])('%s, tab type %i: the cards are refused: %s', async (q, type, refused) => {
    serveCoupons({ 1: [[coupon(1)]], 2: [[coupon(2)]] });
    const app = await openPages(['/pages/UserPages/Order/OrderDetail?sn=S', COUPONS + q]);
    if (type === 2) await selectTab(app, 1);
    const card = app.page().find('.coupon-card');
    expect(card.classes('is-refused')).toBe(refused);
    expect(card.find('[data-testid="coupon-refusal"]').exists()).toBe(refused);
    if (refused) {
      expect(card.find('.coupon-card__action').text()).toBe('不可用');
      await card.find('.coupon-card__action').trigger('click');
      await flushPromises();
      // Tapping a refused card must neither hand a coupon back nor leave the page.
      expect([chosen, app.routes().at(-1)]).toEqual([[], 'pages/UserPages/User/MyCoupon']);
    }
  });

  // The value "0" is a non-empty string and so truthy in JavaScript; this row holds the page to
  // reading the value, not just the parameter's presence. Switching to the tab also drops the
  // pages that were open, leaving home alone in the stack.
  it.each([[''], ['?choose=0']])('outside choose mode (%s) "去使用" switches to the home tab', async (q) => {
    serveCoupons({ 1: [[coupon(1)]] });
    const app = await openPages(['/pages/UserPages/Order/OrderDetail?sn=S', COUPONS + q]);
    await app.page().find('.coupon-card__action').trigger('click');
    await flushPromises();
    expect(chosen).toEqual([]);
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});

describe('payment records', () => {
  function serveRecords(pages: unknown[][]) {
    reply(PAY_RECORDS, (r) => ok(pages[Number(r.params.page) - 1] ?? []));
  }
  const shown = (app: App) =>
    app
      .page()
      .findAll('.payrec__card')
      .map((c) => c.text());

  it('shows each payment; pages until one brings nothing; pull-down starts again without the indicator', async () => {
    serveRecords([[record(1), record(2)], [record(3)]]);
    const app = await openPages(RECORDS);
    expect(shown(app)[0]).toBe('空调清洗1订单编号：M1维修服务¥51支付时间：2024-05-01 10:00');
    expect(app.page().find('.payrec__title').text()).toBe('空调清洗1');
    await reachBottom();
    await reachBottom();
    await reachBottom();
    // A function, not a stored list, because it is read again after the pull-down.
    const pages = () => sentTo(PAY_RECORDS).map((r) => Number(r.params.page));
    expect(pages()).toEqual([1, 2, 3]);
    expect(shown(app)).toHaveLength(3);
    expect(loadings()).toBe(3);
    await pullDown();
    expect(pages().at(-1)).toBe(1);
    // Two cards, not five: page 1 replaces the three records shown before instead of being added
    // to them.
    expect(shown(app)).toHaveLength(2);
    expect(loadings()).toBe(3);
  });

  // Unlike the coupon list, which shows a picture when it has nothing, this page stays blank.
  it('an empty list shows nothing, not even the empty picture', async () => {
    serveRecords([]);
    const app = await openPages(RECORDS);
    expect(app.page().find('.payrec').text()).toBe('');
    expect(app.page().find('img').exists()).toBe(false);
  });
});
