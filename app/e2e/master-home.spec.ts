import { test, expect, shot } from './fixtures';
import { addMaster, top } from './helpers';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

// The master's home comes in on demand when the role becomes 3; it still shows its figures at once.
test('a master signing in sees the figures, the place and its time without switching tabs', async ({ page, svc }, info) => {
  const mobile = addMaster(svc, info.workerIndex, '首页师傅');
  await page.goto('/#/pages/Login/MasterLogin');
  const ml = top(page, 'pages/Login/MasterLogin');
  await ml.getByPlaceholder('请输入手机号码').fill(mobile);
  await ml.getByText('获取验证码').click();
  await ml.getByPlaceholder('请输入验证码').fill(await svc.smsCode(mobile, 'login'));
  await ml.getByText('我已阅读并同意').click();
  await ml.getByRole('button', { name: '登录' }).click();

  const home = top(page, 'pages/index/index');
  const expectFilled = async () => {
    for (const card of ['figures-all', 'figures-today'])
      await expect(home.getByTestId(card)).toContainText(/\d+接单量\d+(\.\d+)?%成功率\d+(\.\d+)?%上门率\d+(\.\d+)?收益/);
    await expect(home.getByTestId('place')).toContainText('上海市');
    await expect(home.getByTestId('fix-time')).toHaveText(/^更新时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  };
  await expectFilled();
  await shot(page, 'master-home-signed-in');

  // and after a reload, when the home is the first screen
  await page.reload();
  await expectFilled();
});
