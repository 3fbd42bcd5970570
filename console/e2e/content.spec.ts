/*
 * Drives the console's content page in a real browser as three operator roles, and checks which
 * tabs each role gets and what saving does. Every test signs in through operatorOn, opens the
 * page, edits through a dialog or field and then reads the result back from the screen. The first
 * test also follows a notice into the phone app, in a browser context of its own. Tests in one
 * worker share one service, so what one saves is still there for the next.
 */
import { expect, shot, test } from './fixtures';
import { customerPhone, operatorOn } from './signed-in';

const confirm = (page: import('@playwright/test').Page) =>
  page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

test('an admin posts a system notice and the customer finds it in the phone app', async ({ page, browser, svc }) => {
  // 139 plus the last eight digits of the millisecond clock makes eleven digits, so a rerun
  // against the same service gets another customer.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const phone = await customerPhone(browser, svc, mobile);
  await operatorOn(page, svc, 'admin');
  await page.goto('/#/content');
  await expect(page.getByRole('tab', { name: '系统通知' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveText(['系统通知', '帮助', '意见反馈', '应用版本', '资金设置', '优惠券']);

  // The changing suffix lets the row and notice filters below pick out this notice among others.
  const title = `停水检修${Date.now() % 10000}`;
  await page.getByRole('button', { name: '发布通知' }).click();
  const dialog = page.getByRole('dialog', { name: '发布系统通知' });
  await dialog.getByPlaceholder('请输入通知标题').fill(title);
  await dialog.getByPlaceholder('请输入通知内容').fill('周六上午小区停水，师傅上门时间顺延');
  await shot(page, 'content-notice-form');
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(page.locator('.el-message-box')).toContainText('全部用户');
  await confirm(page);
  await expect(page.getByText('通知已发布')).toBeVisible();
  await expect(dialog).toBeHidden();
  const row = page.locator('.el-table__row', { hasText: title });
  await expect(row).toContainText('全部用户');
  await shot(page, 'content-notices');

  await phone.page.goto('/#/pages/News/SystemMessage');
  const notice = phone.page.getByTestId('notice').filter({ hasText: title });
  await expect(notice).toContainText('周六上午小区停水，师傅上门时间顺延');
  await phone.page.screenshot({ path: `${test.info().outputDir}/phone-notice.png` });
  await phone.context.close();
});

test('a customer-service operator edits a help question and the script in it is removed', async ({ page, svc }) => {
  await operatorOn(page, svc, 'service', '客服');
  await page.goto('/#/content');
  // service sees only its two parts
  await expect(page.getByRole('tab')).toHaveText(['帮助', '意见反馈']);
  const first = page.locator('.el-table__row').first();
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: '编辑' }).click();

  const dialog = page.getByRole('dialog', { name: '编辑问题' });
  await dialog.getByPlaceholder('请输入问题标题').fill('如何预约上门维修？');
  const html = dialog.getByTestId('help-html');
  // Mixes markup that is kept (p, b) with markup that must go: a script, and an image with an
  // event handler.
  await html.fill('<p>在首页选择<b>维修</b>服务。</p><script>document.title="hacked"</script><img src="x" onerror="alert(1)">');
  const preview = dialog.getByTestId('help-preview');
  await expect(preview).toContainText('在首页选择维修服务。');
  await expect(preview.locator('b')).toHaveText('维修');
  await expect(preview.locator('script, img')).toHaveCount(0);
  await shot(page, 'content-help-edit');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('问题已保存')).toBeVisible();
  await expect(first).toContainText('如何预约上门维修？');

  // what was kept is the sanitised HTML
  await first.getByRole('button', { name: '编辑' }).click();
  // Reopening the dialog shows the stored text rather than what was typed; the script and the
  // image are gone from it.
  await expect(html).toHaveValue('<p>在首页选择<b>维修</b>服务。</p>');
  // The script would have set this title had it run in the preview or after saving.
  expect(await page.title()).not.toBe('hacked');
});

test('a finance operator changes the withdrawal fee, and a value the withdrawals cannot read is refused', async ({
  page,
  svc,
}) => {
  await operatorOn(page, svc, 'finance', '财务');
  await page.goto('/#/content');
  await expect(page.getByRole('tab')).toHaveText(['资金设置', '优惠券']);
  const fee = page.getByTestId('sxf');
  // Narrows to the form item around the fee, so that the save button clicked is the one belonging
  // to this field.
  const field = page.locator('.el-form-item', { has: fee });
  await expect(fee).toHaveValue(/^0\.\d+$/);

  // The refusal appears only after the confirmation, so the box has to be accepted for a bad value
  // as well.
  await fee.fill('1.5');
  await field.getByRole('button', { name: '保存' }).click();
  await confirm(page);
  await expect(page.getByText('手续费率应为0到1之间的小数，最多6位小数，如 0.006')).toBeVisible();

  await fee.fill('0.01');
  // The percentage follows the input before anything is saved: 0.01 reads as 1%.
  await expect(page.locator('.el-input-group', { has: fee })).toContainText('1%');
  await field.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message-box')).toContainText('0.01（1%）');
  await confirm(page);
  await expect(page.getByText('设置已保存')).toBeVisible();
  await expect(page.getByText('当前 0.01（1%）')).toBeVisible();
  await shot(page, 'content-money');
});
