/*
 * Exercises the page stack with its container, tab bar, lifecycle hooks and browser history on a
 * small route table. The screens write each hook call to a shared log, so a test can compare the
 * order of hooks as well as the stack and what is visible. The stack is module state: beforeEach
 * resets it, installs the routes, empties the log and mounts a host without history. The history
 * tests attach their own to a fake window. Navigations return promises, and a test awaits them
 * before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  PageHost,
  getCurrentPages,
  launch,
  navigateBack,
  navigateTo,
  onAppShow,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  stopPullDownRefresh,
  switchTab,
} from '@/platform/pages';
import { installPages, resetPages } from '@/platform/pages/stack';
import { useHistory, type Win } from '@/platform/pages/history';
import type { RouteDef } from '@/platform/pages/types';
import { $to, delayBack, lastCould, lastMethod, lastVal } from '@/utils/page';
import { $off, $on } from '@/utils/bus';
import { setStorage } from '@/platform/storage';
import { tabBar } from '@/routes';

const log: string[] = [];

/**
 * Returns a loader shaped like a lazy import, a promise of a module with a default export, so the
 * stack loads these screens the way it would load a page file.
 */
function screen(name: string) {
  return async () => ({
    default: defineComponent({
      name: 'page-' + name,
      setup(_, { expose }) {
        const count = ref(0);
        // The query is added only when it has entries, so a page opened without one logs plain
        // 'A:load'.
        onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
        onShow(() => log.push(`${name}:show`));
        onReady(() => log.push(`${name}:ready`));
        onHide(() => log.push(`${name}:hide`));
        onUnload(() => log.push(`${name}:unload`));
        onPullDownRefresh(() => log.push(`${name}:pull`));
        onReachBottom(() => log.push(`${name}:bottom`));
        // Makes both members reachable through the page's vm. The ref is unwrapped there, so count
        // reads and writes as a number.
        expose({ count, bump: () => ++count.value });
        // The count is part of the text, which shows whether a page kept its state or was built
        // anew.
        return () => h('div', { class: 'screen', 'data-name': name }, `${name} ${count.value}`);
      },
    }),
  });
}

/**
 * The rows cover the cases the stack tells apart: tab pages, pull-down on or off, a page that
 * draws its own bar, and a route without load, which navigation has to refuse.
 */
const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', pullDown: true, ownBar: true, tab: 0, load: screen('home') },
  { path: 'pages/Order/Order', title: '订单', pullDown: true, ownBar: true, tab: 1, load: screen('orders') },
  { path: 'pages/A', title: 'A页', pullDown: true, load: screen('A') },
  { path: 'pages/B', title: 'B页', load: screen('B') },
  { path: 'pages/C', title: '', ownBar: true, load: screen('C') },
  { path: 'pages/Login/Login', title: '登录', load: screen('login') },
  { path: 'pages/NotBuilt', title: '未建' },
];

let w: VueWrapper;
beforeEach(() => {
  localStorage.clear();
  resetPages();
  installPages({ routes: table, tabBar });
  // Emptied in place, because the screens' hooks push into this very array.
  log.length = 0;
  // Mounted after the routes are installed. With history off, the host leaves the window's own
  // history alone.
  w = mount(PageHost, { props: { history: false }, attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  resetPages();
  // Covers a test that fails between faking the timers and restoring them itself.
  vi.useRealTimers();
});

/** Calls the `bump` member page `i` exposes. */
const bump = (i: number) => (getCurrentPages()[i].vm!.bump as () => number)();
const routesNow = () => getCurrentPages().map((p) => p.route.replace('pages/', ''));
/**
 * Covered pages stay in the document with display none, so the style has to be read; counting
 * elements would include them.
 */
const visible = () =>
  w
    .findAll('.tv-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-route'));
const topPage = () => w.findAll('.tv-page').find((p) => (p.element as HTMLElement).style.display !== 'none')!;

describe('stack operations', () => {
  it('follow the phone navigation stack', async () => {
    // Each row runs on the stack the row before left, so their order matters. Going back 9 stops
    // at the bottom page, and going back from a single page changes nothing. Unknown or unbuilt
    // addresses leave the stack alone, as does switchTab to a page that is no tab, while
    // navigateTo to a tab page replaces the stack like a switch.
    const steps: Array<[() => Promise<void>, string[]]> = [
      [() => reLaunch('/pages/index/index'), ['index/index']],
      [() => navigateTo('/pages/A?id=1'), ['index/index', 'A']],
      [() => navigateTo('/pages/B'), ['index/index', 'A', 'B']],
      [() => redirectTo('/pages/C'), ['index/index', 'A', 'C']],
      [() => navigateBack(), ['index/index', 'A']],
      [() => navigateTo('/pages/B'), ['index/index', 'A', 'B']],
      [() => navigateTo('/pages/C'), ['index/index', 'A', 'B', 'C']],
      [() => navigateBack(2), ['index/index', 'A']],
      [() => navigateBack(9), ['index/index']],
      [() => navigateBack(), ['index/index']],
      [() => navigateTo('/pages/A'), ['index/index', 'A']],
      [() => switchTab('/pages/Order/Order'), ['Order/Order']],
      [() => navigateTo('/pages/B'), ['Order/Order', 'B']],
      [() => switchTab('/pages/index/index'), ['index/index']],
      [() => switchTab('/pages/A'), ['index/index']],
      [() => navigateTo('/pages/nowhere?x=1'), ['index/index']],
      [() => navigateTo('/pages/NotBuilt'), ['index/index']],
      [() => redirectTo('/pages/NotBuilt'), ['index/index']],
      [() => reLaunch('/pages/nowhere'), ['index/index']],
      [() => navigateTo('/pages/Order/Order'), ['Order/Order']],
      [() => reLaunch('/pages/B'), ['B']],
    ];
    for (const [op, want] of steps) {
      await op();
      expect(routesNow()).toEqual(want);
      // Exactly one page may be visible, and it has to be the last of the stack.
      expect(visible()).toEqual(['pages/' + want[want.length - 1]]);
    }
  });

  it('deliver lifecycle hooks to the right page in order', async () => {
    // A page that is covered gets hide, one that is closed gets unload without a hide before it.
    // Tab pages are kept, so returning to home gives show without load, and switching to the
    // current tab gives nothing. The relaunch unloads both kept tabs, also the one not on the
    // stack. Query values arrive decoded: %E5%BC%A0 becomes 张.
    const steps: Array<[() => Promise<void>, string[]]> = [
      [() => reLaunch('/pages/index/index'), ['home:load', 'home:show', 'home:ready']],
      [() => navigateTo('/pages/A?id=7&name=%E5%BC%A0'), ['home:hide', 'A:load{"id":"7","name":"张"}', 'A:show', 'A:ready']],
      [() => navigateTo('/pages/B'), ['A:hide', 'B:load', 'B:show', 'B:ready']],
      [() => navigateBack(), ['B:unload', 'A:show']],
      [() => redirectTo('/pages/C?k=v'), ['A:unload', 'C:load{"k":"v"}', 'C:show', 'C:ready']],
      [() => switchTab('/pages/Order/Order'), ['C:unload', 'orders:load', 'orders:show', 'orders:ready']],
      [() => switchTab('/pages/index/index'), ['orders:hide', 'home:show']],
      [() => switchTab('/pages/index/index'), []],
      [() => reLaunch('/pages/B'), ['home:unload', 'orders:unload', 'B:load', 'B:show', 'B:ready']],
    ];
    for (const [op, want] of steps) {
      log.length = 0;
      await op();
      expect(log).toEqual(want);
    }
  });

  it.each([
    ['back', () => navigateBack()],
    ['a switch to it', () => switchTab('/pages/index/index')],
  ])('opened at a page above the entry tab, the tab is drawn only when first shown (%s)', async (_how, reach) => {
    log.length = 0;
    // The first address goes beneath, the second on top.
    await launch('/pages/index/index', '/pages/A?id=3');
    expect(routesNow()).toEqual(['index/index', 'A']);
    // the tab's screen has not even been set up: none of its requests went out before the page asked for
    expect(log).toEqual(['A:load{"id":"3"}', 'A:show', 'A:ready']);
    expect(w.findAll('.screen').map((e) => e.attributes('data-name'))).toEqual(['A']);
    await reach();
    // slice(3) skips A's own entries. A closes first, then the tab runs its full first showing,
    // the same by either way.
    expect(log.slice(3)).toEqual(['A:unload', 'home:load', 'home:show', 'home:ready']);
    expect(visible()).toEqual(['pages/index/index']);
  });

  it('pages beneath keep their state; tab pages live until a relaunch', async () => {
    await reLaunch('/pages/index/index');
    bump(0);
    await navigateTo('/pages/A');
    bump(1);
    await navigateTo('/pages/B');
    await navigateBack();
    expect(topPage().text()).toContain('A 1');
    // The switch closes A but keeps the home page, whose count of 1 is still there two lines on.
    await switchTab('/pages/Order/Order');
    await switchTab('/pages/index/index');
    expect(topPage().text()).toContain('home 1');
    // One load in spite of several showings, so the same instance was shown again.
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1);
    await reLaunch('/pages/index/index');
    // A relaunch to the same address still builds a new page, so the count starts at 0.
    expect(topPage().text()).toContain('home 0');
  });

  it('operations asked for together run in order', async () => {
    await reLaunch('/pages/index/index');
    // All four are called before the first has finished. Run in turn they open A and B, close B
    // and put C on A; overlapping runs could leave another stack.
    await Promise.all([navigateTo('/pages/A'), navigateTo('/pages/B'), navigateBack(), navigateTo('/pages/C')]);
    expect(routesNow()).toEqual(['index/index', 'A', 'C']);
  });
});

describe('page container', () => {
  it('draws the bar with the route title and a back arrow only above another page', async () => {
    await reLaunch('/pages/A');
    expect(topPage().find('.van-nav-bar__title').text()).toBe('A页');
    expect(topPage().find('.van-nav-bar__arrow').exists()).toBe(false);
    await navigateTo('/pages/B');
    expect(topPage().find('.van-nav-bar__title').text()).toBe('B页');
    await topPage().find('.van-nav-bar__left').trigger('click');
    // The arrow starts a navigation the test has no promise for, so the stack is polled.
    await vi.waitFor(() => expect(routesNow()).toEqual(['A']));
    await navigateTo('/pages/C');
    expect(topPage().find('.van-nav-bar').exists()).toBe(false);
  });

  it('setNavigationBarTitle changes the top page title only', async () => {
    await reLaunch('/pages/A');
    await navigateTo('/pages/B');
    // The title goes to the page on top at the time of the call. It leaves with B, and A still has
    // the one from its route.
    setNavigationBarTitle('新标题');
    await nextTick();
    expect(topPage().find('.van-nav-bar__title').text()).toBe('新标题');
    await navigateBack();
    expect(topPage().find('.van-nav-bar__title').text()).toBe('A页');
  });

  it('pull-down reaches only pages whose route enables it, and stops on request', async () => {
    await reLaunch('/pages/A');
    const pull = topPage().findComponent({ name: 'van-pull-refresh' });
    // Emitting the component's own events replaces a touch drag: the model update turns the
    // spinner on, refresh runs the page's hook.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(log).toContain('A:pull');
    await nextTick();
    // The hook returning does not end the refresh; the spinner waits for stopPullDownRefresh().
    expect(pull.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
    await navigateTo('/pages/B');
    expect(topPage().findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false);
  });

  it('reach-bottom fires once on entering the last 50 px, again after leaving them', async () => {
    await reLaunch('/pages/B');
    const body = topPage().find('.tv-page__body').element as HTMLElement;
    // The simulated DOM does no layout, so the sizes are set by hand. The furthest scroll is 2000
    // - 800 = 1200, and the last 50 px begin at 1150.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (y: number) => {
      body.scrollTop = y;
      body.dispatchEvent(new Event('scroll'));
      await nextTick();
    };
    // 1149 is one short, 1150 fires, 1190 is still inside and stays silent, 1000 leaves the zone
    // and 1200 fires again: two in all.
    for (const y of [100, 1149, 1150, 1190, 1000, 1200]) await scrollTo(y);
    expect(log.filter((l) => l === 'B:bottom')).toHaveLength(2);
  });
});

describe('tab bar', () => {
  it('shows on tab pages with four labelled tabs, hides above them, and switches tabs', async () => {
    await reLaunch('/pages/index/index');
    const bar = w.find('.tv-tabbar');
    expect((bar.element as HTMLElement).style.display).not.toBe('none');
    // The four items come from the app's tabBar, although this table has pages for just the first
    // two.
    expect(bar.findAll('.van-tabbar-item__text').map((t) => t.text())).toEqual(['首页', '订单', '消息', '我的']);
    // The active tab has its own image, 1s.png; the others show their plain one.
    expect(bar.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/tabbar/1s.png',
      '/static/images/tabbar/2.png',
      '/static/images/tabbar/3.png',
      '/static/images/tabbar/4.png',
    ]);
    await bar.findAll('.van-tabbar-item')[1].trigger('click');
    await vi.waitFor(() => expect(routesNow()).toEqual(['Order/Order']));
    await navigateTo('/pages/B');
    // The bar is hidden by style and stays mounted, so it can still be found.
    expect((w.find('.tv-tabbar').element as HTMLElement).style.display).toBe('none');
  });

  it('badges are set and removed by index', async () => {
    await reLaunch('/pages/index/index');
    // Indexes count from 0, so 2 is '消息'. The badge text is passed as a string.
    setTabBarBadge(2, '6');
    await nextTick();
    expect(w.findAll('.van-tabbar-item')[2].find('.van-badge').text()).toBe('6');
    removeTabBarBadge(2);
    await nextTick();
    expect(w.findAll('.van-tabbar-item')[2].find('.van-badge').exists()).toBe(false);
  });
});

describe('page-stack helpers', () => {
  it('lastMethod, lastVal and lastCould reach the page directly beneath', async () => {
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/A');
    await navigateTo('/pages/B');
    // B is on top, so the call lands on A and brings its count to 1.
    lastMethod('bump');
    // With 'str' the member's value is returned; without it the member is called, as bump was.
    expect(lastMethod('count', 'str')).toBe(1);
    lastVal('count', 5);
    expect(lastMethod('missing')).toBeUndefined();
    const could = vi.fn();
    $on('could', could);
    lastCould(['x', 2]);
    // The bus outlives the test, so the listener goes before the check that could throw.
    $off('could');
    expect(could).toHaveBeenCalledWith(['/pages/A', 'x', 2]);
    await navigateBack();
    expect(topPage().text()).toContain('A 5');
    // The page two levels down is untouched.
    expect((getCurrentPages()[0].vm as any).count).toBe(0);
  });

  it('with one page they do nothing', async () => {
    await reLaunch('/pages/A');
    const could = vi.fn();
    $on('could', could);
    lastMethod('bump');
    lastVal('count', 3);
    lastCould();
    $off('could');
    expect(could).not.toHaveBeenCalled();
    // The count still being 0 shows that the helpers do not fall back to the top page when nothing
    // lies beneath.
    expect(topPage().text()).toContain('A 0');
  });

  it.each([
    ['signed out, guarded', false, true, 'Login/Login'],
    ['signed out, unguarded', false, false, 'B'],
    ['signed in, guarded', true, true, 'B'],
  ])('$to %s opens %s', async (_n, signedIn, guard, want) => {
    // A stored user with a token counts as signed in; beforeEach has cleared the storage, so the
    // other rows start signed out.
    if (signedIn) setStorage('user', { token: 't' });
    await reLaunch('/pages/index/index');
    await $to('/pages/B', guard);
    // The login page opens in place of the target, not on top of it.
    expect(routesNow()).toEqual(['index/index', want]);
  });

  it('delayBack goes back delta pages after the delay', async () => {
    await reLaunch('/pages/A');
    await navigateTo('/pages/B');
    await navigateTo('/pages/C');
    // Switched on only now, so the navigations above run on normal timers.
    vi.useFakeTimers();
    delayBack(2);
    // The delay is 1500 ms: at 1499 nothing has moved, and one more millisecond starts the way
    // back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routesNow()).toEqual(['A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The timer's navigation cannot be awaited from here, so its result is polled.
    await vi.waitFor(() => expect(routesNow()).toEqual(['A']));
  });
});

describe('app lifecycle', () => {
  it('going to the background hides the top page; coming back runs app hooks then shows it', async () => {
    await reLaunch('/pages/A');
    const back = vi.fn(() => log.push('app:show'));
    // onAppShow returns the function that takes the callback off; after stop() the second round
    // logs only A's own hooks.
    const stop = onAppShow(back);
    log.length = 0;
    const set = (v: 'hidden' | 'visible') => {
      // visibilityState cannot be assigned, so it is redefined on the document; configurable
      // allows that to happen again on the next call.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
    stop();
    set('hidden');
    set('visible');
    expect(log).toEqual(['A:hide', 'app:show', 'A:show', 'A:hide', 'A:show']);
  });
});

describe('browser history', () => {
  /** The history following `win` as the page host sets it up; the returned function unmounts it. */
  function installHistory(win: Win): () => void {
    // useHistory runs inside a component's setup, so unmounting that component can detach it. The
    // comma expression calls it, then returns a render function that draws nothing.
    const host = mount(defineComponent({ setup: () => (useHistory(win), () => null) }));
    return () => host.unmount();
  }

  // A small window made of a list of entries and a current position. It keeps one popstate
  // handler, so a second registration would replace the first.
  function fakeWindow() {
    const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/start' }];
    let at = 0;
    let onPop: ((ev: PopStateEvent) => void) | null = null;
    const win = {
      location: {
        get hash() {
          return entries[at].url;
        },
      },
      history: {
        get state() {
          return entries[at].state;
        },
        pushState(state: unknown, _t: string, url: string) {
          // As in a browser, a push drops the entries ahead of the current one.
          entries.splice(at + 1);
          entries.push({ state, url });
          at += 1;
        },
        replaceState(state: unknown, _t: string, url: string) {
          entries[at] = { state, url };
        },
        go(n: number) {
          // The position is clamped to the list: go(-5) from entry 2 lands on 0.
          at = Math.max(0, Math.min(entries.length - 1, at + n));
          // The event comes after go() has returned, as in a browser, so the code under test
          // cannot rely on it having been handled by then.
          queueMicrotask(() => onPop?.({ state: entries[at].state } as PopStateEvent));
        },
      },
      addEventListener: (_t: string, fn: (ev: PopStateEvent) => void) => (onPop = fn),
      removeEventListener: () => (onPop = null),
    };
    /** the user types an address: a new entry without our state */
    const type = (url: string) => {
      win.history.pushState(null, '', url);
      // pushState fires no event by itself, so the handler is called directly.
      onPop?.({ state: null } as PopStateEvent);
    };
    return { win, hash: () => entries[at].url, depth: () => at, press: (n: number) => win.history.go(n), type };
  }

  it('the hash follows the top page and the back button pops the stack', async () => {
    const f = fakeWindow();
    const stop = installHistory(f.win as unknown as Win);
    try {
      await reLaunch('/pages/index/index');
      expect(f.hash()).toBe('#/pages/index/index');
      await navigateTo('/pages/A?id=1');
      await navigateTo('/pages/B');
      // Depth 2 after three navigations: the relaunch took over the start entry, and A and B each
      // added one.
      expect([f.hash(), f.depth()]).toEqual(['#/pages/B', 2]);
      // A redirect replaces B's entry. Had it pushed one, the step back below would land on B's
      // address instead of A's.
      await redirectTo('/pages/C?q=%E4%B8%AD');
      expect(f.hash()).toBe('#/pages/C?q=%E4%B8%AD');
      f.press(-1);
      await vi.waitFor(() => expect(routesNow()).toEqual(['index/index', 'A']));
      expect(f.hash()).toBe('#/pages/A?id=1');
      await navigateBack();
      // Stepping the browser's history ends in a later event, so the hash is waited for.
      await vi.waitFor(() => expect(f.hash()).toBe('#/pages/index/index'));
      await navigateTo('/pages/B');
      await switchTab('/pages/Order/Order');
      // The switch steps back from depth 1 and rewrites entry 0, so no entry of the closed pages
      // remains behind the tab.
      await vi.waitFor(() => expect([f.hash(), f.depth()]).toEqual(['#/pages/Order/Order', 0]));
      expect(routesNow()).toEqual(['Order/Order']);
    } finally {
      // Detaches the history even when a check fails; otherwise it would go on following the
      // navigations of the next test.
      stop();
    }
  });

  it('an address typed into the bar opens when it names a page; otherwise the bar steps back', async () => {
    const f = fakeWindow();
    const stop = installHistory(f.win as unknown as Win);
    try {
      await reLaunch('/pages/A');
      f.type('#/pages/B?from=bar');
      // The typed address opens above the current page, so the back button returns to A.
      await vi.waitFor(() => expect(routesNow()).toEqual(['A', 'B']));
      expect(getCurrentPages()[1].query).toEqual({ from: 'bar' });
      f.press(-1);
      await vi.waitFor(() => expect(routesNow()).toEqual(['A']));
      f.type('#/pages/nowhere');
      // The hash is waited for first: the typed entry has to be undone, while the stack itself
      // must not change.
      await vi.waitFor(() => expect(f.hash()).toBe('#/pages/A'));
      expect(routesNow()).toEqual(['A']);
    } finally {
      stop();
    }
  });
});
