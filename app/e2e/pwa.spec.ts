import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, MASTERS, Service, shot, type DatabaseKind } from './fixtures';
import { signInByApi, top } from './helpers';
import { VERSION } from '@tovrin/contract/paths';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Waits until the offline worker has installed (its precache filled) and activated; returns its state. */
async function workerReady(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const w = (await navigator.serviceWorker.ready).active!;
    // `ready` may resolve while the worker is still activating, so one more state change is
    // awaited. The state is returned rather than assumed, and callers assert that it is
    // 'activated'.
    if (w.state !== 'activated') await new Promise((r) => w.addEventListener('statechange', r, { once: true }));
    return w.state;
  });
}

/** Every address held in any of the page's caches. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Keeps the path alone, grouped by cache name. Host and query are dropped, so callers can
      // compare against plain paths.
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian 32-bit numbers at
  // offsets 16 and 20, so a 192 pixel square icon gives "192x192", the same form as the manifest's
  // `sizes`.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** A service of its own serving `dist`, so a test may put a newer build there without touching the others. */
function serviceFor(dist: string, database: DatabaseKind): Promise<Service> {
  return Service.start({ TOVRIN_APP_DIST: dist }, database);
}

test.describe('the installable app', () => {
  test('the manifest is linked, served fresh as a manifest, and its icons are the sizes it names', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    const res = await request.get(href!);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(res.headers()['cache-control']).toBe('no-cache');
    const m = (await res.json()) as Record<string, unknown>;
    expect(m).toMatchObject({
      name: 'Tovrin',
      short_name: 'Tovrin',
      start_url: '/#/pages/index/index',
      scope: '/',
      display: 'standalone',
      theme_color: '#1989fa',
      background_color: '#ffffff',
    });
    const icons = m.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const { src, sizes } of [...icons, { src: touch!, sizes: '180x180' }]) {
      const r = await request.get(src);
      expect(r.status(), src).toBe(200);
      expect(r.headers()['content-type'], src).toBe('image/png');
      expect(pngSize(await r.body()), src).toBe(sizes);
    }

    // the browser's own installability check (the one Lighthouse's installable-manifest audit read)
    expect(await workerReady(page)).toBe('activated');
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // the test's browser contexts are off the record, which the browser counts against installing
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    // the worker must be asked for again on every start, or a new build would never be seen
    const sw = await request.get('/sw.js', { headers: { 'accept-encoding': 'br' } });
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    expect(sw.headers()['cache-control']).toBe('no-cache');
  });

  test('after one visit the app starts offline; a page it cannot serve offline says so; no service answer is kept', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(top(page, 'pages/index/index')).toBeVisible();
    expect(await workerReady(page)).toBe('activated');
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

    // answers the worker sees but must not keep: read ones (GET) of every live kind
    const statuses = await page.evaluate(
      async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
      [VERSION, '/api/index/index', '/api/nothing/here'],
    );
    expect(statuses).toEqual([200, 200, 200]);
    // a picture outside the shell, cached as it is shown
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve();
          img.onerror = () => reject(new Error('picture did not load'));
          img.src = '/static/images/master/reload.svg';
        }),
    );
    await expect
      .poll(async () => (await cachedUrls(page))['tovrin-pictures'] ?? [])
      .toContain('/static/images/master/reload.svg');
    const cached = Object.values(await cachedUrls(page)).flat();
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(api|chat|versionappment|mapws)(\/|$)/i.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // the shell and the home tab come from the phone; the home's data cannot, and that is all
    await expect(top(page, 'pages/index/index')).toBeVisible();
    await expect(page.locator('.tv-tabbar')).toBeVisible();
    await shot(page, 'pwa-offline-home');

    await page.goto('/pages/somewhere/else');
    await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible();
    await expect(page.getByRole('link', { name: '返回首页' })).toHaveAttribute('href', '/');
    await shot(page, 'pwa-offline-page');
    await page.getByRole('link', { name: '返回首页' }).click();
    await expect(top(page, 'pages/index/index')).toBeVisible();
    await context.setOffline(false);
  });

  test('the first visit keeps the shell and the first screens only; what was opened once opens again offline', async ({
    page,
    context,
  }) => {
    const list = readFileSync(join(root, 'app', 'dist', 'sw.js'), 'utf8');
    const precached = [...list.matchAll(/\{url:"([^"]+)"/g)].map((m) => '/' + m[1]);
    // the shell: the page, its start-up code with the customer home, the tab pages and the sign-in page
    for (const f of [/^\/index\.html$/, /^\/assets\/index-[\w-]+\.js$/, /^\/assets\/(Order|News|User|Login)-[\w-]+\.js$/])
      expect(
        precached.some((u) => f.test(u)),
        String(f),
      ).toBe(true);
    // not the chart code, the chat's media code, or the pages of a role
    const later = /\/assets\/(echarts-|DataStatistics-|VideoElement-|SoundElement-|SignInArrival-|GoodsDetail-)/;
    expect(precached.filter((u) => later.test(u))).toEqual([]);

    await page.goto('/');
    await expect(top(page, 'pages/index/index')).toBeVisible();
    expect(await workerReady(page)).toBe('activated');
    const kept = async () => Object.values(await cachedUrls(page)).flat();
    await expect.poll(async () => (await kept()).filter((u) => precached.includes(u)).length).toBe(precached.length);
    // the home's pictures of that first visit, loaded before the worker was there, are kept too
    await expect.poll(async () => (await cachedUrls(page))['tovrin-pictures'] ?? []).toContain('/uploads/seed/banner-1.webp');

    // a page outside the shell, opened once with the worker in charge, is kept as it loads
    await page.reload();
    await top(page, 'pages/index/index').getByTestId('goods').first().click();
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    await expect(detail.getByRole('button', { name: '立即下单' })).toBeVisible();
    await expect.poll(async () => (await kept()).some((u) => /^\/assets\/GoodsDetail-/.test(u))).toBe(true);

    // and a customer's phone keeps no master page
    expect((await kept()).filter((u) => /^\/assets\/(SignInArrival|ConstructionUpload)-/.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(top(page, 'pages/UserPages/index/GoodsDetail').locator('.van-nav-bar__title')).toHaveText('产品详情');
    await context.setOffline(false);
  });

  test("a master's on-site pages open offline without having been opened before", async ({ page, svc, context }) => {
    await signInByApi(page, svc, MASTERS[2], 3);
    await expect(top(page, 'pages/index/index')).toBeVisible();
    expect(await workerReady(page)).toBe('activated');
    await expect
      .poll(async () => {
        const kept = Object.values(await cachedUrls(page)).flat();
        return [/^\/assets\/SignInArrival-/, /^\/assets\/ConstructionUpload-/, /^\/static\/images\/index\/dd1\.png$/].map((f) =>
          kept.some((u) => f.test(u)),
        );
      })
      .toEqual([true, true, true]);

    await context.setOffline(true);
    await page.goto('/#/pages/MasterPages/index/SignInArrival?id=1&sn=x');
    const arrive = top(page, 'pages/MasterPages/index/SignInArrival');
    await expect(arrive.locator('.van-nav-bar__title')).toHaveText('签到到达');
    await expect(arrive.locator('.arrive__sample').first()).toHaveJSProperty('complete', true);
    expect(
      await arrive
        .locator('.arrive__sample')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('a newer build whose worker waits is offered as "发现新版本" and taking it lets that build in', async ({
    page,
    database,
  }) => {
    // a copy of the build, so this test may put a "newer" one in its place
    const dist = mkdtempSync(join(tmpdir(), 'tovrin-e2e-dist-'));
    cpSync(join(root, 'app', 'dist'), dist, { recursive: true });
    const svc = await serviceFor(dist, database);
    try {
      await page.goto(svc.baseURL + '/');
      await expect(top(page, 'pages/index/index')).toBeVisible();
      expect(await workerReady(page)).toBe('activated');
      await page.reload();
      await expect(top(page, 'pages/index/index')).toBeVisible();
      const first = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);
      expect(first).toMatch(/\/sw\.js$/);

      // the next build: another worker under the same name
      const sw = join(dist, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// the next build\n');
      rmSync(sw + '.br', { force: true });
      rmSync(sw + '.gz', { force: true });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      const dialog = page.locator('.van-dialog').filter({ hasText: '发现新版本' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('新版本已发布，是否立即刷新使用新版本？');
      await shot(page, 'pwa-new-build');
      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即更新' }).click();

      // the page has reloaded under the newer worker, and nothing waits any more
      await reloaded;
      await expect(top(page, 'pages/index/index')).toBeVisible();
      const after = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: !!reg?.waiting, installing: !!reg?.installing, controlled: !!navigator.serviceWorker.controller };
      });
      expect(after).toEqual({ waiting: false, installing: false, controlled: true });
    } finally {
      await svc.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
