/*
 * Tests the master's home, placed directly in the home tab, from its first location fix to paging
 * and reloads. `arrange` answers the list request from `pages`, keyed by order state and then by
 * page number, so a test describes the server by assigning `pages` before it opens the app or
 * switches tab. Taps, pull-down, reaching the bottom and bus events then drive the screen. The
 * recorded requests show what was loaded, and the address and page depth show where a tap led.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { FIX, locationModule, mapModule, reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { MY_BASIC, ORDER_CANCEL, STATISTICS, TASKS } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { $emit, $off } from '@/utils/bus';
import { pageApp, tap, type App } from '../support/harness';
import { listRecord, screens, tabs } from './fixtures';

const { openPages, closeApp } = pageApp(screens, { own: tabs });

const USER = { token: 'tk-master', id: 3, nickname: '张师傅', avatar: '/uploads/a.png', level: 2, mobile: '13800000001' };
const LIST = TASKS;

/** Pages of orders per tab state: state → list of pages. */
let pages: Record<number, ReturnType<typeof listRecord>[][]>;

/**
 * The answer looks `pages` up at request time, so tests may replace it after this has run. Page
 * numbers start at 1: with one page stored for state 10, page 1 reads index 0 and page 2 gets a
 * successful empty list, which is how the end of the list looks.
 */
function arrange() {
  reply(LIST, (r) => {
    const list = pages[Number(r.params.type)] ?? [];
    return { code: 1, msg: 'ok', data: list[Number(r.params.page) - 1] ?? [] };
  });
  // The refreshed name and level differ from the stored ones, so the screen shows which of the two
  // it used. The token is blank because the answer does not carry one.
  reply(MY_BASIC, { code: 1, msg: 'ok', data: { ...USER, token: undefined, nickname: '张师傅（新）', level: 3 } });
  reply(STATISTICS, (r) =>
    r.params.type === 5
      ? { code: 1, msg: 'ok', data: { ordernum: 12, sucblv: 90, closeblv: 80, incomemoney: 560.5 } }
      : { code: 1, msg: 'ok', data: { ordernum: 1, sucblv: 100, closeblv: 100, incomemoney: 45 } },
  );
  reply(ORDER_CANCEL, { code: 1, msg: '删除成功', data: null });
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  localStorage.setItem('user', JSON.stringify(USER));
  pages = { 10: [[listRecord()]] };
  // Must follow `resetFakes`, so that the answers set here are the ones in force when a test
  // starts.
  arrange();
});
afterEach(() => {
  closeApp();
  $off('reorder');
  closeToast(true);
  vi.useRealTimers();
  localStorage.clear();
});

const home = async () => openPages('/pages/index/index');
const cards = (app: App) => app.page().findAll('[data-testid="master-card"]');
/**
 * Reduces each list request to its page and type, leaving the position out of the comparisons.
 */
const listCalls = () => sentTo(LIST).map((r) => ({ page: r.params.page, type: r.params.type }));

describe('master home: first screen', () => {
  it('locates first, then loads the first tab with the position, and shows the time of that fix', async () => {
    // Only `Date` is faked, so promises and timers still run while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7));
    const app = await home();
    expect(locationModule.getPosition).toHaveBeenCalledTimes(1);
    // A single list request that already carries the position proves the order: a load sent before
    // the fix would have no coordinates, or would make a second request necessary.
    expect(sentTo(LIST)).toHaveLength(1);
    expect(sentTo(LIST)[0].params).toEqual({ page: 1, type: 10, lat: FIX.lat, lng: FIX.lng });
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    expect(app.page().get('[data-testid="place"]').text()).toBe('更新位置：上海市黄浦区南京东路100号');
    expect(app.page().get('[data-testid="fix-time"]').text()).toBe('更新时间：2024-05-01 09:05:07');
  });

  it('a first fix that fails shows "--" for the place and the time', async () => {
    // Rejects the first call only; later ones fall back to the normal position.
    locationModule.getPosition.mockRejectedValueOnce({ errMsg: 'getLocation:fail denied' });
    const app = await home();
    expect(app.page().get('[data-testid="place"]').text()).toBe('更新位置：--');
    expect(app.page().get('[data-testid="fix-time"]').text()).toBe('更新时间：--');
  });

  it('refreshes the user keeping the stored token, and fills both figure cards', async () => {
    const app = await home();
    expect(app.page().get('[data-testid="masterhome-nickname"]').text()).toBe('张师傅（新）');
    // Spreading the answer over the stored user would overwrite the token with undefined, and JSON
    // would then drop it. The token has to be put back or kept aside.
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ token: 'tk-master', nickname: '张师傅（新）' });
    // The picture follows the refreshed level 3, not the stored level 2.
    expect(app.page().get('[data-testid="level-badge"]').attributes('src')).toBe('/static/images/index/l3.png');
    expect(
      sentTo(STATISTICS)
        .map((r) => r.params.type)
        .sort(),
    ).toEqual([1, 5]);
    expect(app.page().get('[data-testid="figures-all"]').text()).toContain('12接单量90%成功率80%上门率560.5收益');
    expect(app.page().get('[data-testid="figures-today"]').text()).toContain('1接单量100%成功率100%上门率45收益');
  });

  it('before the figures arrive every figure is blank and each rate shows "%" alone; a failed refresh keeps them', async () => {
    // Refused answers leave the figures unset, as they are before any answer arrives. The name
    // then comes from the stored user, without the refreshed suffix.
    reply(STATISTICS, { code: 0, msg: '统计失败', data: null });
    reply(MY_BASIC, { code: 0, msg: '失败', data: null });
    const app = await home();
    expect(app.page().get('[data-testid="figures-all"]').text()).toBe('数据统计接单量%成功率%上门率收益');
    expect(app.page().get('[data-testid="masterhome-nickname"]').text()).toBe('张师傅');
  });

  it('with no stored user skips the user refresh, and the statistics arrow opens the sign-in page', async () => {
    // Removed before the app opens, so the first load already runs without a user and must not ask
    // for one.
    localStorage.removeItem('user');
    const app = await home();
    expect(sentTo(MY_BASIC)).toHaveLength(0);
    await tap(app.page().get('[data-testid="to-statistics"]'));
    expect(app.address()).toBe('pages/Login/Login');
  });
});

describe('master home: what each card control does', () => {
  // Looks only in the first card and gives undefined when the label is not there.
  const control = (app: App, text: string) =>
    cards(app)[0]
      .findAll('button')
      .find((b) => b.text() === text);

  it.each<[string, Record<string, unknown>, string]>([
    ['联系预约人', { state: 10 }, 'pages/News/chat/chat?conversationID=C2C7'],
    ['到达', { state: 10 }, 'pages/MasterPages/index/SignInArrival?id=41&sn=SN41'],
    ['报价', { state: 11 }, 'pages/MasterPages/index/Quotation1?id=41&gid=3'],
    ['施工上传', { state: 12, materpaytime: 1714550400 }, 'pages/MasterPages/index/ConstructionUpload?id=41&sn=SN41'],
  ])('"%s" on %j opens %s and not the detail', async (text, over, address) => {
    const state = Number(over.state);
    // The order is stored under its own state, so only the matching tab returns it.
    pages = { [state]: [[listRecord(over)]] };
    const app = await home();
    // This is the order of the tabs: state 11 is at index 1 and state 12 at index 2. State 10 is
    // index 0, already loaded at the start, so no tap is needed.
    const tabIndex = [10, 11, 12, 13, 2].indexOf(state);
    if (tabIndex > 0) await tap(app.page().findAll('.van-tab')[tabIndex]);
    await tap(control(app, text));
    expect(app.address()).toBe(address);
    // A depth of 2 means one page was opened. If the tap also reached the card around the button,
    // the detail would be stacked on top.
    expect(app.depth()).toBe(2);
  });

  it('the guarded controls open the sign-in page when the session record is gone', async () => {
    const app = await home();
    // Removed after the home has loaded, so the control must check the session at the tap.
    localStorage.removeItem('user');
    await tap(control(app, '到达'));
    expect(app.address()).toBe('pages/Login/Login');
  });

  it('tapping the card elsewhere opens the detail with the order number', async () => {
    const app = await home();
    await tap(cards(app)[0].get('[data-testid="card-title"]'));
    expect(app.address()).toBe('pages/MasterPages/index/Detail?sn=SN41');
  });

  it('"查看地图" opens the map view at the order as numbers with the joined address, not the detail', async () => {
    const app = await home();
    await tap(cards(app)[0].get('[data-testid="map-link"]'));
    // The record holds `lat` and `lng` as strings, so they must be converted first. Its province
    // and city are both 上海市 and appear once in the name.
    expect(mapModule.openLocation).toHaveBeenCalledWith({
      latitude: 31.23,
      longitude: 121.47,
      name: '上海市黄浦区南京东路1号',
    });
    // Still at depth 1: the tap on the link must not pass through to the card, which would open
    // the detail.
    expect(app.depth()).toBe(1);
  });

  // The number is the expected count both of delete requests and of list reloads, so declining
  // must cause neither.
  it.each<[boolean, number, string[]]>([
    [true, 1, ['删除成功 success']],
    [false, 0, []],
  ])('"删除" confirmed=%s: asks, then sends orderid and type 2 and reloads page 1 quietly', async (yes, deletes, seen) => {
    pages = { 2: [[listRecord({ state: 2 })]] };
    uiModule.showModal.mockImplementation(async () => yes);
    const app = await home();
    // Index 4 is the tab of state 2, the last of the five.
    await tap(app.page().findAll('.van-tab')[4]);
    // Counted after the tab switch, so the loads made to get here are left out.
    const loads = sentTo(LIST).length;
    uiModule.showLoading.mockClear();
    await tap(control(app, '删除'));
    expect(uiModule.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除该订单吗' });
    expect(sentTo(ORDER_CANCEL).map((r) => r.params)).toEqual(deletes ? [{ orderid: 41, type: 2 }] : []);
    expect(toasts().map((t) => t.join(' '))).toEqual(seen);
    expect(sentTo(LIST).length - loads).toBe(deletes);
    if (deletes) expect(sentTo(LIST).at(-1)!.params).toMatchObject({ page: 1, type: 2 });
    expect(app.depth()).toBe(1);
  });

  it('a state-13 order has its status line but no corner label and only "联系预约人"', async () => {
    pages = { 13: [[listRecord({ state: 13, materpaytime: 1714550400 })]] };
    const app = await home();
    // Index 3 is the tab of state 13.
    await tap(app.page().findAll('.van-tab')[3]);
    const card = cards(app)[0];
    expect(card.find('[data-testid="card-corner"]').exists()).toBe(false);
    expect(card.get('[data-testid="card-status"]').text()).toBe('待客户确认');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['联系预约人']);
  });
});

describe('master home: tabs, paging and reloads', () => {
  // Page 2 adds a card, page 3 comes back empty and ends the list, so the third reach of the
  // bottom sends nothing.
  it('a tab sends its state with the indicator; reaching the bottom appends until a page is empty', async () => {
    pages = { 11: [[listRecord({ id: 1, state: 11 })], [listRecord({ id: 2, state: 11 })]] };
    const app = await home();
    uiModule.showLoading.mockClear();
    await tap(app.page().findAll('.van-tab')[1]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    await app.reachBottom();
    await app.reachBottom();
    await app.reachBottom();
    expect(listCalls()).toEqual([
      { page: 1, type: 10 },
      { page: 1, type: 11 },
      { page: 2, type: 11 },
      { page: 3, type: 11 },
    ]);
    expect(cards(app)).toHaveLength(2);
  });

  // The answer to page 1 replaces the list instead of being appended, so the two cards shrink to
  // one.
  it('"reorder" reloads page 1 alone, quietly: later pages drop out', async () => {
    pages = { 10: [[listRecord({ id: 1 })], [listRecord({ id: 2 })]] };
    const app = await home();
    await app.reachBottom();
    expect(cards(app)).toHaveLength(2);
    uiModule.showLoading.mockClear();
    $emit('reorder');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual({ page: 1, type: 10 });
    expect(uiModule.showLoading).not.toHaveBeenCalled();
    expect(cards(app)).toHaveLength(1);
  });

  it('a failed load empties the list, shows the empty picture and lets the bottom ask for the next page', async () => {
    pages = { 10: [[listRecord({ id: 1 })]] };
    const app = await home();
    // Page 1 is already on screen, so it is the request for page 2 that fails, and its failure
    // clears the earlier card as well.
    reply(LIST, { code: 0, msg: '服务繁忙', data: null });
    await app.reachBottom();
    expect(cards(app)).toHaveLength(0);
    expect(app.page().get('[data-testid="empty"] img').attributes('src')).toBe('/static/data.png');
    expect(app.page().get('[data-testid="empty"]').text()).toBe('暂无订单');
    await app.reachBottom();
    // Unlike an empty page, a failed one does not end the list, yet it still counts: the next
    // request is for page 3, and page 2 is not tried again.
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('pull-down refreshes the user, both figures and page 1, without the indicator', async () => {
    const app = await home();
    // Counts taken after the first load, so the differences below belong to the pull-down alone.
    const before = { basic: sentTo(MY_BASIC).length, figs: sentTo(STATISTICS).length };
    uiModule.showLoading.mockClear();
    await app.pullDown();
    expect(sentTo(MY_BASIC).length - before.basic).toBe(1);
    // One request for each of the two figure cards.
    expect(sentTo(STATISTICS).length - before.figs).toBe(2);
    expect(listCalls().at(-1)).toEqual({ page: 1, type: 10 });
    expect(uiModule.showLoading).not.toHaveBeenCalled();
  });
});

describe('master home: location refresh', () => {
  it('shows "更新中", fixes afresh, then shows the fix time from storage and "更新成功"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7));
    const app = await home();
    expect(app.page().get('[data-testid="fix-time"]').text()).toBe('更新时间：2024-05-01 09:05:07');

    // Moves the clock on before the tap, so a time left over from the first fix would be noticed.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 6, 30));
    // Gives the next fix another address, once, to show that the place is read anew.
    locationModule.getPosition.mockResolvedValueOnce({ ...FIX, district: '静安区', street: '南京西路', streetNum: '8号' });
    await tap(app.page().get('[data-testid="relocate"]'));
    // Checks the last call, so no later step may replace this message with the ordinary loading
    // one.
    expect(uiModule.showLoading).toHaveBeenLastCalledWith('更新中');
    expect(uiModule.hideLoading).toHaveBeenCalled();
    expect(locationModule.getPosition).toHaveBeenCalledTimes(2);
    expect(app.page().get('[data-testid="fix-time"]').text()).toBe('更新时间：2024-05-01 09:06:30');
    expect(app.page().get('[data-testid="place"]').text()).toBe('更新位置：上海市静安区南京西路8号');
    expect(toasts().at(-1)).toEqual(['更新成功', 'success']);

    // a failed fix still says so, shows no place and keeps the time of the last good one
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
    locationModule.getPosition.mockRejectedValueOnce({ errMsg: 'getLocation:fail denied' });
    await tap(app.page().get('[data-testid="relocate"]'));
    expect(app.page().get('[data-testid="place"]').text()).toBe('更新位置：--');
    // The clock now says 10:00:00, which must not appear, because only a good fix may store its
    // time.
    expect(app.page().get('[data-testid="fix-time"]').text()).toBe('更新时间：2024-05-01 09:06:30');
    expect(toasts().at(-1)).toEqual(['更新成功', 'success']);
  });
});
