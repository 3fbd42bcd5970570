import { createHash } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { test as base, expect, newMobile, Service, shot } from './fixtures';
import { dbGet, expectToast, storage, tapDigits, top } from './helpers';
import { SMS_CHALLENGE, SMS_SEND } from '@tovrin/contract/paths';

// a service of its own, whose client address (every test's: 127.0.0.1) has one code an hour without the check
const test = base.extend<{ tight: Service }, { tightService: Service }>({
  tightService: [
    async ({ database }, use) => {
      const svc = await Service.start({ TOVRIN_SMS_FREE_PER_CLIENT_HOUR: '1' }, database);
      await use(svc);
      await svc.stop();
    },
    { scope: 'worker' },
  ],
  tight: async ({ tightService }, use) => use(tightService),
  baseURL: async ({ tightService }, use) => use(tightService.baseURL),
});

/** Where the box of the challenge in `res` is, as a share of the handle's travel: read beside the service. */
async function targetOf(svc: Service, res: Response): Promise<number> {
  const token = ((await res.json()) as { data: { challenge: string } }).data.challenge;
  const hash = createHash('sha256').update(token).digest('hex');
  return dbGet<{ target: number }>(svc, 'SELECT target FROM sms_challenges WHERE token_hash = ?', hash)!.target / 1000;
}

/**
 * Drags the popup's handle to `share` of its travel, in steps, as a finger would, after a look at the
 * track: the service takes no answer sooner than 0.8 s after it drew the track.
 */
async function slideTo(page: Page, share: number): Promise<void> {
  await page.waitForTimeout(1000);
  const track = (await page.locator('.sms-challenge .move-verify').boundingBox())!;
  const handle = (await page.locator('.sms-challenge .move-verify__handle').boundingBox())!;
  const y = handle.y + handle.height / 2;
  const from = handle.x + handle.width / 2;
  const to = from + share * (track.width - handle.width);
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from + ((to - from) * i) / 12, y);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
}

test('a customer past the address’s free share slides the check, then signs in', async ({ page, tight }, info) => {
  // another phone behind the same address has had the free code of this hour
  const other = await fetch(`${tight.baseURL}${SMS_SEND}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: newMobile(info.workerIndex), event: 'login' }),
  });
  expect(((await other.json()) as { code: number }).code).toBe(1);

  const mobile = newMobile(info.workerIndex);
  await page.goto('/#/pages/Login/Login');
  const login = top(page, 'pages/Login/Login');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByText('我已阅读并同意').click();
  const first = page.waitForResponse((r) => r.url().includes(SMS_CHALLENGE));
  await login.getByRole('button', { name: '发送验证码' }).click();

  const popup = page.locator('.sms-challenge');
  await expect(popup.getByText('安全验证')).toBeVisible();
  await expect(popup.getByText('拖动下方滑块，使其与虚线框重合')).toBeVisible();
  await expect(page.locator('.van-toast').filter({ hasText: '请完成安全验证' })).toHaveCount(0);
  const missAt = await targetOf(tight, await first);
  await shot(page, 'sms-challenge');
  expect(tight.smsCount(mobile)).toBe(0);

  // let go well off the box: a new track, and the service's words
  const second = page.waitForResponse((r) => r.url().includes(SMS_CHALLENGE));
  await slideTo(page, missAt > 0.5 ? missAt - 0.4 : missAt + 0.4);
  await expect(popup.getByText('验证未通过，请重新验证')).toBeVisible();
  const target = await targetOf(tight, await second);
  await expect(popup.locator('.move-verify.is-held')).toHaveCount(0);
  await shot(page, 'sms-challenge-missed');
  expect(tight.smsCount(mobile)).toBe(0);

  await slideTo(page, target);
  await expectToast(page, '验证码已发送');
  await expect(popup).toHaveCount(0);
  const codePage = top(page, 'pages/Login/InputCode');
  await expect(codePage.getByText(/\d+s后重新获取/)).toBeVisible();
  expect(tight.smsCount(mobile)).toBe(1);

  await tapDigits(page, await tight.smsCode(mobile, 'login'));
  await expectToast(page, '登录成功');
  await expect(top(page, 'pages/index/index').getByTestId('userhome')).toBeVisible();
  expect(((await storage(page)).user as { mobile: string }).mobile).toBe(mobile);
});
