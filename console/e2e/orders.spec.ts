/*
 * Prepares orders through the phone app's HTTP interface and then works on them in the console's
 * screens. `customer` yields a token and an address id, `paidOrder` spends both on a booking that
 * is created and then paid, and `signInAdmin` goes through the real login form, including the
 * forced password change. The first test follows a single order through search, detail, timeline
 * and audit log. The second compares the dashboard before and after two orders, so it has to sign
 * in and read the figures before it creates them.
 */
import type { Page } from '@playwright/test';
import { ADDRESS_ADD, CODE_SIGN_IN, GOODS_LIST, ORDER_CREATE, PAY_ORDER, SMS_SEND } from '@tovrin/contract/paths';
import { expect, shot, test, type ConsoleService } from './fixtures';

type Answer = { code: number; msg: string; data: any };

/**
 * Returns the parsed body without judging it; callers check `code`, where 1 means success, and
 * pass `msg` to `expect` so that a refusal shows its reason.
 */
async function app(svc: ConsoleService, url: string, body: object, token?: string): Promise<Answer> {
  const res = await fetch(svc.appURL + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** A customer signed in on the phone app's service with an address, by the code the service printed. */
async function customer(svc: ConsoleService, mobile: string): Promise<{ token: string; did: number }> {
  expect((await app(svc, SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  // The log may lag behind the HTTP answer, so it is polled until the line for this number
  // appears. `poll` hands back no value, which is why the same pattern runs again below: from "SMS
  // to 13966660257 (login): 1234" it captures 1234.
  await expect.poll(() => new RegExp(`SMS to ${mobile} \\(login\\): (\\d+)`).exec(svc.log)?.[1]).toBeTruthy();
  const code = new RegExp(`SMS to ${mobile} \\(login\\): (\\d+)`).exec(svc.log)![1];
  const r = await app(svc, CODE_SIGN_IN, { mobile, captcha: code, group: 2 });
  expect(r.code, r.msg).toBe(1);
  const token = r.data.userinfo.token as string;
  const address = {
    tel: mobile,
    name: '王女士',
    residevice: '河南省',
    residecity: '郑州市',
    residedist: '金水区',
    address: '花园路 8 号',
    deadress: 1,
    lat: 34.7,
    lng: 113.6,
    jwdaddress: '花园路',
  };
  const added = await app(svc, ADDRESS_ADD, address, token);
  expect(added.code, added.msg).toBe(1);
  return { token, did: added.data.id };
}

/** A paid booking of the first goods of `topserver`, as the app's booking and payment pages make it. */
async function paidOrder(svc: ConsoleService, c: { token: string; did: number }, topserver: 1 | 2): Promise<string> {
  const { token, did } = c;
  const goods = await app(svc, GOODS_LIST, { page: 1, type: -1, topserver });
  // The two kinds of goods are booked with different fields: an area for `topserver` 1, a reserved
  // time slot for 2.
  const body =
    topserver === 1
      ? { aid: goods.data[0].id, did, area: '80' }
      : { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' };
  const created = await app(svc, ORDER_CREATE, body, token);
  expect(created.code, created.msg).toBe(1);
  // Creation answers with the order number itself as `data`, and payment refers to the order by
  // it.
  const paid = await app(svc, PAY_ORDER, { ordersn: created.data, paytype: 'money' }, token);
  expect(paid.code, paid.msg).toBe(1);
  return String(created.data);
}

async function signInAdmin(page: Page, svc: ConsoleService, name: string): Promise<void> {
  const once = svc.addOperator(name, 'admin');
  await page.goto('/#/login');
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill(once);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('首次登录，请先修改初始密码')).toBeVisible();
  // The three password fields are told apart by position alone: old, new, repeated. A change of
  // their order in the form breaks this step.
  const [old, next, again] = [0, 1, 2].map((i) => page.locator('input[type=password]').nth(i));
  await old.fill(once);
  await next.fill('Admin2027x');
  await again.fill('Admin2027x');
  await page.getByRole('button', { name: '确认修改' }).click();
  // Waiting for the dashboard heading makes sure the password change has gone through, and leaves
  // the page where the dashboard test starts reading.
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible();
}

test('an admin finds a decoration order by phone, reads its timeline and starts the work with a reason', async ({
  page,
  svc,
}) => {
  // Always four digits, to complete an eleven-digit mobile: worker 2 at remainder 57 gives 257,
  // padded to 0257; worker 12 at remainder 345 gives 12345, cut to 2345.
  const n = `${test.info().workerIndex}${Date.now() % 1000}`.padStart(4, '0').slice(-4);
  const mobile = `1396666${n}`;
  const token = await customer(svc, mobile);
  const sn = await paidOrder(svc, token, 1);
  await signInAdmin(page, svc, `管理${n}`);

  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByPlaceholder('客户或师傅手机号').fill(mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  const rows = page.locator('.el-table__body tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(sn);
  await expect(rows.first()).toContainText('装修');
  await expect(rows.first()).toContainText('待接单');
  await shot(page, 'orders-search');

  await page.getByRole('link', { name: sn }).click();
  await expect(page.getByRole('heading', { name: `订单 ${sn}` })).toBeVisible();
  // The locator is evaluated afresh at each use, so the same constant later sees the third entry
  // that starting the work adds.
  const timeline = page.locator('.el-timeline-item');
  await expect(timeline).toHaveCount(2);
  await expect(timeline.nth(0)).toContainText('提交订单');
  await expect(timeline.nth(1)).toContainText('支付订单');
  await expect(page.getByRole('link', { name: '聊天' })).toHaveAttribute('href', /#\/inbox\?user=\d+/);
  await shot(page, 'order-detail');

  await page.getByRole('button', { name: '开始施工' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`确定对订单 ${sn} 开始施工吗？`);
  await dialog.getByPlaceholder('师傅手机号（可不填）').fill('13800000002');
  // the reason is asked for before anything is sent
  await dialog.getByRole('button', { name: '确定' }).click();
  // The dialog stays open with its message, so the phone number typed above is still there when
  // the reason is added and the form sent again.
  await expect(dialog).toContainText('请填写原因');
  await dialog.getByPlaceholder('将记入审计日志').fill('客户电话确认开工');
  await shot(page, 'order-decide');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.el-descriptions').getByText('服务中')).toBeVisible();
  await expect(timeline).toHaveCount(3);
  await expect(timeline.nth(2)).toContainText('开始装修');
  await expect(page.getByRole('button', { name: '出具账单' })).toBeVisible();
  await shot(page, 'order-started');

  // the reason is in the audit log, under the operator's name
  const audit = svc.cli('audit:list');
  expect(audit).toContain('order.decoStart');
  expect(audit).toContain('客户电话确认开工');
});

test('the dashboard counts what was created today and what waits', async ({ page, svc }) => {
  const n = `${test.info().workerIndex}${Date.now() % 1000}`.padStart(4, '0').slice(-4);
  await signInAdmin(page, svc, `看板${n}`);
  // The service may already hold orders from today, so the test measures a difference. Thousands
  // separators are removed because `Number('1,234.50')` is NaN.
  const before = {
    orders: Number(await page.getByTestId('today-orders').textContent()),
    takings: Number((await page.getByTestId('takings').textContent())!.replace(/,/g, '')),
  };
  const mobile = `1397777${n}`;
  const token = await customer(svc, mobile);
  await paidOrder(svc, token, 2);
  await paidOrder(svc, token, 1);
  // what the two orders cost, as the console's own search has them
  const consoleToken = await page.evaluate(() => Object.values(sessionStorage)[0]);
  const found = await (
    await page.request.get(`/console/api/orders?mobile=${mobile}`, { headers: { 'X-Console-Token': consoleToken } })
  ).json();
  expect(found.data.total).toBe(2);
  // The prices come from the service, so the expected takings follow the goods in the catalogue
  // and no amount is fixed here.
  const paid = found.data.list.reduce((s: number, o: { price: number }) => s + o.price, 0);

  await page.reload();
  // Exactly two more: nothing else may create an order in this service between the two readings.
  await expect(page.getByTestId('today-orders')).toHaveText(String(before.orders + 2));
  const takings = Number((await page.getByTestId('takings').textContent())!.replace(/,/g, ''));
  // Compared in whole hundredths because floating-point subtraction is inexact: 0.3 − 0.1 gives
  // 0.19999999999999998, yet both sides round to 20.
  expect(Math.round((takings - before.takings) * 100)).toBe(Math.round(paid * 100));
  await expect(page.getByTestId('state-1')).toBeVisible();
  for (const w of ['withdrawals', 'applications', 'skills', 'aftersales', 'feedback', 'unanswered'])
    await expect(page.getByTestId(`waiting-${w}`)).toBeVisible();
  await expect(page.getByTestId('trend').locator('canvas')).toBeVisible();
  // A canvas counts as visible before anything is painted on it, so the screenshot waits a moment
  // longer.
  await page.waitForTimeout(300);
  await shot(page, 'dashboard-admin');

  await page.getByTestId('state-1').click();
  await expect(page).toHaveURL(/#\/orders\?state=1$/);
  await expect(page.locator('.el-table__body tr').first()).toContainText('待接单');
});
