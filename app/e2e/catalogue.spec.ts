import { test, expect, shot } from './fixtures';
import { top } from './helpers';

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
