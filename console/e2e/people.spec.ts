/*
 * Covers three decisions about people: paying a master's withdrawal, approving an application, and
 * cutting off a customer. Each test first creates its case over the app's HTTP interface, then
 * signs an operator of the fitting role into the console and decides there. The outcome is checked
 * from the other side too, on the master's phone or with the customer's earlier token, and in the
 * audit log read from the command line. Tokens and ids from the setup are kept throughout, since
 * the final checks depend on using the same session and the same record.
 */
import type { Browser, Page } from '@playwright/test';
import {
  ADD_CARD,
  APPLY_AS_MASTER,
  CODE_SIGN_IN,
  MY_BASIC,
  PASSWORD_SIGN_IN,
  SMS_SEND,
  UPLOAD,
  WITHDRAW,
} from '@tovrin/contract/paths';
import { DEMO_PASSWORD, expect, shot, test, type ConsoleService } from './fixtures';

const TOKEN_KEY = 'tovrin.console.token';
const NEW_PASSWORD = 'People2027ok';
// a 1×1 PNG: enough for the upload's sniffing and for a picture the browser draws
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function appPost(svc: ConsoleService, url: string, body: unknown, token = '') {
  const r = await fetch(svc.appURL + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: any };
}

/** An operator of `role`, past the one-time password, signed in to the console in `page`. */
async function operatorIn(page: Page, svc: ConsoleService, role: string): Promise<string> {
  // The role leads the name, and the audit check for the approval relies on that when it looks for
  // an entry starting with "reviewer".
  const name = `${role}${test.info().workerIndex}${Date.now() % 100000}`;
  const once = svc.addOperator(name, role);
  const post = async (url: string, body: unknown, token?: string) =>
    (await page.request.post(url, { data: body, headers: token ? { 'X-Console-Token': token } : {} })).json() as Promise<{
      code: number;
      msg: string;
      data: any;
    }>;
  const first = await post('/console/api/session', { name, password: once });
  expect(first.code, first.msg).toBe(1);
  // A one-time password does not give a usable console by itself, so it is replaced here; the
  // token from the first sign-in stays in use afterwards.
  expect((await post('/console/api/password', { old: once, new: NEW_PASSWORD }, first.data.token)).code).toBe(1);
  // Must be registered before the caller's `goto`, so that the console already finds the token
  // when it starts. The key travels as an argument because the function runs in the browser and
  // can't see this module's constants.
  await page.addInitScript(([k, t]) => sessionStorage.setItem(k, t), [TOKEN_KEY, first.data.token] as const);
  return name;
}

/** A phone number of this test's own, so the workers' services never share one. */
let serial = 0;
/**
 * Eleven digits: 139, two for the worker, four from the clock, two from the counter. Worker 1 at
 * remainder 42 on the first call gives 139 01 0042 1 1; the second digit repeats the first because
 * `serial` is raised once.
 */
const newMobile = () =>
  `139${String(test.info().workerIndex).padStart(2, '0')}${String(Date.now() % 10000).padStart(4, '0')}${++serial % 10}${serial % 10}`;

/** A customer signed in by SMS code through the service. */
async function customer(svc: ConsoleService) {
  const mobile = newMobile();
  expect((await appPost(svc, SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  // The event names which message to read the code from, as the same number can receive others,
  // such as the one for the application below.
  const r = await appPost(svc, CODE_SIGN_IN, { mobile, captcha: await svc.smsCode(mobile, 'login'), group: 2 });
  expect(r.code, r.msg).toBe(1);
  return { mobile, token: r.data.userinfo.token as string, id: r.data.userinfo.id as number };
}

/** The phone app at a phone's size, signed in as `user` in the role `group`. */
async function phone(browser: Browser, svc: ConsoleService, user: Record<string, unknown>, group: 2 | 3) {
  const ctx = await browser.newContext({
    baseURL: svc.appURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // An init script takes a single argument, so user and role are packed into one array.
  await ctx.addInitScript(
    ([u, role]) => {
      // Only the first load in the tab seeds the storage; later loads keep what the app has
      // written since.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('user', JSON.stringify(u));
        localStorage.setItem('userID', JSON.stringify(String((u as { id: number }).id)));
        localStorage.setItem('nowid', JSON.stringify(role));
        sessionStorage.setItem('seeded', '1');
      }
    },
    [user, group] as const,
  );
  // The context is not returned, so the caller closes it through `page.context()`.
  return ctx.newPage();
}

const topPage = (page: Page, route: string) => page.locator(`.tv-page[data-route="${route}"]`).last();

test('finance pays a withdrawal a master asked for, and the master sees it paid on the phone', async ({ page, svc, browser }) => {
  const masterMobile = '13800000001';
  // the figures below are for the seeded fee; a test of the money settings may share this service
  svc.cli('setting:set', '--name', 'sxf', '--value', '0.006');
  const signed = await appPost(svc, PASSWORD_SIGN_IN, { account: masterMobile, password: DEMO_PASSWORD, group: 3 });
  expect(signed.code, signed.msg).toBe(1);
  const master = signed.data.userinfo;
  // Eight fixed digits, eight from the clock and the worker index: 62220212, 12345678 and 0 make
  // 62220212123456780, whose masked form is 6222****6780. The fresh ending lets the row be found
  // among other withdrawals.
  const account = `62220212${String(Date.now()).slice(-8)}${test.info().workerIndex}`.slice(0, 19);
  const card = { name: '王小明', account, mobile: '13912340000', bank_name: '工商银行', bank_deposit: '金水支行' };
  expect((await appPost(svc, ADD_CARD, card, master.token)).code).toBe(1);
  // Uses the number of the card added just before, under the same master's token.
  const asked = await appPost(svc, WITHDRAW, { money: 200, type: 3, bankname: '工商银行', bankcard: account }, master.token);
  expect(asked.code, asked.msg).toBe(1);
  const masked = `${account.slice(0, 4)}****${account.slice(-4)}`;

  await operatorIn(page, svc, 'finance');
  await page.goto('/#/withdrawals');
  // the card's last four name the row, masked or shown whole
  const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: account.slice(-4) });
  await expect(row.getByTestId('card')).toContainText(masked);
  await expect(row.getByTestId('amount')).toHaveText('200.00');
  // the seeded fee of 0.006
  await expect(row.getByTestId('fee')).toHaveText('1.20');
  // 200 × 0.006 = 1.20 is the fee, and 200 − 1.20 = 198.80 is what gets paid out. The confirmation
  // dialog, the paid list and the phone must all agree with it.
  await expect(row.getByTestId('net')).toHaveText('198.80');
  // No element may show the unmasked number yet, which gives the reveal below something to prove.
  await expect(page.getByText(account)).toHaveCount(0);
  await shot(page, 'withdrawals-pending');

  // the full number only after a confirmed reveal
  await row.getByTestId('reveal').click();
  await expect(page.getByRole('dialog', { name: '查看完整卡号' })).toContainText('记入审计日志');
  await page.getByRole('dialog').getByTestId('confirm').click();
  await expect(row.getByTestId('card')).toContainText(account);

  await row.getByTestId('pay').click();
  const dialog = page.getByRole('dialog', { name: '确认打款' });
  await expect(dialog.getByTestId('pay-net')).toHaveText('￥198.80');
  await shot(page, 'withdrawal-pay-confirm');
  await dialog.getByTestId('confirm').click();
  await expect(page.getByText('已打款').first()).toBeVisible();
  // `row` is looked up again here: once paid, the withdrawal leaves the pending list, and the next
  // step finds it under the paid state.
  await expect(row).toHaveCount(0);

  await page.getByTestId('states').getByText('已打款').click();
  const paid = page.locator('.el-table__body-wrapper tr').filter({ hasText: account.slice(-4) });
  await expect(paid.getByTestId('net')).toHaveText('198.80');

  // the master's phone, on the same service
  const phonePage = await phone(browser, svc, master, 3);
  await phonePage.goto('/#/pages/MasterPages/User/WithdrawalRecord');
  const record = topPage(phonePage, 'pages/MasterPages/User/WithdrawalRecord').getByTestId('withdrawal').first();
  // The phone shows the card masked in the same way, even though its full number was revealed in
  // the console.
  await expect(record.getByTestId('channel')).toHaveText(`工商银行（${masked}）`);
  await expect(record.getByTestId('status')).toHaveText('已到账');
  // The app drops the trailing zero that the console keeps: 198.8 against 198.80.
  await expect(record.getByTestId('mastmoney')).toHaveText('实际到账：￥198.8');
  await shot(phonePage, 'withdrawal-paid-phone');
  await phonePage.context().close();

  const audit = svc.cli('audit:list');
  expect(audit).toContain(`withdrawal.revealCard withdrawal:${asked.data.id}`);
  expect(audit).toContain(`withdrawal.pay withdrawal:${asked.data.id}`);
  // The reveal is logged by the withdrawal's id, and the card number itself must stay out of the
  // log.
  expect(audit).not.toContain(account);
});

test('a reviewer approves an application with its identity photo in view', async ({ page, svc }) => {
  const c = await customer(svc);
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
  // No content type is set, because `fetch` has to write the multipart header itself with the
  // boundary it generates.
  const up = (await (await fetch(svc.appURL + UPLOAD, { method: 'POST', headers: { token: c.token }, body: form })).json()) as {
    data: { url: string };
  };
  // Applying needs its own code, sent for the event "settled"; the one used at sign-in belongs to
  // "login".
  expect((await appPost(svc, SMS_SEND, { mobile: c.mobile, event: 'settled' })).code).toBe(1);
  const applied = await appPost(
    svc,
    APPLY_AS_MASTER,
    {
      realname: '赵大勇',
      age: '35',
      tel: c.mobile,
      code: await svc.smsCode(c.mobile, 'settled'),
      jingyan: '3-5年',
      city: '郑州市',
      meanstrans: '电动车',
      zcardimg: up.data.url,
    },
    c.token,
  );
  expect(applied.code, applied.msg).toBe(1);

  await operatorIn(page, svc, 'reviewer');
  await page.goto('/#/review');
  const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: c.mobile });
  await expect(row.getByTestId('realname')).toHaveText('赵大勇（35岁）');
  // the photo came through the console, drawn from what the application stored
  const img = row.getByTestId('photo').locator('img');
  await expect(img).toBeVisible();
  // Gives `false` while the picture is loading and 0 if it is broken; 1 is the width of the PNG
  // uploaded above, so the real image was decoded.
  expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
  await shot(page, 'review-applications');

  await row.getByTestId('approve').click();
  await page.getByRole('dialog', { name: '通过入驻申请' }).getByTestId('confirm').click();
  // The list opens on applications still waiting, so an approved one drops out until the state
  // filter is switched.
  await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: c.mobile })).toHaveCount(0);
  await page.getByTestId('application-state').click();
  await page.getByRole('option', { name: '已通过' }).click();
  await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: c.mobile })).toContainText('已通过');

  // the app tells the applicant as it does today: the account is a master now
  expect((await appPost(svc, MY_BASIC, {}, c.token)).data.starf_status).toBe(1);
  expect(svc.cli('audit:list')).toMatch(/reviewer\S* application\.approve application:\d+/);
});

test("an admin ends a customer's sessions and blocks their messages to customer service", async ({ page, svc }) => {
  const c = await customer(svc);
  await operatorIn(page, svc, 'admin');
  await page.goto('/#/users');
  await page.getByTestId('keyword').fill(c.mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.locator('.el-table__body-wrapper tr')).toHaveCount(1);
  await page.getByTestId('open-user').click();
  // The closing anchor keeps a longer id from matching: with id 12, `#/users/123` fails.
  await expect(page).toHaveURL(new RegExp(`#/users/${c.id}$`));
  // One session, from the single SMS sign-in in `customer`; revoking must bring it to 0.
  await expect(page.getByTestId('session-count')).toHaveText('1');
  await shot(page, 'user-record');

  await page.getByTestId('revoke').click();
  await page.getByRole('dialog', { name: '下线全部设备' }).getByTestId('confirm').click();
  await expect(page.getByTestId('session-count')).toHaveText('0');
  // The refusal is read from `code` in the JSON body, not from the HTTP status.
  expect((await appPost(svc, MY_BASIC, {}, c.token)).code).toBe(401);

  await page.getByTestId('block').click();
  await page.getByRole('dialog', { name: '禁止发消息给客服' }).getByTestId('confirm').click();
  await expect(page.getByTestId('chat-blocked')).toBeVisible();
  await expect(page.getByTestId('unblock')).toBeVisible();
  await shot(page, 'user-blocked');

  const audit = svc.cli('audit:list');
  expect(audit).toContain(`user.revokeSessions user:${c.id}`);
  expect(audit).toContain(`chat.block user:${c.id}`);
});
