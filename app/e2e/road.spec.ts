/*
 * Takes one repair order from booking to evaluation, with a customer and a master signed in at the
 * same time in two browser contexts. The order number read from the success page ties both sides
 * together: it opens their detail pages and finds the order's row in the database. After most
 * steps the test waits for the new state in that row, and only then lets the other side go on. The
 * checked states run 1, 10, 11, 12, 13, 5, 2, so they are compared for equality and not by size.
 * Each step needs the one before it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, api, dbGet, expectToast, signInByApi, top } from './helpers';
import { MY_BASIC } from '@tovrin/contract/paths';

// a 1×1 PNG: the upload route checks pictures by their bytes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The pictures differ only in name; the bytes are the same.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/**
 * Reads the database and not a page, so it shows what the service has stored. The order must
 * exist. Callers mostly poll it, because a click returns before the service has written the new
 * state.
 */
function stateOf(svc: Service, sn: string): number {
  return dbGet<{ state: number }>(svc, 'SELECT state FROM orders WHERE ordersn = ?', sn)!.state;
}

/**
 * The exact match keeps a label from also matching a longer text that contains it.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.locator('.tv-tabbar').getByText(label, { exact: true }).click();
}

/** Drags the arrival slider to its right end with the mouse. */
async function swipe(page: Page, slider: Locator): Promise<void> {
  const handle = slider.locator('.move-verify__handle');
  const box = (await handle.boundingBox())!;
  const track = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer ends within 10 px of the track's right end. With the track from 20 to 320 and the
  // handle's left edge at 20, x runs 20, 40 and so on to 320, as 340 would pass the limit of 330.
  // The small steps give the slider a row of move events and not one jump.
  for (let x = box.x; x <= track.x + track.width + 10; x += 20) await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.up();
}

/**
 * The test asks for the detail page again after each change it wants to see there, rather than
 * rely on a page opened earlier.
 */
async function customerDetail(page: Page, sn: string): Promise<Locator> {
  await page.goto(`/#/pages/UserPages/Order/OrderDetail?sn=${sn}`);
  return top(page, 'pages/UserPages/Order/OrderDetail');
}

async function masterDetail(page: Page, sn: string): Promise<Locator> {
  await page.goto(`/#/pages/MasterPages/index/Detail?sn=${sn}`);
  return top(page, 'pages/MasterPages/index/Detail');
}

test('the whole road of a repair order, customer and master side by side', async ({ browser, svc }, info) => {
  // Twice the 60 s that the config allows a test, as two people's steps run one after another
  // here.
  test.setTimeout(120_000);
  const options = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: svc.baseURL,
  };
  // Pages of one context share their storage, so two sign-ins at once need two contexts.
  const cc = await browser.newContext(options);
  // Only the master gets a position, fixed so that the task list can show a distance.
  const mc = await browser.newContext({
    ...options,
    permissions: ['geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1327 },
  });
  const c = await cc.newPage();
  const m = await mc.newPage();

  const customer = await signInByApi(c, svc, newMobile(info.workerIndex), 2);
  // With `deadress` set, the booking below shows this address without a choice. Its phone number
  // ends in 0009, the digits the master must type on arrival.
  await addAddress(svc, customer.token, { deadress: 1 });
  const master = await signInByApi(m, svc, '13800000001', 3);
  // The master is a fixed account that may already hold money, so the test compares the balance
  // before and after and expects no set amount.
  const masterMoney = async () => Number((await api(svc, MY_BASIC, {}, master.token)).data.money);
  const moneyBefore = await masterMoney();

  // the customer books a repair visit and pays it from the balance
  await c.reload();
  const home = top(c, 'pages/index/index');
  await home.getByText('维修服务').first().click();
  await home.getByTestId('goods').first().click();
  await top(c, 'pages/UserPages/index/GoodsDetail').getByRole('button', { name: '立即预约' }).click();
  const booking = top(c, 'pages/UserPages/index/SubOrder2');
  await expect(booking.getByText('王先生（13900000009）')).toBeVisible(); // the default address
  await expect(booking.getByText(/\d\d月\d\d日\(周.\) \d\d:\d\d~\d\d:\d\d/)).toBeVisible(); // the preselected slot
  await booking.getByRole('button', { name: '提交订单' }).click();
  await c.locator('.paypop').getByRole('button', { name: '确认支付' }).click();
  await expect(top(c, 'pages/UserPages/index/OrderSuccess')).toBeVisible();
  // The group stops at the next `&`, so a hash ending in `?sn=A1&x=2` gives `A1`.
  const sn = new URL(c.url()).hash.match(/sn=([^&]+)/)![1];
  expect(stateOf(svc, sn)).toBe(1);

  await top(c, 'pages/UserPages/index/OrderSuccess').getByRole('button', { name: '返回首页' }).click();
  await tab(c, '订单');
  const list = top(c, 'pages/Order/Order');
  const card = list.getByTestId('order-card').filter({ hasText: '请耐心等待师傅接单' }).first();
  await expect(card.getByTestId('order-badge')).toHaveText('待接单');
  await shot(c, 'orders-list');

  // the master sees the task with its distance and takes it
  await tab(m, '订单');
  const tasks = top(m, 'pages/Order/Order');
  await expect(tasks.getByText(/您有\d+个接单任务/)).toBeVisible();
  await expect(tasks.getByText(/距您[\d.]+km/).first()).toBeVisible();
  await shot(m, 'master-tasks');
  // This takes the first task in the list; the poll on `sn` below proves that it was this order.
  await tasks.getByRole('button', { name: '确认接单' }).first().click();
  await expect(m.getByText('您已接单')).toBeVisible();
  // The pattern also matches the 确认接单 buttons of the list, so the last match is taken to reach the
  // one in the dialog.
  await m
    .getByRole('button', { name: /确[认定]/ })
    .last()
    .click();
  await expect.poll(() => stateOf(svc, sn)).toBe(10);

  let cd = await customerDetail(c, sn);
  await expect(cd.getByText('已接单').first()).toBeVisible();
  await expect(cd.getByText('师傅王建国已接单，请保持电话畅通')).toBeVisible();
  await shot(c, 'order-detail-taken');

  // arrival sign-in: wrong digits are refused, the right ones with two photos sign in
  let md = await masterDetail(m, sn);
  await expect(md.getByText('已接单').first()).toBeVisible();
  await shot(m, 'master-detail');
  await md.getByRole('button', { name: '到达' }).click();
  const arrive = top(m, 'pages/MasterPages/index/SignInArrival');
  await arrive.locator('.arrive__widget--clothes input[type=file]').setInputFiles(photo('clothes.png'));
  await arrive.locator('.arrive__widget--covers input[type=file]').setInputFiles(photo('covers.png'));
  // Counting the previews comes first: with no upload begun there would be no mask either, and the
  // next check would pass too early.
  await expect(arrive.locator('.van-uploader__preview')).toHaveCount(2);
  await expect(arrive.locator('.van-uploader__mask')).toHaveCount(0); // both uploads finished
  await arrive.locator('.arrive__typed').fill('1234');
  // No button follows: completing the slide is what sends the digits.
  await swipe(m, arrive.locator('.move-verify'));
  await expectToast(m, '手机尾号不正确');
  await m.locator('.van-dialog').getByRole('button').last().click(); // the hint dialog brings a fresh slider
  await arrive.locator('.arrive__typed').fill('0009');
  // the locked slider of the first try is replaced once the dialog is gone: swipe the fresh one
  await expect(arrive.locator('.move-verify.is-complete')).toHaveCount(0);
  // The check above also holds while no slider is there at all, so this one waits for the fresh
  // slider before `swipe` measures it.
  await expect(arrive.locator('.move-verify')).toHaveCount(1);
  await shot(m, 'sign-in-arrival');
  await swipe(m, arrive.locator('.move-verify'));
  await expect.poll(() => stateOf(svc, sn), { timeout: 10_000 }).toBe(11);

  cd = await customerDetail(c, sn);
  await expect(cd.getByText('服务中').first()).toBeVisible();

  // the bill, from the service's price list
  md = await masterDetail(m, sn);
  await expect(md.getByText('请尽快完成检测，进行报价')).toBeVisible();
  await md.getByRole('button', { name: '报价' }).click();
  const quote = top(m, 'pages/MasterPages/index/Quotation1');
  await quote.locator('.van-stepper__plus').first().click();
  await quote.locator('.van-stepper__plus').first().click();
  await expect(quote.getByText(/合计：/)).toBeVisible();
  await shot(m, 'quotation');
  await quote.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => stateOf(svc, sn), { timeout: 10_000 }).toBe(12);

  // the customer pays it with a coupon
  cd = await customerDetail(c, sn);
  await expect(cd.getByText('待支付尾款').first()).toBeVisible();
  await shot(c, 'order-detail-billed');
  md = await masterDetail(m, sn);
  await expect(md.getByText('缴费单已生成，请等待客户缴费')).toBeVisible();
  await cd.getByRole('button', { name: '缴费' }).click();
  const fees = top(c, 'pages/UserPages/Order/PayFees');
  // This waits for a price that starts with 1 to 9, so an empty text or a 0 is tried again.
  // `innerText` below reads just once and needs the final figure.
  await expect(fees.locator('.fees__materprice')).toHaveText(/^[1-9][\d.]*$/);
  const bill = Number(await fees.locator('.fees__materprice').innerText());
  // The coupon takes 10 off, so the bill must be larger for the total to stay above zero.
  expect(bill).toBeGreaterThan(10);
  await fees.getByText('优惠券').click();
  const coupons = top(c, 'pages/UserPages/User/MyCoupon');
  await coupons.locator('.coupon-card', { hasText: '10' }).first().locator('.coupon-card__action').click();
  // Rounding to cents removes floating-point remainders. A bill of 58.9 gives 4890 cents and the
  // text ￥48.9, with no trailing zero.
  await expect(fees.locator('.fees__total')).toHaveText(`￥${Math.round((bill - 10) * 100) / 100}`);
  await shot(c, 'pay-fees');
  await fees.getByRole('button', { name: '去缴费' }).click();
  await c.locator('.paypop').getByRole('button', { name: '确认支付' }).click();
  await expectToast(c, '支付成功');
  await expect(top(c, 'pages/UserPages/Order/OrderDetail')).toBeVisible({ timeout: 5000 });

  // before and after photographs
  md = await masterDetail(m, sn);
  await expect(md.getByText('客户已缴纳费用，请开始维修服务')).toBeVisible();
  await md.getByRole('button', { name: '施工上传' }).click();
  const works = top(m, 'pages/MasterPages/index/ConstructionUpload');
  await works.locator('.works__widget--before input[type=file]').setInputFiles([photo('b1.png'), photo('b2.png')]);
  // Segment 1 holds the after pictures and segment 0 the before ones. The test returns to segment
  // 0 before submitting, to see that switching lost nothing.
  await works.locator('.works__segment').nth(1).click();
  await works.locator('.works__widget--after input[type=file]').setInputFiles([photo('a1.png')]);
  await expect(works.locator('.van-uploader__mask')).toHaveCount(0);
  await works.locator('.works__segment').nth(0).click();
  await expect(works.locator('.works__widget--before .van-uploader__preview')).toHaveCount(2); // kept across segments
  await works.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stateOf(svc, sn), { timeout: 10_000 }).toBe(13);

  md = await masterDetail(m, sn);
  await expect(md.getByText('维修已完成，请等待客户确认')).toBeVisible();

  // the customer confirms and evaluates with a picture
  cd = await customerDetail(c, sn);
  await expect(cd.getByText('待确认').first()).toBeVisible();
  await cd.getByRole('button', { name: '确认完成' }).click();
  await c
    .locator('.van-dialog')
    .getByRole('button', { name: /确[认定]/ })
    .click();
  await expect.poll(() => stateOf(svc, sn)).toBe(5);
  cd = await customerDetail(c, sn);
  await expect(cd.getByText('待评价').first()).toBeVisible();
  await cd.getByRole('button', { name: '评价' }).click();
  const evaluate = top(c, 'pages/UserPages/Order/Evaluate');
  await evaluate.getByPlaceholder('说说您对服务的评价').fill('师傅准时上门，修得很好，收费透明。');
  // `all()` does not wait for elements, but the `fill` above has already waited for the form.
  // Index 4 is the fifth star of each rating.
  for (const rate of await evaluate.locator('.van-rate').all()) await rate.locator('.van-rate__item').nth(4).click();
  await evaluate.locator('input[type=file]').setInputFiles(photo('done.png'));
  await expect(evaluate.locator('.van-uploader__preview')).toHaveCount(1);
  await expect(evaluate.locator('.van-uploader__mask')).toHaveCount(0);
  await shot(c, 'evaluate');
  await evaluate.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => stateOf(svc, sn), { timeout: 10_000 }).toBe(2);

  cd = await customerDetail(c, sn);
  await expect(cd.getByText('已完成').first()).toBeVisible();
  md = await masterDetail(m, sn);
  await expect(md.getByText('已完成').first()).toBeVisible();

  // the master's share is in the wallet and the figures count the order
  expect(await masterMoney()).toBeGreaterThan(moneyBefore);
  await m.goto('/#/pages/index/index');
  const mhome = top(m, 'pages/index/index');
  // The exact match leaves out longer texts that merely contain 已完成.
  await mhome.getByText('已完成', { exact: true }).click();
  await expect(mhome.getByText(/接单量/).first()).toBeVisible();
  await shot(m, 'master-home');
  await m.goto('/#/pages/MasterPages/index/DataStatistics');
  const stats = top(m, 'pages/MasterPages/index/DataStatistics');
  // A visible canvas may still be blank, hence the pause before the screenshot.
  await expect(stats.locator('canvas').first()).toBeVisible();
  await m.waitForTimeout(800); // charts finish drawing
  await shot(m, 'statistics');

  await cc.close();
  await mc.close();
});
