import { expect, shot, test } from './fixtures';

test('a new finance operator signs in, replaces the one-time password, sees their menu and signs out', async ({ page, svc }) => {
  const name = `财务${test.info().workerIndex}${Date.now() % 10000}`;
  const once = svc.addOperator(name, 'finance');

  // a page asked for before signing in is where the operator lands afterwards
  await page.goto('/#/withdrawals');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();

  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill('wrong-password-1');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await shot(page, 'sign-in-refused');

  await page.getByPlaceholder('请输入密码').fill(once);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('首次登录，请先修改初始密码')).toBeVisible();
  await shot(page, 'password-first');

  const [old, next, again] = [0, 1, 2].map((i) => page.locator('input[type=password]').nth(i));
  await old.fill(once);
  await next.fill('short1');
  await again.fill('short1');
  await page.getByRole('button', { name: '确认修改' }).click();
  // the service's own rule, in its words
  await expect(page.getByText('新密码至少8位')).toBeVisible();

  await next.fill('Finance2027');
  await again.fill('Finance2027');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page).toHaveURL(/#\/withdrawals$/);
  await expect(page.getByRole('heading', { name: '提现' })).toBeVisible();
  await expect(page.locator('.el-menu-item')).toHaveText(['工作台', '订单', '用户', '提现', '内容']);
  await expect(page.getByTestId('who')).toContainText(name);
  await expect(page.getByTestId('who')).toContainText('财务');
  await shot(page, 'withdrawals-finance');

  // a screen of another role is not opened
  await page.goto('/#/audit');
  await expect(page.getByText('没有权限')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await shot(page, 'dashboard-finance');

  const token = await page.evaluate(() => Object.values(sessionStorage)[0]);
  expect(token).toBeTruthy();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // the ended session is gone from the tab and dead at the service
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  const after = await page.request.get('/console/api/me', { headers: { 'X-Console-Token': token } });
  expect(after.status()).toBe(401);
  await page.goto('/#/orders');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();

  // the new password is the one that works now
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill('Finance2027');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/orders$/);
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  // the screen's own answer has come: its rows, or its empty state
  await expect(page.locator('.el-table__body tr').first().or(page.getByText('暂无数据'))).toBeVisible();
});
