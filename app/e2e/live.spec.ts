import type { Page } from '@playwright/test';
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, addMaster, api, dbGet, signInByApi, top } from './helpers';
import { ORDER_CREATE, ORDER_STEP, PAY_ORDER, UPLOAD } from '@tovrin/contract/paths';

// Open screens follow an order as the other party moves it: nobody pulls down or reloads here.

// a 1×1 PNG: the upload route checks pictures by their bytes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Resolves once the page's chat connection is signed in (the relay's ready push), so pushes can reach it. */
function chatReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"event":"ready"')) resolve();
      });
    });
  });
}

async function upload(svc: Service, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
  const r = await fetch(svc.baseURL + UPLOAD, { method: 'POST', headers: { token }, body: form });
  const a = (await r.json()) as { code: number; msg: string; data: { fullurl: string } };
  expect(a.code, a.msg).toBe(1);
  return a.data.fullurl;
}

test('customer and master screens follow the order without a pull-down', async ({ browser, svc }, info) => {
  test.setTimeout(90_000);
  const options = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: svc.baseURL,
  };
  const cc = await browser.newContext(options);
  const mc = await browser.newContext(options);
  const oc = await browser.newContext(options);
  const c = await cc.newPage();
  const m = await mc.newPage();
  const o = await oc.newPage();

  // masters of this test's own: a demo master signed in elsewhere would take its pushes away
  const masterMobile = addMaster(svc, info.workerIndex, '同步师傅');
  const otherMobile = addMaster(svc, info.workerIndex, '另一位师傅');
  const street = `同步路${info.workerIndex}${Date.now() % 100000}号`;
  const cReady = chatReady(c);
  const mReady = chatReady(m);
  const oReady = chatReady(o);
  const customer = await signInByApi(c, svc, newMobile(info.workerIndex), 2);
  await addAddress(svc, customer.token, { deadress: 1, address: street, tel: '13900000009' });
  const master = await signInByApi(m, svc, masterMobile, 3);
  await signInByApi(o, svc, otherMobile, 3);
  await Promise.all([cReady, mReady, oReady]);

  // both masters watch the task list while the customer books and pays
  const taskCard = async (page: Page) => {
    await page.locator('.tv-tabbar').getByText('订单', { exact: true }).click();
    const tasks = top(page, 'pages/Order/Order');
    await expect(tasks.getByTestId('task-banner')).toBeVisible();
    return tasks.getByTestId('master-card').filter({ hasText: street });
  };
  const mine = await taskCard(m);
  const theirs = await taskCard(o);
  await expect(mine).toHaveCount(0);
  await expect(theirs).toHaveCount(0);

  // booked and paid through the service, so the test does not hang on the hour's free slots
  const goods = dbGet<{ id: number }>(svc, 'SELECT id FROM goods WHERE topserver = 2 ORDER BY id LIMIT 1')!.id;
  const did = dbGet<{ id: number }>(svc, 'SELECT id FROM addresses WHERE user_id = ?', customer.id)!.id;
  const booked = await api(svc, ORDER_CREATE, { aid: goods, did, reservtime: '12月31日(周四) 14:00~16:00' }, customer.token);
  expect(booked.code, booked.msg).toBe(1);
  const sn = String(booked.data);
  const paid = await api(svc, PAY_ORDER, { ordersn: sn, paytype: 'money' }, customer.token);
  expect(paid.code, paid.msg).toBe(1);

  // the newly paid order appears on both masters' open task lists
  await expect(mine).toHaveCount(1);
  await expect(theirs).toHaveCount(1);
  await shot(m, 'live-task-offered');

  // the customer's list, open, follows the master's take
  await c.locator('.tv-tabbar').getByText('订单', { exact: true }).click();
  const card = top(c, 'pages/Order/Order').getByTestId('order-card').first();
  await expect(card).toHaveAttribute('data-state', '1');
  // the messages badge counts the take's notice too
  const badge = c.locator('.tv-tabbar .van-badge');
  const unread = async () => Number((await badge.count()) ? await badge.first().innerText() : 0);
  const before = await unread();
  await mine.getByRole('button', { name: '确认接单' }).click();
  await expect(m.getByText('您已接单')).toBeVisible();
  // the other master's open list loses it at once
  await expect(theirs).toHaveCount(0);
  await shot(o, 'live-task-taken-elsewhere');
  await expect(card).toHaveAttribute('data-state', '10');
  await expect(card.getByTestId('order-badge')).toHaveText('已接单');
  await expect.poll(unread).toBe(before + 1);
  await shot(c, 'live-list-taken');

  // the customer's detail, open, follows the master's arrival
  await card.click();
  const detail = top(c, 'pages/UserPages/Order/OrderDetail');
  await expect(detail.getByText('已接单').first()).toBeVisible();
  const id = dbGet<{ id: number }>(svc, 'SELECT id FROM orders WHERE ordersn = ?', sn)!.id;
  const serviceimg = `${await upload(svc, master.token)},${await upload(svc, master.token)}`;
  const arrived = await api(svc, ORDER_STEP, { type: 4, aid: id, telcode: '0009', serviceimg }, master.token);
  expect(arrived.code, arrived.msg).toBe(1);
  await expect(detail.getByText('服务中').first()).toBeVisible();
  await shot(c, 'live-detail-arrived');

  // and the list beneath it followed as well
  await c.goBack();
  await expect(card).toHaveAttribute('data-state', '11');

  await cc.close();
  await mc.close();
  await oc.close();
});
