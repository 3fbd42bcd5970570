/*
 * Opens the city chooser, alone or above the customer home, and checks its index, search, recent
 * cities, current city and the event that reports a choice. Requests and positions come from
 * fakes, while recent cities, sign-in and the cached position live in localStorage, which is
 * cleared before each test. What a test needs stored must therefore be written before it opens the
 * pages. The event's name comes from the ekey query value, so a test listens under the name it
 * puts in the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { locationModule, reply, resetFakes, sentTo, uiModule } from '../support/fakes';
import { ZHENGZHOU, ok, refused, screens } from './fixtures';
import { pageApp, texts, type App } from '../support/harness';
import { BANNERS, CATEGORIES, CITIES, GOODS_LIST } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { $on } from '@/utils/bus';
import { navigateBack } from '@/platform/pages';

const { openPages, closeApp } = pageApp(screens);

const HOME = '/pages/index/index';
/**
 * Each test appends the event name the chooser has to emit.
 */
const CITY = '/pages/UserPages/index/ChooseCity?ekey=';
const AREAS = CITIES;
const POPULAR = ['上海市', '北京市', '广州市', '杭州市', '深圳市', '武汉市', '成都市', '重庆市', '南京市', '西安市'];
/**
 * Gives null when nothing was ever stored, which stays distinct from a stored empty list.
 */
const recentStored = () => JSON.parse(localStorage.getItem('hclist') ?? 'null');
const anchors = (app: App) =>
  app
    .page()
    .findAll('.van-index-anchor')
    .map((w) => w.text());
const sidebar = (app: App) =>
  app
    .page()
    .findAll('.van-index-bar__index')
    .map((w) => w.text());

/**
 * Deliberately unsorted, with two cities under A and one without a letter, which has to land under
 * "#".
 */
const cities = [
  { name: '郑州市', first: 'Z' },
  { name: '安阳市', first: 'A' },
  { name: '三沙市', first: '' },
  { name: '鞍山市', first: 'A' },
];

beforeEach(() => {
  resetFakes({ position: ZHENGZHOU });
  localStorage.clear();
  // Filters as the server would: 阳 matches 安阳市 alone, and an empty keyword returns all four.
  reply(AREAS, (r) => ok(r.body.keyword ? cities.filter((c) => c.name.includes(String(r.body.keyword))) : cities));
  // The home page lies beneath the chooser in several tests and sends these requests itself.
  reply(BANNERS, ok([]));
  reply(CATEGORIES, ok([]));
  reply(GOODS_LIST, ok([]));
});
afterEach(closeApp);

describe('city choice', () => {
  it('loads every city with the indicator and indexes them, "#" before the letters', async () => {
    const app = await openPages(CITY + 'city');
    expect(sentTo(AREAS).map((r) => r.body)).toEqual([{ keyword: '' }]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    expect(sidebar(app)).toEqual(['#', 'A', 'Z']);
    expect(anchors(app)).toEqual(['#', 'A', 'Z']);
    // The groups are sorted, but inside a group the order of the answer is kept: 安阳市 before 鞍山市.
    expect(texts(app, 'city-item')).toEqual(['三沙市', '安阳市', '鞍山市', '郑州市']);
    expect(texts(app, 'city-popular')).toEqual(POPULAR);
    expect(app.page().find('input').attributes('placeholder')).toBe('请输入城市名称');
  });

  it('a confirmed keyword reloads the list; one matching nothing leaves recent and popular cities', async () => {
    localStorage.setItem('hclist', JSON.stringify(['北京市']));
    const app = await openPages(CITY + 'city');
    await app.page().find('input').setValue('阳');
    // Pressing Enter stands for confirming the keyword; both key and keyCode are set so that a
    // handler may read either.
    await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(sentTo(AREAS).at(-1)!.body).toEqual({ keyword: '阳' });
    expect(texts(app, 'city-item')).toEqual(['安阳市']);
    await app.page().find('input').setValue('无此城');
    await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // With no match the letter groups vanish, while the recent and popular cities, which do not
    // come from this answer, remain.
    expect(anchors(app)).toEqual([]);
    expect(texts(app, 'city-item')).toEqual([]);
    expect(texts(app, 'city-recent-item')).toEqual(['北京市']);
    expect(texts(app, 'city-popular')).toHaveLength(10);
  });

  it('a failed load keeps the index shown before', async () => {
    const app = await openPages(CITY + 'city');
    reply(AREAS, refused('城市加载失败'));
    await app.page().find('input').setValue('郑');
    await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // The refused answer must not be taken for an empty one, so the three groups of the first load
    // stay.
    expect(anchors(app)).toEqual(['#', 'A', 'Z']);
  });

  // The columns are the tile's test id, its position, the expected city and the recent list
  // afterwards. Starting from 郑州市, 北京市, choosing 广州市 puts it in front and gives three entries,
  // while choosing 北京市 moves it to the front and leaves two.
  it.each([
    ['a popular city', 'city-popular', 2, '广州市', ['广州市', '郑州市', '北京市']],
    ['a recent city already in the list', 'city-recent-item', 1, '北京市', ['北京市', '郑州市']],
    ['a city of the index', 'city-item', 3, '郑州市', ['郑州市', '北京市']],
  ])('choosing %s stores it first, emits it under the query name and goes back', async (_n, testid, at, name, recent) => {
    localStorage.setItem('hclist', JSON.stringify(['郑州市', '北京市']));
    const got = vi.fn();
    // A name other than the usual "city" proves that the event follows the query value and is not
    // fixed.
    $on('ecity', got);
    const app = await openPages([HOME, CITY + 'ecity']);
    await app.page().findAll(`[data-testid="${testid}"]`).at(at)!.trigger('click');
    await flushPromises();
    expect(recentStored()).toEqual(recent);
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith({ region: name, op: 3 });
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('the customer home shows the chosen city', async () => {
    const app = await openPages([HOME, CITY + 'city']);
    // The home listens for "city", so the chooser is opened with that ekey, and popular city 0 is
    // 上海市.
    await app.page().findAll('[data-testid="city-popular"]').at(0)!.trigger('click');
    await flushPromises();
    expect(app.page().find('[data-testid="home-city"]').text()).toBe('上海市');
  });

  it('going back without a choice emits nothing and leaves the home city', async () => {
    const got = vi.fn();
    $on('ecity', got);
    const app = await openPages([HOME, CITY + 'ecity']);
    await navigateBack();
    await flushPromises();
    expect(got).not.toHaveBeenCalled();
    // 郑州市 is still shown, since leaving the chooser by navigation emits nothing.
    expect(app.page().find('[data-testid="home-city"]').text()).toBe('郑州市');
  });

  describe('the current city', () => {
    // The position is used for a signed-in user; the signed-out test further down shows that no
    // fix is taken without this record.
    const signIn = () => localStorage.setItem('user', JSON.stringify({ token: 't', id: 1 }));
    const here = (app: App) => app.page().find('[data-testid="city-located"]');
    const SHANGHAI = { ...ZHENGZHOU, lng: 121.47, lat: 31.23, province: '上海市', city: '上海市', district: '黄浦区' };

    // Each row gives the cached position, the city expected and the number of fixes taken by both
    // pages together.
    it.each([
      ['a fresh position in the cache, without a new fix', SHANGHAI, '上海市', 0],
      ['a fix when there is none', null, '郑州市', 1],
    ] as const)('is the device city at first show: %s', async (_n, cache, city, fixes) => {
      signIn();
      if (cache) {
        localStorage.setItem('location', JSON.stringify(cache));
        // The time of the cached fix in milliseconds; one minute ago still counts as fresh.
        localStorage.setItem('last', JSON.stringify(Date.now() - 60_000));
      }
      const got = vi.fn();
      $on('city', got);
      const app = await openPages([HOME, CITY + 'city']);
      expect(here(app).text()).toBe(city);
      // Home and chooser are both open, yet without a cache they take a single fix between them.
      expect(locationModule.getPosition).toHaveBeenCalledTimes(fixes);
      // no indicator for it: only "重新定位" shows one
      expect(uiModule.showLoading).not.toHaveBeenCalledWith('获取中...');
      await here(app).trigger('click');
      await flushPromises();
      // Tapping the current city reports it in the same form as a city from the lists.
      expect(got).toHaveBeenCalledWith({ region: city, op: 3 });
    });

    it('"重新定位" takes a new fix, and wins over a first fix still on its way', async () => {
      signIn();
      let slow!: (p: typeof ZHENGZHOU) => void;
      // The first fix stays pending until slow is called, and the second call answers 上海市 at once.
      // The order of these two lines decides which call gets which answer.
      locationModule.getPosition.mockImplementationOnce(() => new Promise((r) => (slow = r)));
      locationModule.getPosition.mockResolvedValueOnce(SHANGHAI);
      const app = await openPages(CITY + 'city');
      expect(here(app).text()).toBe('');
      await app.page().find('[data-testid="city-relocate"]').trigger('click');
      await flushPromises();
      expect(uiModule.showLoading).toHaveBeenLastCalledWith('获取中...');
      expect(uiModule.hideLoading).toHaveBeenCalled();
      expect(here(app).text()).toBe('上海市');
      // The older fix arrives last; writing it to the screen would undo what the user asked for.
      slow(ZHENGZHOU);
      await flushPromises();
      expect(here(app).text()).toBe('上海市');
      expect(locationModule.getPosition).toHaveBeenCalledTimes(2);
    });

    it('without a fix it is empty and chooses nothing', async () => {
      signIn();
      // Rejects every call and not just one, since more than one page may ask for a position.
      locationModule.getPosition.mockRejectedValue({ errMsg: 'getLocation:fail denied' });
      const got = vi.fn();
      $on('city', got);
      const app = await openPages([HOME, CITY + 'city']);
      expect(here(app).text()).toBe('');
      await here(app).trigger('click');
      expect(got).not.toHaveBeenCalled();
      // An empty current city must neither emit nor close the chooser, so both pages are still
      // there.
      expect(app.routes()).toHaveLength(2);
    });
  });

  it('re-locating signed out leaves the current city empty', async () => {
    const app = await openPages(CITY + 'city');
    await app.page().find('[data-testid="city-relocate"]').trigger('click');
    await flushPromises();
    // Without a stored user the tap does not even reach the location module.
    expect(locationModule.getPosition).not.toHaveBeenCalled();
    expect(app.page().find('[data-testid="city-located"]').text()).toBe('');
  });

  it('the trash icon empties the recent cities and stores the empty list', async () => {
    localStorage.setItem('hclist', JSON.stringify(['郑州市']));
    const app = await openPages(CITY + 'city');
    expect(app.page().text()).toContain('最近访问');
    await app.page().find('[data-testid="city-recent-clear"]').trigger('click');
    // An empty list is stored and the key is not removed, so the result is [] and not null.
    expect(recentStored()).toEqual([]);
    expect(app.page().find('[data-testid="city-recent"]').exists()).toBe(false);
  });
});
