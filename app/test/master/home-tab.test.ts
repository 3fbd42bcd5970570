/*
 * Checks that the master's home loads its data once, and only once, however it first comes on
 * screen. The real home tab page is opened and picks its content by the stored role, so the
 * master's screen arrives through an on-demand import, while the customer's home is a bare stub.
 * Three routes are covered: starting as a master, signing in over the customer home, and the role
 * changing while the tab is showing. Each ends in `settle`, which waits for that import and the
 * requests after it, before the figures are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { closeToast } from 'vant';
import { reply, resetFakes, sentTo } from '../support/fakes';
import { MY_BASIC, STATISTICS } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));
vi.mock('@/chat/connection', () => ({ setnum: async () => {} }));
// An empty element with a test id is enough to tell that the customer's home was on screen.
vi.mock('@/components/home/userhome.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'userhome' }) }),
}));

import { navigateTo, switchTab } from '@/platform/pages';
import { setStorage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { $off } from '@/utils/bus';
import { pageApp } from '../support/harness';

// the home tab as the app has it: the master's home comes in on demand, by the role
const { openPages, closeApp } = pageApp(['pages/index/index']);

const USER = { token: 'tk-master', id: 3, nickname: '张师傅', avatar: '', level: 2, mobile: '13800000001' };
const FIGURES = STATISTICS;

beforeEach(() => {
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: [] } });
  localStorage.clear();
  setStorage('user', USER);
  reply(MY_BASIC, { code: 1, msg: 'ok', data: { ...USER, token: undefined } });
  // Type 5 feeds the overall card and the other type today's card; the two sets differ, so swapped
  // cards would fail.
  reply(FIGURES, (r) => ({
    code: 1,
    msg: 'ok',
    data:
      r.params.type === 5
        ? { ordernum: 12, sucblv: 90, closeblv: 80, incomemoney: 560.5 }
        : { ordernum: 1, sucblv: 100, closeblv: 100, incomemoney: 64 },
  }));
});
afterEach(() => {
  closeApp();
  $off('reorder');
  closeToast(true);
  vi.useRealTimers();
  localStorage.clear();
});

/** Lets the on-demand screen load (when the role asks for it) and its first requests be answered. */
async function settle() {
  // Waits only in role 3, because in the customer's role the element never comes and the wait
  // would end in a timeout.
  if (useUserStore().nowid === 3)
    await vi.waitFor(() => expect(document.querySelector('[data-testid="masterhome"]')).not.toBeNull());
  // Requests can start only after earlier ones are answered, so one flush may not reach the last.
  // Each round lets a timer turn pass and then empties the promise queue.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

/**
 * Gives an empty string for a missing element, so a check fails on its text instead of throwing.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';

/**
 * Sorting makes the check independent of which figure is asked for first; a second round would
 * give [1, 1, 5, 5].
 */
function expectFiguresOnce() {
  expect(text('figures-all')).toContain('12接单量90%成功率80%上门率560.5收益');
  expect(text('figures-today')).toContain('1接单量100%成功率100%上门率64收益');
  // one of each, not a second round when the page shows again later
  expect(
    sentTo(FIGURES)
      .map((r) => r.params.type)
      .sort(),
  ).toEqual([1, 5]);
}

describe('master home tab: the first show', () => {
  it('after a start (or reload) as a master: the figures, the place and the fix time, with no tab switch', async () => {
    // Fakes `Date` alone: `settle` awaits a real `setTimeout`, which would hang if timers were
    // faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 9, 30));
    await openPages('/pages/index/index', () => setStorage('nowid', 3));
    await settle();
    expectFiguresOnce();
    expect(sentTo(MY_BASIC)).toHaveLength(1);
    expect(text('place')).toBe('更新位置：上海市黄浦区南京东路100号');
    expect(text('fix-time')).toBe('更新时间：2024-05-01 10:09:30');
  });

  it('after a master signs in over the customer home: the role changes, then the home tab shows', async () => {
    await openPages('/pages/index/index', () => setStorage('nowid', 2));
    await settle();
    // Makes sure the customer's home really came first; otherwise this would repeat the test
    // above.
    expect(document.querySelector('[data-testid="userhome"]')).not.toBeNull();
    await navigateTo('/pages/Login/MasterLogin');
    // The role changes while another page is on top, and then the tab shows. Both could trigger a
    // load, and together they must cause just one.
    useUserStore().setNowid(3);
    await switchTab('/pages/index/index');
    await settle();
    expectFiguresOnce();
  });

  it('the role changing while the home is on screen', async () => {
    await openPages('/pages/index/index', () => setStorage('nowid', 2));
    await settle();
    // The page is already visible and no show follows, so the role change alone has to start the
    // loading.
    useUserStore().setNowid(3);
    await settle();
    expectFiguresOnce();
  });
});
