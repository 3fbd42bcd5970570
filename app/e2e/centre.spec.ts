/*
 * Drives the customer centre in a browser against a running service: signed out, signed in, after
 * a nickname edit, and through the two ways of leaving the account. Tests reach the centre through
 * openCentre, which returns the locator they go on working in. The signed-in ones call signInByApi
 * first, with a mobile made from the worker index. Sign-out and cancellation share one closing
 * check, on the page shown and on browser storage. Cancellation then asks the service and its
 * database as well, because the screen cannot show what became of the account.
 */
import { test, expect, newMobile, shot } from './fixtures';
import { dbGet, expectToast, signInByApi, storage, top } from './helpers';
import { MY_BASIC } from '@tovrin/contract/paths';

/**
 * Test ids of the menu entries the signed-out test walks through; an entry added to the app is
 * covered there once its id is listed here.
 */
const MENU = ['menu-coupon', 'menu-address', 'menu-payrecord', 'menu-settledin', 'menu-service', 'menu-feedback', 'menu-set'];

/**
 * Needs a page on which the tab bar is already showing. It waits for the centre before returning,
 * so callers can click inside it straight away.
 */
async function openCentre(page: import('@playwright/test').Page) {
  await page.locator('.tv-tabbar').getByText('我的').click();
  const centre = top(page, 'pages/User/User').getByTestId('user-centre');
  await expect(centre).toBeVisible();
  return centre;
}

/**
 * The visible text is waited for, but storage is read just once, so the page check has to come
 * first.
 */
async function expectSignedOutOnSignIn(page: import('@playwright/test').Page) {
  await expect(top(page, 'pages/Login/Login').getByText('为了保障您的服务体验，请登录后使用')).toBeVisible();
  const kept = await storage(page);
  // start-up writes the chat application id again; nothing of the account survives
  expect(Object.keys(kept).filter((k) => k !== 'sdkAppID')).toEqual([]);
}

test.describe('customer centre', () => {
  test('signed out: the profile row invites a sign-in and every entry leads to the sign-in page', async ({ page }) => {
    await page.goto('/');
    const centre = await openCentre(page);
    await expect(centre.getByTestId('centre-nickname')).toHaveText('点击登录');
    await shot(page, 'centre-signed-out');
    // Nine entries in one pass. Going back and waiting for the centre restores the starting point
    // for the next click, and the id passed to expect names the entry that failed.
    for (const id of ['centre-profile', 'shortcut-1', ...MENU]) {
      await centre.getByTestId(id).click();
      await expect(top(page, 'pages/Login/Login').getByText('为了保障您的服务体验，请登录后使用'), id).toBeVisible();
      await page.goBack();
      await expect(top(page, 'pages/User/User').getByTestId('user-centre')).toBeVisible();
    }
  });

  test('signed in: the "已完成" shortcut opens the orders tab on that filter', async ({ page, svc }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    const centre = await openCentre(page);
    await shot(page, 'centre-signed-in');
    // A locator that matches several elements makes a click fail, so first() settles which "已完成"
    // is meant.
    await centre.getByTestId('order-card').getByText('已完成').first().click();
    const orders = top(page, 'pages/Order/Order').getByTestId('userorder');
    await expect(orders).toBeVisible();
    await expect(orders.locator('.van-tab--active')).toHaveText('已完成');
    // Read once, after the active filter has shown: by then no oindex value may be left behind in
    // storage.
    expect((await storage(page)).oindex).toBeUndefined();
  });

  test('a nickname edited on the profile shows in the centre, and the session token is kept', async ({ page, svc }, info) => {
    const user = await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    const centre = await openCentre(page);
    await centre.getByTestId('centre-profile').click();
    const profile = top(page, 'pages/UserPages/User/UserInfo');
    await profile.getByTestId('row-nickname').click();
    // The spaces are deliberate: they show whether the name is kept exactly as typed.
    await page.getByTestId('nickname-input').locator('input').fill('  小周  ');
    await page.locator('.profile__dialog').getByRole('button', { name: '确认' }).click();
    await expect(profile.getByTestId('row-nickname')).toContainText('小周');
    await page.goBack();
    await expect(top(page, 'pages/User/User').getByTestId('centre-nickname')).toHaveText('  小周  ');
    const kept = (await storage(page)).user as { token: string; nickname: string };
    // Token and nickname sit in the same stored record, so an edit that overwrote the record
    // without its token would show up here.
    expect(kept.token).toBe(user.token);
    // toHaveText folds white space when given a string, so the check in the centre would accept a
    // trimmed name too; this exact comparison is the one that would not.
    expect(kept.nickname).toBe('  小周  ');
  });

  test('sign-out from the settings page ends on the sign-in page with storage empty', async ({ page, svc }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    const centre = await openCentre(page);
    await centre.getByTestId('menu-set').click();
    await top(page, 'pages/UserPages/User/Set').getByTestId('sign-out').click();
    await expectSignedOutOnSignIn(page);
  });

  test('account cancellation ends on the sign-in page with storage empty, and the phone is freed', async ({
    page,
    svc,
  }, info) => {
    const mobile = newMobile(info.workerIndex);
    const user = await signInByApi(page, svc, mobile, 2);
    const centre = await openCentre(page);
    await expect(centre.getByTestId('centre-mobile')).toHaveText(mobile);
    await centre.getByTestId('menu-set').click();
    await top(page, 'pages/UserPages/User/Set').getByTestId('row-cancel').click();
    // what goes with the account comes first, then the code of its own phone
    const sheet = page.getByTestId('cancel-sheet');
    await expect(sheet.getByTestId('cancel-losses')).toContainText('账户余额 ¥5000.00将作废');
    // The middle four digits are masked: 12345678901 would read 123****8901.
    await expect(sheet.getByTestId('cancel-phone')).toHaveText(`验证码将发送至 ${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    await page.waitForTimeout(400); // the sheet has slid in
    await shot(page, 'cancel-account-sheet');
    // Submitting without a code must be refused and leave the sheet open, since the steps below go
    // on using it.
    await sheet.getByTestId('cancel-submit').click();
    await expectToast(page, '请输入验证码');
    await sheet.getByTestId('cancel-send').click();
    await expectToast(page, '验证码已发送');
    // The code is fetched after the toast has confirmed the sending, and under the "cancel" event
    // rather than the default one.
    await sheet
      .getByTestId('cancel-code')
      .locator('input')
      .fill(await svc.smsCode(mobile, 'cancel'));
    // A correct code does not finish the job yet; a dialog still asks for confirmation.
    await sheet.getByTestId('cancel-submit').click();
    await expect(page.locator('.van-dialog')).toContainText('确认注销账号吗？');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expectSignedOutOnSignIn(page);

    // The token was kept by the test, so it outlives the cleared storage. The refusal is read from
    // the code in the response body, not from the HTTP status.
    const old = await fetch(svc.baseURL + MY_BASIC, { method: 'POST', headers: { token: user.token } });
    expect(((await old.json()) as { code: number }).code).toBe(401);
    // the number is free for a new account (the service's own tests sign it up again)
    expect(dbGet(svc, 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile)).toEqual({ n: 0 });
    // The user row itself stays; its number is found under cancelled_mobile and no longer under
    // mobile.
    expect(dbGet(svc, 'SELECT cancelled_mobile FROM users WHERE id = ?', user.id)).toEqual({ cancelled_mobile: mobile });
  });
});
