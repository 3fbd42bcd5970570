import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, newMobile, type Service } from './fixtures';
import { addAddress, addMaster, api, dbGet, signInByApi, top } from './helpers';
import {
  ADDRESS_LIST,
  CODE_SIGN_IN,
  FORM_UPLOAD,
  GOODS_LIST,
  NOTICE_COUNTS,
  ORDER_CREATE,
  ORDER_STEP,
  PAY_ORDER,
  SMS_SEND,
  UPLOAD_AUDIO,
} from '@tovrin/contract/paths';

// the chat tests send these through the upload routes
export { png, wav } from './media-files';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const CHAT = 'pages/News/chat/chat';
export const NEWS = 'pages/News/News';

/** A phone with a microphone and a camera; the launch arguments give Chromium fake ones. */
export async function phone(browser: Browser, svc: Service): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: svc.baseURL,
    permissions: ['microphone', 'camera'],
  });
  return { context, page: await context.newPage() };
}

/**
 * `chat:send` (or another operator command) against the worker's running service, so that it is
 * delivered live rather than stored for the next load.
 */
export function liveCli(svc: Service, ...args: string[]): string {
  const port = new URL(svc.baseURL).port;
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'cli.ts'), ...args], {
    cwd: root,
    env: { ...svc.commandEnv(), TOVRIN_PORT: port, TOVRIN_HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** Sends one message in `from`'s name and checks the running service took it live. */
export function chatSend(
  svc: Service,
  from: string,
  to: string,
  type: string,
  flags: Record<string, string | number> = {},
): void {
  const extra = Object.entries(flags).flatMap(([k, v]) => [`--${k}`, String(v)]);
  expect(liveCli(svc, 'chat:send', '--from', from, '--to', to, '--type', type, ...extra)).toContain('delivered live');
}

export async function upload(svc: Service, token: string, bytes: Buffer, name: string, audio = false): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const route = audio ? UPLOAD_AUDIO : FORM_UPLOAD;
  const r = await fetch(svc.baseURL + route, { method: 'POST', headers: { token }, body: form });
  const env = (await r.json()) as { code: number; msg: string; data: { url: string } };
  expect(env.code, env.msg).toBe(1);
  return env.data.url;
}

// ---- people and an order between them ---------------------------------------------------------

/** The fields of the signed-in user record the chat tests use. */
export interface SignedIn {
  id: number;
  token: string;
  nickname: string;
}

export interface Person {
  mobile: string;
  user: SignedIn;
}

/** A session through the service alone, for someone the test only acts for through the service. */
async function sessionOf(svc: Service, mobile: string, group: 2 | 3): Promise<SignedIn> {
  const sent = await api(svc, SMS_SEND, { mobile, event: 'login' });
  expect(sent.code, sent.msg).toBe(1);
  const res = await api(svc, CODE_SIGN_IN, { mobile, captcha: await svc.smsCode(mobile), group });
  expect(res.code, res.msg).toBe(1);
  return res.data.userinfo;
}

/** A fresh customer signed in on `page`, with a default address. */
export async function customerOn(page: Page, svc: Service, workerIndex: number): Promise<Person> {
  const mobile = newMobile(workerIndex);
  const user = (await signInByApi(page, svc, mobile, 2)) as SignedIn;
  await addAddress(svc, user.token, { deadress: 1 });
  return { mobile, user };
}

/** A master of the test's own, signed in on `page`, or only at the service without one. */
export async function masterOn(page: Page | null, svc: Service, workerIndex: number, nickname: string): Promise<Person> {
  const mobile = addMaster(svc, workerIndex, nickname);
  const user = page ? ((await signInByApi(page, svc, mobile, 3)) as SignedIn) : await sessionOf(svc, mobile, 3);
  return { mobile, user };
}

/** A paid repair booking of the customer that the master has taken (state 10), made through the service. */
export async function takenOrder(svc: Service, customer: Person, master: Person): Promise<string> {
  const goods = await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 });
  const did = (await api(svc, ADDRESS_LIST, {}, customer.user.token)).data[0].id;
  const created = await api(
    svc,
    ORDER_CREATE,
    { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' },
    customer.user.token,
  );
  expect(created.code, created.msg).toBe(1);
  const sn = String(created.data);
  const paid = await api(svc, PAY_ORDER, { ordersn: sn, paytype: 'money' }, customer.user.token);
  expect(paid.code, paid.msg).toBe(1);
  const { id } = dbGet<{ id: number }>(svc, 'SELECT id FROM orders WHERE ordersn = ?', sn)!;
  const taken = await api(svc, ORDER_STEP, { aid: id, type: 1 }, master.user.token);
  expect(taken.code, taken.msg).toBe(1);
  return sn;
}

/** The unread system and order notices the service counts for a user right now. */
export async function noticeCount(svc: Service, token: string): Promise<number> {
  const d = (await api(svc, NOTICE_COUNTS, {}, token)).data;
  return Number(d.offnum) + Number(d.ordermsgnum);
}

// ---- screens ----------------------------------------------------------------------------------

export async function tab(page: Page, label: string): Promise<void> {
  await page.locator('.tv-tabbar').getByText(label, { exact: true }).click();
}

/** The count badge on the messages tab. */
export function newsBadge(page: Page): Locator {
  return page.locator('.tv-tabbar .van-tabbar-item').nth(2).locator('.van-badge');
}

export function chatPage(page: Page): Locator {
  return top(page, CHAT);
}

/** The list row of the one message whose bubble shows `text`. */
export function bubble(page: Page, text: string | RegExp): Locator {
  return chatPage(page).getByTestId('bubble').filter({ hasText: text });
}

// ---- touch, through the browser's own input pipeline ------------------------------------------

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target has no box on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger put down on `target`, held, and moved through `path` (offsets from where it went down). */
export class Finger {
  private constructor(
    private readonly s: CDPSession,
    private readonly at: { x: number; y: number },
  ) {}

  static async down(page: Page, target: Locator): Promise<Finger> {
    const s = await cdp(page);
    const at = await centre(target);
    await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    return new Finger(s, at);
  }

  async move(dx: number, dy: number, steps = 8): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const p = { x: this.at.x + (dx * i) / steps, y: this.at.y + (dy * i) / steps };
      await this.s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    }
    this.at.x += dx;
    this.at.y += dy;
  }

  async up(): Promise<void> {
    await this.s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A long press with a finger. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const f = await Finger.down(page, target);
  await page.waitForTimeout(ms); // the press itself is the gesture
  await f.up();
}

/** Chooses an item of the action sheet that is up. */
export async function sheetItem(page: Page, name: string): Promise<void> {
  await page.locator('.van-action-sheet:visible').getByRole('button', { name, exact: true }).click();
}

/** Every picture inside `scope` has loaded with a size of its own (none broken). */
export async function brokenPictures(scope: Locator): Promise<string[]> {
  return scope.evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? ''),
  );
}
