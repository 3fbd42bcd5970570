/*
 * Follows a new operator's one-time password from the dialog that shows it to the sign-in it
 * allows, then checks the trace left in the audit log. The password is read from the page and kept
 * in a variable, because the later steps need it after the dialog has closed: once to sign in with
 * it, once to prove that the log does not contain it. The admin's own name, returned by
 * `operatorOn`, narrows the log to this test's entries.
 */
import { expect, shot, test } from './fixtures';
import { operatorOn } from './signed-in';

test('an admin adds an operator, reads the one-time password once, and finds the change in the audit log', async ({
  page,
  svc,
}) => {
  const admin = await operatorOn(page, svc, 'admin', '管理');
  await page.goto('/#/operators');
  await expect(page.getByRole('heading', { name: '操作员' })).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: admin })).toContainText('当前账号');

  const name = `客服${Date.now() % 100000}`;
  await page.getByRole('button', { name: '添加操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '添加操作员' });
  await dialog.getByPlaceholder('登录用的名字，如 张三').fill(name);
  await dialog.locator('.el-select').click();
  await page.locator('.el-select-dropdown__item', { hasText: '客服' }).click();
  await dialog.getByRole('button', { name: '添加' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

  const once = page.getByRole('dialog', { name: '操作员已添加' });
  const password = (await once.getByTestId('one-time-password').textContent())!.trim();
  // Exactly twelve characters with no whitespace; the trim above removes only what surrounds the
  // password in the markup.
  expect(password).toMatch(/^\S{12}$/);
  await shot(page, 'operators-one-time-password');
  await once.getByRole('button', { name: '我已记下' }).click();
  await expect(once).toBeHidden();
  const row = page.locator('.el-table__row', { hasText: name });
  await expect(row).toContainText('待改初始密码');
  await expect(row).toContainText('从未登录');
  // Checked across the whole page, so the password must not linger in the list or in a hidden
  // dialog either.
  await expect(page.getByTestId('one-time-password')).toHaveCount(0);
  await shot(page, 'operators');

  // the password shown is the one that signs the new operator in
  const r = await page.request.post('/console/api/session', { data: { name, password } });
  // Signing in with the one-time password succeeds but leaves `mustChangePassword` set.
  expect((await r.json()).data.operator).toMatchObject({ name, role: 'service', mustChangePassword: true });

  await page.getByRole('menuitem', { name: '审计日志' }).click();
  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  await page.getByPlaceholder('用户名，或 cli').fill(admin);
  await page.getByRole('button', { name: '搜索' }).click();
  const entry = page.locator('.el-table__row', { hasText: 'operator.add' });
  await expect(entry).toHaveCount(1);
  await expect(page.locator('.el-table__row', { hasText: 'operator.password' })).toHaveCount(1);
  await entry.getByRole('button', { name: '查看变更' }).click();
  const diff = page.getByTestId('audit-diff');
  // Values are compared in their JSON form, hence the quotes around the name.
  await expect(diff.locator('tr.is-changed', { hasText: 'name' })).toContainText(`"${name}"`);
  await expect(diff.locator('tr.is-changed', { hasText: 'role' })).toContainText('"service"');
  await expect(diff).not.toContainText(password);
  await shot(page, 'audit-entry');
});
