/*
 * Drives the master sign-in page the way a person would and checks what comes out: toasts,
 * recorded requests, store and storage. The fill helper puts values into the form, submit presses
 * the button and waits for the answer, and the recorded requests and toasts are then compared as
 * whole lists, so an extra one fails a test. Scripted replies must be in place before the tap that
 * needs them. Requests, toasts and local storage are shared between tests, so they are reset
 * before each one and the app is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { chatModule, reply, resetFakes, sent, sentTo, toastTexts as toasts } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { user, screens } from './fixtures';
import { fakeClock } from '../support/clock';
import { CODE_SIGN_IN, PASSWORD_SIGN_IN, RICH_TEXT, SMS_SEND } from '@tovrin/contract/paths';

// Vitest lifts these calls above the imports, so a factory cannot use the names imported from the
// fakes at the top. The dynamic import yields the same module instance, which is why the tests see
// what the page sent and showed.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { getStorage } from '@/platform/storage';
import { getCurrentPages } from '@/platform/pages';
import { useUserStore } from '@/stores/user';

const { openPages, closeApp } = pageApp(screens);

const MASTER = '/pages/Login/MasterLogin';

interface Form {
  tab?: 0 | 1;
  mobile?: string;
  agreed?: boolean;
  code?: string;
  password?: string;
}

/**
 * Fields left out or empty are skipped. The order matters: number and code go in on the first tab,
 * then the tab changes, then the password is typed. That lets one form hold a code typed earlier
 * together with a password.
 */
async function fill(app: App, f: Form) {
  // The page is looked up afresh for each step, so no wrapper from before a tab change is reused.
  const p = () => app.page();
  if (f.mobile) await p().find('.field-mobile').setValue(f.mobile);
  if (f.code) await p().find('.field-code').setValue(f.code);
  if (f.tab === 1) await p().findAll('.van-tab')[1].trigger('click');
  if (f.password) await p().find('.field-password').setValue(f.password);
  // This click toggles the tick, so it relies on the box starting unticked. Passing false leaves
  // it as it is.
  if (f.agreed) await p().find('.van-checkbox__icon').trigger('click');
}

async function submit(app: App) {
  await app.page().find('.submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
});

describe('master sign-in: checks before sending', () => {
  // The rows also fix the order of checks. With nothing typed, number, tick and code are all
  // missing, yet only the number is asked for. The comparison is with a one-item list, so a page
  // that reported several problems at once would fail.
  it.each<[string, Form, string]>([
    ['code tab, nothing typed', {}, '请输入手机号'],
    ['code tab, no number but agreed and a code', { agreed: true, code: '123456' }, '请输入手机号'],
    ['code tab, everything but the tick', { mobile: '13800000001', code: '123456' }, '请阅读并同意用户协议和隐私政策'],
    ['code tab, no code', { mobile: '13800000001', agreed: true }, '请输入验证码'],
    [
      'password tab, everything but the tick',
      { tab: 1, mobile: '13800000001', password: 'pw' },
      '请阅读并同意用户协议和隐私政策',
    ],
    ['password tab, a code but no password', { tab: 1, mobile: '13800000001', agreed: true, code: '123456' }, '请输入密码'],
    ['password tab, no number', { tab: 1, agreed: true, password: 'pw' }, '请输入手机号'],
  ])('%s → %s, nothing sent', async (_name, form, text) => {
    const app = await openPages(MASTER);
    await fill(app, form);
    await submit(app);
    expect(toasts()).toEqual([text]);
    expect(sent).toHaveLength(0);
  });
});

describe('master sign-in: requests', () => {
  const answer = { code: 1, msg: '登录成功', data: { userinfo: user({ id: 9 }) } };

  it.each<[string, Form, string, Record<string, unknown>]>([
    [
      'code tab',
      { mobile: '13800000001', code: '654321', agreed: true },
      CODE_SIGN_IN,
      { mobile: '13800000001', captcha: '654321', group: 3 },
    ],
    [
      'password tab, a code typed earlier is not sent',
      { mobile: '13800000001', code: '654321', tab: 1, password: 's3cret', agreed: true },
      PASSWORD_SIGN_IN,
      { account: '13800000001', password: 's3cret', group: 3 },
    ],
  ])('%s sends %s', async (_name, form, path, params) => {
    reply(path, answer);
    const seen: unknown[] = [];
    // Takes a snapshot at the moment the chat sign-in is called. Looking at storage after the test
    // would not show whether role and user were written before the chat connection needed them.
    chatModule.chatSignInAfterLogin.mockImplementationOnce(async (u) => {
      seen.push(getStorage('nowid'), getStorage('user'), u);
    });
    const app = await openPages(MASTER);
    await fill(app, form);
    await submit(app);
    // Exact parameters matter here: in the password row the code 654321 was typed, and a stray
    // captcha key would break the match.
    expect(sent.map((r) => [r.method, r.path, r.params])).toEqual([['POST', path, params]]);
    expect(useUserStore().nowid).toBe(3);
    // Role 3 and the user are already stored when chat starts, and chat receives that same user as
    // its argument.
    expect(seen).toEqual([3, answer.data.userinfo, answer.data.userinfo]);
  });

  it('a refused sign-in keeps the form and changes neither role nor storage', async () => {
    reply(PASSWORD_SIGN_IN, { code: 0, msg: '密码错误', data: null });
    const app = await openPages(MASTER);
    await fill(app, { tab: 1, mobile: '13800000001', password: 'bad', agreed: true });
    await submit(app);
    expect(toasts()).toEqual(['密码错误']);
    // With storage cleared and no sign-in, the store's role is 2. A successful sign-in makes it 3,
    // so 2 here means the refusal switched nothing.
    expect(useUserStore().nowid).toBe(2);
    expect(getStorage('user')).toBe('');
    expect(chatModule.chatSignInAfterLogin).not.toHaveBeenCalled();
    expect((app.page().find('.field-password').element as HTMLInputElement).value).toBe('bad');
  });
});

describe('master sign-in: the form', () => {
  it('switching tabs keeps what was typed on either tab', async () => {
    const app = await openPages(MASTER);
    await fill(app, { mobile: '13800000001', code: '111222', tab: 1, password: 'pw1' });
    // A function rather than a stored list, so the tabs are found again after each switch.
    const tabs = () => app.page().findAll('.van-tab');
    await tabs()[0].trigger('click');
    expect((app.page().find('.field-code').element as HTMLInputElement).value).toBe('111222');
    expect((app.page().find('.field-mobile').element as HTMLInputElement).value).toBe('13800000001');
    await tabs()[1].trigger('click');
    expect((app.page().find('.field-password').element as HTMLInputElement).value).toBe('pw1');
    expect(app.page().find('.field-password').attributes('type')).toBe('password');
  });

  it('shows the brand and both tabs', async () => {
    const app = await openPages(MASTER);
    expect(app.page().find('.brand-logo').attributes('src')).toBe('/static/logo.png');
    expect(app.page().find('.brand-name').text()).toBe('Tovrin');
    expect(
      app
        .page()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['验证码登录', '账号密码登录']);
  });

  it('the code button needs no tick, then counts down and refuses a second code', async () => {
    // The clock is faked before the page opens, so the timer the countdown starts is one the test
    // can advance.
    fakeClock();
    const app = await openPages(MASTER);
    await fill(app, { mobile: '13800000001' });
    const button = () => app.page().find('.sms-code');
    expect(button().text()).toBe('获取验证码');
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('120s后重新获取');
    // The button still takes taps while counting. This second tap must end in a toast and not in
    // another request, hence one send and two toasts below.
    await button().trigger('click');
    await flushPromises();
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([{ mobile: '13800000001', event: 'login' }]);
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送']);
    // The full 120 seconds pass in one step. The label then differs from the first one, since a
    // code has already been asked for.
    vi.advanceTimersByTime(120_000);
    await flushPromises();
    expect(button().text()).toBe('重新获取');
  });

  it('the code button with no number asks for it', async () => {
    const app = await openPages(MASTER);
    await app.page().find('.sms-code').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请输入手机号']);
    expect(sent).toHaveLength(0);
  });

  it.each([
    [0, '[data-link="terms"]', 'pages/RichText/RichText', { type: '9' }],
    [0, '[data-link="privacy"]', 'pages/RichText/RichText', { type: '8' }],
    [1, '.forget', 'pages/Login/ForgetPwd', {}],
  ])('tab %i: %s opens %s %j', async (tab, sel, route, query) => {
    // The rich-text page loads its content on opening, so it needs a reply even though only the
    // route and query are checked.
    reply(RICH_TEXT, { code: 1, msg: '', data: '' });
    const app = await openPages(MASTER);
    // Only the forgotten-password row switches tabs; the two agreement links are reached from the
    // first.
    if (tab === 1) await app.page().findAll('.van-tab')[1].trigger('click');
    await app.page().find(sel).trigger('click');
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/MasterLogin', route]);
    expect(getCurrentPages().at(-1)!.query).toEqual(query);
  });
});
