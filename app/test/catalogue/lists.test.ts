/*
 * Opens the all-services, class list, search results and more-services pages with the network, the
 * indicator and the chat connection replaced by fakes. A test first registers answers with
 * `reply`, then opens a page and acts on it through clicks, typing or scrolling. It then checks
 * both the request bodies the page sent and what it shows. Answers and the request log live in the
 * shared fakes module, so they are reset with localStorage before each test, and an answer must be
 * registered before the action that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, uiModule } from '../support/fakes';
import { goodsRange, ok, refused, screens, sub, tree } from './fixtures';
import { pageApp, texts, type App } from '../support/harness';
import { CATEGORIES, GOODS_LIST } from '@tovrin/contract/paths';

// Vitest moves `vi.mock` calls above the imports, so the factory loads the fakes itself instead of
// relying on the imported names. Both routes reach the same module, which is why `reply` and
// `sentTo` here act on what the pages use.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

const { openPages, closeApp } = pageApp(screens);

const P = '/pages/UserPages/index/';
const LIST = GOODS_LIST;
const cards = (app: App) =>
  app
    .page()
    .findAll('[data-testid="goods"] .goods-card__title')
    .map((w) => w.text());
/**
 * Bodies stand in sending order, so `bodies().at(-1)` is the latest goods request and the length
 * counts all since the last reset.
 */
const bodies = () => sentTo(LIST).map((r) => r.body);
const hasEmpty = (app: App) => app.page().find('[data-testid="empty"]').exists();

/** Answers by page number. */
const pages = (byPage: Record<number, unknown[]>) => reply(LIST, (r) => ok(byPage[Number(r.body.page)] ?? []));

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // The default tree has six decoration sub-categories, 分类1 to 分类6, and five repair ones, 分类100 to
  // 分类104. It is registered after the reset, and a test that needs another tree replaces it.
  reply(CATEGORIES, ok(tree(6, 5)));
});
afterEach(closeApp);

describe('all services', () => {
  it('asks for the categories with the indicator and shows the decoration sub-categories', async () => {
    const app = await openPages(P + 'AllServices');
    expect(sentTo(CATEGORIES)).toHaveLength(1);
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    expect(texts(app, 'all-sub')).toEqual(['分类1', '分类2', '分类3', '分类4', '分类5', '分类6']);
  });

  it('a sub-category opens its class list, titled with its name', async () => {
    // The tapped entry has id 7 in second place, so neither its position nor the default numbering
    // could give the right id. The "&" in its name would cut the query short if the name were not
    // encoded.
    reply(CATEGORIES, ok([{ id: 1, name: '装修服务', chard: [sub(1), sub(7, '厨房&卫浴')] }, tree(0, 1)[1]]));
    pages({ 1: goodsRange(1, 1) });
    const app = await openPages(P + 'AllServices');
    await app.page().findAll('[data-testid="all-sub"]').at(1)!.trigger('click');
    await flushPromises();
    expect(app.topPage()).toEqual({ route: 'pages/UserPages/index/ClassList', query: { id: '7', name: '厨房&卫浴' } });
    expect(app.title()).toBe('厨房&卫浴');
    // The type is the text '7' because the class list takes it from the query; the more-services
    // page sends a number.
    expect(bodies()).toEqual([{ page: 1, type: '7', topserver: 1 }]);
  });

  it('shows nothing when the categories fail', async () => {
    reply(CATEGORIES, refused());
    const app = await openPages(P + 'AllServices');
    expect(texts(app, 'all-sub')).toEqual([]);
  });
});

describe('class list', () => {
  it('takes its title from the query and shows page 1 of that decoration sub-category', async () => {
    pages({ 1: goodsRange(1, 2) });
    const app = await openPages(P + 'ClassList?id=4&name=' + encodeURIComponent('厨房装修'));
    expect(app.title()).toBe('厨房装修');
    expect(bodies()).toEqual([{ page: 1, type: '4', topserver: 1 }]);
    expect(uiModule.showLoading).not.toHaveBeenCalled();
    expect(cards(app)).toEqual(['商品1', '商品2']);
    expect(hasEmpty(app)).toBe(false);
    await app.page().find('[data-testid="goods"]').trigger('click');
    await flushPromises();
    expect(app.topPage()).toEqual({ route: 'pages/UserPages/index/GoodsDetail', query: { id: '1' } });
  });

  it('has no further pages', async () => {
    pages({ 1: goodsRange(1, 2), 2: goodsRange(3, 2) });
    const app = await openPages(P + 'ClassList?id=4&name=x');
    // Page 2 has goods ready, so a further request would be answered; the count of one shows that
    // reaching the bottom sends nothing.
    await app.reachBottom();
    expect(bodies()).toHaveLength(1);
  });

  // An empty success and a refusal must look the same to the user. The address carries no name
  // here, which covers the empty title as well.
  it.each([
    ['an empty answer', ok([])],
    ['a refusal', refused()],
  ])('shows the empty picture on %s, and an empty title without a name', async (_name, answer) => {
    reply(LIST, answer);
    const app = await openPages(P + 'ClassList?id=4');
    expect(app.title()).toBe('');
    expect(cards(app)).toEqual([]);
    expect(app.page().find('[data-testid="empty"]').attributes('src')).toBe('/static/data.png');
  });
});

describe('search results', () => {
  const open = (kw: string) => openPages(P + 'Search/Searchs?keyword=' + encodeURIComponent(kw));
  const tapTab = async (app: App, i: number) => {
    // Tab 0 is decoration, sent as `topserver` 1, and tab 1 is repair, sent as 2.
    await app.page().findAll('.van-tab').at(i)!.trigger('click');
    await flushPromises();
  };
  const confirm = async (app: App, text: string) => {
    await app.page().find('input').setValue(text);
    await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
  };

  it('loads page 1 of decoration goods for the keyword with the indicator and pages on at the bottom', async () => {
    pages({ 1: goodsRange(1, 2), 2: goodsRange(3, 1) });
    const app = await open(' 水管 ');
    expect(app.page().find('input').element.value).toBe(' 水管 ');
    expect(bodies()[0]).toEqual({ page: 1, keyword: ' 水管 ', topserver: 1 });
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1);
    // Three arrivals at the bottom send only two requests: page 2 brings one item, page 3 is empty
    // and ends the list, and the third arrival asks for nothing.
    await app.reachBottom();
    await app.reachBottom();
    await app.reachBottom();
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(cards(app)).toEqual(['商品1', '商品2', '商品3']);
  });

  it('a tab tap and a confirmed new keyword restart at page 1, and paging resumes after an empty page', async () => {
    pages({ 1: goodsRange(1, 1) });
    const app = await open('灯');
    await app.reachBottom();
    expect(bodies().map((b) => b.page)).toEqual([1, 2]);
    // The empty page 2 has ended the list for this search. The restart must clear that end mark as
    // well as the page number, or the later `reachBottom` would send nothing.
    await tapTab(app, 1);
    expect(bodies().at(-1)).toEqual({ page: 1, keyword: '灯', topserver: 2 });
    await confirm(app, '锁');
    // Both kinds have goods on page 1 here, so staying on 2 shows that a new keyword is tried
    // first in the selected tab, not in decoration.
    expect(bodies().at(-1)).toEqual({ page: 1, keyword: '锁', topserver: 2 });
    await app.reachBottom();
    expect(bodies().at(-1)).toEqual({ page: 2, keyword: '锁', topserver: 2 });
    // A keyword confirmed on the results page is not written to the search history.
    expect(localStorage.getItem('hislista')).toBeNull();
  });

  describe('the kind a search opens on', () => {
    const activeTab = (app: App) => app.page().find('.van-tab--active').text();
    /** Goods per kind for every keyword, or a refusal. */
    const byKind = (kinds: Record<number, number | 'refused'>) =>
      reply(LIST, (r) => {
        const k = kinds[Number(r.body.topserver)];
        if (k === 'refused') return refused();
        // Numbering starts at ten times the kind, so titles tell which kind was shown: three
        // repair goods are 商品20 to 商品22. Pages after the first are empty, and a kind left out
        // counts as having none.
        return ok(Number(r.body.page) === 1 ? goodsRange(Number(r.body.topserver) * 10, k ?? 0) : []);
      });

    // The fourth column lists the kinds asked, in order. Repair is tried only after decoration
    // succeeds with no goods; a refusal says nothing about the goods, so it stops at [1]. When
    // both are empty the tab returns to decoration although repair was asked last.
    it.each([
      ['decoration has goods: it stays there', { 1: 2, 2: 3 }, '装修服务', [1], ['商品10', '商品11']],
      ['only repair has goods: it opens there', { 1: 0, 2: 3 }, '维修服务', [1, 2], ['商品20', '商品21', '商品22']],
      ['neither has: decoration, empty', { 1: 0, 2: 0 }, '装修服务', [1, 2], []],
      ['decoration refused: no second guess', { 1: 'refused', 2: 3 }, '装修服务', [1], []],
    ] as const)('%s', async (_n, kinds, tab, asked, shown) => {
      byKind(kinds);
      const app = await open('马桶');
      expect(activeTab(app)).toBe(tab);
      expect(bodies().map((b) => b.topserver)).toEqual(asked);
      expect(cards(app)).toEqual(shown);
      expect(hasEmpty(app)).toBe(shown.length === 0);
    });

    it('the kind it opened on pages on; a tapped empty kind stays; a new keyword finds its kind again', async () => {
      byKind({ 1: 0, 2: 3 });
      const app = await open('马桶');
      await app.reachBottom();
      expect(bodies().at(-1)).toEqual({ page: 2, keyword: '马桶', topserver: 2 });
      // Decoration is empty, yet the tap sends one request for it and stays. The switch to the
      // other kind belongs to a new keyword, not to a tab the user chose.
      await tapTab(app, 0);
      expect(activeTab(app)).toBe('装修服务');
      expect(hasEmpty(app)).toBe(true);
      expect(bodies().at(-1)).toEqual({ page: 1, keyword: '马桶', topserver: 1 });
      // The new keyword starts in decoration, the tapped tab, finds nothing there and moves to
      // repair again.
      await confirm(app, '疏通');
      expect(activeTab(app)).toBe('维修服务');
      expect(cards(app)).toEqual(['商品20', '商品21', '商品22']);
    });
  });

  it('shows the empty picture when nothing matches, and after a failure pages on', async () => {
    reply(LIST, ok([]));
    const app = await open('无');
    expect(hasEmpty(app)).toBe(true);
    reply(LIST, refused());
    await tapTab(app, 1);
    expect(hasEmpty(app)).toBe(true);
    // A refused page 1 does not end the list as an empty later page does, and the page number
    // still moves on, so the next request is for page 2.
    await app.reachBottom();
    expect(bodies().at(-1)).toMatchObject({ page: 2, topserver: 2 });
  });
});

describe('more services', () => {
  const subNames = (app: App) => texts(app, 'more-sub');
  const selected = (app: App) => app.page().find('.more__sub--on').text();
  const goodsTitles = (app: App) => texts(app, 'more-goods');

  // The id arrives as text but must match a numeric category id. A missing or unknown id falls
  // back to the first repair sub-category, 分类100.
  it.each([
    ['an id given as text', '?id=102', '分类102'],
    ['no id', '', '分类100'],
    ['an unknown id', '?id=999', '分类100'],
  ])('with %s selects %s and loads its goods', async (_name, query, name) => {
    pages({ 1: goodsRange(1, 3) });
    const app = await openPages(P + 'MoreServies' + query);
    expect(texts(app, 'more-kind')).toEqual(['维修服务']);
    expect(subNames(app)).toEqual(['分类100', '分类101', '分类102', '分类103', '分类104']);
    expect(selected(app)).toBe(name);
    expect(app.page().find('.more__heading').text()).toBe(name);
    // The expected type is cut from the label: '分类102' without its first two characters gives 102,
    // a number.
    expect(bodies()).toEqual([{ page: 1, type: Number(name.slice(2)), topserver: 2 }]);
    expect(goodsTitles(app)).toEqual(['商品1', '商品2', '商品3']);
  });

  it('tapping a sub-category or the kind selects and loads page 1; the goods open their page', async () => {
    pages({ 1: goodsRange(1, 2) });
    const app = await openPages(P + 'MoreServies?id=103');
    await app.page().findAll('[data-testid="more-sub"]').at(1)!.trigger('click');
    await flushPromises();
    expect(selected(app)).toBe('分类101');
    expect(bodies().at(-1)).toEqual({ page: 1, type: 101, topserver: 2 });
    // Tapping the kind selects its first sub-category, so the selection goes from 101 to 100.
    await app.page().find('[data-testid="more-kind"]').trigger('click');
    await flushPromises();
    expect(selected(app)).toBe('分类100');
    expect(bodies().at(-1)).toEqual({ page: 1, type: 100, topserver: 2 });
    await app.page().find('[data-testid="more-goods"]').trigger('click');
    await flushPromises();
    expect(app.topPage()).toEqual({ route: 'pages/UserPages/index/GoodsDetail', query: { id: '1' } });
  });

  it('the end of the right column loads the next page while pages bring goods', async () => {
    pages({ 1: goodsRange(1, 3), 2: goodsRange(4, 1) });
    const app = await openPages(P + 'MoreServies');
    const main = app.page().find('[data-testid="more-main"]');
    const el = main.element as HTMLElement;
    // The sizes are set by hand instead of coming from layout. With a height of 1000 and 500
    // visible, a `scrollTop` of 500 is the very end and 100 is well above it. They are redefined
    // on each call, which needs `configurable`.
    const scrollTo = async (at: number) => {
      Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
      el.scrollTop = at;
      await main.trigger('scroll');
      await flushPromises();
    };
    // Moving to 100 in between leaves the end, so each return to 500 is a new arrival. Of the
    // three arrivals, the first loads page 2, the second gets an empty page 3 and the last sends
    // nothing.
    await scrollTo(500);
    await scrollTo(100);
    await scrollTo(500);
    await scrollTo(100);
    await scrollTo(500);
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(goodsTitles(app)).toEqual(['商品1', '商品2', '商品3', '商品4']);
    // the search box takes text but starts nothing
    await app.page().find('input').setValue('空调');
    await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(bodies()).toHaveLength(3);
  });

  it('shows the empty picture for a sub-category without goods; failed categories leave the column empty', async () => {
    reply(LIST, ok([]));
    let app = await openPages(P + 'MoreServies');
    expect(hasEmpty(app)).toBe(true);
    // This clears the goods request of the first opening, so the zero below counts only the second
    // one. With no categories there is no sub-category to load goods for.
    resetFakes();
    reply(CATEGORIES, refused());
    app = await openPages(P + 'MoreServies');
    expect(subNames(app)).toEqual([]);
    expect(sentTo(LIST)).toHaveLength(0);
  });
});
