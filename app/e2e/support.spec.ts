/*
 * Browser tests that sign a user in through the API, open the user centre from the tab bar and
 * follow one of its menu entries: feedback, customer service or settings. Each test derives its
 * mobile number from the worker index and checks the outcome on the page. Where the page alone
 * cannot prove it, the test also asks the service through its command line or database. The
 * version test changes a setting that the worker's other tests share, so it has to put it back.
 */
import type { Page } from '@playwright/test';
import { test, expect, newMobile, shot } from './fixtures';
import { dbGet, expectToast, signInByApi, top } from './helpers';
import { png as picture } from './media-files';

/** A 48×48 picture of one colour: the upload route checks pictures by their bytes. */
const png = (rgb: [number, number, number]) => picture(48, 48, rgb, rgb);

/**
 * Needs a page that shows the tab bar, so sign in first. The returned locator is already known to
 * be visible, and callers chain their menu click on it.
 */
async function openCentre(page: Page) {
  await page.locator('.tv-tabbar').getByText('我的').click();
  const centre = top(page, 'pages/User/User').getByTestId('user-centre');
  await expect(centre).toBeVisible();
  return centre;
}

/**
 * The locator is looked up afresh at each use, and hidden dialogs left in the DOM do not match. A
 * count of 0 therefore means that no dialog is showing.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/** The dialog has finished coming in, so a screenshot shows it. */
const settled = (page: Page) => expect(page.locator('.van-dialog-bounce-enter-active')).toHaveCount(0);

test.describe('feedback and customer service', () => {
  test('feedback with two pictures reaches the operator, the pictures as our uploads', async ({ page, svc }, info) => {
    const mobile = newMobile(info.workerIndex);
    await signInByApi(page, svc, mobile, 2);
    await (await openCentre(page)).getByTestId('menu-feedback').click();
    const form = top(page, 'pages/UserPages/User/FeedBack');
    await expect(form.getByText('反馈分类')).toBeVisible();
    await form.getByRole('radio', { name: '建议' }).click();
    await form.locator('textarea').fill('希望可以预约晚上八点以后的上门时间');
    // The sentence typed above has 17 characters, punctuation-free, hence 17 of the 500 allowed.
    await expect(form.locator('.van-field__word-limit')).toHaveText('17/500');
    await form.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png([64, 158, 255]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png([255, 170, 60]) },
    ]);
    // each goes up after the one before and turns done a second after its answer
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2);
    // Submitting has to wait until no preview is covered by its progress mask. The longer timeout
    // leaves room for two uploads in a row.
    await expect(form.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 15_000 });
    await form.getByPlaceholder('请输入联系姓名').fill('周女士');
    await form.getByPlaceholder('请输入联系电话').fill('13900002222');
    await shot(page, 'support-feedback');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '感谢您的反馈，我们会尽快处理');
    await expect(top(page, 'pages/User/User').getByTestId('user-centre')).toBeVisible();

    // The command line shows what the service stored. The entry is found by the sender's own
    // number, which differs from the contact number typed into the form; with no such entry `line`
    // is undefined and the match fails.
    const out = svc.cli('feedback:list');
    const line = out.split('\n').find((l) => l.includes(`from ${mobile}`));
    expect(line).toMatch(
      /: 建议 from \d{11} 周女士, tel 13900002222, .*"希望可以预约晚上八点以后的上门时间", pictures \/uploads\/\w+\.png,\/uploads\/\w+\.png$/,
    );
  });

  test('a help question opens with its answer, and "在线客服" opens the chat with the customer service', async ({
    page,
    svc,
  }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await (await openCentre(page)).getByTestId('menu-service').click();
    const centre = top(page, 'pages/UserPages/User/CustomerServiceCenter');
    await expect(centre.locator('.service-centre__question')).toHaveCount(8);
    await shot(page, 'support-service-centre');

    await centre.getByText('师傅上门后如何收费？').click();
    const detail = top(page, 'pages/UserPages/User/qDetail');
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('师傅上门后如何收费？');
    // Finding a `strong` element shows that the answer is rendered as HTML, not printed as text
    // with its tags.
    await expect(detail.locator('.rich-text strong')).toHaveText('按平台价目表');
    await shot(page, 'support-help-detail');

    await page.goBack();
    await centre.getByRole('button', { name: '在线客服' }).click();
    // The id is looked up by nickname because the chat address is built from it: id 7 would give
    // `C2C7`.
    const kefu = dbGet<{ id: number }>(svc, "SELECT id FROM users WHERE nickname = 'Tovrin客服'")!;
    // This waits for the chat page before the address is read, since `page.url()` is read once and
    // does not retry.
    await expect(page.locator('.tv-page[data-route="pages/News/chat/chat"]')).toBeAttached();
    expect(decodeURIComponent(page.url())).toContain(`conversationID=C2C${kefu.id}`);
  });
});

test.describe('about', () => {
  test('"当前版本" is up to date, and offers the newer build once the operator sets one', async ({ page, svc }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await (await openCentre(page)).getByTestId('menu-set').click();
    await top(page, 'pages/UserPages/User/Set').getByTestId('row-about').click();
    const about = top(page, 'pages/UserPages/User/AboutUs');
    await expect(about.getByText('Tovrin', { exact: true })).toBeVisible();
    await expect(about.getByTestId('row-version')).toContainText('v1.0.0');
    await shot(page, 'support-about');

    await about.getByTestId('row-version').click();
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('已是最新版本!');
    await settled(page);
    await shot(page, 'support-up-to-date');
    // The up-to-date notice offers nothing to decide, so it has a confirm button and no cancel.
    await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // One step above the v1.0.0 shown on the page, so the same tap now has to offer an update.
    svc.cli('version:set', '--android', '1.0.1', '--ios', '1.0.1');
    try {
      await about.getByTestId('row-version').click();
      await expect(dialog(page).locator('.van-dialog__header')).toHaveText('发现新版本');
      await settled(page);
      await shot(page, 'support-update-dialog');
      // The wait is set up before the click; started afterwards, it could miss a quick reload and
      // hang until the timeout.
      const reloaded = page.waitForEvent('load');
      await dialog(page).getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      // the app starts again from its address, on the about page, now with the build the service serves
      await expect(top(page, 'pages/UserPages/User/AboutUs').getByTestId('row-version')).toBeVisible();
    } finally {
      // the worker's other tests find the version they expect
      svc.cli('version:set', '--android', '1.0.0', '--ios', '1.0.0');
    }
  });
});
