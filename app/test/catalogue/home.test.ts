/*
 * Runs the customer home tab against fake network, location and chat modules and checks its first
 * load, the decoration and repair tabs, paging and the choice of city. The goods list and the hot
 * goods share one path and are told apart by the type in the request body, which both the fake
 * answers and the call filters rely on. Tests prepare answers and storage first, open the page,
 * then read the request log and the DOM. Answers can be replaced midway to play a failure or a
 * changed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FIX, deferred, locationModule, reply, resetFakes, sent, sentTo, uiModule } from '../support/fakes';
import { ZHENGZHOU, goodsRange, ok, refused, screens, tree } from './fixtures';
import { pageApp, texts, type App } from '../support/harness';
import { BANNERS, CATEGORIES, GOODS_LIST } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));

import { $emit, $on } from '@/utils/bus';
import { config } from '@/config';

const { openPages, closeApp } = pageApp(screens);

const HOME = '/pages/index/index';
const LIST = GOODS_LIST;

/** Goods-list answers by kind and page; the hot goods answer by sub-category. */
function catalogue(pages: Record<string, unknown[]>, hot: unknown[] = []) {
  // Type -1 asks for the goods list; another type is a sub-category id and gets the hot goods.
  // List answers are keyed by kind and page, so '2/1' is page 1 of repair goods, and a missing key
  // answers with an empty page.
  reply(LIST, (r) => {
    if (r.body.type !== -1) return ok(hot);
    return ok(pages[`${r.body.topserver}/${r.body.page}`] ?? []);
  });
}

/**
 * Bodies of the goods-list requests, in the order sent, without the hot-goods ones.
 */
const listCalls = () =>
  sentTo(LIST)
    .filter((r) => r.body.type === -1)
    .map((r) => r.body);
/**
 * The complement of listCalls: requests for the hot goods of a sub-category.
 */
const hotCalls = () =>
  sentTo(LIST)
    .filter((r) => r.body.type !== -1)
    .map((r) => r.body);
const cardTitles = (app: App) =>
  app
    .page()
    .findAll('[data-testid="goods"] .goods-card__title')
    .map((w) => w.text());

/**
 * Tab 0 is decoration and tab 1 is repair. The flush lets the requests started by the switch
 * settle.
 */
async function tapTab(app: App, index: number) {
  await app.page().findAll('.uh-tabs .van-tab').at(index)!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // One path is relative and one is a full address, to cover both forms of banner picture.
  reply(BANNERS, ok([{ image: '/uploads/b1.jpg' }, { image: 'https://cdn.example/b2.jpg' }]));
  // Decoration gets ids 1 to 12 and repair ids 100 to 105, enough for both grids to have to cut
  // their lists.
  reply(CATEGORIES, ok(tree(12, 6)));
});
afterEach(closeApp);

describe('customer home when it is created', () => {
  it('asks for banners and categories with the indicator and page 1 of decoration goods in 郑州市 without', async () => {
    catalogue({ '1/1': goodsRange(1, 2) });
    const app = await openPages(HOME);
    expect(app.page().find('[data-testid="userhome"]').exists()).toBe(true);
    // The whole log is compared, so an additional request at creation would fail here, as would
    // another order.
    expect(sent.map((r) => r.path)).toEqual([BANNERS, CATEGORIES, LIST]);
    expect(sent.every((r) => r.method === 'POST')).toBe(true);
    // Nobody is signed in and no position is cached, so the city is the one the home starts with.
    expect(listCalls()).toEqual([{ page: 1, type: -1, topserver: 1, city: '郑州市' }]);
    // two requests with the indicator, the goods list without
    expect(uiModule.showLoading).toHaveBeenCalledTimes(2);
    expect(app.page().find('[data-testid="home-city"]').text()).toBe('郑州市');
    expect(app.page().find('.uh-bar').text()).toBe('Tovrin');
    expect(cardTitles(app)).toEqual(['商品1', '商品2']);
  });

  it('shows the banners at their full addresses', async () => {
    catalogue({});
    const app = await openPages(HOME);
    const srcs = app
      .page()
      .findAll('.uh-banner__img')
      .map((w) => w.attributes('src'));
    // The relative path gets the image base in front; the full address is left as it is.
    expect(srcs).toEqual([config.imgBase + '/uploads/b1.jpg', 'https://cdn.example/b2.jpg']);
  });

  it('keeps the two placeholder kinds and empty grids when categories fail', async () => {
    // The tabs must exist without the server's answer, since they are how the user reaches either
    // kind.
    reply(CATEGORIES, refused('分类加载失败'));
    catalogue({});
    const app = await openPages(HOME);
    expect(
      app
        .page()
        .findAll('.uh-tabs .van-tab')
        .map((w) => w.text()),
    ).toEqual(['装修服务', '维修服务']);
    expect(app.page().findAll('[data-testid="home-sub"]')).toHaveLength(0);
    expect(texts(app, 'home-all')).toEqual(['全部服务']);
  });
});

describe('decoration tab', () => {
  it('shows the first 9 of 12 sub-categories and "全部服务"', async () => {
    catalogue({});
    const app = await openPages(HOME);
    // Nine of the twelve are drawn, and the tile for all services takes the tenth cell.
    expect(texts(app, 'home-sub')).toEqual(Array.from({ length: 9 }, (_, i) => `分类${i + 1}`));
    const cells = app.page().findAll('[data-testid="home-grid"] > *');
    expect(cells.at(-1)!.text()).toBe('全部服务');
    expect(cells.at(-1)!.find('img').attributes('src')).toBe('/static/logo.png');
  });

  // Expected query values are strings, because they have passed through a page address.
  it.each([
    ['a sub-category', '[data-testid="home-sub"]', 'pages/UserPages/index/ClassList', { id: '1', name: '分类1' }],
    ['"全部服务"', '[data-testid="home-all"]', 'pages/UserPages/index/AllServices', {}],
    ['the city', '[data-testid="home-city"]', 'pages/UserPages/index/ChooseCity', { ekey: 'city' }],
    ['the search entry', '[data-testid="home-search"]', 'pages/UserPages/index/Search/Search', {}],
    ['a goods card', '[data-testid="goods"]', 'pages/UserPages/index/GoodsDetail', { id: '1' }],
  ])('tapping %s opens its page', async (_name, sel, route, query) => {
    // Three goods are needed for the goods-card row; the other rows do not depend on them.
    catalogue({ '1/1': goodsRange(1, 3) });
    const app = await openPages(HOME);
    await app.page().find(sel).trigger('click');
    await flushPromises();
    expect(app.topPage()).toEqual({ route, query });
  });

  it('a card shows the first picture large, the small picture, title, description and "看详情"', async () => {
    catalogue({ '1/1': goodsRange(5, 1) });
    const app = await openPages(HOME);
    const card = app.page().find('[data-testid="goods"]');
    const imgs = card.findAll('img').map((w) => w.attributes('src'));
    // The large picture is the first entry of attachfile and the small one is image, both with the
    // image base in front.
    expect(imgs).toEqual([config.imgBase + '/uploads/g5.jpg', config.imgBase + '/uploads/g5-s.jpg']);
    expect(card.find('.goods-card__title').text()).toBe('商品5');
    expect(card.find('.goods-card__desc').text()).toBe('说明5');
    expect(card.find('.goods-card__badge').text()).toBe('看详情');
  });
});

describe('repair tab', () => {
  it('asks for page 1 of repair goods and the hot goods of the first repair sub-category, keeping 15 of 20', async () => {
    // Twenty hot goods are offered so that the cut to 15 shows.
    catalogue({ '1/1': goodsRange(1, 2), '2/1': goodsRange(50, 3) }, goodsRange(200, 20));
    const app = await openPages(HOME);
    await tapTab(app, 1);
    // 100 is the id of the first repair sub-category. Unlike the list request, this one carries no
    // city.
    expect(hotCalls()).toEqual([{ page: 1, type: 100, topserver: 2 }]);
    expect(listCalls().at(-1)).toEqual({ page: 1, type: -1, topserver: 2, city: '郑州市' });
    expect(app.page().findAll('[data-testid="home-hot"]')).toHaveLength(15);
    // The repair grid shows four of its six sub-categories, against nine on the decoration tab.
    expect(texts(app, 'home-sub')).toEqual(['分类100', '分类101', '分类102', '分类103']);
  });

  // The first goods fill one large tile, the next three the small tiles, and the rest become
  // cards. With six goods, 51 is large, 52 to 54 are small, and 55 and 56 are cards.
  it.each([
    [1, 1, 0, []],
    [3, 1, 2, []],
    [4, 1, 3, []],
    [6, 1, 3, ['商品55', '商品56']],
  ])('with %i goods: %i large tile, %i small tiles, cards %j', async (n, big, small, cards) => {
    catalogue({ '2/1': goodsRange(51, n) });
    const app = await openPages(HOME);
    await tapTab(app, 1);
    expect(app.page().findAll('[data-testid="home-rec-big"]')).toHaveLength(big);
    expect(app.page().findAll('[data-testid="home-rec-small"]')).toHaveLength(small);
    expect(cardTitles(app)).toEqual(cards);
    expect(app.page().find('[data-testid="home-rec-big"]').text()).toContain('商品51');
    expect(app.page().find('[data-testid="home-rec-big"]').text()).toContain('点击立即维修 >');
    // With a single goods there is no small tile to read, so that row skips this check.
    if (small) expect(app.page().find('[data-testid="home-rec-small"]').text()).toContain('立即维修');
  });

  it('with no goods shows neither "热门推荐" nor cards but the empty picture', async () => {
    // Decoration has goods and repair has none, so anything still shown after the switch would be
    // left over from the other tab.
    catalogue({ '1/1': goodsRange(1, 2) });
    const app = await openPages(HOME);
    await tapTab(app, 1);
    expect(app.page().find('[data-testid="home-rec"]').exists()).toBe(false);
    expect(app.page().find('[data-testid="empty"]').attributes('src')).toBe('/static/data.png');
  });

  it.each([
    ['a sub-category', '[data-testid="home-sub"]', 'pages/UserPages/index/MoreServies', { id: '100' }],
    ['"全部服务"', '[data-testid="home-all"]', 'pages/UserPages/index/MoreServies', {}],
    ['a hot goods', '[data-testid="home-hot"]', 'pages/UserPages/index/GoodsDetail', { id: '200' }],
    ['the large tile', '[data-testid="home-rec-big"]', 'pages/UserPages/index/GoodsDetail', { id: '50' }],
    ['a small tile', '[data-testid="home-rec-small"]', 'pages/UserPages/index/GoodsDetail', { id: '51' }],
  ])('tapping %s opens its page', async (_name, sel, route, query) => {
    // Goods 50 fills the large tile and 51 the first small one, while hot goods start at 200, so
    // each id tells which tile was tapped.
    catalogue({ '2/1': goodsRange(50, 6) }, goodsRange(200, 3));
    const app = await openPages(HOME);
    await tapTab(app, 1);
    await app.page().find(sel).trigger('click');
    await flushPromises();
    expect(app.topPage()).toEqual({ route, query });
  });

  it('before the categories arrive asks for no hot goods but still loads repair goods', async () => {
    // Holds the category answer back until release is called, so the tab is tapped while just the
    // placeholder kinds exist.
    const cats = deferred();
    reply(CATEGORIES, () => cats.promise);
    catalogue({ '2/1': goodsRange(50, 2) });
    const app = await openPages(HOME);
    await tapTab(app, 1);
    // A hot-goods request needs the id of a sub-category, and none is known yet.
    expect(hotCalls()).toEqual([]);
    expect(listCalls().at(-1)).toMatchObject({ page: 1, topserver: 2 });
    expect(app.page().findAll('[data-testid="home-rec-big"]')).toHaveLength(1);
    // Answers the held request so that it does not stay open at the end of the test.
    cats.release(ok(tree(3, 3)));
  });

  it('a failed hot-goods request keeps the hot goods shown before', async () => {
    catalogue({}, goodsRange(200, 4));
    const app = await openPages(HOME);
    await tapTab(app, 1);
    // Refuses the hot goods alone; the list still succeeds, so the outcome depends on that one
    // failure.
    reply(LIST, (r) => (r.body.type !== -1 ? refused() : ok([])));
    // Leaving the repair tab and returning to it is what triggers the second hot-goods request.
    await tapTab(app, 0);
    await tapTab(app, 1);
    expect(hotCalls()).toHaveLength(2);
    // The refusal must not clear the four goods of the first visit.
    expect(app.page().findAll('[data-testid="home-hot"]')).toHaveLength(4);
  });

  it('an answer for the kind left behind does not land in the new tab', async () => {
    const slow = deferred();
    reply(LIST, (r) => {
      if (r.body.type !== -1) return ok([]);
      // The decoration request made at opening is answered at once; the one made on returning to
      // that tab is held, as the log then has more than one list request.
      if (r.body.topserver === 1 && sentTo(LIST).length > 1) return slow.promise;
      return ok(r.body.topserver === 2 ? goodsRange(60, 5) : goodsRange(1, 1));
    });
    const app = await openPages(HOME);
    await tapTab(app, 1);
    await tapTab(app, 0);
    await tapTab(app, 1);
    // By now the repair tab is showing again, so this answer belongs to a kind the user has left.
    slow.release(ok(goodsRange(10, 5)));
    await flushPromises();
    // Of repair goods 60 to 64, the first four fill the tiles and 64 is the one card. Had goods 10
    // to 14 landed here, the card would be 商品14.
    expect(cardTitles(app)).toEqual(['商品64']);
  });
});

describe('paging from the home tab', () => {
  it('reach-bottom appends the next page, an empty page ends paging, pull-down replaces from page 1', async () => {
    catalogue({ '1/1': goodsRange(1, 2), '1/2': goodsRange(3, 1) });
    const app = await openPages(HOME);
    await app.reachBottom();
    expect(cardTitles(app)).toEqual(['商品1', '商品2', '商品3']);
    // Page 3 has no entry in the catalogue, so it comes back empty and marks the end.
    await app.reachBottom();
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3]);
    await app.reachBottom();
    // No request for page 4 appears: once an empty page was seen, reaching the bottom sends
    // nothing.
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3]);
    // Page 1 now holds other goods, so the test can tell replacing from appending.
    catalogue({ '1/1': goodsRange(7, 1) });
    await app.pullDown();
    // Pulling down starts again at page 1 although paging had ended.
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3, 1]);
    expect(cardTitles(app)).toEqual(['商品7']);
  });

  it('a failed page empties the list, shows the empty picture, and the next reach-bottom asks for the next page', async () => {
    catalogue({ '1/1': goodsRange(1, 2) });
    const app = await openPages(HOME);
    // Replaced after opening, so page 1 succeeds and page 2 is the first to fail.
    reply(LIST, () => refused('服务器忙'));
    await app.reachBottom();
    expect(cardTitles(app)).toEqual([]);
    expect(app.page().find('[data-testid="empty"]').exists()).toBe(true);
    await app.reachBottom();
    // The failed request counts as page 2, so the next one asks for page 3 and does not repeat it.
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3]);
  });

  it('the master role gets no goods reloads from the home tab', async () => {
    catalogue({});
    // Stores role 3 through the callback of openPages. The empty log at the end covers the opening
    // as well as both gestures.
    const app = await openPages(HOME, () => localStorage.setItem('nowid', '3'));
    await app.pullDown();
    await app.reachBottom();
    expect(listCalls()).toEqual([]);
  });
});

describe('city', () => {
  it('a "city" event shows the city at once; the goods follow at the next load', async () => {
    catalogue({ '1/1': goodsRange(1, 2) });
    const app = await openPages(HOME);
    $emit('city', { region: '北京市', op: 3 });
    await flushPromises();
    expect(app.page().find('[data-testid="home-city"]').text()).toBe('北京市');
    // Still the one request from opening: the event changes the label, and the goods shown belong
    // to the former city until the next load.
    expect(listCalls()).toHaveLength(1);
    expect(cardTitles(app)).toEqual(['商品1', '商品2']);
    await app.pullDown();
    expect(listCalls().at(-1)).toMatchObject({ page: 1, city: '北京市' });
  });

  describe("the device's city", () => {
    // A stored user is what allows the home to ask for the device position.
    const signIn = () => localStorage.setItem('user', JSON.stringify({ token: 't', id: 1 }));
    // Writes a position and its age as the app would find them in storage; age is given in
    // milliseconds.
    const cached = (at: typeof FIX, agoMs: number) => {
      localStorage.setItem('location', JSON.stringify(at));
      localStorage.setItem('last', JSON.stringify(Date.now() - agoMs));
    };
    const shown = (app: App) => app.page().find('[data-testid="home-city"]').text();
    const cities = () => listCalls().map((c) => c.city);

    // Each row lists the cities asked for in order and the number of fixes. A cache of 60,000 ms
    // is used directly, while 660,000 ms, which is 11 minutes, is too old: the list is first
    // loaded for 郑州市 and again for 上海市 once the fix arrives.
    it.each<[string, () => void, string[], number]>([
      ['a fresh position in the cache: that city from the start, no new fix', () => cached(FIX, 60_000), ['上海市'], 0],
      ['no position yet: a fix, then its city and its goods', () => undefined, ['郑州市', '上海市'], 1],
      ['a position 11 minutes old: a new fix', () => cached(ZHENGZHOU, 660_000), ['郑州市', '上海市'], 1],
    ])('%s', async (_n, before, asked, fixes) => {
      // Both the sign-in and the cached position have to be stored before the page is created.
      signIn();
      before();
      catalogue({ '1/1': goodsRange(1, 2) });
      const app = await openPages(HOME);
      expect(shown(app)).toBe('上海市');
      expect(cities()).toEqual(asked);
      expect(locationModule.getPosition).toHaveBeenCalledTimes(fixes);
      expect(cardTitles(app)).toEqual(['商品1', '商品2']);
    });

    it('signed out, or without a fix, the home city stays', async () => {
      catalogue({});
      let app = await openPages(HOME);
      expect([shown(app), cities()]).toEqual(['郑州市', ['郑州市']]);
      expect(locationModule.getPosition).not.toHaveBeenCalled();
      closeApp();
      // The second half needs an empty request log and fresh call counts, otherwise the requests
      // of the first half would be compared too.
      resetFakes();
      catalogue({});
      signIn();
      // Signed in this time, but the device refuses the fix, and the home falls back on the same
      // city as when signed out.
      locationModule.getPosition.mockRejectedValueOnce({ errMsg: 'getLocation:fail denied' });
      app = await openPages(HOME);
      expect([shown(app), cities()]).toEqual(['郑州市', ['郑州市']]);
    });

    it('a city chosen before the fix comes stays', async () => {
      signIn();
      catalogue({});
      let found!: (p: typeof FIX) => void;
      // The promise's executor hands its resolver to found when the home asks for a position, so
      // opening the page must come before found is called.
      locationModule.getPosition.mockImplementationOnce(() => new Promise((r) => (found = r)));
      const app = await openPages(HOME);
      $emit('city', { region: '北京市', op: 3 });
      // The fix arrives after the user's choice and must neither change the label nor load goods
      // for its own city.
      found(FIX);
      await flushPromises();
      expect(shown(app)).toBe('北京市');
      expect(cities()).toEqual(['郑州市']);
    });
  });

  it('the home stops listening when it goes: every "city" listener is removed', async () => {
    catalogue({});
    await openPages(HOME);
    const other = vi.fn();
    // Added after the home opened and not by the home itself, so its silence shows that closing
    // drops all listeners of the event and not just the home's own.
    $on('city', other);
    closeApp();
    $emit('city', { region: '上海市', op: 3 });
    expect(other).not.toHaveBeenCalled();
  });
});
