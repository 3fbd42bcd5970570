/*
 * Browser tests of how the app opens: with a session the service has revoked, on a first visit,
 * and straight on a goods link. Each test attaches its network or console listeners before the
 * navigation it judges, because traffic sent earlier would go unrecorded. The listeners push into
 * plain arrays which the assertions read later. Request counts are read once the network is quiet,
 * so a late duplicate still shows up.
 */
import { test, expect, newMobile, shot } from './fixtures';
import { signInByApi, storage, top } from './helpers';
import { BANNERS, CATEGORIES, COMMENTS, GOODS_DETAIL, GOODS_LIST, USERSIG } from '@tovrin/contract/paths';

test.describe('start-up with a refused session', () => {
  test('a customer whose sessions were revoked reopens the app: it relaunches on the sign-in page and stays there', async ({
    page,
    svc,
  }, info) => {
    const mobile = newMobile(info.workerIndex);
    const user = await signInByApi(page, svc, mobile, 2);
    await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
    expect((await storage(page)).userID).toBe(String(user.id));
    // Only the service's side changes here. The page keeps its signed-in record, so the reload
    // below starts with a session that the service refuses.
    expect(svc.cli('sessions:revoke', '--mobile', mobile)).toMatch(/revoked 1 session/);

    const refused: string[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/api/')) return;
      // A refusal is told by `code` in the JSON body, not by the HTTP status. An answer that is
      // not JSON becomes null, and `body?.code` passes over it.
      const body = await r.json().catch(() => null);
      if (body?.code === 401) refused.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(top(page, 'pages/Login/Login').getByText('为了保障您的服务体验，请登录后使用')).toBeVisible();
    // the first refusal is the chat signature, asked before any page is open
    expect(refused[0]).toBe(USERSIG);
    // nothing the start-up opened comes back over it
    await page.waitForLoadState('networkidle');
    // A quiet network does not prove that nothing navigates afterwards, so the app gets another
    // half second before the sign-in page is checked again.
    await page.waitForTimeout(500);
    // Exactly one visible page: another one drawn along with the sign-in page would fail here.
    await expect(page.locator('.tv-page:visible')).toHaveCount(1);
    await expect(top(page, 'pages/Login/Login')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/pages/Login/Login');
    expect(await storage(page)).not.toHaveProperty('user');
    await shot(page, 'start-up-refused-session');
  });
});

test.describe('a first visit on a slow line', () => {
  test('the home and a goods detail take their catalogue answers from the start-up script, once each, and draw every picture', async ({
    page,
    svc,
  }) => {
    // Holds paths without their query, so repeats that differ only in the query count as the same
    // request.
    const asked: string[] = [];
    const refused: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    // The browser reports blocked resources and unused preloads on the console while the page
    // carries on. They are gathered over both visits of this test and must come to none at the
    // end.
    page.on('console', (m) => {
      if (/Content Security Policy|preload .* not used/i.test(m.text())) refused.push(m.text());
    });
    const count = (path: string) => asked.filter((p) => p === path).length;

    await page.goto('/');
    const home = top(page, 'pages/index/index');
    const cover = home.locator('.goods-card__cover').first();
    await expect(cover).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it really decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // the icons and thumbnails that waited for the main picture follow it
    const icons = home.locator('[data-testid="home-sub"] img');
    await expect(icons).toHaveCount(9);
    for (const img of await icons.all()) await expect(img).toHaveAttribute('src', /\/uploads\//);
    await expect(home.locator('.goods-card__thumb').first()).toHaveAttribute('src', /\/uploads\//);
    await page.waitForLoadState('networkidle');
    // Exactly one each: 2 would mean the app asked again for what the start-up script had already
    // fetched, 0 that nothing asked at all.
    expect([count(BANNERS), count(CATEGORIES), count(GOODS_LIST)]).toEqual([1, 1, 1]);

    // This fetch runs in the test process, not in the page, so the request listener does not see
    // it and the counts are not disturbed.
    const id = (
      (await await fetch(`${svc.baseURL}${GOODS_LIST}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, type: -1, topserver: 2, city: '' }),
      }).then((r) => r.json())) as { data: { id: number }[] }
    ).data[0].id;
    // a fresh load of the link: a hash change on the open page would open the detail in the running app,
    // and its requests could land after the count starts again
    await page.goto('about:blank');
    // Emptied in place, since the listener and `count` both hold this same array.
    asked.length = 0;
    await page.goto(`/#/pages/UserPages/index/GoodsDetail?id=${id}`);
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    await expect(detail.locator('.goods__title')).toBeVisible();
    await expect
      .poll(() =>
        detail
          .locator('.goods__pic')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    expect([count(GOODS_DETAIL), count(COMMENTS)]).toEqual([1, 1]);
    expect(refused).toEqual([]);
  });
});

test.describe('a goods detail opened by a link', () => {
  test('its first picture is drawn before the app, where the page draws it, and gives way to the page’s own', async ({
    page,
    svc,
  }) => {
    const id = (
      (await fetch(`${svc.baseURL}${GOODS_LIST}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, type: -1, topserver: 2, city: '' }),
      }).then((r) => r.json())) as { data: { id: number }[] }
    ).data[0].id;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // the page draws once the comments are in too: held back, the early picture stays long enough to measure
    let letComments: () => void = () => {};
    // The promise's executor runs at once, so `letComments` is already the real resolver before
    // the route handler can wait on `held`.
    const held = new Promise<void>((r) => (letComments = r));
    await page.route(`**${COMMENTS}`, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(`/#/pages/UserPages/index/GoodsDetail?id=${id}`);
    const early = page.locator('#tv-early-picture');
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Position and source must be read while the comments are held back; once they are let go, the
    // early picture is removed and can no longer be measured.
    const drawnAt = await early.boundingBox();
    const drawn = await early.evaluate((img: HTMLImageElement) => img.src);
    letComments();

    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    const pic = detail.locator('.goods__pic').first();
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(early).toHaveCount(0);
    // x, y, width and height must all match, so the picture neither jumps nor resizes when the
    // page takes over.
    expect(await pic.boundingBox()).toEqual(drawnAt);
    expect(await pic.evaluate((img: HTMLImageElement) => img.src)).toBe(drawn);
    // a page opened by a link does not draw the tab bar beneath it, nor fetch its icons
    await page.waitForLoadState('networkidle');
    expect(asked.filter((p) => p.includes('/tabbar/'))).toEqual([]);
  });
});
