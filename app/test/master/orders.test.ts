/*
 * Opens the orders tab in a test harness, with network, dialogs, location and map replaced by
 * shared fakes, and checks what it requests and draws. The fake service is a small model:
 * `offered` holds pages of tasks and `count` the number for the banner, and the reply functions
 * read both when a request arrives. A test therefore sets the model or a reply, acts on the page,
 * then compares the recorded requests with the drawn cards. Storage, replies and bus listeners
 * would outlive a test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FIX, mapModule, reply, resetFakes, sentTo, uiModule } from '../support/fakes';
import { OFFERED_COUNT, ORDER_STEP, TASKS } from '@tovrin/contract/paths';

// Vitest lifts these calls above the imports, so each factory loads the fakes by itself. It gets
// the same module instance the tests import, which is why `uiModule.showModal` below is the very
// function the page calls.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { $emit, $off, $on } from '@/utils/bus';
import { switchTab } from '@/platform/pages';
import { pageApp, tap, type App } from '../support/harness';
import { listRecord, screens, tabs } from './fixtures';

const { openPages, closeApp } = pageApp(screens, { own: tabs });

const LIST = TASKS;
const COUNT = OFFERED_COUNT;
const TAKE = ORDER_STEP;

/**
 * Page 1 sits at index 0. The list and `count` are independent, so a test that wants an empty tab
 * has to set both.
 */
let offered: ReturnType<typeof listRecord>[][];
let count: number;

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // Signed in by default; the sign-in test below removes this key to become signed out.
  localStorage.setItem('user', JSON.stringify({ token: 'tk-master', id: 3, nickname: '张师傅' }));
  offered = [[listRecord({ id: 51, ordersn: 'SN51', state: 1 }), listRecord({ id: 52, ordersn: 'SN52', state: 1 })]];
  count = 2;
  // A page past the end, such as page 3 of two, reads an undefined entry and is answered as a
  // successful empty list, not as a failure.
  reply(LIST, (r) => ({ code: 1, msg: 'ok', data: offered[Number(r.params.page) - 1] ?? [] }));
  reply(COUNT, () => ({ code: 1, msg: 'ok', data: count }));
  // Drops the first task of page 1 whatever `aid` was sent, and forgets further pages: [51, 52]
  // becomes [52] and the count goes from 2 to 1. Tests that rely on this reply must tap the first
  // card.
  reply(TAKE, () => {
    offered = [offered[0].slice(1)];
    count -= 1;
    return { code: 1, msg: '接单成功', data: null };
  });
});
afterEach(() => {
  closeApp();
  // Listeners that a test put on the bus itself must go too, or they would hear the events of the
  // next test.
  $off('reorder');
  $off('onbottom');
  localStorage.clear();
});

const tasks = async () => openPages('/pages/Order/Order');
const cards = (app: App) => app.page().findAll('[data-testid="master-card"]');
/**
 * Matches the whole label, and gives undefined when the card has no such button.
 */
const button = (app: App, i: number, text: string) =>
  cards(app)
    [i].findAll('button')
    .find((b) => b.text() === text);
const banner = (app: App) => app.page().get('[data-testid="task-banner"]').text();

describe('master orders tab: the task list', () => {
  it('loads type 1 at the fresh position with the indicator, the count quietly, and draws each task', async () => {
    const app = await tasks();
    expect(sentTo(LIST).map((r) => r.params)).toEqual([{ type: 1, page: 1, lat: FIX.lat, lng: FIX.lng }]);
    expect(sentTo(COUNT)).toHaveLength(1);
    // Two requests went out but the indicator was shown once, which is how the count is seen to
    // load quietly.
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1);
    expect(banner(app)).toBe('您有2个接单任务，请及时处理');
    const card = cards(app)[0];
    expect(card.get('[data-testid="card-corner"]').text()).toBe('待接单');
    expect(card.text()).toContain('上门时间：明天 09:00-11:00');
    expect(card.text()).toContain('服务地址：上海市黄浦区南京东路1号');
    expect(card.get('[data-testid="card-status"]').text()).toBe('服务地点距您2.35km查看地图');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['申请转单', '确认接单']);
  });

  it('with no task the banner says 0 and the empty picture shows, with its words', async () => {
    // Set before the page opens, because the first load already reads these values.
    offered = [[]];
    count = 0;
    const app = await tasks();
    expect(banner(app)).toBe('您有0个接单任务，请及时处理');
    expect(app.page().get('[data-testid="empty"] img').attributes('src')).toBe('/static/data.png');
    expect(app.page().get('[data-testid="empty"]').text()).toBe('暂无接单任务');
  });

  it('a failed count keeps the previous one', async () => {
    const app = await tasks();
    // Replaced after opening, so the first load has put 2 in the banner and the pull-down gets the
    // failure.
    reply(COUNT, { code: 0, msg: '统计失败', data: null });
    await app.pullDown();
    expect(banner(app)).toBe('您有2个接单任务，请及时处理');
  });
});

describe('master orders tab: take and transfer', () => {
  it('"确认接单" sends aid and type 1, shows the one-button dialog and reloads page 1 and the count', async () => {
    const app = await tasks();
    await tap(button(app, 0, '确认接单'));
    expect(sentTo(TAKE).map((r) => r.params)).toEqual([{ aid: 51, type: 1 }]);
    expect(uiModule.showModal).toHaveBeenCalledWith({
      title: '您已接单',
      content: '请您到首页查看，并尽快联系预约人',
      showCancel: false,
      confirmText: '确定',
    });
    // The second 1 shows that the reload starts the list over instead of going on to page 2.
    expect(sentTo(LIST).map((r) => r.params.page)).toEqual([1, 1]);
    expect(sentTo(COUNT)).toHaveLength(2);
    expect(cards(app).map((c) => c.get('[data-testid="card-title"]').text())).toHaveLength(1);
    expect(banner(app)).toBe('您有1个接单任务，请及时处理');
    // Still one page deep: the take leaves the user on the tab.
    expect(app.depth()).toBe(1);
  });

  it('a refused take shows no dialog and leaves the list as it was', async () => {
    reply(TAKE, { code: 0, msg: '该订单已被其他师傅接走', data: null });
    const app = await tasks();
    await tap(button(app, 0, '确认接单'));
    expect(uiModule.showModal).not.toHaveBeenCalled();
    expect(uiModule.toast).toHaveBeenCalledWith('该订单已被其他师傅接走', 'none', { mask: true });
    // One list request in total means the refusal caused no reload; two cards alone would not
    // prove it, as a reload would draw the same two.
    expect(sentTo(LIST)).toHaveLength(1);
    expect(cards(app)).toHaveLength(2);
  });

  it('"申请转单" opens the transfer page with the order number, not the detail', async () => {
    const app = await tasks();
    await tap(button(app, 1, '申请转单'));
    expect(app.address()).toBe('pages/MasterPages/Order/ApplyTransfer?sn=SN52');
    // Exactly one page was added, so the tap on the button did not also count as a tap on the card
    // body.
    expect(app.depth()).toBe(2);
  });

  it('"查看地图" opens the map view and nothing else', async () => {
    const app = await tasks();
    await tap(cards(app)[0].get('[data-testid="map-link"]'));
    expect(mapModule.openLocation).toHaveBeenCalledWith(expect.objectContaining({ latitude: 31.23, longitude: 121.47 }));
    expect(app.depth()).toBe(1);
  });

  it.each<[boolean, string]>([
    [true, 'pages/MasterPages/index/Detail?sn=SN51'],
    [false, 'pages/Login/Login'],
  ])('the card body opens the detail (signed in: %s → %s)', async (signedIn, address) => {
    const app = await tasks();
    // Signed out after the list has loaded, so the sign-in has to be checked at the tap and not
    // just when the tab opens.
    if (!signedIn) localStorage.removeItem('user');
    await tap(cards(app)[0].get('[data-testid="card-title"]'));
    expect(app.address()).toBe(address);
  });
});

describe('master orders tab: paging and leaving', () => {
  it('every page also asks for the count; an empty page ends paging; pull-down starts again', async () => {
    offered = [[listRecord({ id: 1, state: 1 })], [listRecord({ id: 2, state: 1 })]];
    const app = await tasks();
    // The three calls go: page 2 with one task, page 3 empty, then no request at all, since the
    // empty page ended paging. Hence pages 1, 2, 3 and three counts.
    await app.reachBottom();
    await app.reachBottom();
    await app.reachBottom();
    expect(sentTo(LIST).map((r) => r.params.page)).toEqual([1, 2, 3]);
    expect(sentTo(COUNT)).toHaveLength(3);
    expect(cards(app)).toHaveLength(2);
    await app.pullDown();
    expect(sentTo(LIST).map((r) => r.params.page)).toEqual([1, 2, 3, 1]);
    // One card, not three: page 1 replaces what was drawn instead of being added to it.
    expect(cards(app)).toHaveLength(1);
  });

  it('a failed page empties the list and the bottom asks for the next page again', async () => {
    const app = await tasks();
    reply(LIST, { code: 0, msg: '服务繁忙', data: null });
    await app.reachBottom();
    expect(cards(app)).toHaveLength(0);
    await app.reachBottom();
    // The page number moves on past the failed page 2, and unlike an empty page a failure does not
    // end paging.
    expect(sentTo(LIST).map((r) => r.params.page)).toEqual([1, 2, 3]);
  });

  it('listens to no event, and when removed drops every "reorder" and "onbottom" listener', async () => {
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('onbottom', () => heard.push('onbottom'));
    await tasks();
    const loads = sentTo(LIST).length;
    $emit('onbottom');
    // Gives a load that the event might have started time to be recorded before the requests are
    // compared.
    await flushPromises();
    expect(sentTo(LIST)).toHaveLength(loads);
    closeApp();
    $emit('reorder');
    $emit('onbottom');
    // The single entry comes from the emit made while the page was open; the two after closing
    // reach nobody, not even the listeners added by this test.
    expect(heard).toEqual(['onbottom']);
  });
});

describe('master orders tab: the home after a take', () => {
  it('a take from the tab makes the home, kept alive beneath, show the taken order once it is shown again', async () => {
    // the home lists the taken orders (state 10); the tab lists the offered ones (state 1)
    let taken: ReturnType<typeof listRecord>[] = [];
    // Home and tab ask the same address and differ by `type`, so one reply serves both. Taken
    // orders fit on page 1, and later pages are empty.
    reply(LIST, (r) =>
      Number(r.params.type) === 10
        ? { code: 1, msg: 'ok', data: Number(r.params.page) === 1 ? taken : [] }
        : { code: 1, msg: 'ok', data: offered[Number(r.params.page) - 1] ?? [] },
    );
    reply(TAKE, (r) => {
      // Finds the order by the `aid` sent, unlike the default reply, because the same record has
      // to turn up on the home with state 10.
      const o = offered[0].find((x) => x.id === r.params.aid)!;
      offered = [offered[0].filter((x) => x !== o)];
      taken = [{ ...o, state: 10 }];
      return { code: 1, msg: '接单成功', data: null };
    });
    const app = await openPages('/pages/index/index');
    // The empty home matters: the card found later can then only come from a load made after the
    // take.
    expect(app.page().findAll('[data-testid="master-card"]')).toHaveLength(0);
    await switchTab('/pages/Order/Order');
    await flushPromises();
    await tap(button(app, 0, '确认接单'));
    await switchTab('/pages/index/index');
    await flushPromises();
    expect(app.routes()).toEqual(['pages/index/index']);
    const home = app.page().findAll('[data-testid="master-card"]');
    expect(home.map((c) => c.get('[data-testid="card-title"]').text())).toEqual(['水管维修']);
    // The home's latest request is for page 1, so returning to it refreshes from the start instead
    // of asking for a further page.
    expect(
      sentTo(LIST)
        .filter((r) => Number(r.params.type) === 10)
        .at(-1)!.params.page,
    ).toBe(1);
  });
});
