import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogs, reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { pageApp, tap, type App } from '../support/harness';
import { body, fakeCaches } from '../settings/fake-caches';
import { VERSION } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
const reload = vi.hoisted(() => vi.fn());
vi.mock('@/platform/updater', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/updater')>()),
  reloadApp: reload,
}));

import { getAppVersion } from '@/platform/device';
import { installNativeUpdater, type NativeUpdater, type PackageDownload } from '@/platform/updater';

const ABOUT = '/pages/UserPages/User/AboutUs';
const { openPages, closeApp } = pageApp([ABOUT]);

const record = (over: Record<string, string> = {}) => ({
  code: 1,
  msg: 'ok',
  data: {
    android_varsn: '1.0.0',
    ios_varsn: '1.0.0',
    android_targetFile: 'http://svc.test/uploads/tovrin.apk',
    ios_targetFile: 'https://store.example/tovrin',
    ...over,
  },
});

beforeEach(() => {
  resetFakes();
  reload.mockReset();
  localStorage.setItem('user', JSON.stringify({ token: 't-5', id: 5 }));
  vi.stubGlobal('caches', fakeCaches({ pictures: [body(1536)] }).store);
  reply(VERSION, record());
});
afterEach(() => {
  closeApp();
  installNativeUpdater(null);
  vi.unstubAllGlobals();
  localStorage.clear();
});

const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const value = (app: App, id: string) => find(app, id).find('.van-cell__value').text();
const tapVersion = async (app: App) => {
  await tap(find(app, 'row-version'));
  await flushPromises();
};
/** The dialog answers, in turn: true confirms. */
/** Whether the download overlay is up (it is drawn only once first shown). */
const overlay = (app: App) => {
  const o = find(app, 'download');
  return o.exists() && o.isVisible();
};
const answers = (...a: boolean[]) => a.forEach((x) => uiModule.showModal.mockImplementationOnce(async () => x));

/** A packaged app whose download the test drives by hand. */
function packaged(platform: 'android' | 'ios', version = '1.0.9') {
  let progress: (p: number) => void = () => {};
  let finish!: (d: PackageDownload) => void;
  let fail!: (e: unknown) => void;
  const driver = {
    platform,
    version: vi.fn(async () => version),
    download: vi.fn((_url: string, p: (n: number) => void) => {
      progress = p;
      return new Promise<PackageDownload>((res, rej) => ((finish = res), (fail = rej)));
    }),
    install: vi.fn(async (_file: string) => {}),
    openUrl: vi.fn(),
  } satisfies NativeUpdater;
  installNativeUpdater(driver);
  return {
    driver,
    progress: async (p: number) => (progress(p), flushPromises()),
    finish: async (d: PackageDownload) => (finish(d), flushPromises()),
    fail: async () => (fail(new Error('offline')), flushPromises()),
  };
}

describe('about page', () => {
  it('shows the logo, the name, the version and the four rows', async () => {
    const app = await openPages(ABOUT);
    expect(app.title()).toBe('关于我们');
    expect(app.page().find('.about__logo img').attributes('src')).toBe('/static/logo.png');
    expect(app.page().find('.about__name').text()).toBe('Tovrin');
    expect(find(app, 'head-version').text()).toBe('v' + getAppVersion());
    expect(
      app
        .page()
        .findAll('.van-cell__title')
        .map((t) => t.text()),
    ).toEqual(['用户协议', '隐私政策', '当前版本', '清除缓存']);
    expect(value(app, 'row-version')).toBe('v' + getAppVersion());
    expect(value(app, 'row-cache')).toBe('1.50KB');
  });

  it.each([
    ['row-agreement', 'pages/RichText/RichText?type=3'],
    ['row-privacy', 'pages/RichText/RichText?type=2'],
  ])('%s opens %s', async (row, address) => {
    const app = await openPages(ABOUT);
    await tap(find(app, row));
    expect(app.address()).toBe(address);
  });

  it('"清除缓存" asks, clears and shows the new size', async () => {
    const app = await openPages(ABOUT);
    await tap(find(app, 'row-cache'));
    expect(dialogs()).toEqual([['清除缓存', '您确定要清除缓存吗？']]);
    expect(toasts()).toEqual([['缓存清理完成', 'success']]);
    expect(value(app, 'row-cache')).toBe('0B');
  });

  it('a packaged app shows the version its system reports once it answers', async () => {
    packaged('android', '2.3.4');
    const app = await openPages(ABOUT);
    expect(find(app, 'head-version').text()).toBe('v2.3.4');
    expect(value(app, 'row-version')).toBe('v2.3.4');
  });
});

describe('the version check in the browser', () => {
  it('says "已是最新版本!" without a cancel button when the service knows nothing newer', async () => {
    reply(VERSION, record({ android_varsn: '9.0.0', ios_varsn: getAppVersion() }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(sentTo(VERSION).map((r) => r.method)).toEqual(['GET']);
    expect(uiModule.showModal.mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({ content: '已是最新版本!', showCancel: false }),
    ]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers a newer build under "发现新版本" and loads it when taken', async () => {
    reply(VERSION, record({ ios_varsn: '99.0.0' }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(dialogs()).toEqual([['发现新版本', '新版本已发布，是否立即刷新使用新版本？']]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('declined, stays on the running build', async () => {
    reply(VERSION, record({ ios_varsn: '99.0.0' }));
    answers(false);
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(dialogs()).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it("a refused check shows the service's message and no dialog", async () => {
    reply(VERSION, { code: 0, msg: '暂无版本信息', data: null });
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(toasts()).toEqual([['暂无版本信息', 'none']]);
    expect(dialogs()).toEqual([]);
  });
});

describe('the version check of a packaged app', () => {
  it.each<[string, 'android' | 'ios', Record<string, string>, boolean]>([
    ['Android 1.1.0 over an installed 1.0.9 is offered', 'android', { android_varsn: '1.1.0' }, true],
    ['Android as installed is not, however new iOS is', 'android', { android_varsn: '1.0.9', ios_varsn: '2.0.0' }, false],
    ['iOS 1.0.10 over an installed 1.0.9 is offered', 'ios', { ios_varsn: '1.0.10' }, true],
    ['iOS older is not, however new Android is', 'ios', { ios_varsn: '1.0.8', android_varsn: '2.0.0' }, false],
  ])('%s', async (_l, platform, over, offered) => {
    packaged(platform);
    reply(VERSION, record(over));
    answers(false);
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(dialogs()).toEqual([offered ? ['提示', '检测到新版本，是否下载更新？'] : ['', '已是最新版本!']]);
  });

  it('on iOS, confirming opens the store address with the system', async () => {
    const { driver } = packaged('ios');
    reply(VERSION, record({ ios_varsn: '1.1.0' }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(driver.openUrl).toHaveBeenCalledWith('https://store.example/tovrin');
    expect(driver.download).not.toHaveBeenCalled();
  });

  it('on Android, downloads with its progress shown, then asks and installs', async () => {
    const dl = packaged('android');
    reply(VERSION, record({ android_varsn: '1.1.0' }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    expect(dl.driver.download).toHaveBeenCalledWith('http://svc.test/uploads/tovrin.apk', expect.any(Function));
    expect(overlay(app)).toBe(false);
    await dl.progress(37);
    expect(uiModule.showLoading).toHaveBeenLastCalledWith('37');
    expect(overlay(app)).toBe(true);
    expect(find(app, 'download').text()).toBe('下载中37%');
    await dl.progress(100);
    expect(uiModule.hideLoading).toHaveBeenCalled();
    expect(find(app, 'download').text()).toBe('下载中100%');
    await dl.finish({ statusCode: 200, file: '/cache/tovrin.apk' });
    expect(dialogs()).toEqual([
      ['提示', '检测到新版本，是否下载更新？'],
      ['更新', 'app已下载完成，是否立即更新？'],
    ]);
    expect(dl.driver.install).toHaveBeenCalledWith('/cache/tovrin.apk');
  });

  it('on Android, declining the install hides the progress', async () => {
    const dl = packaged('android');
    reply(VERSION, record({ android_varsn: '1.1.0' }));
    answers(true, false);
    const app = await openPages(ABOUT);
    await tapVersion(app);
    await dl.progress(100);
    await dl.finish({ statusCode: 200, file: '/cache/tovrin.apk' });
    expect(app.vm().progress).toBe(0);
    expect(overlay(app)).toBe(false);
    expect(dl.driver.install).not.toHaveBeenCalled();
  });

  it.each([
    ['a download that fails', (dl: ReturnType<typeof packaged>) => dl.fail()],
    ['a download that ends with another status', (dl: ReturnType<typeof packaged>) => dl.finish({ statusCode: 404, file: '' })],
  ])('on Android, %s hides the progress and asks nothing more', async (_l, end) => {
    const dl = packaged('android');
    reply(VERSION, record({ android_varsn: '1.1.0' }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    await dl.progress(50);
    await end(dl);
    expect(app.vm().progress).toBe(0);
    expect(uiModule.hideLoading).toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
    expect(dl.driver.install).not.toHaveBeenCalled();
  });

  it('a second tap while downloading starts nothing', async () => {
    const dl = packaged('android');
    reply(VERSION, record({ android_varsn: '1.1.0' }));
    const app = await openPages(ABOUT);
    await tapVersion(app);
    await tapVersion(app);
    expect(sentTo(VERSION)).toHaveLength(1);
    expect(dl.driver.download).toHaveBeenCalledTimes(1);
  });
});
