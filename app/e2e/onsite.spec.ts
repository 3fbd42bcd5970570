/*
 * Checks that a master's work at the customer's door survives a lost connection: photos and a
 * submission made offline wait in the browser, come back after a reload and reach the service a
 * single time. Each test builds its order through the API and opens the on-site page while still
 * online. It then goes offline, fills the page in, reloads through reloadOffline and calls the
 * function that returns to let requests through again. The outcome is read from the database,
 * where the order's state moves from 10 to 11 on arrival and from 12 to 13 on the construction
 * report.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, addMaster, api, dbGet, signInByApi, top } from './helpers';
import {
  ADDRESS_LIST,
  CODE_SIGN_IN,
  FORM_UPLOAD,
  GOODS_LIST,
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_STEP,
  PAY_BILL,
  PAY_ORDER,
  PRICE_LIST,
  SMS_SEND,
} from '@tovrin/contract/paths';

// a 1×1 PNG: the upload route checks pictures by their bytes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Photos differ in name but share the same bytes, so the counts in the tests also require that
 * equal pictures are kept apart.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** Drags the arrival slider to its right end with the mouse. */
async function swipe(page: Page, slider: Locator): Promise<void> {
  // The handle is grabbed at its centre and moved in 20 px steps, so the slider sees a drag and
  // not one jump. The loop's last x lies less than 10 px short of the track's right end, or up to
  // 10 px past it: with a track from 20 to 320 the moves run 20, 40 and so on to 320.
  const handle = slider.locator('.move-verify__handle');
  const box = (await handle.boundingBox())!;
  const track = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let x = box.x; x <= track.x + track.width + 10; x += 20) await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.up();
}

/**
 * Sends the picture as the user behind the token and gives back its full URL. No content type is
 * set by hand, because fetch has to add the multipart boundary itself.
 */
async function upload(svc: Service, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
  const r = await fetch(svc.baseURL + FORM_UPLOAD, { method: 'POST', headers: { token }, body: form });
  const env = (await r.json()) as { code: number; msg: string; data: { fullurl: string } };
  expect(env.code, env.msg).toBe(1);
  return env.data.fullurl;
}

/** A paid repair booking of a new customer, taken by `master`; the contact phone ends in 0009. */
async function takenOrder(svc: Service, workerIndex: number, master: { token: string }) {
  const customer = await signInCustomer(svc, newMobile(workerIndex));
  // The address has to exist before the order, whose did is the id of the first address in the
  // customer's list.
  await addAddress(svc, customer.token, { deadress: 1 });
  const goods = await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 });
  const did = (await api(svc, ADDRESS_LIST, {}, customer.token)).data[0].id;
  const created = await api(
    svc,
    ORDER_CREATE,
    { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' },
    customer.token,
  );
  expect(created.code, created.msg).toBe(1);
  const sn = String(created.data);
  const paid = await api(svc, PAY_ORDER, { ordersn: sn, paytype: 'money' }, customer.token);
  expect(paid.code, paid.msg).toBe(1);
  const { id } = dbGet<{ id: number }>(svc, 'SELECT id FROM orders WHERE ordersn = ?', sn)!;
  // Type 1 is the step by which the master takes the order; the first test finds it at state 10
  // afterwards.
  const taken = await api(svc, ORDER_STEP, { aid: id, type: 1 }, master.token);
  expect(taken.code, taken.msg).toBe(1);
  return { id, sn, customer };
}

/**
 * The code must be requested before smsCode can read it. Group 2 signs in a customer, and the
 * returned userinfo carries the token.
 */
async function signInCustomer(svc: Service, mobile: string): Promise<{ token: string }> {
  expect((await api(svc, SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  const captcha = await svc.smsCode(mobile, 'login');
  const res = await api(svc, CODE_SIGN_IN, { mobile, captcha, group: 2 });
  expect(res.code, res.msg).toBe(1);
  return res.data.userinfo;
}

const stateOf = (svc: Service, id: number) => dbGet<{ state: number }>(svc, 'SELECT state FROM orders WHERE id = ?', id)!.state;
/**
 * Counts the logged events of one action. The state alone would look the same after one submission
 * or two, so the tests use this count to show that a step landed once.
 */
const stepsOf = (svc: Service, id: number, action: string) =>
  dbGet<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND action = ?', id, action)!.n;

/** Lets the service worker, where the build has one, take the page over, so a reload can start offline. */
async function warmShell(page: Page): Promise<void> {
  // The ready promise never settles on a page without a registered worker, so the race gives up
  // after 5 seconds and answers false. A browser without service workers answers false at once.
  const ready = await page.evaluate(
    () =>
      'serviceWorker' in navigator &&
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
      ]),
  );
  // A page loaded before its worker became active can stay uncontrolled until the next load, hence
  // one reload while the connection is still there.
  if (ready && !(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
}

/**
 * Reloads the app with no connection to the service. Once the app shell is cached by the service worker a
 * real offline reload works; before that the shell itself cannot load offline, so the service's own
 * addresses are cut instead, which is what the on-site pages meet on a weak signal.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  const cached = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  if (cached) {
    // The caller has already set the context offline, so this reload is served by the worker, and
    // going online again is all that reconnecting takes.
    await page.reload();
    return () => context.setOffline(false);
  }
  // The block is in place before the connection returns; otherwise the waiting step could slip out
  // before the reload and the test would no longer show that it was kept.
  const cut = (route: { abort: () => Promise<void> }) => route.abort();
  await context.route('**/api/**', cut);
  await context.setOffline(false);
  await page.reload();
  // The connection is already back here, so only the block is lifted. It is removed with the same
  // function object it was added with, because unroute matches on the handler.
  return async () => {
    await context.unroute('**/api/**', cut);
  };
}

test.describe('on-site steps on a bad connection', () => {
  test('the arrival photos and the sign-in survive an offline reload and land once', async ({ page, svc, context }, info) => {
    // One poll below may take 30 seconds by itself, on top of the sign-in, the order setup and the
    // reloads.
    test.setTimeout(90_000);
    const mobile = addMaster(svc, info.workerIndex, '离线师傅');
    const master = (await signInByApi(page, svc, mobile, 3)) as { token: string };
    const { id, sn } = await takenOrder(svc, info.workerIndex, master);

    await page.goto(`/#/pages/MasterPages/index/SignInArrival?id=${id}&sn=${sn}`);
    // Has to come before any input, since it may reload the page. The address check that follows
    // makes sure the order's data has arrived before the connection goes.
    await warmShell(page);
    const arrive = top(page, 'pages/MasterPages/index/SignInArrival');
    await expect(arrive.locator('.arrive__address')).toBeVisible();

    await context.setOffline(true);
    await arrive.locator('.arrive__widget--clothes input[type=file]').setInputFiles(photo('clothes.png'));
    await arrive.locator('.arrive__widget--covers input[type=file]').setInputFiles(photo('covers.png'));
    await expect(arrive.locator('.van-uploader__preview')).toHaveCount(2);
    await expect(arrive.locator('.arrive__waiting')).toHaveText('待上传 2 张');
    await arrive.locator('.arrive__typed').fill('0009');
    await swipe(page, arrive.locator('.move-verify'));
    await expect(arrive.locator('.arrive__held')).toHaveText('网络恢复后自动提交');
    await shot(page, 'onsite-arrival-offline');
    // Still 10, the state of a taken order: the held sign-in has not reached the service.
    expect(stateOf(svc, id)).toBe(10);

    const reconnect = await reloadOffline(page, context);
    const again = top(page, 'pages/MasterPages/index/SignInArrival');
    // The photos, the count and the held submission must all come from storage now, as the reload
    // threw away the page's memory.
    await expect(again.locator('.arrive__waiting')).toHaveText('待上传 2 张');
    await expect(again.locator('.van-uploader__preview')).toHaveCount(2);
    await expect(again.locator('.arrive__held')).toBeVisible();
    expect(stateOf(svc, id)).toBe(10);

    await reconnect();
    // Nobody touches the page after reconnecting, so the move to 11 shows that the queue sends by
    // itself.
    await expect.poll(() => stateOf(svc, id), { timeout: 30_000 }).toBe(11);
    await expect(page.locator('.van-toast').filter({ hasText: '签到成功' }).first()).toBeVisible();
    expect(stepsOf(svc, id, 'arrive')).toBe(1);
    const photos = dbGet<{ serviceimg: string }>(svc, 'SELECT serviceimg FROM orders WHERE id = ?', id)!.serviceimg.split(',');
    expect(photos).toHaveLength(2);
    // nothing is left to send: the queue forgot the step once it was applied
    await page.waitForTimeout(1500);
    // Counts the rows left in the page's own photo store. A photo still there could be sent again
    // later, so the store must be empty once the step has been applied.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open('tovrin-onsite');
          req.onsuccess = () => {
            const r = req.result.transaction('photos', 'readonly').objectStore('photos').count();
            r.onsuccess = () => resolve(r.result);
          };
        }),
    );
    expect(left).toBe(0);
  });

  test('the construction photos go up after an offline reload and the report lands once', async ({
    page,
    svc,
    context,
  }, info) => {
    test.setTimeout(90_000);
    const mobile = addMaster(svc, info.workerIndex, '离线师傅');
    const master = (await signInByApi(page, svc, mobile, 3)) as { token: string };
    const { id, sn, customer } = await takenOrder(svc, info.workerIndex, master);
    const step = (body: Record<string, unknown>) => api(svc, ORDER_STEP, { aid: id, ...body }, master.token);
    const pics = `${await upload(svc, master.token)},${await upload(svc, master.token)}`;
    // Type 4 is the arrival, done through the API here because this test is about the later
    // report. The telcode is the last four digits of the contact phone.
    expect((await step({ type: 4, telcode: '0009', serviceimg: pics })).code).toBe(1);
    const { goods_id } = dbGet<{ goods_id: number }>(svc, 'SELECT goods_id FROM orders WHERE id = ?', id)!;
    const groups = (await api(svc, PRICE_LIST, { goodid: goods_id }, master.token)).data;
    // The price groups may come as an array or as a keyed object; both give their first group
    // here. Its projectjson maps titles to prices, and one piece of the first entry makes the
    // bill, so materprice equals that price.
    const first = (Array.isArray(groups) ? groups : Object.values(groups))[0] as { projectjson: Record<string, number> };
    const [title, price] = Object.entries(first.projectjson)[0];
    const billed = await step({ type: 6, materprice: price, quoteinventory: [{ title, price, num: 1 }] });
    expect(billed.code, billed.msg).toBe(1);
    const rec = (await api(svc, ORDER_DETAIL, { ordersn: sn, op: 1 }, customer.token)).data;
    // The bill is paid under its own number, materordersn, and not under the booking's sn. Without
    // this payment the order would not stand at 12, where the report starts.
    const paid = await api(svc, PAY_BILL, { ordersn: rec.materordersn, oid: id, paytype: 'money', yid: '' }, customer.token);
    expect(paid.msg).toBe('支付成功');

    await page.goto(`/#/pages/MasterPages/index/ConstructionUpload?id=${id}&sn=${sn}`);
    await warmShell(page);
    const works = top(page, 'pages/MasterPages/index/ConstructionUpload');
    await expect(works.locator('.works__line').first()).toContainText('预约服务：');

    await context.setOffline(true);
    await works.locator('.works__widget--before input[type=file]').setInputFiles([photo('b1.png'), photo('b2.png')]);
    // The second segment shows the widget for the photos taken after the work. Two before and one
    // after make the three waiting photos.
    await works.locator('.works__segment').nth(1).click();
    await works.locator('.works__widget--after input[type=file]').setInputFiles([photo('a1.png')]);
    await expect(works.locator('.works__waiting')).toHaveText('待上传 3 张');
    await works.getByRole('button', { name: '确定' }).click();
    await expect(works.locator('.works__submit')).toContainText('网络恢复后自动提交');
    await shot(page, 'onsite-construction-offline');

    const reconnect = await reloadOffline(page, context);
    const again = top(page, 'pages/MasterPages/index/ConstructionUpload');
    await expect(again.locator('.works__waiting')).toHaveText('待上传 3 张');
    await expect(again.locator('.works__widget--before .van-uploader__preview')).toHaveCount(2);
    expect(stateOf(svc, id)).toBe(12);

    await reconnect();
    await expect.poll(() => stateOf(svc, id), { timeout: 30_000 }).toBe(13);
    expect(stepsOf(svc, id, 'upload')).toBe(1);
    const o = dbGet<{ beforeimg: string; completeimg: string }>(
      svc,
      'SELECT beforeimg, completeimg FROM orders WHERE id = ?',
      id,
    )!;
    // Unequal numbers, two and one, would expose before and after photos that were swapped or
    // merged on their way through the queue.
    expect([o.beforeimg.split(',').length, o.completeimg.split(',').length]).toEqual([2, 1]);
  });
});
