import { test, expect, newMobile, shot } from './fixtures';
import { signInByApi, storage, top } from './helpers';

test.describe('start-up with a refused session', () => {
  test('a customer whose sessions were revoked reopens the app: it relaunches on the sign-in page and stays there', async ({
    page,
    svc,
  }, info) => {
    const mobile = newMobile(info.workerIndex);
    const user = await signInByApi(page, svc, mobile, 2);
    await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
    expect((await storage(page)).userID).toBe(String(user.id));
    expect(svc.cli('sessions:revoke', '--mobile', mobile)).toMatch(/revoked 1 session/);

    const refused: string[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/api/')) return;
      const body = await r.json().catch(() => null);
      if (body?.code === 401) refused.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(top(page, 'pages/Login/Login').getByText('为了保障您的服务体验，请登录后使用')).toBeVisible();
    // the first refusal is the chat signature, asked before any page is open
    expect(refused[0]).toBe('/api/User/usersig');
    // nothing the start-up opened comes back over it
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await expect(page.locator('.tv-page:visible')).toHaveCount(1);
    await expect(top(page, 'pages/Login/Login')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/pages/Login/Login');
    expect(await storage(page)).not.toHaveProperty('user');
    await shot(page, 'start-up-refused-session');
  });
});
