import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogs, reply, resetFakes, sentTo, toastCalls, toasts, uiModule } from '../support/fakes';
import { fakeClock } from '../support/clock';
import { body, fakeCaches, type FakeCaches } from './fake-caches';
import { CANCEL_USER, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
const chat = vi.hoisted(() => ({
  logout: vi.fn(async (): Promise<unknown> => ({ data: {} })),
  /** what storage held when the chat was asked to sign out */
  storedThen: [] as Array<string | null>,
}));
vi.mock('@/platform/chat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/chat')>()),
  relayDriver: () => ({ create: () => ({ logout: chat.logout }) }),
}));

import { setStorage } from '@/platform/storage';
import { installNativeCache, type CacheEntry } from '@/platform/cache';
import { pageApp, tap, type App } from '../support/harness';

const SET = '/pages/UserPages/User/Set';
const CANCEL = CANCEL_USER;
const USER = { token: 'tk', id: 3, nickname: '张三', avatar: '', level: 1, mobile: '13800000001', money: 0 };

const { openPages, closeApp } = pageApp([SET]);

let browser: FakeCaches;

beforeEach(() => {
  localStorage.clear();
  resetFakes();
  chat.storedThen = [];
  chat.logout.mockReset();
  chat.logout.mockImplementation(async () => {
    chat.storedThen.push(localStorage.getItem('user'));
    return { data: {} };
  });
  browser = fakeCaches({ pictures: [body(1024), body(512)] });
  vi.stubGlobal('caches', browser.store);
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  installNativeCache(null);
  localStorage.clear();
});

/** The settings page over the mine tab, signed in with the role and the histories stored. */
const open = () =>
  openPages(['/pages/User/User', SET], () => {
    setStorage('user', USER);
    setStorage('nowid', 3);
    setStorage('hislista', ['上海市']);
  });

const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const cacheValue = (app: App) => find(app, 'row-cache').find('.van-cell__value').text();
const storedKeys = () => Object.keys(localStorage).sort();

/** The confirmation dialog answers `ok`. */
const confirmWith = (ok: boolean) => uiModule.showModal.mockImplementation(async () => ok);

function signedOut(app: App) {
  expect(app.routes()).toEqual(['pages/Login/Login']);
  expect(localStorage.length).toBe(0);
}

function stillSignedIn(app: App) {
  expect(app.routes()).toEqual(['pages/User/User', 'pages/UserPages/User/Set']);
  expect(storedKeys()).toEqual(['hislista', 'nowid', 'user']);
}

describe('settings page', () => {
  it('shows its title, the six rows in two groups and the sign-out button', async () => {
    const app = await open();
    expect(app.title()).toBe('设置');
    const groups = app.page().findAll('.van-cell-group');
    expect(groups.map((g) => g.findAll('.van-cell__title').map((t) => t.text()))).toEqual([
      ['用户协议', '隐私政策', '服务监督协议'],
      ['清除缓存', '关于', '注销账号'],
    ]);
    expect(find(app, 'sign-out').text()).toBe('退出当前账号');
  });

  it.each([
    ['row-agreement', 'pages/RichText/RichText?type=3'],
    ['row-privacy', 'pages/RichText/RichText?type=2'],
    ['row-supervision', 'pages/RichText/RichText?type=13'],
    ['row-about', 'pages/UserPages/User/AboutUs'],
  ])('%s opens %s on top', async (row, address) => {
    const app = await open();
    await tap(find(app, row));
    expect(app.address()).toBe(address);
    expect(app.depth()).toBe(3);
  });
});

describe('cache', () => {
  it('shows the size the cache holds when the page opens', async () => {
    const app = await open();
    expect(cacheValue(app)).toBe('1.50KB');
  });

  it('asks first; confirmed, it clears, says so and shows the new size, keeping the session', async () => {
    const app = await open();
    await tap(find(app, 'row-cache'));
    expect(dialogs()).toEqual([['清除缓存', '您确定要清除缓存吗？']]);
    expect(browser.names()).toEqual([]);
    expect(toasts()).toEqual([['缓存清理完成', 'success']]);
    // it stays up for two seconds, longer than other toasts
    expect(toastCalls()[0][2]).toEqual({ duration: 2000 });
    expect(cacheValue(app)).toBe('0B');
    stillSignedIn(app);
  });

  it('cancelled, nothing is cleared', async () => {
    confirmWith(false);
    const app = await open();
    await tap(find(app, 'row-cache'));
    expect(dialogs()).toHaveLength(1);
    expect(browser.names()).toEqual(['pictures']);
    expect(toasts()).toEqual([]);
    expect(cacheValue(app)).toBe('1.50KB');
  });

  it('when the browser refuses to delete, nothing is said and the label keeps its value', async () => {
    browser.failing.add('pictures');
    const app = await open();
    await tap(find(app, 'row-cache'));
    expect(toasts()).toEqual([]);
    expect(cacheValue(app)).toBe('1.50KB');
  });

  describe('with an app cache directory', () => {
    /** A directory of `entries`: 'd' a directory, 'f' a file, 'x' one that fails to delete, '-' one that cannot be resolved. */
    function directory(entries: string) {
      const removed: string[] = [];
      let size = 2048;
      const sizes: number[] = [];
      const list = [...entries].map((kind, i): CacheEntry | null =>
        kind === '-'
          ? null
          : {
              isDirectory: kind === 'd' || (kind === 'x' && i % 2 === 0),
              remove: async () => {
                if (kind === 'x') throw new Error('busy');
                removed.push(kind + i);
                size -= 256;
              },
            },
      );
      installNativeCache({
        size: async () => (sizes.push(size), size),
        directory: { entries: async () => list },
        clear: async () => {
          throw new Error('cleared by entries on this system');
        },
      });
      return { removed, sizes };
    }

    it.each([
      // each entry deleted frees 256 of the 2048 bytes
      ['only plain files: emptied without a word, the label as it was', 'fff', 3, 0, '2.00KB'],
      ['three directories among files: one toast per directory', 'dfdfd', 5, 3, '768B'],
      ['an entry that cannot be resolved or deleted is skipped', 'd-xxd', 2, 2, '1.50KB'],
    ])('%s', async (_, entries, removed, said, label) => {
      const dir = directory(entries);
      const app = await open();
      expect(cacheValue(app)).toBe('2.00KB');
      await tap(find(app, 'row-cache'));
      expect(dir.removed).toHaveLength(removed);
      expect(toasts()).toEqual(Array(said).fill(['缓存清理完成', 'success']));
      // measured on opening, then again after each directory that went
      expect(dir.sizes).toHaveLength(1 + said);
      expect(cacheValue(app)).toBe(label);
    });
  });
});

describe('signing out', () => {
  it('signs the chat out while still signed in, then empties storage and restarts at the sign-in page', async () => {
    const app = await open();
    await tap(find(app, 'sign-out'));
    expect(chat.logout).toHaveBeenCalledTimes(1);
    expect(chat.storedThen).toEqual([JSON.stringify(USER)]);
    expect(dialogs()).toEqual([]);
    signedOut(app);
  });

  it('ends the same way when the chat service is unreachable', async () => {
    chat.logout.mockRejectedValue({ code: 2801, message: 'chat relay unreachable' });
    const app = await open();
    await tap(find(app, 'sign-out'));
    signedOut(app);
  });

  it('waits at most 3 s for a chat service that never answers', async () => {
    fakeClock();
    chat.logout.mockImplementation(() => new Promise(() => {}));
    const app = await open();
    await tap(find(app, 'sign-out'));
    await vi.advanceTimersByTimeAsync(2999);
    stillSignedIn(app);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    signedOut(app);
  });

  it('a second tap while signing out does not sign out twice', async () => {
    fakeClock();
    chat.logout.mockImplementation(() => new Promise(() => {}));
    const app = await open();
    await tap(find(app, 'sign-out'));
    await tap(find(app, 'sign-out'));
    await tap(find(app, 'row-cancel'));
    expect(chat.logout).toHaveBeenCalledTimes(1);
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    signedOut(app);
  });
});

describe('account cancellation', () => {
  const SMS = SMS_SEND;
  const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="cancel-sheet"]');
  const inSheet = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="cancel-sheet"] [data-testid="${id}"]`);
  const shown = () => !!sheet() && sheet()!.style.display !== 'none';
  async function typeCode(code: string) {
    const input = inSheet('cancel-code')!.querySelector('input')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }
  /** Opens the sheet, has a code sent and types it. */
  async function withCode(app: App, code = '246810') {
    await tap(find(app, 'row-cancel'));
    await tap(inSheet('cancel-send'));
    await typeCode(code);
  }

  beforeEach(() => reply(SMS, { code: 1, msg: '发送成功', data: null }));

  it('first says what goes with the account and where the code goes; nothing is sent yet', async () => {
    const app = await open();
    expect(shown()).toBe(false);
    await tap(find(app, 'row-cancel'));
    expect(shown()).toBe(true);
    expect([...inSheet('cancel-losses')!.querySelectorAll('li')].map((l) => l.textContent?.trim())).toEqual([
      '账户余额将作废，无法退回或提现',
      '未使用的优惠券将全部作废',
      '订单、支付记录和消息将无法再查看',
      '注销后无法恢复；此手机号可重新注册，但为新账号',
    ]);
    expect(inSheet('cancel-phone')!.textContent?.trim()).toBe('验证码将发送至 138****0001');
    expect(dialogs()).toEqual([]);
    expect(sentTo(CANCEL)).toEqual([]);
    expect(sentTo(SMS)).toEqual([]);
  });

  it('names the balance there is', async () => {
    const app = await openPages(['/pages/User/User', SET], () => setStorage('user', { ...USER, money: 35.5 }));
    await tap(find(app, 'row-cancel'));
    expect(inSheet('cancel-losses')!.querySelector('li')!.textContent?.trim()).toBe('账户余额 ¥35.50将作废，无法退回或提现');
  });

  it('sends the code to the account’s own phone for the cancellation', async () => {
    const app = await open();
    await tap(find(app, 'row-cancel'));
    await tap(inSheet('cancel-send'));
    expect(sentTo(SMS).map((r) => r.body)).toEqual([{ mobile: '13800000001', event: 'cancel' }]);
    expect(toasts()).toEqual([['验证码已发送', 'none']]);
    expect(inSheet('cancel-send')!.textContent?.trim()).toBe('120s后重新获取');
  });

  it('without a code says so and asks nothing', async () => {
    const app = await open();
    await tap(find(app, 'row-cancel'));
    await typeCode('  ');
    await tap(inSheet('cancel-submit'));
    expect(toasts()).toEqual([['请输入验证码', 'none']]);
    expect(dialogs()).toEqual([]);
    expect(sentTo(CANCEL)).toEqual([]);
  });

  it('with the code, asks last; confirmed, the service closes the account and the app signs out', async () => {
    reply(CANCEL, { code: 1, msg: '注销成功', data: null });
    const app = await open();
    await withCode(app, '246810');
    await tap(inSheet('cancel-submit'));
    expect(dialogs()).toEqual([['提示', '确认注销账号吗？']]);
    expect(sentTo(CANCEL).map((r) => [r.method, r.body, r.header.token])).toEqual([['POST', { captcha: '246810' }, 'tk']]);
    expect(chat.storedThen).toEqual([JSON.stringify(USER)]);
    signedOut(app);
  });

  it('ends the same way when the chat sign-out then fails', async () => {
    reply(CANCEL, { code: 1, msg: '注销成功', data: null });
    chat.logout.mockRejectedValue(new Error('offline'));
    const app = await open();
    await withCode(app);
    await tap(inSheet('cancel-submit'));
    signedOut(app);
  });

  it('the last question answered no: nothing is sent and the sheet stays', async () => {
    confirmWith(false);
    const app = await open();
    await withCode(app);
    await tap(inSheet('cancel-submit'));
    expect(sentTo(CANCEL)).toEqual([]);
    expect(chat.logout).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
    stillSignedIn(app);
  });

  it('"暂不注销" closes the sheet and sends nothing', async () => {
    const app = await open();
    await tap(find(app, 'row-cancel'));
    await tap(inSheet('cancel-keep'));
    await flushPromises();
    expect(shown()).toBe(false);
    expect(sentTo(CANCEL)).toEqual([]);
    stillSignedIn(app);
  });

  it('refused by the service, shows why and stays signed in on this page with the code to correct', async () => {
    reply(CANCEL, { code: 0, msg: '验证码错误', data: null });
    const app = await open();
    await withCode(app);
    await tap(inSheet('cancel-submit'));
    expect(toasts().at(-1)).toEqual(['验证码错误', 'none']);
    expect(chat.logout).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
    stillSignedIn(app);
    // and can still sign out afterwards
    await tap(inSheet('cancel-keep'));
    await tap(find(app, 'sign-out'));
    signedOut(app);
  });
});
