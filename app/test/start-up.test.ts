/*
 * A session the service refuses while the app starts: whichever request is refused first,
 * and whether the first pages are open yet or not, the app ends on the sign-in page alone
 * with storage cleared. Each screen's loader is held at a gate, so a test decides which
 * pages are open when the refusal comes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createApp, type App as VueApp } from 'vue';
import { deferred, reply, resetFakes, sentTo, type Reply } from './support/fakes';
import { NOTICE_COUNTS, USERSIG } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('./support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));

/** Screens whose loading waits: route → release. */
const held = vi.hoisted(() => new Map<string, { open: Promise<void>; release: () => void }>());
vi.mock('@/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/routes')>();
  const routes = real.routes.map((r) =>
    r.load
      ? {
          ...r,
          load: async () => {
            await held.get(r.path)?.open;
            return r.load!();
          },
        }
      : r,
  );
  return { ...real, routes };
});

import App from '@/App.vue';
import { getCurrentPages } from '@/platform/pages';
import { resetPages } from '@/platform/pages/stack';

const USER = { token: 'tk-revoked', id: 7, nickname: '王女士', mobile: '13800000002' };
const REFUSED: Reply = { code: 401, msg: '请先登录', data: null };
const SIG = USERSIG;
const BADGE = NOTICE_COUNTS;
const HOME = 'pages/index/index';
const ABOVE = 'pages/UserPages/User/Set';

function hold(path: string) {
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  held.set(path, { open, release });
}
const releaseAll = () => [...held.values()].forEach((h) => h.release());

let app: VueApp | null = null;
function boot(hash: string) {
  history.replaceState(null, '', '/' + hash);
  app = createApp(App);
  const host = document.createElement('div');
  document.body.appendChild(host);
  app.mount(host);
}
const routes = () => getCurrentPages().map((p) => p.route);
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  }
};

// the screens load ahead, so only the gates decide when a page opens
beforeAll(async () => {
  const { routes: table } = await import('@/routes');
  await Promise.all([HOME, ABOVE, 'pages/Order/Order', 'pages/Login/Login'].map((p) => table.find((r) => r.path === p)!.load!()));
}, 30000);

beforeEach(() => {
  held.clear();
  // every other request succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
  resetPages();
  localStorage.clear();
  localStorage.setItem('user', JSON.stringify(USER));
  localStorage.setItem('nowid', '2');
  localStorage.setItem('userID', '"7"');
});
afterEach(async () => {
  releaseAll();
  await settle();
  app?.unmount();
  app = null;
  resetPages();
  localStorage.clear();
});

/** When the refusal arrives: before any page is open, with the home open and the start page still loading, or after both. */
type When = 'nothing open' | 'home open' | 'all open';

describe('a refused session at start-up', () => {
  it.each<[string, string, When]>([
    [SIG, '#/' + HOME, 'nothing open'],
    [SIG, '', 'nothing open'],
    [SIG, '#/pages/Order/Order', 'nothing open'],
    [SIG, '#/' + ABOVE, 'nothing open'],
    [SIG, '#/' + ABOVE, 'home open'],
    [SIG, '#/' + HOME, 'all open'],
    // the badge is asked for by the home when it shows; opened above it, the home is not drawn until it is shown
    [BADGE, '#/' + HOME, 'home open'],
  ])('refused first: %s, address "%s", %s — the sign-in page alone', async (path, hash, when) => {
    const refusal = deferred();
    reply(path, () => refusal.promise);
    const start = hash.slice(2).split('?')[0];
    hold(HOME);
    if (start && start !== HOME) hold(start);
    boot(hash);
    await settle();
    if (when !== 'nothing open') {
      held.get(HOME)!.release();
      await settle();
      expect(routes()).toEqual([HOME]);
    }
    if (when === 'all open') {
      releaseAll();
      await settle();
    }
    await vi.waitFor(() => expect(sentTo(path)).toHaveLength(1));
    refusal.release(REFUSED);
    await settle();
    expect(localStorage.getItem('user')).toBeNull();
    releaseAll();
    await settle();
    expect(routes()).toEqual(['pages/Login/Login']);
    expect(location.hash).toBe('#/pages/Login/Login');
  });
});
