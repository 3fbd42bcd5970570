/*
 * Books a visit as a signed-in customer up to the payment popup, gives up the external payment
 * sheet so that the failure toast shows, and pays from the balance in the popup that is still
 * open. The point is the timing at the end: the success page must show and the failure toast must
 * be gone before that toast would have run out by itself. The steps before the popup only lead
 * there.
 */
import { test, expect, newMobile, shot } from './fixtures';
import { addAddress, expectToast, signInByApi, top } from './helpers';

test.describe('payment attempts', () => {
  test('the sandbox sheet given up, then the balance at once: "下单成功" shows without the failure toast over it', async ({
    page,
    svc,
  }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    await page.reload();
    const home = top(page, 'pages/index/index');
    await home.getByText('维修服务').first().click();
    await home.getByTestId('goods').first().click();
    await top(page, 'pages/UserPages/index/GoodsDetail').getByRole('button', { name: '立即预约' }).click();
    const booking = top(page, 'pages/UserPages/index/SubOrder2');
    // Unlike in road.spec.ts, the address was added without `deadress`, so it is picked by hand
    // here.
    await booking.getByText('请选择上门地址').click();
    await top(page, 'pages/UserPages/User/Address/Address').getByText('文三路90号2幢301').click();
    await expect(booking.getByText('王先生（13900000009）')).toBeVisible();
    // what a customer reads before tapping: the address and the preselected visit time
    await expect(booking.getByText(/\d\d月\d\d日\(周.\) \d\d:\d\d~\d\d:\d\d/)).toBeVisible();
    await booking.getByRole('button', { name: '提交订单' }).click();

    const pop = page.locator('.paypop');
    await pop.getByText('支付宝支付').click();
    await pop.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.pay-sheet').getByRole('button', { name: '取消付款' }).click();
    await expectToast(page, '支付失败');
    const failedAt = Date.now();
    // the payer changes the method at once, while the failure is still up
    await pop.getByText('余额支付').click();
    await pop.getByRole('button', { name: '确认支付' }).click();

    await expect(top(page, 'pages/UserPages/index/OrderSuccess').getByText('下单成功').first()).toBeVisible();
    // gone (its fade included) within the failure's own 1.5 s: only a dropped failure is
    const failure = page.locator('.van-toast').filter({ hasText: '支付失败' });
    // If the success page shows 600 ms after `failedAt`, `left` is 900. At zero or below, a hidden
    // toast would prove nothing, since it could have ended by itself.
    const left = 1500 - (Date.now() - failedAt);
    expect(left, "the check came within the failure toast's time").toBeGreaterThan(0);
    await expect(failure).toBeHidden({ timeout: left });
    await shot(page, 'order-success-after-cancelled-sheet');
  });
});
