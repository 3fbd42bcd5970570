/*
 * Walks through signing in and the ways a session ends or carries on: SMS code, password, revoked
 * session, password reset and change of phone number. The tests work the pages as a user does,
 * read the sent codes through the `svc` fixture, and then check both the page on top and what the
 * browser keeps in storage, where `nowid` is 2 for a customer and 3 for a master. Where signing in
 * is not the point, `signInByApi` replaces the form. A code can be read only after the page has
 * asked for it, so that order holds throughout.
 */
import { test, expect, DEMO_PASSWORD, newMobile, shot } from './fixtures';
import { expectToast, signInByApi, storage, tapDigits, top } from './helpers';
import { CODE_SIGN_IN } from '@tovrin/contract/paths';

test.describe('sign-in', () => {
  test('a customer signs in by SMS code and lands on the home tab as role 2', async ({ page, svc }, info) => {
    const mobile = newMobile(info.workerIndex);
    await page.goto('/#/pages/Login/Login');
    const login = top(page, 'pages/Login/Login');
    await expect(login.getByText('为了保障您的服务体验，请登录后使用')).toBeVisible();
    await shot(page, 'login');

    // The same button is tapped three times, and each tap gets one check further. On the first
    // both the number and the consent are missing, yet the toast asks for the number, which pins
    // the order of the checks; the third tap sends the code.
    await login.getByRole('button', { name: '发送验证码' }).click();
    await expectToast(page, '请输入手机号');
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByRole('button', { name: '发送验证码' }).click();
    await expectToast(page, '请阅读并同意用户协议和隐私政策');
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '发送验证码' }).click();

    const codePage = top(page, 'pages/Login/InputCode');
    await expect(codePage.getByText(mobile)).toBeVisible();
    const code = await svc.smsCode(mobile, 'login');
    await expectToast(page, '验证码已发送');
    await shot(page, 'input-code');
    const signIns: string[] = [];
    // Attached before the first digit is tapped, so that no early request can slip past unseen.
    page.on('request', (r) => r.url().includes(CODE_SIGN_IN) && signIns.push(r.url()));
    // The code is split into its first five digits and the rest: `123456` is tapped as `12345`,
    // then `6`.
    await tapDigits(page, code.slice(0, 5));
    // A request that never comes cannot be waited for, so a short pause gives a premature one time
    // to show up.
    await page.waitForTimeout(300);
    expect(signIns).toHaveLength(0); // nothing is sent before the sixth digit
    // No button follows: the last digit by itself has to submit the code.
    await tapDigits(page, code.slice(5));

    await expectToast(page, '登录成功');
    await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
    const kept = await storage(page);
    expect(kept.nowid).toBe(2);
    expect((kept.user as { mobile: string }).mobile).toBe(mobile);
    expect(typeof (kept.user as { token: string }).token).toBe('string');
    // `userID` is kept as text while the id in the user record is numeric, hence the conversion
    // before comparing.
    expect(kept.userID).toBe(String((kept.user as { id: number }).id));
    // Searches the whole storage as one string, so either word is caught at any depth, as a key or
    // as a value, in upper or lower case.
    expect(JSON.stringify(kept)).not.toMatch(/TLS|usersig/i);
  });

  test('a master signs in by code, the tabs switch to the master components', async ({ page, svc }) => {
    await page.goto('/#/pages/Login/Login');
    await top(page, 'pages/Login/Login').getByText('我是师傅').click();
    const ml = top(page, 'pages/Login/MasterLogin');
    await expect(ml.getByText('Tovrin')).toBeVisible();
    await shot(page, 'master-login-code');
    // A fixed number instead of a fresh one, because this master must already exist, with the
    // nickname checked at the end.
    await ml.getByPlaceholder('请输入手机号码').fill('13800000002');
    await ml.getByText('获取验证码').click();
    const code = await svc.smsCode('13800000002', 'login');
    await ml.getByPlaceholder('请输入验证码').fill(code);
    // Number and code are filled in and only the consent is missing, so the toast can have no
    // other cause. The second tap succeeds with the same code, which shows that the refused one
    // did not use it up.
    await ml.getByRole('button', { name: '登录' }).click();
    await expectToast(page, '请阅读并同意用户协议和隐私政策');
    await ml.getByText('我已阅读并同意').click();
    await ml.getByRole('button', { name: '登录' }).click();

    await expect(top(page, 'pages/index/index').getByTestId('masterhome')).toBeVisible();
    expect((await storage(page)).nowid).toBe(3);
    // Both roles share the tab routes, so the route alone would not prove the switch; the test ids
    // belong to what the master sees there.
    await page.locator('.tv-tabbar').getByText('订单').click();
    await expect(top(page, 'pages/Order/Order').getByTestId('masterorder')).toBeVisible();
    await page.locator('.tv-tabbar').getByText('我的').click();
    await expect(top(page, 'pages/User/User').getByTestId('master-centre')).toBeVisible();
    await expect(top(page, 'pages/User/User').getByTestId('centre-nickname')).toHaveText('李志强');
  });

  test('a master signs in by password; a wrong one is refused with the service message', async ({ page }) => {
    await page.goto('/#/pages/Login/MasterLogin');
    const ml = top(page, 'pages/Login/MasterLogin');
    await ml.getByText('账号密码登录').click();
    await ml.getByPlaceholder('请输入手机号码').fill('13800000001');
    await ml.getByText('我已阅读并同意').click();
    // Number and consent are given, which leaves the empty password as the one reason to refuse.
    // The wrong and the right password then go through the same form without a reload, so a
    // refusal must leave it usable.
    await ml.getByRole('button', { name: '登录' }).click();
    await expectToast(page, '请输入密码');
    await ml.getByPlaceholder('输入密码').fill('wrong-password');
    await ml.getByRole('button', { name: '登录' }).click();
    await expectToast(page, '账号或密码错误');
    await shot(page, 'master-login-password');
    await ml.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await ml.getByRole('button', { name: '登录' }).click();
    await expect(top(page, 'pages/index/index').getByTestId('masterhome')).toBeVisible();
    expect((await storage(page)).nowid).toBe(3);
  });

  test('the agreement links open the rich texts', async ({ page }) => {
    await page.goto('/#/pages/Login/Login');
    await top(page, 'pages/Login/Login').getByText('《用户协议》').click();
    const rich = top(page, 'pages/RichText/RichText');
    await expect(rich.locator('.tv-page__bar')).toContainText('Tovrin');
    await expect(rich.getByText('用户协议').first()).toBeVisible();
    await shot(page, 'rich-text');
    // The sign-in page has to be there again after going back, or reading the agreement would cost
    // the user the way in.
    await page.goBack();
    await expect(top(page, 'pages/Login/Login')).toBeVisible();
  });
});

test.describe('session end', () => {
  test('a refused session lands on the sign-in page with storage empty', async ({ page, svc }, info) => {
    const mobile = newMobile(info.workerIndex);
    await signInByApi(page, svc, mobile, 2);
    // Plants an entry that is not part of the session. The check for an empty storage at the end
    // then proves that everything is cleared, not just the user's keys.
    await page.evaluate(() => localStorage.setItem('hislista', JSON.stringify(['水管'])));
    await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
    // Ends the session on the service's side only. The page still holds its token and learns of
    // the refusal with its next request, which the tap below sets off.
    svc.cli('sessions:revoke', '--mobile', mobile);
    await page.locator('.tv-tabbar').getByText('我的').click(); // the centre refreshes the user record
    await expect(top(page, 'pages/Login/Login')).toBeVisible();
    // Pages beneath the top one stay in the document, so a count of one means that the stack was
    // emptied and nothing of the ended session is left to go back to.
    await expect(page.locator('.tv-page')).toHaveCount(1);
    expect(await storage(page)).toEqual({});
  });

  test('a password reset from the sign-in page returns after 1.5 s', async ({ page, svc }) => {
    await page.goto('/#/pages/Login/MasterLogin');
    const ml = top(page, 'pages/Login/MasterLogin');
    await ml.getByText('账号密码登录').click();
    await ml.getByText('忘记密码').click();
    const fp = top(page, 'pages/Login/ForgetPwd');
    // The test changes this account's password, so it uses a master that no other test in this
    // file signs in with; the password test above relies on its own master still having the demo
    // password.
    await fp.getByPlaceholder('请输入手机号').fill('13800000003');
    await fp.getByText('获取验证码').click();
    const code = await svc.smsCode('13800000003', 'pass');
    await fp.getByPlaceholder('请输入短信验证码').fill(code);
    await fp.getByPlaceholder('请输入新密码').fill('new-pass-1');
    // Differs from the first entry only by one more character at the end, so a comparison that
    // looked at the beginning alone would let it pass.
    await fp.getByPlaceholder('请再次输入新密码').fill('new-pass-12');
    await fp.getByRole('button', { name: '确认重置' }).click();
    await expectToast(page, '两次密码不一致');
    await fp.getByPlaceholder('请再次输入新密码').fill('new-pass-1');
    await shot(page, 'forget-password');
    await fp.getByRole('button', { name: '确认重置' }).click();
    await expectToast(page, '密码重置成功');
    // Has to come right after the toast: the page closes by itself 1.5 s later. The next check
    // allows 3 s for that, twice the delay.
    await expect(fp).toBeVisible(); // still there for the toast
    await expect(top(page, 'pages/Login/MasterLogin')).toBeVisible({ timeout: 3000 });
    await expect(page.locator('.tv-page[data-route="pages/Login/ForgetPwd"]')).toHaveCount(0);

    // The password form is filled without choosing it again: the sign-in page stayed beneath the
    // reset page and kept its state.
    await ml.getByPlaceholder('输入密码').fill('new-pass-1');
    await ml.getByPlaceholder('请输入手机号码').fill('13800000003');
    await ml.getByText('我已阅读并同意').click();
    await ml.getByRole('button', { name: '登录' }).click();
    await expect(top(page, 'pages/index/index').getByTestId('masterhome')).toBeVisible();
  });

  test("a customer's phone change ends on the sign-in page", async ({ page, svc }, info) => {
    await signInByApi(page, svc, newMobile(info.workerIndex), 2);
    await page.locator('.tv-tabbar').getByText('我的').click();
    await top(page, 'pages/User/User').getByTestId('centre-profile').click();
    await top(page, 'pages/UserPages/User/UserInfo').getByTestId('row-mobile').click();
    const cp = top(page, 'pages/UserPages/User/ChangePhone');
    await expect(cp.getByText('请输入新手机号')).toBeVisible();
    const fresh = newMobile(info.workerIndex);
    await cp.getByPlaceholder('请输入手机号').fill(fresh);
    await cp.getByText('获取验证码').click();
    // The code goes to the new number, not to the one signed in with, and is asked for under its
    // own event, `changemobile`.
    const code = await svc.smsCode(fresh, 'changemobile');
    await cp.getByPlaceholder('请输入短信验证码').fill(code);
    await shot(page, 'change-phone-customer');
    await cp.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '更换成功');
    await expect(top(page, 'pages/Login/Login')).toBeVisible();
    // For a customer the change ends the session just as a refusal does: a single page left and
    // nothing in storage. The master's test below expects the opposite.
    await expect(page.locator('.tv-page')).toHaveCount(1);
    expect(await storage(page)).toEqual({});
  });

  test("a master's phone change returns to the profile, still signed in", async ({ page, svc }, info) => {
    const mobile = newMobile(info.workerIndex);
    const fresh = newMobile(info.workerIndex);
    // A master made for this test alone, because the test changes its number and a fixed one would
    // be lost to the others.
    svc.cli('master:add', '--mobile', mobile, '--nickname', '赵师傅');
    await signInByApi(page, svc, mobile, 3);
    await page.locator('.tv-tabbar').getByText('我的').click();
    await top(page, 'pages/User/User').getByTestId('centre-profile').click();
    const profile = top(page, 'pages/MasterPages/User/UserInfo');
    // Seeing the old number first makes the later check of the same row proof of a change.
    await expect(profile.getByTestId('row-mobile')).toContainText(mobile);
    await profile.getByTestId('row-mobile').click();
    const cp = top(page, 'pages/Login/ChangePhone');
    await cp.getByPlaceholder('请输入手机号').fill(fresh);
    await cp.getByText('获取验证码').click();
    await cp.getByPlaceholder('请输入短信验证码').fill(await svc.smsCode(fresh, 'changemobile'));
    await cp.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '更换成功');
    // Nothing is tapped to get here: the change page has to close by itself within three seconds.
    await expect(profile).toBeVisible({ timeout: 3000 });
    // shown again, the profile asks for the record anew
    await expect(profile.getByTestId('row-mobile')).toContainText(fresh);
    await expect(page.locator('.tv-page[data-route="pages/Login/ChangePhone"]')).toHaveCount(0);
    const kept = await storage(page);
    expect(kept.nowid).toBe(3);
    // Any non-empty token will do; the test does not demand that it is the same one as before the
    // change.
    expect((kept.user as { token: string }).token).toBeTruthy();
  });
});
