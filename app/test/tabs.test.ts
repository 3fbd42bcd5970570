/*
 * Mounts the app with its four real tab pages and checks what they show, request and emit in role
 * 2 and role 3. Network, UI and chat are fakes, and the customer home is a component that counts
 * what happens to it. A test seeds storage and the fake answers, calls `start`, which leaves the
 * app in `w` with no page open, and then moves with `switchTab`. The small helpers look at
 * whichever tab is visible at that moment, so they work only after a first `switchTab`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { answer, json, resetFakes, sent } from './support/fakes';
import { pageApp } from './support/harness';
import { MY_BASIC } from '@tovrin/contract/paths';

// vitest lifts these calls above the imports, so the factory loads the fakes itself instead of
// using an imported binding. It resolves to the same module instance that supplies `answer` and
// `sent` here.
vi.mock('@/platform/net', () => import('./support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));
/**
 * The factory for the chat module runs before ordinary constants are set, so its object has to
 * come from `vi.hoisted`. It stands for the whole module: an export the pages use must have an
 * entry here.
 */
const chat = vi.hoisted(() => ({
  setnum: vi.fn(async () => {}),
  loginim: vi.fn(async () => {}),
  chatStartup: vi.fn(),
  chatSignInAfterLogin: vi.fn(async () => {}),
  chatSignOut: vi.fn(async () => {}),
  getUserSig: vi.fn(async () => ({ sdkappid: 1, usersig: '' })),
  $chat: {
    on: () => {},
    off: () => {},
    getConversationList: async () => ({ data: { conversationList: [] } }),
    getTotalUnreadMessageCount: () => 0,
  },
  $chatEvent: {},
}));
vi.mock('@/chat/connection', () => chat);

// The customer home is a recording stand-in, so the tab's calls into it can be seen.
const home = vi.hoisted(() => ({ created: 0, reget: 0, reachbottom: 0 }));
vi.mock('@/components/home/userhome.vue', () => ({
  default: defineComponent({
    setup(_, { expose }) {
      // Counted in setup, so a component that is destroyed and built again raises the number,
      // while hiding and showing it does not.
      home.created += 1;
      expose({ reget: () => home.reget++, reachbottom: () => home.reachbottom++ });
      return () => h('div', { 'data-testid': 'userhome' });
    },
  }),
}));

import { getCurrentPages, switchTab } from '@/platform/pages';
import { useUserStore } from '@/stores/user';
import { useLoginStore } from '@/stores/login';
import { $off, $on } from '@/utils/bus';
import { getStorage, setStorage } from '@/platform/storage';

// the four tabs run for real; the pages they open are stand-ins
const { openPages, closeApp } = pageApp(['pages/index/index', 'pages/Order/Order', 'pages/News/News', 'pages/User/User']);

let w: VueWrapper;
beforeEach(() => {
  localStorage.clear();
  // a path nobody answers succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
  // The counters are reset in place because the mocked component holds this same object.
  Object.assign(home, { created: 0, reget: 0, reachbottom: 0 });
  // `mockClear` forgets the calls but keeps the async implementation, so the exact call counts
  // below start from zero.
  chat.setnum.mockClear();
});
// Some tests install a fake clock; restoring the real one here keeps it from reaching the next
// test.
afterEach(() => {
  closeApp();
  vi.useRealTimers();
});

/** The app with no page open yet, in role `nowid` when given. */
async function start(nowid?: number) {
  // Without a role the callback short-circuits and writes nothing, which leaves storage truly
  // empty for the first-start case.
  w = (await openPages([], () => nowid !== undefined && setStorage('nowid', nowid))).host;
}

/**
 * Visited tabs stay mounted and are hidden through an inline `display: none`, so the visible page
 * is the first one without it. Before a page is open this yields undefined despite the `!`.
 */
const page = () => w.findAll('.tv-page').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
/**
 * Hidden tabs are left out, so a `not.toContain` below speaks about the visible page, not about
 * the whole app.
 */
const ids = () =>
  page()
    .findAll('[data-testid]')
    .map((e) => e.attributes('data-testid') ?? '');
/**
 * Emits the component's event directly, which spares the test from acting out a touch gesture.
 */
const pull = () => page().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
function reachBottom() {
  const body = page().find('.tv-page__body').element as HTMLElement;
  // The test DOM does no layout, so the heights are supplied by hand: 200 scrolled + 800 visible =
  // 1000, exactly the bottom. `configurable` lets a second call define them again on the same
  // element.
  Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
  body.scrollTop = 200;
  body.dispatchEvent(new Event('scroll'));
}

describe('role switch', () => {
  it('first start with empty storage: role 2 written, the home shows the customer home', async () => {
    await start();
    await switchTab('/pages/index/index');
    expect(getStorage('nowid')).toBe(2);
    expect(ids()).toContain('userhome');
    expect(ids()).not.toContain('masterhome');
  });

  it.each([
    [2, ['userhome', 'userorder', 'user-centre']],
    [3, ['masterhome', 'masterorder', 'master-centre']],
  ])('stored role %s: the three role tabs show %o', async (role, want) => {
    setStorage('user', { token: 't', nickname: '李师傅', level: 4, mobile: '13812345678' });
    await start(role);
    const shown: string[] = [];
    for (const url of ['/pages/index/index', '/pages/Order/Order', '/pages/User/User']) {
      await switchTab(url);
      // the master's home loads on demand
      if (url === '/pages/index/index') await vi.waitFor(() => expect(ids().some((id) => /home$/.test(id))).toBe(true));
      // The pattern keeps ids by their ending, so `centre-profile` is dropped and `user-centre`
      // stays. It would also match `news-order`, which is why the messages tab is visited after
      // the loop.
      shown.push(...ids().filter((id) => /home$|order$|centre$/.test(id)));
    }
    expect(shown).toEqual(want);
    await switchTab('/pages/News/News');
    expect(ids()).toEqual(expect.arrayContaining(['news', 'news-system', 'news-order']));
  });

  it('a role change destroys the old components and creates new ones; other values show nothing', async () => {
    await start();
    await switchTab('/pages/index/index');
    await switchTab('/pages/Order/Order');
    const store = useUserStore();
    // The role changes while the orders tab is in front, so the home tab has to follow it while
    // hidden.
    store.setNowid(3);
    await nextTick();
    expect(ids()).toContain('masterorder');
    await switchTab('/pages/index/index');
    await vi.waitFor(() => expect(ids()).toContain('masterhome'));
    expect(ids()).not.toContain('userhome');
    store.setNowid(2);
    await nextTick();
    expect(ids()).toContain('userhome');
    // One creation on the first visit and one when role 2 came back. A home that was merely hidden
    // during role 3 would leave this at 1.
    expect(home.created).toBe(2);
    // 5 is neither of the two known roles, so no home component of either kind may be left.
    store.setNowid(5);
    await nextTick();
    expect(ids().filter((id) => /home$/.test(id))).toEqual([]);
  });

  it('the master home shows the stored nickname and level', async () => {
    setStorage('user', { token: 't', nickname: '李师傅', level: 4 });
    await start(3);
    await switchTab('/pages/index/index');
    // The nickname element has to be waited for, since this home is loaded on demand after the tab
    // opens.
    await vi.waitFor(() => expect(page().find('[data-testid="masterhome-nickname"]').exists()).toBe(true));
    expect(page().find('[data-testid="masterhome-nickname"]').text()).toContain('李师傅');
    expect(page().find('[data-testid="level-badge"]').attributes('src')).toBe('/static/images/index/l4.png');
  });
});

describe('home tab', () => {
  it('badge on every show and when the chat turns ready', async () => {
    await start();
    await switchTab('/pages/index/index');
    await switchTab('/pages/News/News');
    // Drops the calls made by the first two tab visits, so the next expectation counts just the
    // return to the home tab.
    chat.setnum.mockClear();
    await switchTab('/pages/index/index');
    expect(chat.setnum).toHaveBeenCalledTimes(1);
    useLoginStore().setlogin(true);
    await nextTick();
    // 1 from showing the home tab, plus 1 each from the home and messages tabs when the login flag
    // turns true.
    expect(chat.setnum).toHaveBeenCalledTimes(3); // the messages tab, still alive, recomputes too
  });

  // Columns are role, expected `reget` calls and expected `reachbottom` calls. Role 3 mounts no
  // customer home, so both of its counters stay at 0.
  it.each([
    [2, 1, 1],
    [3, 0, 0],
  ])('role %s: pull-down calls reget %s time(s), reach-bottom reachbottom %s', async (role, regets, bottoms) => {
    await start(role);
    await switchTab('/pages/index/index');
    pull();
    reachBottom();
    // Nothing is awaited after the two gestures, so the tab must call its child synchronously.
    expect([home.reget, home.reachbottom]).toEqual([regets, bottoms]);
  });
});

describe('orders tab', () => {
  it.each([2, 3])('role %s: pull-down emits "reorder", reach-bottom "onbottom"; shown → badge', async (role) => {
    await start(role);
    const heard: string[] = [];
    // registered before the tab's own list, so $off from its unmount is not in play
    $on('reorder', () => heard.push('reorder'));
    $on('onbottom', () => heard.push('onbottom'));
    await switchTab('/pages/Order/Order');
    expect(chat.setnum).toHaveBeenCalledTimes(1);
    pull();
    reachBottom();
    expect(heard).toEqual(['reorder', 'onbottom']);
    // The callbacks were passed inline and never kept, so they are removed by event name.
    $off('reorder');
    $off('onbottom');
  });
});

describe('mine tab', () => {
  // `fresh` has the same id but a different nickname, mobile and avatar, an added level and no
  // token. After the refresh each value therefore shows which record it came from.
  const stored = { token: 'old-token', id: 9, nickname: '旧名', mobile: '13800001111', avatar: '' };
  const fresh = { id: 9, nickname: '新名', mobile: '13912345678', avatar: '/uploads/a.png', level: 2 };

  it.each([
    [2, 'user-centre'],
    [3, 'master-centre'],
  ])('role %s: badge at once, then 200 ms later the centre refreshes the user keeping the token', async (role, id) => {
    setStorage('user', stored);
    await start(role);
    // The fake clock must be in place before the tab opens, or the 200 ms delay would run on real
    // time.
    vi.useFakeTimers();
    answer(json({ code: 1, msg: 'ok', data: fresh }));
    const opened = switchTab('/pages/User/User');
    // Advancing by 0 ms lets pending promises and timers already due run, so that opening the tab
    // can finish on a stopped clock.
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    expect(chat.setnum).toHaveBeenCalledTimes(1);
    expect(ids()).toContain(id);
    // 199 ms must send nothing and 1 ms more must send the request, which pins the delay to 200
    // ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The pattern strips scheme and host, so the rest can be compared with the contract path.
    expect(sent.map((s) => [s.method, s.url.replace(/^https?:\/\/[^/]+/, ''), s.header.token])).toEqual([
      ['POST', MY_BASIC, 'old-token'],
    ]);
    // One more turn lets the answer be handled and written to storage.
    await vi.advanceTimersByTimeAsync(0);
    expect(getStorage('user')).toEqual({ ...fresh, token: 'old-token' });
    expect(page().find('[data-testid="centre-nickname"]').text()).toBe('新名');
    // the customer's centre shows the number as it is, the master's masks it
    expect(page().find('[data-testid="centre-mobile"]').text()).toBe(role === 2 ? '13912345678' : '139****5678');
  });

  it('signed out: no request; a failed refresh keeps the stored record', async () => {
    await start(2);
    vi.useFakeTimers();
    const opened = switchTab('/pages/User/User');
    // 300 ms is past the 200 ms delay, so an empty `sent` means no request was made, not that it
    // is still to come.
    await vi.advanceTimersByTimeAsync(300);
    await opened;
    expect(sent).toHaveLength(0);
    setStorage('user', stored);
    answer(json({ code: 0, msg: '服务繁忙' }));
    // Leaving and returning shows the mine tab again, which starts a new refresh, this time with a
    // stored user.
    await switchTab('/pages/index/index');
    await switchTab('/pages/User/User');
    await vi.advanceTimersByTimeAsync(300);
    // `sent` covers the whole test, so a length of 1 also confirms that the signed-out visit added
    // nothing.
    expect(sent).toHaveLength(1);
    expect(getStorage('user')).toEqual(stored);
  });

  it.each([
    [2, 'centre-profile', 'pages/UserPages/User/UserInfo'],
    [2, 'menu-set', 'pages/UserPages/User/Set'],
    [3, 'centre-profile', 'pages/MasterPages/User/UserInfo'],
    [3, 'menu-password', 'pages/Login/ForgetPwd'],
  ])('role %s: %s opens %s', async (role, menu, route) => {
    setStorage('user', stored);
    await start(role);
    await switchTab('/pages/User/User');
    await page().find(`[data-testid="${menu}"]`).trigger('click');
    // The whole page stack is compared: the tab stays underneath and exactly one page is opened on
    // top.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/User/User', route]));
  });

  it.each(['centre-profile', 'menu-set'])('role 2 signed out: %s opens the sign-in page', async (menu) => {
    // A stored value unrelated to the user, seeded to show that the way to the sign-in page leaves
    // other storage alone.
    setStorage('hclist', ['北京']);
    await start(2);
    await switchTab('/pages/User/User');
    await page().find(`[data-testid="${menu}"]`).trigger('click');
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/User/User', 'pages/Login/Login']));
    expect(getStorage('hclist')).toEqual(['北京']);
  });
});
