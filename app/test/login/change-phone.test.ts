/*
 * Checks the two phone-change pages, customer and master, against recorded requests and toasts.
 * The first block runs the same form tests on both pages, since they share field classes, messages
 * and requests. The second block holds what differs after success: the customer is signed out, the
 * master goes back to the profile. Tests open the page above the profile with a stored session,
 * fill it, tap, flush promises and then read toasts, requests, routes and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sent, sentTo, toastTexts as toasts, uiModule } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { user, screens } from './fixtures';
import { fakeClock } from '../support/clock';
import { CHANGE_MOBILE, SMS_SEND } from '@tovrin/contract/paths';

// vi.mock is hoisted above the imports, so the factory loads the fakes itself instead of using the
// names imported at the top. Both ways reach the same module, which is why reply and sent act on
// what the pages call.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { getStorage, setStorage } from '@/platform/storage';

const { openPages, closeApp } = pageApp(screens);

const CUSTOMER = '/pages/UserPages/User/ChangePhone';
const MASTER = '/pages/Login/ChangePhone';
const PROFILE = '/pages/UserPages/User/UserInfo';

/**
 * An empty string leaves the field untouched, so the page is tested with its own initial value.
 */
async function fill(app: App, mobile: string, code: string) {
  if (mobile) await app.page().find('.field-mobile').setValue(mobile);
  if (code) await app.page().find('.field-code').setValue(code);
}

/**
 * Handed to openPages as the setup step, because beforeEach has emptied the storage by then.
 */
function signedIn() {
  setStorage('user', user());
  setStorage('userID', '41');
  setStorage('nowid', 2);
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // Both calls succeed by default; a test about a refusal sets another reply for the same path
  // before it taps.
  reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
  reply(CHANGE_MOBILE, { code: 1, msg: '更换成功', data: null });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
});

// Every test in this block runs twice, once for each page path.
describe.each([
  ['customer', CUSTOMER],
  ['master', MASTER],
])('%s phone change form', (_who, page) => {
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13900000009', '', '请输入验证码'],
  ])('number %j, code %j → %s, nothing sent', async (mobile, code, text) => {
    const app = await openPages([PROFILE, page], signedIn);
    await fill(app, mobile, code);
    await app.page().find('.submit').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([text]);
    // Looks at requests to all paths, so a code message sent by mistake would fail here too.
    expect(sent).toHaveLength(0);
  });

  it('sends the new number and the code', async () => {
    const app = await openPages([PROFILE, page], signedIn);
    await fill(app, '13900000009', '246810');
    await app.page().find('.submit').trigger('click');
    await flushPromises();
    expect(sentTo(CHANGE_MOBILE).map((r) => [r.method, r.params])).toEqual([
      ['POST', { mobile: '13900000009', captcha: '246810' }],
    ]);
  });

  // Only the submit button checks the number. The code button passes the empty string on and shows
  // the service's own message.
  it('an empty number still asks the service for a code; its refusal is shown', async () => {
    reply(SMS_SEND, { code: 0, msg: '手机号不能为空', data: null });
    const app = await openPages([PROFILE, page], signedIn);
    await app.page().find('.sms-code').trigger('click');
    await flushPromises();
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([{ mobile: '', event: 'changemobile' }]);
    expect(toasts()).toEqual(['手机号不能为空']);
    // The label is the idle one, so a refused send has started no countdown.
    expect(app.page().find('.sms-code').text()).toBe('获取验证码');
  });

  it('a second tap during the countdown sends nothing', async () => {
    // Has to come before the page opens, so that its countdown runs on the faked clock.
    fakeClock();
    const app = await openPages([PROFILE, page], signedIn);
    await fill(app, '13900000009', '');
    await app.page().find('.sms-code').trigger('click');
    await flushPromises();
    // The second tap falls at 119 s, still inside the countdown, so the toast changes and the
    // request count stays at 1.
    vi.advanceTimersByTime(119_000);
    await app.page().find('.sms-code').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(sentTo(SMS_SEND)).toHaveLength(1);
  });

  it('a refused change keeps the form and the session', async () => {
    reply(CHANGE_MOBILE, { code: 0, msg: '验证码错误', data: null });
    const app = await openPages([PROFILE, page], signedIn);
    await fill(app, '13900000009', '000000');
    await app.page().find('.submit').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码错误']);
    expect(getStorage('user')).toEqual(user());
    // Routes carry no leading slash: '/pages/Login/ChangePhone' is compared as
    // 'pages/Login/ChangePhone'.
    expect(app.routes().at(-1)).toBe(page.slice(1));
  });
});

describe('after a successful change', () => {
  it('customer: "更换成功", every key gone, the sign-in page the only page', async () => {
    const app = await openPages([PROFILE, CUSTOMER], () => {
      signedIn();
      // A key that has nothing to do with the session, to show that the whole storage is emptied
      // and not just the sign-in keys.
      setStorage('hclist', ['杭州']);
    });
    await fill(app, '13900000009', '246810');
    await app.page().find('.submit').trigger('click');
    await flushPromises();
    // Asks the fake directly, because the toasts helper returns texts only and the icon matters
    // here.
    expect(uiModule.toast).toHaveBeenCalledWith('更换成功', 'success');
    expect(localStorage.length).toBe(0);
    expect(app.routes()).toEqual(['pages/Login/Login']);
  });

  it('master: "更换成功", still signed in, back to the profile after 1500 ms', async () => {
    fakeClock();
    const app = await openPages([PROFILE, MASTER], signedIn);
    await fill(app, '13900000009', '246810');
    await app.page().find('.submit').trigger('click');
    await flushPromises();
    expect(uiModule.toast).toHaveBeenCalledWith('更换成功', 'success');
    // One millisecond short of the delay both pages are still open; the next millisecond closes
    // the form.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/User/UserInfo', 'pages/Login/ChangePhone']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/User/UserInfo']);
    expect(getStorage('user')).toEqual(user());
    expect(getStorage('userID')).toBe('41');
  });
});
