/*
 * Opens the mine tab in role 3 and checks the master's centre: the held user record, the tool
 * grid, the wallet card and the navigation behind each control. `centre` seeds storage, mounts the
 * app and switches to the tab; the tests then tap elements found by test id and read the page text
 * or the route stack. The same page is also opened without a user, where its controls lead to the
 * sign-in page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, resetFakes, sentTo } from '../support/fakes';
import { MY_BASIC } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { switchTab } from '@/platform/pages';
import { getStorage, setStorage } from '@/platform/storage';
import { pageApp, tap, type App } from '../support/harness';

// the mine tab runs for real in the master's role; every page it opens is a stand-in
const { openPages, closeApp } = pageApp(['pages/User/User']);

/**
 * Level, phone and balance each have a distinct value, so the expected badge, mask and amount can
 * be traced back to their field.
 */
const STORED = { token: 'tk-old', id: 3, nickname: '张师傅', avatar: '', level: 2, mobile: '13800000001', money: 2686.5 };
const BASIC = MY_BASIC;

/**
 * Null means signed out: the role is still written but no user is. Undefined would not do, because
 * it brings in the default record.
 */
async function centre(user: Record<string, unknown> | null = STORED): Promise<App> {
  const app = await openPages([], () => {
    setStorage('nowid', 3);
    if (user) setStorage('user', user);
  });
  await switchTab('/pages/User/User');
  return app;
}

/**
 * Looks the element up afresh on the current page at each call, so a test sees the state after a
 * tap or a refresh.
 */
const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const text = (app: App, id: string) => find(app, id).text();

beforeEach(() => {
  localStorage.clear();
  resetFakes();
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

describe('master centre: what it shows', () => {
  it('the held record: logo for an empty avatar, nickname, badge of its level, masked phone, the balance', async () => {
    const app = await centre();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('我的');
    // A tab is the bottom of the page stack, so there is nothing to go back to and no arrow.
    expect(app.page().find('.van-nav-bar__arrow').exists()).toBe(false);
    expect(find(app, 'centre-avatar').attributes('src')).toBe('/static/logo.png');
    expect(text(app, 'centre-nickname')).toBe('张师傅');
    expect(find(app, 'level-badge').attributes('src')).toBe('/static/images/index/l2.png');
    // The first three and last four digits stay: 13800000001 becomes 138****0001.
    expect(text(app, 'centre-mobile')).toBe('138****0001');
    expect(text(app, 'wallet-amount')).toBe('￥2686.5');
    expect(find(app, 'wallet-eye').classes()).toContain('van-icon-eye-o');
  });

  it('the eight tools in order, each with the picture of its position', async () => {
    const app = await centre();
    expect(text(app, 'wallet-card')).toContain('钱包');
    expect(app.page().text()).toContain('更多工具');
    const items = app.page().findAll('.van-grid-item');
    expect(items.map((i) => i.text())).toEqual([
      '等级认证',
      '增加技能',
      '意见反馈',
      '客服中心',
      '关于我们',
      '修改密码',
      '银行卡管理',
      '设置',
    ]);
    // The picture number is the position in the grid, so moving a tool changes its picture: the
    // first has mm0 and the eighth mm7.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => `/static/images/user/mm${n}.png`),
    );
  });

  // The level is kept within the existing pictures: 7 falls to 4, and a missing level counts as 0.
  it.each([
    ['a badge level above 4', { level: 7 }, '/static/images/index/l4.png'],
    ['no level', { level: undefined }, '/static/images/index/l0.png'],
  ])('%s draws the nearest badge', async (_n, over, src) => {
    const app = await centre({ ...STORED, ...over });
    expect(find(app, 'level-badge').attributes('src')).toBe(src);
  });

  it('a record without mobile or money: no phone line, ￥0', async () => {
    // An empty mobile removes the phone line entirely, while a missing balance still shows as a
    // zero amount.
    const app = await centre({ ...STORED, mobile: '', money: undefined });
    expect(find(app, 'centre-mobile').exists()).toBe(false);
    expect(text(app, 'wallet-amount')).toBe('￥0');
  });

  it('signed out: the logo, "点击登录", no phone line, ￥0', async () => {
    const app = await centre(null);
    expect(find(app, 'centre-avatar').attributes('src')).toBe('/static/logo.png');
    expect(text(app, 'centre-nickname')).toBe('点击登录');
    expect(find(app, 'centre-mobile').exists()).toBe(false);
    expect(find(app, 'level-badge').exists()).toBe(false);
    expect(text(app, 'wallet-amount')).toBe('￥0');
  });
});

describe('master centre: the wallet card', () => {
  it('the amount and the eye toggle the balance and never open the wallet', async () => {
    const app = await centre();
    // The amount lies inside the card, whose own tap opens the wallet. If this tap also reached
    // the card, the route check at the end would find a second page.
    await tap(find(app, 'wallet-amount'));
    expect(text(app, 'wallet-amount')).toBe('****');
    expect(find(app, 'wallet-eye').classes()).toContain('van-icon-closed-eye');
    await tap(find(app, 'wallet-eye'));
    expect(text(app, 'wallet-amount')).toBe('￥2686.5');
    expect(app.routes()).toEqual(['pages/User/User']);
  });

  it('"去提现" opens the withdrawal only; anywhere else on the card opens the wallet', async () => {
    const app = await centre();
    await tap(find(app, 'to-withdrawal'));
    // Two routes and no third: the tap must not open the wallet as well.
    expect(app.routes()).toEqual(['pages/User/User', 'pages/MasterPages/User/Withdrawal']);

    // A second app is opened so that the card is tapped from a stack holding just the tab.
    const again = await centre();
    await tap(find(again, 'wallet-card').find('.mc-wallet__title'));
    expect(again.routes()).toEqual(['pages/User/User', 'pages/MasterPages/User/MyWallet']);
  });

  it('a hidden balance stays hidden through a refresh that brings a new record, keeping the stored token', async () => {
    // Registered before the tab opens, since showing it starts the refresh. The answer carries a
    // token of its own, which must not replace the stored one.
    reply(BASIC, { code: 1, msg: 'ok', data: { ...STORED, token: 'tk-from-service', money: 99, nickname: '张师傅二' } });
    const app = await centre();
    // The balance is hidden before the refresh arrives, so the new record meets a page whose state
    // has already been changed.
    await tap(find(app, 'wallet-amount'));
    // The new nickname is the sign that the refresh has been applied; the checks after it would be
    // too early otherwise.
    await vi.waitFor(() => expect(text(app, 'centre-nickname')).toBe('张师傅二'));
    expect(sentTo(BASIC)).toHaveLength(1);
    // The refresh runs in the background, without the loading indicator.
    expect(sentTo(BASIC)[0].loading).toBe(false);
    expect(text(app, 'wallet-amount')).toBe('****');
    expect(getStorage('user')).toMatchObject({ token: 'tk-old', money: 99 });
    // Showing the balance again proves the new amount had arrived behind the asterisks: 99 instead
    // of 2686.5.
    await tap(find(app, 'wallet-amount'));
    expect(text(app, 'wallet-amount')).toBe('￥99');
  });
});

describe('master centre: guarded navigation', () => {
  // Test id and target route of each control. The table feeds both tests below, so a control added
  // here is checked signed in and signed out.
  const controls: [string, string][] = [
    ['centre-profile', 'pages/MasterPages/User/UserInfo'],
    ['wallet-card', 'pages/MasterPages/User/MyWallet'],
    ['to-withdrawal', 'pages/MasterPages/User/Withdrawal'],
    ['tool-level', 'pages/MasterPages/User/LevelCertification'],
    ['tool-skill', 'pages/MasterPages/User/AddSkill'],
    ['tool-feedback', 'pages/UserPages/User/FeedBack'],
    ['tool-service', 'pages/UserPages/User/CustomerServiceCenter'],
    ['tool-about', 'pages/UserPages/User/AboutUs'],
    ['menu-password', 'pages/Login/ForgetPwd'],
    ['tool-cards', 'pages/MasterPages/User/ManageCard'],
    ['tool-set', 'pages/UserPages/User/Set'],
  ];

  it.each(controls)('%s opens %s', async (id, route) => {
    const app = await centre();
    await tap(find(app, id));
    expect(app.routes()).toEqual(['pages/User/User', route]);
  });

  // The route column is ignored here, since the guard sends each control to the same page.
  it.each(controls)('signed out, %s opens the sign-in page instead', async (id) => {
    const app = await centre(null);
    await tap(find(app, id));
    expect(app.routes()).toEqual(['pages/User/User', 'pages/Login/Login']);
  });
});
