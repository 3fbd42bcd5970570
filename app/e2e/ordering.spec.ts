/*
 * Drives the customer's ordering pages in the browser, from the goods list through booking and
 * payment to the finished order, and adds an address from pasted text. Most setup goes through the
 * API: a new customer signs in, gets an address, and the page is reloaded so that the app starts
 * with both. openBooking covers the clicks up to a booking ready to submit, and the tests go on
 * from there with different ways to pay. What the pages show is then checked against the order
 * row, the payment rows and the customer's balance.
 */
import type { Page } from '@playwright/test';
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, api, dbAll, dbGet, expectToast, signInByApi, top } from './helpers';
import { MY_BASIC } from '@tovrin/contract/paths';

/**
 * Reads the row straight from the database, so a check does not depend on what the pages display.
 * The number must belong to an existing order.
 */
function orderRow(svc: Service, ordersn: string): Record<string, any> {
  return dbGet(svc, 'SELECT * FROM orders WHERE ordersn = ?', ordersn)!;
}

/**
 * Gives the status of each payment attempt for the order, oldest first by id, so a failed try
 * followed by a good one reads as two entries in that order.
 */
function paymentsOf(svc: Service, ordersn: string): string[] {
  return dbAll<{ status: string }>(
    svc,
    'SELECT p.status FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.ordersn = ? ORDER BY p.id',
    ordersn,
  ).map((r) => r.status);
}

/**
 * Asks the service on each call, so a value taken before a payment can be compared with one taken
 * after it.
 */
async function balance(svc: Service, token: string): Promise<number> {
  return Number((await api(svc, MY_BASIC, {}, token)).data.money);
}

/** Home → repair kind → first goods → its booking page, with an address chosen in choose mode. */
async function openBooking(page: Page, screenshots = false): Promise<{ title: string; price: string }> {
  // Needs a customer who has an address that is not preselected, because the prompt to choose one
  // is expected on the booking page. An address added with deadress 1 would fill that place at
  // once.
  const home = top(page, 'pages/index/index');
  await home.getByText('维修服务').first().click();
  if (screenshots) {
    await expect(home.getByTestId('home-rec')).toBeVisible();
    await shot(page, 'home-repair');
  }
  await home.getByTestId('goods').first().click();
  const detail = top(page, 'pages/UserPages/index/GoodsDetail');
  await expect(detail.getByRole('button', { name: '立即预约' })).toBeVisible();
  const title = (await detail.locator('.goods__title, h1, .goods__name').first().innerText()).trim();
  if (screenshots) await shot(page, 'goods-detail');
  await detail.getByRole('button', { name: '立即预约' }).click();

  const booking = top(page, 'pages/UserPages/index/SubOrder2');
  await expect(booking.getByText('请选择上门地址')).toBeVisible();
  // Submitting without an address must be refused with a toast and leave the page open, so the
  // address can still be chosen afterwards.
  await booking.getByRole('button', { name: '提交订单' }).click();
  await expectToast(page, '请选择上门地址');
  await booking.getByText('请选择上门地址').click();
  const book = top(page, 'pages/UserPages/User/Address/Address');
  await book.getByText('文三路90号2幢301').click();
  // Picking an entry closes the address book and returns to the same booking page, which now shows
  // the contact of that address.
  await expect(booking).toBeVisible();
  await expect(booking.getByText('王先生（13900000009）')).toBeVisible();
  await expect(booking.getByText(/\d\d月\d\d日\(周.\) \d\d:\d\d~\d\d:\d\d/)).toBeVisible(); // preselected slot
  // Keeps only digits and dots, so "¥99.00" becomes "99.00". The element has to hold a single
  // amount, as two would run together.
  const price = (await booking.locator('.sub2__total, .sub2__bar').first().innerText()).replace(/[^\d.]/g, '');
  return { title, price };
}

test.describe('ordering', () => {
  test('browse, book with an address from the address book and a slot, pay by balance', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    await page.reload();
    await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
    await shot(page, 'home-decoration');
    // Taken before the booking, so that the difference at the end is exactly what this order cost.
    const before = await balance(svc, user.token);

    await openBooking(page, true);
    const booking = top(page, 'pages/UserPages/index/SubOrder2');
    await booking.getByText('上门时间').click();
    const picker = page.locator('.time-picker');
    await expect(picker.getByText('期望上门时间')).toBeVisible();
    // Tomorrow offers all its slots whatever the hour the test runs at, while slots of today may
    // already be over.
    await picker.getByText(/\(明天\)/).click();
    // Changing the day drops the slot that was preselected, so confirming now is refused until a
    // new one is picked.
    await picker.getByRole('button', { name: '确认上门时间' }).click();
    await expectToast(page, '请选择上门时间');
    await expect(picker.getByText('08:00~10:00')).toBeVisible(); // every slot on another day
    await picker.getByText('14:00~16:00').click();
    await shot(page, 'time-picker');
    await picker.getByRole('button', { name: '确认上门时间' }).click();
    await expect(booking.getByText(/\d\d月\d\d日\(周.\) 14:00~16:00/)).toBeVisible();

    await booking.getByRole('button', { name: '提交订单' }).click();
    const pop = page.locator('.paypop');
    await expect(pop.getByText('余额支付')).toBeVisible();
    await shot(page, 'pay-popup');
    // No method is clicked first: balance is the preselected one, as the lower balance below
    // confirms.
    await pop.getByRole('button', { name: '确认支付' }).click();

    const success = top(page, 'pages/UserPages/index/OrderSuccess');
    await expect(success.getByText('下单成功').first()).toBeVisible();
    // The app routes in the hash, so the query is part of it and the URL's own search parameters
    // are empty. The pattern stops at the next "&": "?sn=123&a=1" gives "123".
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1];
    const order = orderRow(svc, sn);
    expect(order.state).toBe(1);
    expect(order.reservtime).toMatch(/^\d\d月\d\d日\(周.\) 14:00~16:00$/);
    // The row holds the price in fen and the balance is in yuan, so 9900 becomes 99. The
    // comparison to two decimals absorbs floating-point remainders.
    const paid = order.price_fen / 100;
    expect(await balance(svc, user.token)).toBeCloseTo(before - paid, 2);
    // The booking page must have left the page stack, so that going back from the success page
    // cannot reach a form that was already submitted.
    await expect(page.locator('.tv-page[data-route="pages/UserPages/index/SubOrder2"]')).toHaveCount(0);
  });

  test('the sandbox provider: a cancelled payment fails and keeps the popup, a confirmed one moves the order', async ({
    page,
    svc,
  }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    await page.reload();
    const before = await balance(svc, user.token);
    await openBooking(page);
    const booking = top(page, 'pages/UserPages/index/SubOrder2');
    await booking.getByRole('button', { name: '提交订单' }).click();
    const pop = page.locator('.paypop');
    // Leaves the preselected balance for an outside provider, whose sandbox sheet opens instead of
    // a direct charge.
    await pop.getByText('支付宝支付').click();
    await pop.getByRole('button', { name: '确认支付' }).click();

    const sheet = page.locator('.pay-sheet');
    await expect(sheet.getByText('沙箱环境')).toBeVisible();
    await shot(page, 'sandbox-sheet');
    await sheet.getByRole('button', { name: '取消付款' }).click();
    await expectToast(page, '支付失败');
    // The popup and the booking page both stay after the failure, so the customer can pay the same
    // order again without filling in anything.
    await expect(pop.getByRole('button', { name: '确认支付' })).toBeVisible();
    await expect(booking).toBeVisible();

    await pop.getByRole('button', { name: '确认支付' }).click();
    await sheet.getByRole('button', { name: '确认付款' }).click();
    await expect(top(page, 'pages/UserPages/index/OrderSuccess').getByText('下单成功').first()).toBeVisible();
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1];
    expect(orderRow(svc, sn).state).toBe(1);
    // The second try adds a payment of its own and the cancelled one stays on record, but both
    // belong to one order.
    expect(paymentsOf(svc, sn)).toEqual(['abandoned', 'paid']);
    // The money came from the provider, so the balance must not have moved.
    expect(await balance(svc, user.token)).toBeCloseTo(before, 2);
  });

  test('at 09:54 China time, a tap on "提交订单" as soon as the booking page shows books 08:00~10:00 and opens the popup', async ({
    page,
    svc,
  }, info) => {
    // The clock is installed before the sign-in, so the app reads the set time from the start. The
    // offset fixes the moment whatever the zone of the machine: 09:54 in China, six minutes before
    // the 08:00~10:00 slot ends.
    await page.clock.install({ time: new Date('2027-01-04T09:54:00+08:00') });
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    // With deadress 1 the booking page fills in the address by itself, so the tap on submit needs
    // no other input.
    await addAddress(svc, user.token, { deadress: 1 });
    await page.reload();
    const home = top(page, 'pages/index/index');
    await home.getByText('维修服务').first().click();
    await home.getByTestId('goods').first().click();
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    await expect(detail.getByRole('button', { name: '立即预约' })).toBeVisible();
    // a phone too busy to run the page's timers before the customer's finger comes down
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Timers on the page stand still from here until the clock resumes, while clicks and responses
    // from the service go on.
    await detail.getByRole('button', { name: '立即预约' }).click();
    const booking = top(page, 'pages/UserPages/index/SubOrder2');
    await expect(booking.getByText('王先生（13900000009）')).toBeVisible();
    await booking.getByRole('button', { name: '提交订单' }).click();
    // The slot appears although no timer has run, so it has to be set without waiting for one. The
    // date is a Monday, as the label says.
    await expect(booking.getByText('01月04日(周一) 08:00~10:00')).toBeVisible();
    // The popup and the pages after it may rely on timers again, so the clock must run before the
    // payment.
    await page.clock.resume();
    const pop = page.locator('.paypop');
    await pop.getByRole('button', { name: '确认支付' }).click();
    await expect(top(page, 'pages/UserPages/index/OrderSuccess').getByText('下单成功').first()).toBeVisible();
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1];
    expect(orderRow(svc, sn).reservtime).toBe('01月04日(周一) 08:00~10:00');
  });

  test('a deposit order is paid by balance and the page is replaced by the order detail', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    await page.reload();
    const home = top(page, 'pages/index/index');
    await home.getByTestId('goods').first().click(); // decoration is the first kind
    const detail = top(page, 'pages/UserPages/index/GoodsDetail');
    await detail.getByRole('button', { name: '立即下单' }).click();
    const deposit = top(page, 'pages/UserPages/index/SubOrder1');
    // The form names one missing field at a time: the area first, then the size of the home once
    // the area is chosen.
    await deposit.getByRole('button', { name: '提交订单' }).click();
    await expectToast(page, '请选择所在区域');
    await deposit.getByText('选择房屋所在区域').click();
    await top(page, 'pages/UserPages/User/Address/Address').getByText('文三路90号2幢301').click();
    await expect(deposit.getByText('浙江省杭州市西湖区文三路90号')).toBeVisible();
    await deposit.getByRole('button', { name: '提交订单' }).click();
    await expectToast(page, '请输入房屋面积');
    // Zero counts as filled in and the order goes through, so a check that treats 0 like an empty
    // field would break this test.
    await deposit.getByPlaceholder('请输入房屋面积（㎡）').fill('0');
    await deposit.getByPlaceholder('请输入说明内容').fill('两室一厅，想要浅色系');
    await deposit.getByRole('button', { name: '提交订单' }).click();
    await page.locator('.paypop').getByRole('button', { name: '确认支付' }).click();
    await expectToast(page, '支付成功');
    // A deposit order lands on its detail page, not on the success page of a booking. The number
    // is read from that address.
    await expect(page).toHaveURL(/#\/pages\/UserPages\/Order\/OrderDetail\?sn=/, { timeout: 5000 });
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1];
    const order = orderRow(svc, sn);
    expect(order.state).toBe(1);
    expect(order.topserver).toBe(1);
    // The deposit form was replaced, not covered, so it is no longer in the stack behind the
    // detail page.
    await expect(page.locator('.tv-page[data-route="pages/UserPages/index/SubOrder1"]')).toHaveCount(0);
  });

  test('an address is added from a pasted text with a map point', async ({ page, svc }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await page.goto('/#/pages/UserPages/User/Address/Address');
    const book = top(page, 'pages/UserPages/User/Address/Address');
    await book.getByRole('button', { name: '新增地址' }).click();
    const form = top(page, 'pages/UserPages/User/Address/AddAddress');
    // the paste board is open when the form opens
    await form
      .getByPlaceholder('试试粘贴收件人姓名、手机号、收货地址，可快速识别您的收货信息')
      .fill('收货人：李小红 手机号码：13757112345 浙江省杭州市滨江区网商路699号');
    // This button belongs to the paste board and only splits the text into the fields; the address
    // is stored later by its own save button.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('李小红');
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13757112345');
    // The region field may or may not put spaces between province, city and district, so the
    // pattern allows both.
    await expect(form.getByPlaceholder('省、市、区')).toHaveValue(/浙江省\s*杭州市\s*滨江区/);
    await form.getByText('所在位置').click();
    const chooser = page.locator('.map-chooser, .mc').first();
    await chooser.getByPlaceholder('搜索小区、写字楼、学校等').fill('杭州');
    await chooser.getByText('杭州图书馆').first().click();
    await chooser.getByRole('button', { name: '确定' }).click();
    await shot(page, 'address-form');
    await form.getByRole('button', { name: '保存地址' }).click();
    // Saving returns to the address book, which must show the new entry without a reload by the
    // test.
    await expect(book.getByText('网商路699号')).toBeVisible({ timeout: 5000 });
    await expect(book.getByText('李小红')).toBeVisible();
  });
});
