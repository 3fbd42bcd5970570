/*
 * Follows a repair bill of 0 yuan from booking to payment and checks that it uses up no coupon.
 * `zeroBill` prepares the order through the service's API, acting first as the customer and then
 * as a master with a separate token; the test then goes on in the browser with the order number it
 * returns. The customer must have an address before `zeroBill` runs, because the booking takes the
 * first one in the address book.
 */
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, addMaster, api, dbGet, expectToast, signInByApi, top } from './helpers';
import {
  ADDRESS_LIST,
  CODE_SIGN_IN,
  COUPONS,
  FORM_UPLOAD,
  GOODS_LIST,
  ORDER_CREATE,
  ORDER_STEP,
  PAY_ORDER,
  SMS_SEND,
} from '@tovrin/contract/paths';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sends the picture as multipart form data and returns the full URL from the answer. No content
 * type is set, since fetch has to add the boundary itself. A `code` other than 1 fails the test
 * with the service's own `msg`.
 */
async function upload(svc: Service, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
  const r = await fetch(svc.baseURL + FORM_UPLOAD, { method: 'POST', headers: { token }, body: form });
  const env = (await r.json()) as { code: number; msg: string; data: { fullurl: string } };
  expect(env.code, env.msg).toBe(1);
  return env.data.fullurl;
}

/** A paid repair booking whose master arrived and issued a bill with nothing chosen: 0 yuan. */
async function zeroBill(svc: Service, token: string, workerIndex: number): Promise<string> {
  const goods = await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 });
  const did = (await api(svc, ADDRESS_LIST, {}, token)).data[0].id;
  const sn = (await api(svc, ORDER_CREATE, { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' }, token))
    .data as string;
  expect((await api(svc, PAY_ORDER, { ordersn: sn, paytype: 'money' }, token)).code).toBe(1);
  // Creating the order gave back its number, but the master's steps name it by row id, so the id
  // is read from the database.
  const id = dbGet<{ id: number }>(svc, 'SELECT id FROM orders WHERE ordersn = ?', sn)!.id;

  const mm = addMaster(svc, workerIndex);
  await api(svc, SMS_SEND, { mobile: mm, event: 'login' });
  const m = (await api(svc, CODE_SIGN_IN, { mobile: mm, captcha: await svc.smsCode(mm), group: 3 }, '')).data.userinfo
    .token as string;
  // Binds the order's id and the master's token, so the calls below differ only in their step.
  const step = (body: Record<string, unknown>) => api(svc, ORDER_STEP, { aid: id, ...body }, m);
  expect((await step({ type: 1 })).code).toBe(1);
  const pics = [await upload(svc, m), await upload(svc, m)].join(',');
  expect((await step({ type: 4, telcode: '0009', serviceimg: pics })).code).toBe(1);
  const billed = await step({ type: 6, materprice: 0, quoteinventory: null });
  expect(billed.code, billed.msg).toBe(1);
  return sn;
}

test('a bill of 0: no coupon can be chosen, the list says why, and ￥0 is paid with every coupon kept', async ({
  page,
  svc,
}, info) => {
  const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
  await addAddress(svc, user.token);
  const sn = await zeroBill(svc, user.token, info.workerIndex);
  const unused = async () => (await api(svc, COUPONS, { page: 1, type: 1 }, user.token)).data.length as number;
  const coupons = await unused();
  // Without any coupon the card counts below would compare 0 with 0 and prove nothing.
  expect(coupons).toBeGreaterThan(0);

  await page.goto(`/#/pages/UserPages/Order/PayFees?sn=${sn}`);
  const fees = top(page, 'pages/UserPages/Order/PayFees');
  await expect(fees.locator('.fees__materprice')).toHaveText('0');
  await expect(fees.locator('.fees__coupon')).toContainText('无需使用');
  await shot(page, 'fees-zero-bill');

  await fees.getByText('优惠券').click();
  const list = top(page, 'pages/UserPages/User/MyCoupon');
  await expect(list.locator('.coupon-card')).toHaveCount(coupons);
  // The same number as all cards: with 3 coupons, 3 must be refused, and one left selectable
  // fails.
  await expect(list.locator('.coupon-card.is-refused')).toHaveCount(coupons);
  await expect(list.getByTestId('coupon-refusal').first()).toHaveText('缴费金额为0，无需使用优惠券');
  await expect(list.getByRole('button', { name: '去使用' })).toHaveCount(0);
  await shot(page, 'coupons-zero-bill');
  // Tapping the action of a refused card must leave the list open.
  await list.locator('.coupon-card__action').first().click();
  await expect(list).toBeVisible();
  await page.goBack();

  await expect(fees).toBeVisible();
  await expect(fees.locator('.fees__saved')).toHaveCount(0);
  await fees.getByRole('button', { name: '去缴费' }).click();
  await expect(page.locator('.paypop__amount')).toHaveText('￥0');
  await page.locator('.paypop__confirm').click();
  await expectToast(page, '支付成功');
  // Polled because the database is read outside the page, and the toast alone does not prove that
  // the payment time is stored.
  await expect
    .poll(() => dbGet<{ t: number | null }>(svc, 'SELECT materpaytime AS t FROM orders WHERE ordersn = ?', sn)!.t)
    .not.toBeNull();
  expect(await unused()).toBe(coupons);
});
