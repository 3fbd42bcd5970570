import type { Browser, Page } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_SIGN_IN, CONSOLE_TOKEN_HEADER } from '@tovrin/contract/console/paths';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';
import { expect, type ConsoleService } from './fixtures';

const TOKEN_KEY = 'tovrin.console.token';

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: any };
}

/**
 * A new operator of `role` whose one-time password has been replaced, opened in the console on `page`
 * already signed in (their first sign-in is the sign-in spec's). Returns their name.
 */
export async function operatorOn(page: Page, svc: ConsoleService, role: string, prefix = role): Promise<string> {
  const name = `${prefix}${Date.now() % 100000}${Math.floor(Math.random() * 100)}`;
  const once = svc.addOperator(name, role);
  const first = await postJson(svc.consoleURL + CONSOLE_SIGN_IN, { name, password: once });
  expect(first.code, first.msg).toBe(1);
  const changed = await postJson(
    svc.consoleURL + CONSOLE_PASSWORD,
    { old: once, new: 'Console2027' },
    { [CONSOLE_TOKEN_HEADER]: first.data.token },
  );
  expect(changed.code, changed.msg).toBe(1);
  await page.addInitScript(([k, t]) => sessionStorage.setItem(k, t), [TOKEN_KEY, first.data.token] as const);
  return name;
}

/** The newest code the development SMS driver printed for this number. */
async function smsCode(svc: ConsoleService, mobile: string): Promise<string> {
  const re = new RegExp(`^SMS to ${mobile} \\(login\\): (\\d{6})$`, 'gm');
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const all = [...svc.log.matchAll(re)];
    if (all.length) return all[all.length - 1][1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile}`);
}

/** A customer signed in on the phone app of the same service, in a phone-sized page of its own. */
export async function customerPhone(browser: Browser, svc: ConsoleService, mobile: string) {
  const sent = await postJson(svc.appURL + SMS_SEND, { mobile, event: 'login' });
  expect(sent.code, sent.msg).toBe(1);
  const res = await postJson(svc.appURL + CODE_SIGN_IN, { mobile, captcha: await smsCode(svc, mobile), group: 2 });
  expect(res.code, res.msg).toBe(1);
  const user = res.data.userinfo;
  const context = await browser.newContext({
    baseURL: svc.appURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.addInitScript((u) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('userID', JSON.stringify(String(u.id)));
      localStorage.setItem('nowid', JSON.stringify(2));
      sessionStorage.setItem('seeded', '1');
    }
  }, user);
  return { context, page, user };
}
