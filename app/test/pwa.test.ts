import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { dialogs, resetFakes, uiModule } from './support/fakes';
import { GOODS_LIST, VERSION } from '@tovrin/contract/paths';

vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));
const reload = vi.hoisted(() => vi.fn());
vi.mock('@/platform/updater', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/updater')>()),
  reloadApp: reload,
}));

/** The registrations workbox-window was asked for, each with the listeners it was given. */
const workboxes = vi.hoisted(() => [] as { url: string; on: Map<string, () => void>; register: ReturnType<typeof vi.fn> }[]);
vi.mock('workbox-window', () => ({
  Workbox: class {
    on = new Map<string, () => void>();
    register = vi.fn(async () => undefined);
    constructor(readonly url: string) {
      workboxes.push(this);
    }
    addEventListener(type: string, fn: () => void) {
      this.on.set(type, fn);
    }
  },
}));

import { loadNewBuild } from '@/platform/sw';
import { offerNewBuild, startOfflineWorker } from '@/settings/update';

/** A worker with the states a test moves it through and the messages it was sent. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: Mock<() => Promise<unknown>>;
}

function fakeContainer(reg: FakeRegistration | undefined) {
  const container = Object.assign(new EventTarget(), { getRegistration: vi.fn(async () => reg) });
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  return container;
}

const registration = (over: Partial<FakeRegistration> = {}): FakeRegistration => ({
  waiting: null,
  installing: null,
  update: vi.fn(async () => undefined),
  ...over,
});

const SKIP = { type: 'SKIP_WAITING' };

beforeEach(() => {
  setActivePinia(createPinia());
  resetFakes();
  reload.mockReset();
  workboxes.length = 0;
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading the newer build', () => {
  it('lets a waiting worker in and reloads only once it has taken the page', async () => {
    const waiting = new FakeWorker('installed');
    const reg = registration({ waiting });
    const container = fakeContainer(reg);
    await loadNewBuild();
    expect(waiting.messages).toEqual([SKIP]);
    // asking the service again would only delay a worker that is already here
    expect(reg.update).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks for the newer worker first when none waits yet, and lets it in once installed', async () => {
    const next = new FakeWorker('installing');
    const reg = registration();
    reg.update.mockImplementation(async () => {
      reg.installing = next;
    });
    fakeContainer(reg);
    const done = loadNewBuild();
    await flushPromises();
    expect(next.messages).toEqual([]);
    next.moveTo('installed');
    await done;
    expect(next.messages).toEqual([SKIP]);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no worker', () => fakeContainer(undefined)],
    ['the service has no newer worker', () => fakeContainer(registration())],
    [
      'the newer worker cannot be fetched',
      () => fakeContainer(registration({ update: vi.fn(async () => Promise.reject(new Error('offline'))) })),
    ],
    [
      'the newer worker fails to install',
      () => {
        const next = new FakeWorker('installing');
        const reg = registration();
        reg.update.mockImplementation(async () => {
          reg.installing = next;
          setTimeout(() => next.moveTo('redundant'));
        });
        return fakeContainer(reg);
      },
    ],
  ])('reloads plainly when %s', async (_case, arrange) => {
    arrange();
    await loadNewBuild();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for ever on a worker stuck installing', async () => {
    vi.useFakeTimers();
    const stuck = new FakeWorker('installing');
    fakeContainer(registration({ installing: stuck }));
    const done = loadNewBuild(5000);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(stuck.messages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the offer of a newer build', () => {
  // first of the ones that start the worker: the module registers at most once per page
  it('leaves a browser without workers (or an unsafe address) as it was', () => {
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    fakeContainer(registration());
    startOfflineWorker();
    expect(workboxes).toEqual([]);
  });

  it('registers the worker once and offers a build whose worker waits', async () => {
    const waiting = new FakeWorker('installed');
    fakeContainer(registration({ waiting }));
    startOfflineWorker();
    startOfflineWorker();
    expect(workboxes.map((w) => w.url)).toEqual(['/sw.js']);
    expect(workboxes[0].register).toHaveBeenCalledTimes(1);

    uiModule.showModal.mockImplementationOnce(async () => false);
    workboxes[0].on.get('waiting')!();
    await flushPromises();
    expect(dialogs()).toEqual([['发现新版本', '新版本已发布，是否立即刷新使用新版本？']]);
    // "稍后": the page stays as it is, and the worker keeps waiting for the next start
    expect(waiting.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks once when the waiting worker and the version check both learn of the build', async () => {
    const waiting = new FakeWorker('installed');
    fakeContainer(registration({ waiting }));
    let answer!: (take: boolean) => void;
    uiModule.showModal.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    const both = [offerNewBuild(), offerNewBuild()];
    await flushPromises();
    expect(uiModule.showModal).toHaveBeenCalledTimes(1);
    answer(true);
    expect(await Promise.all(both)).toEqual([true, true]);
    expect(waiting.messages).toEqual([SKIP]);
    // once answered, a later learning asks again
    await offerNewBuild();
    expect(uiModule.showModal).toHaveBeenCalledTimes(2);
  });
});

describe('what the worker keeps beyond its shell', () => {
  // each test starts the worker afresh: the module registers at most once per page
  async function fresh(role: 2 | 3) {
    vi.resetModules();
    const pinia = await import('pinia');
    pinia.setActivePinia(pinia.createPinia());
    const pages = await import('@/platform/pages');
    const load = vi.fn(async () => ({ default: {} }));
    const route = (path: string) => ({ path, title: '', pullDown: false, ownBar: false, load });
    pages.installPages({ routes: ['pages/index/index', ...MASTER_PAGES].map(route) });
    const { useUserStore } = await import('@/stores/user');
    useUserStore().setNowid(role);
    const update = await import('@/settings/update');
    return { update, load, user: useUserStore() };
  }
  const MASTER_PAGES = [
    'pages/MasterPages/index/Detail',
    'pages/MasterPages/index/SignInArrival',
    'pages/MasterPages/index/ConstructionUpload',
  ];
  const fetched = vi.fn(async () => new Response(''));

  beforeEach(() => {
    fetched.mockClear();
    vi.stubGlobal('fetch', fetched);
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(
      [
        'http://tovrin.test/assets/index-1.js',
        'http://tovrin.test/assets/index-2.css',
        'http://tovrin.test/static/images/tabbar/1.png',
        'http://tovrin.test/uploads/seed/banner-1.webp',
        `http://tovrin.test${GOODS_LIST}`,
        `http://tovrin.test${VERSION}`,
        'http://cdn.other.test/assets/x.js',
      ].map((name) => ({ name }) as PerformanceEntry),
    );
  });
  const asked = () => fetched.mock.calls.map((c) => String((c as unknown[])[0]));

  it('the first visit asks again, through the worker once it has the page, for the app files it loaded', async () => {
    const { update } = await fresh(2);
    const container = fakeContainer(registration());
    update.startOfflineWorker();
    expect(asked()).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(asked()).toEqual([
      'http://tovrin.test/assets/index-1.js',
      'http://tovrin.test/assets/index-2.css',
      'http://tovrin.test/static/images/tabbar/1.png',
      'http://tovrin.test/uploads/seed/banner-1.webp',
    ]);
  });

  it('a page the worker had from its start asks nothing again', async () => {
    const { update } = await fresh(2);
    const container = Object.assign(fakeContainer(registration()), { controller: {} });
    update.startOfflineWorker();
    container.dispatchEvent(new Event('controllerchange'));
    expect(asked()).toEqual([]);
  });

  it("a master's on-site pages and their sample pictures are kept once the worker has the page, a customer's not", async () => {
    const { update, load, user } = await fresh(2);
    const container = fakeContainer(registration());
    update.startOfflineWorker();
    container.dispatchEvent(new Event('controllerchange'));
    expect(load).not.toHaveBeenCalled();
    Object.assign(container, { controller: {} });
    fetched.mockClear();
    // signing in as a master, without a reload
    user.setNowid(3);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(3);
    expect(asked()).toEqual([1, 2, 3, 4].map((n) => `/static/images/index/dd${n}.png`));
  });

  it.each([
    ['a newer build waits', true, false, true],
    ['the service has a newer build', false, true, true],
    ['there is no newer build (offline, say)', false, false, false],
  ])('a page whose code cannot load offers the newer build when %s', async (_l, waits, onService, offered) => {
    vi.resetModules();
    const sw = await import('@/platform/sw');
    const reg = registration({ waiting: waits ? new FakeWorker('installed') : null });
    if (onService) reg.update.mockImplementation(async () => void (reg.waiting = new FakeWorker('installed')));
    fakeContainer(reg);
    const onWaiting = vi.fn();
    expect(sw.startWorker(onWaiting)).toBe(true);
    window.dispatchEvent(new Event('vite:preloadError'));
    await flushPromises();
    expect(onWaiting).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});
