/*
 * Opens the address list screen in a page stack whose network, UI and map modules are fakes, then
 * checks what it draws, which requests it sends and how the stack changes. Tests set an answer for
 * a path, open pages, act on the top page and flush promises before asserting, because requests
 * and navigation settle asynchronously. The answers, the request log and the array of chosen
 * records are shared, so they are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mapModule, reply, resetFakes, sent, sentTo, uiModule } from '../support/fakes';
import { fakeClock } from '../support/clock';
import { pageApp } from '../support/harness';
import { record, ADD, EDIT, LIST, ORDER, screens, signedIn } from './fixtures';
import { ADDRESS_ADD, ADDRESS_LIST, ADDRESS_REMOVE } from '@tovrin/contract/paths';

// Vitest hoists these calls above the imports, so each factory loads the fakes itself. The spies
// asserted below are therefore the ones the screen calls.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { $off, $on } from '@/utils/bus';
import { decodeInfo } from '@/address/address';

const { openPages, closeApp } = pageApp(screens, { prepare: signedIn });

const A = record();
const B = record({
  id: 12,
  name: '李四',
  tel: '13900001111',
  is_defult: 1,
  residevice: '上海市',
  residecity: '上海市',
  residedist: '浦东新区',
  address: '碧波路690号',
});

/**
 * Collects what the list emits as "adinfo", in place of a page that would receive the choice.
 */
let chosen: unknown[] = [];
beforeEach(() => {
  resetFakes();
  chosen = [];
  $on('adinfo', (r) => chosen.push(r));
  // B comes before A, so card 0 is 李四 and card 1 is 张三 throughout.
  reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [B, A] });
  reply(ADDRESS_REMOVE, { code: 1, msg: '删除成功', data: null });
});
afterEach(() => {
  closeApp();
  // The callback reads the chosen variable when it runs, so a leftover listener would push the
  // next test's choice twice.
  $off('adinfo');
  // One test installs a fake clock; the others need real timers.
  vi.useRealTimers();
});

const cards = (app: Awaited<ReturnType<typeof openPages>>) => app.page().findAll('.al-card');

describe('address list', () => {
  it('draws each address: name and phone, the region (a municipality once) and detail joined, the default mark', async () => {
    const app = await openPages([LIST]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    const [b, a] = cards(app);
    expect(b.find('.al-who').text()).toBe('李四 （13900001111）');
    // Province and city are both 上海市 in B and are printed once: 上海市, then 浦东新区, then 碧波路690号.
    expect(b.find('.al-where').text()).toBe('上海市浦东新区碧波路690号');
    expect(a.find('.al-where').text()).toBe('浙江省杭州市西湖区文三路90号');
    expect(b.find('.al-default-icon').attributes('src')).toContain('default-on');
    expect(a.find('.al-default-icon').attributes('src')).toContain('default-off');
    // Both cards carry the same label, so the icon alone tells the default address from the
    // others.
    expect([b.find('.al-default').text(), a.find('.al-default').text()]).toEqual(['当前默认', '当前默认']);
    expect(app.page().find('.al-empty').exists()).toBe(false);
  });

  it('an empty list shows the empty picture and says so', async () => {
    reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [] });
    const app = await openPages([LIST]);
    expect(app.page().find('.al-empty img').attributes('src')).toBe('/static/data.png');
    expect(app.page().find('.al-empty').text()).toBe('暂无地址');
  });

  it('in choose mode a tapped card goes to the page beneath as "adinfo" and the list closes', async () => {
    // The order page lies beneath so that there is a page to return to once the list closes.
    const app = await openPages([ORDER, `${LIST}?c=1`]);
    await cards(app)[1].trigger('click');
    await flushPromises();
    expect(chosen).toEqual([A]);
    expect(app.routes()).toEqual(['pages/UserPages/index/SubOrder2']);
  });

  // A c without a value must count the same as no c at all.
  it.each([
    ['without c', LIST],
    ['with an empty c', `${LIST}?c=`],
  ])('%s a tapped card does nothing', async (_w, url) => {
    const app = await openPages([ORDER, url]);
    await cards(app)[0].trigger('click');
    await flushPromises();
    expect(chosen).toEqual([]);
    expect(app.routes()).toEqual(['pages/UserPages/index/SubOrder2', 'pages/UserPages/User/Address/Address']);
  });

  it('in choose mode the edit icon opens the edit page with the record and chooses nothing', async () => {
    const app = await openPages([ORDER, `${LIST}?c=1`]);
    await cards(app)[0].find('.al-edit').trigger('click');
    await flushPromises();
    expect(chosen).toEqual([]);
    // The address constants start with a slash and the stack's routes do not, hence the slice.
    expect(app.routes().at(-1)).toBe(EDIT.slice(1));
    // The record travels encoded in the info query value; decoding it must give back an equal
    // record, Chinese text included.
    expect(decodeInfo(app.query().info)).toEqual(B);
  });

  it('in choose mode "删除" asks first and chooses nothing; confirmed, it deletes and reloads without the indicator', async () => {
    const app = await openPages([ORDER, `${LIST}?c=1`]);
    // Opening the list already showed the indicator, so the count restarts here.
    uiModule.showLoading.mockClear();
    // Set before the tap, so that the reload after the deletion finds one record left.
    reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [B] });
    await cards(app)[1].find('.al-delete').trigger('click');
    await flushPromises();
    expect(uiModule.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除吗？' });
    // Card 1 is A, whose id 11 is sent as did.
    expect(sentTo(ADDRESS_REMOVE).map((r) => r.params)).toEqual([{ did: 11 }]);
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1); // the delete itself, not the reload
    expect(cards(app)).toHaveLength(1);
    expect(chosen).toEqual([]);
    expect(app.routes().at(-1)).toBe(LIST.slice(1));
  });

  it('a declined dialog sends nothing', async () => {
    const app = await openPages([LIST]);
    // Declines one dialog, whatever the fake answers otherwise.
    uiModule.showModal.mockResolvedValueOnce(false);
    // Taken after opening, because the first load is already in the log.
    const before = sent.length;
    await cards(app)[0].find('.al-delete').trigger('click');
    await flushPromises();
    expect(sent.length).toBe(before);
  });

  it('a refused delete or reload keeps the list as it was', async () => {
    const app = await openPages([LIST]);
    reply(ADDRESS_REMOVE, { code: 0, msg: '地址不存在', data: null });
    await cards(app)[0].find('.al-delete').trigger('click');
    await flushPromises();
    expect(uiModule.toast).toHaveBeenCalledWith('地址不存在', 'none', { mask: true });
    // The one request is the opening load, so a refused deletion triggers no reload.
    expect(sentTo(ADDRESS_LIST)).toHaveLength(1);
    expect(cards(app)).toHaveLength(2);
  });

  it('"新增地址" opens the add page; after it saves, the list beneath shows the new address without the indicator', async () => {
    // Installed before the pages open, so that timers they start run on the fake clock.
    fakeClock();
    const app = await openPages([LIST]);
    await app.page().find('.al-add').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe(ADD.slice(1));
    const C = record({ id: 13, name: '王五', tel: '13700001111' });
    reply(ADDRESS_ADD, { code: 1, msg: '添加成功', data: C });
    // The new record sits between the old ones, so the final assertion also proves that the cards
    // follow the order of the reloaded answer.
    reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [B, C, A] });
    mapModule.chooseLocation.mockResolvedValueOnce({
      name: '西湖文化广场',
      address: '浙江省杭州市拱墅区中山北路580号',
      latitude: 30.2778,
      longitude: 120.1649,
    });
    // One pasted line supplies name, phone and address; the map answer above supplies the point.
    await app.page().find('.af-paste-input textarea').setValue('王五 13700001111 浙江省杭州市西湖区文三路90号');
    await app.page().find('.af-parse').trigger('click');
    await app.page().find('.af-point').trigger('click');
    await flushPromises();
    uiModule.showLoading.mockClear();
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1); // the save, not the reload beneath
    // Time stands still under the fake clock, so a delay before the add page closes passes when it
    // is moved here.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual([LIST.slice(1)]);
    expect(cards(app).map((c) => c.find('.al-who').text())).toEqual([
      '李四 （13900001111）',
      '王五 （13700001111）',
      '张三 （13800138000）',
    ]);
  });

  it('stops listening to "reads" when it closes', async () => {
    const app = await openPages([ORDER, LIST]);
    expect(app.routes()).toHaveLength(2);
    const { navigateBack } = await import('@/platform/pages');
    await navigateBack();
    await flushPromises();
    const { $emit } = await import('@/utils/bus');
    // The list has been popped by now; a listener it left behind would answer this event with a
    // second list request.
    $emit('reads');
    await flushPromises();
    expect(sentTo(ADDRESS_LIST)).toHaveLength(1);
  });
});
