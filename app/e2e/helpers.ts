import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, DEMO_PASSWORD, newMobile, type Service } from './fixtures';
import { pgAll } from './databases';
import { ADDRESS_ADD, CODE_SIGN_IN, PASSWORD_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';

/** The visible page on top of the stack. */
export function top(page: Page, route: string) {
  // the same page can be open more than once; the newest is the one on top
  return page.locator(`.tv-page[data-route="${route}"]`).last();
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible();
}

/** Taps digits on the on-screen number keyboard. */
export async function tapDigits(page: Page, digits: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard');
  for (const d of digits) {
    await keyboard
      .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
      .first()
      .tap();
  }
}

export async function storage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });
}

/** Signs in through the service directly and opens the app already signed in. */
export async function signInByApi(page: Page, svc: Service, mobile: string, group: 2 | 3): Promise<Record<string, any>> {
  const post = async (url: string, body: unknown) => {
    const r = await fetch(svc.baseURL + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg: string; data: any };
  };
  const sent = await post(SMS_SEND, { mobile, event: 'login' });
  expect(sent.code, sent.msg).toBe(1);
  const captcha = await svc.smsCode(mobile, 'login');
  const res = await post(CODE_SIGN_IN, { mobile, captcha, group });
  expect(res.code, res.msg).toBe(1);
  const user = res.data.userinfo;
  await page.addInitScript(
    ([u, role]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('user', JSON.stringify(u));
        localStorage.setItem('userID', JSON.stringify(String(u.id)));
        localStorage.setItem('nowid', JSON.stringify(role));
        sessionStorage.setItem('seeded', '1');
      }
    },
    [user, group] as const,
  );
  await page.goto('/');
  // start-up's chat sign-in and badge requests settle before a test changes the session
  await page.waitForLoadState('networkidle');
  return user;
}

export async function api(
  svc: Service,
  url: string,
  body: unknown,
  token = '',
): Promise<{ code: number; msg: string; data: any }> {
  const r = await fetch(svc.baseURL + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: any };
}

/** Adds an address for the signed-in customer through the service. */
export async function addAddress(svc: Service, token: string, fields: Record<string, unknown> = {}): Promise<void> {
  const res = await api(
    svc,
    ADDRESS_ADD,
    {
      name: '王先生',
      tel: '13900000009',
      residevice: '浙江省',
      residecity: '杭州市',
      residedist: '西湖区',
      address: '文三路90号2幢301',
      jwdaddress: '浙江省杭州市西湖区文三路90号',
      lat: 30.2799,
      lng: 120.1375,
      deadress: 0,
      ...fields,
    },
    token,
  );
  expect(res.code, res.msg).toBe(1);
}

/** The rows of `sql` in the service's database (either kind), read beside the running service. */
export function dbAll<T = Record<string, any>>(svc: Service, sql: string, ...params: unknown[]): T[] {
  if (svc.databaseUrl) return pgAll<T>(svc.databaseUrl, sql, params);
  const db = new Database(join(svc.dataDir, 'tovrin.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** One row of the worker's database, read beside the running service. */
export function dbGet<T = Record<string, any>>(svc: Service, sql: string, ...params: unknown[]): T | undefined {
  return dbAll<T>(svc, sql, ...params)[0];
}

/** A master of the test's own, added by the operator command: no other test sends it codes or moves its cards. */
export function addMaster(svc: Service, workerIndex: number, nickname = '测试师傅'): string {
  const mobile = newMobile(workerIndex);
  svc.cli('master:add', '--mobile', mobile, '--nickname', nickname);
  return mobile;
}

/**
 * Signs a master in by password through the service and opens the app signed in. No code is spent, so a
 * demo master another test of the worker signed in by code a moment ago can still be used.
 */
export async function signInMasterByPassword(
  page: Page,
  svc: Service,
  mobile: string,
  password = DEMO_PASSWORD,
): Promise<Record<string, any>> {
  const res = await api(svc, PASSWORD_SIGN_IN, { account: mobile, password, group: 3 });
  expect(res.code, res.msg).toBe(1);
  const user = res.data.userinfo;
  await page.addInitScript((u) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('userID', JSON.stringify(String(u.id)));
      localStorage.setItem('nowid', JSON.stringify(3));
      sessionStorage.setItem('seeded', '1');
    }
  }, user);
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  return user;
}
