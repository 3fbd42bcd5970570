/*
 * Follows a customer's order after it has been booked and paid, once to a cancelled appointment
 * and once to a refund request after the final bill. The bookings and the master's steps run
 * through the API, while the customer's own actions are done in the browser. expectCard starts the
 * app afresh and compares the badge in the order list, and the order function reads the matching
 * state from the database. State 1 is the paid booking, 3 the cancelled one and 6 the one in
 * after-sales.
 */
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, api, dbGet, expectToast, signInByApi, top } from './helpers';
import {
  ADDRESS_LIST,
  CODE_SIGN_IN,
  FORM_UPLOAD,
  GOODS_LIST,
  MY_BASIC,
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_STEP,
  PAY_BILL,
  PAY_ORDER,
  PRICE_LIST,
  SMS_SEND,
} from '@tovrin/contract/paths';

/**
 * Real PNG bytes, since the upload route checks the content. Both the master's arrival photos and
 * the picture in the refund form use them.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function order(svc: Service, sn: string): { id: number; state: number; goods_id: number } {
  return dbGet<{ id: number; state: number; goods_id: number }>(
    svc,
    'SELECT id, state, goods_id FROM orders WHERE ordersn = ?',
    sn,
  )!;
}

/**
 * Returns the full URL, which the arrival step takes as one of its comma-separated photos. A
 * refused upload fails here with the service's own message.
 */
async function upload(svc: Service, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
  const r = await fetch(svc.baseURL + FORM_UPLOAD, { method: 'POST', headers: { token }, body: form });
  const env = (await r.json()) as { code: number; msg: string; data: { fullurl: string } };
  expect(env.code, env.msg).toBe(1);
  return env.data.fullurl;
}

/** A paid repair booking made through the service, as the booking page makes it. */
async function paidBooking(svc: Service, token: string): Promise<string> {
  // The customer must already have an address, because the first one in the list is used. Creating
  // the order answers with its number, which the payment needs, and the balance has to cover the
  // price.
  const goods = await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 });
  const did = (await api(svc, ADDRESS_LIST, {}, token)).data[0].id;
  const created = await api(svc, ORDER_CREATE, { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' }, token);
  expect(created.code, created.msg).toBe(1);
  const paid = await api(svc, PAY_ORDER, { ordersn: created.data, paytype: 'money' }, token);
  expect(paid.code, paid.msg).toBe(1);
  return String(created.data);
}

async function expectCard(page: import('@playwright/test').Page, badge: string) {
  // the list reloads on its own events only; a fresh start reads the service again
  await page.goto('/#/pages/index/index');
  // Going to another hash on the same page does not load the document again, so the reload is what
  // brings a fresh start.
  await page.reload();
  await page.locator('.tv-tabbar').getByText('订单', { exact: true }).click();
  await expect(top(page, 'pages/Order/Order').getByTestId('order-badge').first()).toHaveText(badge);
}

test.describe('customer orders', () => {
  test('an appointment is cancelled and the balance comes back', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    const money = async () => Number((await api(svc, MY_BASIC, {}, user.token)).data.money);
    const before = await money();
    const sn = await paidBooking(svc, user.token);
    // Shows that the booking really took money; without this, the equal balance at the end would
    // prove nothing.
    expect(await money()).toBeLessThan(before);

    await expectCard(page, '待接单');
    const list = top(page, 'pages/Order/Order');
    await shot(page, 'orders-list-paid');
    await list.getByTestId('order-card').first().getByRole('button', { name: '取消预约' }).click();
    const cancel = top(page, 'pages/UserPages/Order/CancelReservation');
    await cancel.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast:visible')).toHaveCount(1); // the reason is required
    // The refused submit must not have cancelled anything on the service either.
    expect(order(svc, sn).state).toBe(1);
    await cancel.getByPlaceholder('请输入').fill('临时有事，改天再约');
    await cancel.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '取消成功');
    // The toast and the database are separate signs, so the state is polled before the returned
    // balance is read.
    await expect.poll(() => order(svc, sn).state).toBe(3);
    expect(await money()).toBeCloseTo(before, 2);
    // The list behind the cancel page has to update by itself here; expectCard would hide a
    // failure by reloading.
    await expect(top(page, 'pages/Order/Order').getByTestId('order-badge').first()).toHaveText('已取消', { timeout: 5000 });
  });

  test('after paying the bill the customer asks for a refund and the order goes to after-sales', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await addAddress(svc, user.token);
    const sn = await paidBooking(svc, user.token);
    const { id, goods_id } = order(svc, sn);

    // the master's steps, through the service
    // a master of its own: a demo master may have had a code sent within the last minute by another test
    const mm = newMobile(info.workerIndex);
    // The account must exist as a master before the code sign-in, which asks for group 3 below.
    svc.cli('master:add', '--mobile', mm, '--nickname', '测试师傅');
    await api(svc, SMS_SEND, { mobile: mm, event: 'login' });
    const mtoken = (await api(svc, CODE_SIGN_IN, { mobile: mm, captcha: await svc.smsCode(mm), group: 3 })).data.userinfo
      .token as string;
    // The service moves the order step by step: type 1 takes it, type 4 reports the arrival and
    // type 6 sends the bill. Each needs the one before it.
    expect((await api(svc, ORDER_STEP, { aid: id, type: 1 }, mtoken)).code).toBe(1);
    const pics = [await upload(svc, mtoken), await upload(svc, mtoken)].join(',');
    // The telcode has to match the end of the contact phone in the customer's address,
    // 13900000009, hence 0009.
    const arrived = await api(svc, ORDER_STEP, { aid: id, type: 4, telcode: '0009', serviceimg: pics }, mtoken);
    expect(arrived.code, arrived.msg).toBe(1);
    const groups = (await api(svc, PRICE_LIST, { goodid: goods_id }, mtoken)).data;
    // The groups come as an array or a keyed object. One piece of the first priced item is billed,
    // so the total equals its price.
    const first = (Array.isArray(groups) ? groups : Object.values(groups))[0] as { projectjson: Record<string, number> };
    const [title, price] = Object.entries(first.projectjson)[0];
    const billed = await api(
      svc,
      ORDER_STEP,
      { aid: id, type: 6, materprice: price, quoteinventory: [{ title, price, num: 1 }] },
      mtoken,
    );
    expect(billed.code, billed.msg).toBe(1);
    await expectCard(page, '待支付尾款');

    // The bill has a number of its own, which the customer finds in the order's detail; oid still
    // names the booking.
    const rec = (await api(svc, ORDER_DETAIL, { ordersn: sn, op: 1 }, user.token)).data;
    const paid = await api(svc, PAY_BILL, { ordersn: rec.materordersn, oid: id, paytype: 'money', yid: '' }, user.token);
    expect(paid.msg).toBe('支付成功');
    await expectCard(page, '已缴费');

    await page.goto(`/#/pages/UserPages/Order/OrderDetail?sn=${sn}`);
    const detail = top(page, 'pages/UserPages/Order/OrderDetail');
    await detail.getByRole('button', { name: '申请退款' }).click();
    const apply = top(page, 'pages/UserPages/Order/ApplyCancel');
    await apply.getByText('服务态度').click();
    await apply.getByPlaceholder('请描述').fill('师傅迟到两个小时');
    await apply.locator('input[type=file]').setInputFiles({ name: 'why.png', mimeType: 'image/png', buffer: PNG });
    // The uploader covers a picture with this mask while it is being sent, so its absence means
    // the upload is over and the request can include the picture.
    await expect(apply.locator('.van-uploader__mask')).toHaveCount(0);
    await shot(page, 'apply-refund');
    await apply.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '提交成功');
    await expect.poll(() => order(svc, sn).state).toBe(6);
    await expect(top(page, 'pages/UserPages/Order/OrderDetail').getByText('售后中').first()).toBeVisible({ timeout: 5000 });
    await shot(page, 'order-detail-aftersale');
  });
});
