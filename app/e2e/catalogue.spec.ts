import { test, expect, shot } from './fixtures';
import { expectToast, top } from './helpers';

const SEARCH = 'pages/UserPages/index/Search/Search';
const RESULTS = 'pages/UserPages/index/Search/Searchs';

test.describe('search', () => {
  test('a tap on "搜索" searches, the clear icon still clears, and the results open on the kind that has goods', async ({
    page,
  }) => {
    await page.goto(`/#/${SEARCH}`);
    const search = top(page, SEARCH);
    const box = search.getByRole('searchbox');
    await box.fill('马桶');

    // the clear icon beside the button is its own, not part of the button's finger-sized square
    const clear = search.locator('.van-field__clear');
    const c = (await clear.boundingBox())!;
    const onClear = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-field__clear') !== null,
      [c.x + c.width / 2, c.y + c.height / 2],
    );
    expect(onClear).toBe(true);
    await clear.tap();
    await expect(box).toHaveValue('');

    await box.fill('马桶');
    // tapped where a finger lands: the middle of the button
    const b = (await search.getByRole('button', { name: '搜索' }).boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);

    const results = top(page, RESULTS);
    await expect(results.locator('.van-tab--active')).toHaveText('维修服务');
    await expect(results.getByTestId('goods').first()).toBeVisible();
    await expect(results.getByTestId('empty')).toHaveCount(0);
    await shot(page, 'search-results-on-repair');
  });
});

test.describe('goods detail', () => {
  test('"分享" without a system share sheet puts the link on the clipboard, and the link opens the goods', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    const home = top(page, 'pages/index/index');
    await home.getByText('维修服务').first().click();
    await home.getByTestId('goods').first().click();
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    const title = (await detail.locator('.goods__title').textContent())!.trim();
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await detail.getByText('分享', { exact: true }).tap();
    await expectToast(page, '链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/#\/pages\/UserPages\/index\/GoodsDetail\?id=\d+$/);

    const other = await context.newPage();
    await other.goto(link);
    await expect(top(other, 'pages/UserPages/index/GoodsDetail').locator('.goods__title')).toHaveText(title);
  });
});
