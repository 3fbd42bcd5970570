/*
 * Boots the real App component with chat, device, network and UI mocked, and checks the start-up
 * sequence, the global helpers, opening by address hash and the handling of foreground and exit.
 * The mocks append to one shared trace as they are called, so the order of start-up can be
 * compared as a list. boot must set the hash and publish the app in the trace before mounting,
 * because the mocks read the app's global properties during start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import { resetFakes } from './support/fakes';

vi.mock('@/platform/net', () => import('./support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));

/**
 * Created with vi.hoisted because the mock factories below are moved above ordinary constants and
 * could not reach those. The app stays null until boot fills it.
 */
const trace = vi.hoisted(() => ({ steps: [] as string[], app: null as VueApp | null }));
const chat = vi.hoisted(() => ({
  chatStartup: vi.fn(() => {
    const g = trace.app!.config.globalProperties;
    // Records whether the request helpers existed at that moment, not merely that chat started.
    trace.steps.push(`chat(helpers:${'$get' in g})`);
  }),
  loginim: vi.fn(async () => {
    trace.steps.push('loginim');
  }),
  setnum: vi.fn(async () => {}),
  chatSignInAfterLogin: vi.fn(async () => {}),
  chatSignOut: vi.fn(async () => {}),
  getUserSig: vi.fn(),
  $chat: {
    name: 'the-client',
    on: () => {},
    off: () => {},
    getConversationList: async () => ({ data: { conversationList: [] } }),
    getTotalUnreadMessageCount: () => 0,
  },
  $chatEvent: { READY: 'ready' },
}));
vi.mock('@/chat/connection', () => chat);

/**
 * Keeps each table handed to the permission tips and the completion callback, so a test can play
 * the system's answer to a permission request.
 */
const tips = vi.hoisted(() => ({
  tables: [] as unknown[],
  unregister: vi.fn(),
  complete: null as null | ((r: Record<string, string>) => void),
}));
vi.mock('@/platform/device', () => ({
  getBrand: () => {
    trace.steps.push('brand');
    return 'HUAWEI';
  },
  getLocale: () => 'zh-Hans',
  getAppVersion: () => '1.0.0',
  lockPortrait: () => {
    // Pinia keys its state by store id, so finding user and login here shows that both stores
    // exist before the screen is locked.
    const state = (trace.app!.config.globalProperties as any).$pinia.state.value;
    trace.steps.push(
      `portrait(helpers:${'$to' in trace.app!.config.globalProperties},stores:${'user' in state && 'login' in state})`,
    );
  },
  permissionTips: {
    setTable: (t: unknown) => {
      tips.tables.push(t);
      trace.steps.push('tips');
    },
    addListener: (l: { onComplete(r: Record<string, string>): void }) => {
      tips.complete = l.onComplete;
      // The app receives this spy as its means to unregister, which the exit test counts.
      return tips.unregister;
    },
  },
}));

import App from '@/App.vue';
import { getCurrentPages } from '@/platform/pages';
import { resetPages } from '@/platform/pages/stack';
import { getStorage } from '@/platform/storage';
import { routes as table } from '@/routes';

let app: VueApp;
function boot(hash = '') {
  // Changes the address without a hashchange event, so start-up is what has to read it.
  history.replaceState(null, '', '/' + hash);
  app = createApp(App);
  trace.app = app;
  const host = document.createElement('div');
  document.body.appendChild(host);
  app.mount(host);
}
const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  // A stored role or sign-in from an earlier test would change what start-up opens.
  localStorage.clear();
  // a path nobody answers succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
  resetPages();
  trace.steps.length = 0;
  tips.tables.length = 0;
  tips.unregister.mockClear();
  chat.loginim.mockClear();
});
afterEach(() => {
  // The optional call covers a boot that failed before it assigned app.
  app?.unmount();
  resetPages();
});

describe('start-up', () => {
  it('runs its steps in order and opens the home tab as role 2', async () => {
    boot();
    // Read right after mounting, with no await: chat starts before the helpers are registered,
    // while the portrait lock finds both helpers and stores ready.
    expect(trace.steps).toEqual(['chat(helpers:false)', 'portrait(helpers:true,stores:true)', 'brand', 'tips', 'loginim']);
    // The home page appears asynchronously, so it is polled for up to 5 seconds.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']), { timeout: 5000 });
    // The role is read back as the number 2, not as text.
    expect(getStorage('nowid')).toBe(2);
    expect(document.querySelector('[data-testid="userhome"]')).not.toBeNull();
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('registers the app-wide helpers and properties', () => {
    boot();
    const g = app.config.globalProperties as any;
    for (const k of ['$get', '$post', '$put', '$delete', '$up', '$dimg', '$to', '$tt']) expect(typeof g[k]).toBe('function');
    expect([g.$path, g.$icon, g.$pl]).toEqual(['/static/images', '/static/data.png', '15px']);
    expect(g.$img).toMatch(/^http/);
    expect(g.$chat).toBe(chat.$chat);
    expect(g.$chatEvent).toBe(chat.$chatEvent);
  });

  it.each([
    [
      'a built page opens above the home tab',
      '#/pages/Login/InputCode?mobile=13800000000',
      ['pages/index/index', 'pages/Login/InputCode'],
    ],
    ['another tab opens alone', '#/pages/News/News', ['pages/News/News']],
    ['an unknown address opens nothing', '#/pages/nowhere?x=1', ['pages/index/index']],
  ])('%s', async (_n, hash, want) => {
    boot(hash);
    await vi.waitFor(() => expect(routes()).toEqual(want), { timeout: 5000 });
    // For the unknown address the stack may match at once, so a short further wait catches a page
    // that opens late.
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual(want);
    // Of the three cases, the one with two pages is the one that carries a query.
    if (want.length === 2) expect(getCurrentPages()[1].query).toEqual({ mobile: '13800000000' });
  });

  it('signs into chat at every return to the foreground', async () => {
    boot();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']), { timeout: 5000 });
    const set = (v: 'hidden' | 'visible') => {
      // visibilityState is a read-only property of the document, so it is redefined; configurable
      // allows doing that again.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    // This one call comes from start-up; hiding the page adds none.
    expect(chat.loginim).toHaveBeenCalledTimes(1);
    set('visible');
    set('hidden');
    set('visible');
    // One call at start-up plus one for each of the two returns makes 3.
    expect(chat.loginim).toHaveBeenCalledTimes(3);
  });

  it('keeps the Huawei rule on the permission tips and unregisters it at exit', () => {
    boot();
    const CAMERA = 'android.permission.CAMERA';
    expect(CAMERA in (tips.tables[0] as object)).toBe(true);
    // After a denied camera request a second table is set, and the camera entry must be gone from
    // it.
    tips.complete!({ [CAMERA]: 'denied' });
    expect(CAMERA in (tips.tables[1] as object)).toBe(false);
    app.unmount();
    expect(tips.unregister).toHaveBeenCalledTimes(1);
    app = createApp({ render: () => null });
  });
});

describe('route table', () => {
  it('every address it lists has a page to open', () => {
    // Comparing the paths and not a count makes a failure name the routes that lack a loader.
    expect(table.filter((r) => !r.load).map((r) => r.path)).toEqual([]);
  });
});
