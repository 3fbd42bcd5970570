/*
 * Covers finding and sharing goods, and what the app shows when it knows the user is in Shanghai.
 * The search and sharing tests never sign in; the last one does, and adds its address through the
 * service between two looks at the address book. Where controls lie close together, the tests aim
 * at measured points on the screen, so that one control covering another makes them fail.
 */
import { test, expect, newMobile, shot } from './fixtures';
import { addAddress, expectToast, signInByApi, top } from './helpers';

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
    // Measured while the field holds text; an icon that is not on screen has no box, and the test
    // would stop here.
    const c = (await clear.boundingBox())!;
    // Asks the browser what lies topmost at the icon's centre: a box at x 300, 16 wide, is probed
    // at 308. If the button's enlarged tap area covered that point, `closest` would find no icon
    // and give null.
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
    // A raw touch goes to whatever lies at that point, whereas a locator's `tap` would first wait
    // for the button to be able to receive it.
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
    // Both rights are used: the page writes the link and the test reads it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    const home = top(page, 'pages/index/index');
    await home.getByText('维修服务').first().click();
    await home.getByTestId('goods').first().click();
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    const title = (await detail.locator('.goods__title').textContent())!.trim();
    // A precondition: with a system share sheet the tap need not touch the clipboard, so a browser
    // that has one should fail here, with a plain cause.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await detail.getByText('分享', { exact: true }).tap();
    await expectToast(page, '链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at the end, so the link may carry nothing after the id: `?id=12` passes,
    // `?id=12&a=1` does not.
    expect(link).toMatch(/#\/pages\/UserPages\/index\/GoodsDetail\?id=\d+$/);

    const other = await context.newPage();
    await other.goto(link);
    await expect(top(other, 'pages/UserPages/index/GoodsDetail').locator('.goods__title')).toHaveText(title);
  });
});

test.describe('a customer in Shanghai', () => {
  // The two belong together: without the permission the browser withholds the position.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

  test('the home and the city page start in 上海市; an address there reads 上海市 once', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    const home = top(page, 'pages/index/index');
    await expect(home.getByTestId('home-city')).toHaveText('上海市');
    await shot(page, 'home-in-shanghai');
    await home.getByTestId('home-city').click();
    const city = top(page, 'pages/UserPages/index/ChooseCity');
    await expect(city.getByTestId('city-located')).toHaveText('上海市');
    await shot(page, 'city-page-located');

    await page.goto('/#/pages/UserPages/User/Address/Address');
    const book = top(page, 'pages/UserPages/User/Address/Address');
    await expect(book.locator('.al-empty')).toContainText('暂无地址');
    await shot(page, 'address-book-empty');
    // The first two fields hold the same name, and the book must show it once: 上海市, 上海市, 黄浦区 and
    // the street read 上海市黄浦区南京东路100号.
    await addAddress(svc, user.token, {
      residevice: '上海市',
      residecity: '上海市',
      residedist: '黄浦区',
      address: '南京东路100号',
      jwdaddress: '上海市黄浦区南京东路100号',
    });
    // The address was added behind the open page's back, so the list has to be loaded anew.
    await page.reload();
    await expect(top(page, 'pages/UserPages/User/Address/Address').locator('.al-where')).toHaveText('上海市黄浦区南京东路100号');
    await shot(page, 'address-book-shanghai');
  });
});
