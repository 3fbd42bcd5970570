import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogs, resetFakes, uiModule } from './support/fakes';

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
