/*
 * Checks the page that takes the sign-in code. Opening it with a number in the query already sends
 * a code and starts a countdown, so replies and the clock must be set before openPages. The first
 * block covers that sending and its refusals. The second enters digits, on the drawn keyboard or
 * through the text field, and follows the sixth digit into the sign-in request, the stored user
 * and the chat sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { chatModule, reply, resetFakes, sent, sentTo, toastTexts as toasts } from '../support/fakes';
import { pageApp } from '../support/harness';
import { pressKeys, user, screens } from './fixtures';
import { fakeClock } from '../support/clock';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { getStorage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { navigateBack, navigateTo } from '@/platform/pages';

const { openPages, closeApp } = pageApp(screens);

/**
 * The number reaches the page only through this query; opened without it, the page has nowhere to
 * send a code.
 */
const CODE_PAGE = '/pages/Login/InputCode?mobile=13800000001';

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // Faked for every test, because the countdown can start as soon as the page opens.
  fakeClock();
  reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
});

describe('code page: sending the code', () => {
  it('sends one code at first draw and shows the countdown', async () => {
    const app = await openPages(CODE_PAGE);
    // Nothing was tapped before this: the request comes from opening the page.
    expect(sentTo(SMS_SEND).map((r) => [r.method, r.params])).toEqual([['POST', { mobile: '13800000001', event: 'login' }]]);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(app.page().find('.input-code-sent').text()).toBe('已发送至手机13800000001，120s后重新获取');
    // One second takes the label from 120s to 119s.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(app.page().find('.input-code-label').text()).toBe('119s后重新获取');
  });

  it('opened without a number asks for it at once and sends nothing', async () => {
    await openPages('/pages/Login/InputCode');
    expect(toasts()).toEqual(['请输入手机号']);
    expect(sent).toHaveLength(0);
  });

  it('refuses another code during the countdown', async () => {
    const app = await openPages(CODE_PAGE);
    // Calls the page's own method, so the refusal is shown to sit in sendCode and not merely in a
    // disabled button.
    await app.vm().sendCode();
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(sentTo(SMS_SEND)).toHaveLength(1);
  });

  it('a refused send leaves the countdown off', async () => {
    // Set before the page opens, since its first request goes out during openPages.
    reply(SMS_SEND, { code: 0, msg: '发送过于频繁', data: null });
    const app = await openPages(CODE_PAGE);
    expect(toasts()).toEqual(['发送过于频繁']);
    expect(app.page().find('.input-code-label').text()).toBe('获取验证码');
  });

  it('each code page has its own countdown', async () => {
    const app = await openPages(['/pages/Login/Login', CODE_PAGE]);
    // No time passes between the two visits, so a countdown shared by the pages would still be
    // running and would refuse the second code.
    await navigateBack();
    await flushPromises();
    await navigateTo(CODE_PAGE);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/Login', 'pages/Login/InputCode']);
    expect(sentTo(SMS_SEND)).toHaveLength(2);
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送']);
  });
});

describe('code page: signing in', () => {
  // The user differs from the fixture in id and group, so the checks below show that the record
  // from this reply is what gets stored.
  const signedIn = { code: 1, msg: '登录成功', data: { userinfo: user({ id: 7, group: 2 }) } };

  it('five digits send nothing; the sixth signs in at once', async () => {
    reply(CODE_SIGN_IN, signedIn);
    const app = await openPages(CODE_PAGE);
    await pressKeys(app, '12345');
    // The last cell is still empty, which proves that five digits were taken in before the request
    // count is checked.
    expect(
      app
        .page()
        .findAll('.van-password-input__item')
        .map((c) => c.text()),
    ).toEqual(['1', '2', '3', '4', '5', '']);
    expect(sentTo(CODE_SIGN_IN)).toHaveLength(0);
    await pressKeys(app, '6');
    expect(sentTo(CODE_SIGN_IN).map((r) => [r.method, r.params])).toEqual([
      ['POST', { mobile: '13800000001', captcha: '123456', group: 2 }],
    ]);
  });

  it('digits typed on a hardware keyboard count the same', async () => {
    reply(CODE_SIGN_IN, signedIn);
    const app = await openPages(CODE_PAGE);
    // Arrives as one change of the field. The letter and the space are dropped, leaving 123456,
    // and the six digits make one request.
    await app.page().find('.input-code-typed').setValue('12a34 56');
    await flushPromises();
    expect(sentTo(CODE_SIGN_IN).map((r) => r.params.captcha)).toEqual(['123456']);
  });

  it('a refused code keeps the digits; completing six again sends again', async () => {
    reply(CODE_SIGN_IN, { code: 0, msg: '验证码不正确', data: null });
    const app = await openPages(CODE_PAGE);
    await pressKeys(app, '111111');
    expect(toasts()).toEqual(['验证码已发送', '验证码不正确']);
    expect(app.vm().code).toBe('111111');
    // An absent key reads as an empty string, so this means that no user was stored.
    expect(getStorage('user')).toBe('');
    expect(chatModule.chatSignInAfterLogin).not.toHaveBeenCalled();
    // Deleting leaves 11111, and the 2 makes 111112: back at six digits, the page sends again
    // without a button.
    await pressKeys(app, '⌫2');
    expect(sentTo(CODE_SIGN_IN).map((r) => r.params.captcha)).toEqual(['111111', '111112']);
  });

  it('success sets the customer role, stores the user, then runs the chat sign-in', async () => {
    reply(CODE_SIGN_IN, signedIn);
    const seen: unknown[] = [];
    // Reads the storage at the moment of the call. Looking only after the sign-in could not tell
    // whether the role and the user were stored before the chat started or after it.
    chatModule.chatSignInAfterLogin.mockImplementationOnce(async (u) => {
      seen.push(getStorage('nowid'), getStorage('user'), u);
    });
    // Starts from another role, so the 2 found later must have been set by the sign-in.
    const app = await openPages(CODE_PAGE, () => useUserStore().setNowid(3));
    await pressKeys(app, '123456');
    expect(useUserStore().nowid).toBe(2);
    // In order: the stored role, the stored user, and the user passed to the chat sign-in.
    expect(seen).toEqual([2, signedIn.data.userinfo, signedIn.data.userinfo]);
    expect(chatModule.chatSignInAfterLogin).toHaveBeenCalledTimes(1);
  });
});
