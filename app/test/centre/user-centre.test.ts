import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetFakes } from '../support/fakes';
import { pageApp, type Found } from '../support/harness';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => ({ setnum: vi.fn(async () => {}) }));
// the orders tab takes the shortcut away as it opens, so what was stored is read from the writes
vi.mock('@/platform/storage', async (real) => {
  const m = await real<typeof import('@/platform/storage')>();
  return { ...m, setStorage: vi.fn(m.setStorage) };
});

import { getCurrentPages, switchTab } from '@/platform/pages';
import { getStorage, setStorage } from '@/platform/storage';

// the mine tab and the orders tab run for real; the pages the centre opens are stand-ins
const { openPages, closeApp } = pageApp(['pages/Order/Order', 'pages/User/User']);

const MINE = '/pages/User/User';
const signedIn = { token: 'tk', id: 9, nickname: '王先生', mobile: '13812345678', avatar: 'http://files.test/a.png' };

beforeEach(() => {
  localStorage.clear();
  // every request (the refresh, the order list) succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
});
afterEach(() => closeApp());

const routes = () => getCurrentPages().map((p) => p.route);
const shown = (route: string) => document.body.querySelector<HTMLElement>(`[data-route="${route}"]`)!;

/** The mine tab of a customer, signed in with `user` when given. */
async function openCentre(user?: object) {
  const app = await openPages([], () => {
    setStorage('nowid', 2);
    if (user) setStorage('user', user);
  });
  await switchTab(MINE);
  await flushPromises();
  const centre = () => app.host.find('[data-route="pages/User/User"] [data-testid="user-centre"]');
  const tap = async (testid: string) => {
    await centre().find(`[data-testid="${testid}"]`).trigger('click');
    await flushPromises();
  };
  return { app, centre, tap };
}

const MENU: [string, string, string][] = [
  ['menu-coupon', '我的优惠券', 'pages/UserPages/User/MyCoupon'],
  ['menu-address', '地址管理', 'pages/UserPages/User/Address/Address'],
  ['menu-payrecord', '支付记录', 'pages/UserPages/User/PayRecord'],
  ['menu-settledin', '师傅入驻', 'pages/UserPages/User/MasterSettledIn'],
  ['menu-service', '客服中心', 'pages/UserPages/User/CustomerServiceCenter'],
  ['menu-feedback', '意见反馈', 'pages/UserPages/User/FeedBack'],
  ['menu-set', '设置', 'pages/UserPages/User/Set'],
];

describe('customer centre: who is shown', () => {
  it('signed out: the logo, "点击登录" and no phone', async () => {
    const { centre } = await openCentre();
    expect(centre().find('[data-testid="centre-avatar"]').attributes('src')).toBe('/static/logo.png');
    expect(centre().find('[data-testid="centre-nickname"]').text()).toBe('点击登录');
    expect(centre().find('[data-testid="centre-mobile"]').exists()).toBe(false);
    expect(centre().find('.van-nav-bar__title').text()).toBe('我的');
    expect(centre().find('.van-nav-bar__left').exists()).toBe(false);
  });

  it('signed in: the avatar, nickname and the phone as it is; an empty avatar or nickname falls back', async () => {
    let { centre } = await openCentre(signedIn);
    expect(centre().find('[data-testid="centre-avatar"]').attributes('src')).toBe('http://files.test/a.png');
    expect(centre().find('[data-testid="centre-nickname"]').text()).toBe('王先生');
    expect(centre().find('[data-testid="centre-mobile"]').text()).toBe('13812345678');

    ({ centre } = await openCentre({ ...signedIn, avatar: '', nickname: '' }));
    expect(centre().find('[data-testid="centre-avatar"]').attributes('src')).toBe('/static/logo.png');
    expect(centre().find('[data-testid="centre-nickname"]').text()).toBe('点击登录');
    expect(centre().find('[data-testid="centre-mobile"]').text()).toBe('13812345678');
  });
});

describe('customer centre: navigation', () => {
  it('the menu lists the seven entries in order, each with an icon and an arrow', async () => {
    const { centre } = await openCentre(signedIn);
    const cells = centre().findAll('.uc-menu .van-cell');
    expect(cells.map((c) => c.text())).toEqual(MENU.map((m) => m[1]));
    expect(cells.map((c) => c.attributes('data-testid'))).toEqual(MENU.map((m) => m[0]));
    for (const c of cells) {
      expect(c.find('.van-cell__left-icon').exists()).toBe(true);
      expect(c.find('.van-cell__right-icon').exists()).toBe(true);
    }
  });

  it.each([['centre-profile', '个人资料', 'pages/UserPages/User/UserInfo'] as const, ...MENU])(
    'signed in: %s (%s) opens %s',
    async (testid, _text, route) => {
      const { tap } = await openCentre(signedIn);
      await tap(testid);
      await vi.waitFor(() => expect(routes()).toEqual(['pages/User/User', route]));
    },
  );

  it.each(['centre-profile', ...MENU.map((m) => m[0]), 'shortcut-1'])(
    'signed out: %s opens the sign-in page and stores nothing',
    async (testid) => {
      const { tap } = await openCentre();
      await tap(testid);
      await vi.waitFor(() => expect(routes()).toEqual(['pages/User/User', 'pages/Login/Login']));
      expect(getStorage('oindex')).toBe('');
    },
  );
});

describe('customer centre: order card', () => {
  const tabs = (centre: () => Found) => centre().findAll('[role="tab"]');
  const shortcutTexts = (centre: () => Found) =>
    centre()
      .findAll('[data-testid^="shortcut-"]')
      .map((s) => s.text());

  it('"维修订单" is selected at start; a tap on a title selects it and shows its shortcuts, each an icon over its text', async () => {
    const { centre, tap } = await openCentre(signedIn);
    expect(tabs(centre).map((t) => t.text())).toEqual(['维修订单', '装修订单']);
    expect(tabs(centre).map((t) => t.classes('is-active'))).toEqual([true, false]);
    expect(shortcutTexts(centre)).toEqual(['待接单', '已接单', '维修中', '已完成', '全部订单']);
    for (const s of centre().findAll('[data-testid^="shortcut-"]')) {
      expect(s.find('.van-icon + .van-grid-item__text').exists()).toBe(true);
    }

    await tap('order-tab-1');
    expect(tabs(centre).map((t) => t.classes('is-active'))).toEqual([false, true]);
    expect(shortcutTexts(centre)).toEqual(['服务中', '尾款支付中', '已完成', '全部订单']);

    await tap('order-tab-0');
    expect(tabs(centre).map((t) => t.classes('is-active'))).toEqual([true, false]);
    expect(shortcutTexts(centre)).toHaveLength(5);
  });

  // the stored value is the orders tab's own reading: a bare position for repair, { tab, index } for decoration
  it.each<[number, number, unknown, string, string]>([
    [0, 1, 1, '维修订单', '待接单'],
    [0, 2, 2, '维修订单', '已接单'],
    [0, 3, 3, '维修订单', '服务中'],
    [0, 4, 4, '维修订单', '已完成'],
    [0, 5, 5, '维修订单', '全部'],
    [1, 1, { tab: 1, index: 1 }, '装修订单', '服务中'],
    [1, 2, { tab: 1, index: 2 }, '装修订单', '尾款支付中'],
    [1, 3, { tab: 1, index: 3 }, '装修订单', '已完成'],
    [1, 4, { tab: 1, index: 4 }, '装修订单', '全部'],
  ])('tab %s shortcut %s stores %o and the orders tab opens on %s / %s', async (tab, pos, stored, segment, status) => {
    const { centre, tap } = await openCentre(signedIn);
    await tap(`order-tab-${tab}`);
    vi.mocked(setStorage).mockClear();
    await centre().find(`[data-testid="shortcut-${pos}"]`).trigger('click');
    expect(vi.mocked(setStorage).mock.calls.filter((c) => c[0] === 'oindex')).toEqual([['oindex', stored]]);
    await vi.waitFor(() => expect(routes()).toEqual(['pages/Order/Order']));
    await flushPromises();
    const orders = shown('pages/Order/Order');
    expect(orders.querySelector('.userorder__segment.is-active')?.textContent?.trim()).toBe(segment);
    expect([...orders.querySelectorAll('.van-tab--active')].map((t) => t.textContent?.trim())).toEqual([status]);
    // the orders tab took the shortcut
    expect(getStorage('oindex')).toBe('');
  });
});
