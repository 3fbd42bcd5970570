/*
 * Checks the password reset page: the order of its input checks, the request it sends, and what
 * follows success or refusal. Success depends on the session: without a stored user the page goes
 * back one step after a delay, with one it clears the storage and restarts at the customer sign-in
 * page. Tests describe the input as a Form, enter it with fill and send it with submit, which also
 * flushes promises so that results can be read straight after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sent, sentTo, toastTexts as toasts, uiModule } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { user, screens } from './fixtures';
import { fakeClock } from '../support/clock';
import { RESET_PASSWORD, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { setStorage } from '@/platform/storage';

const { openPages, closeApp } = pageApp(screens);

const RESET = '/pages/Login/ForgetPwd';

/**
 * What a test types into the page. A field that is missing or empty is skipped by fill, so both
 * mean the same: left blank.
 */
interface Form {
  mobile?: string;
  code?: string;
  password?: string;
  /**
   * Sent to the service as newpassword, while the new password itself goes out as password.
   */
  confirmation?: string;
}
/**
 * Passes every check. The failing cases copy it and change only the fields they are about.
 */
const full: Form = { mobile: '13800000001', code: '123456', password: 'abc123', confirmation: 'abc123' };

async function fill(app: App, f: Form) {
  const p = app.page();
  if (f.mobile) await p.find('.field-mobile').setValue(f.mobile);
  if (f.code) await p.find('.field-code').setValue(f.code);
  if (f.password) await p.find('.field-password').setValue(f.password);
  if (f.confirmation) await p.find('.field-confirm').setValue(f.confirmation);
}

/**
 * The flush lets the reply and the page's reaction to it finish; timers are not moved, so a
 * delayed step back is still to come.
 */
async function submit(app: App) {
  await app.page().find('.submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
  // The default is a successful reset; the refusal test sets its own reply for this path.
  reply(RESET_PASSWORD, { code: 1, msg: '密码重置成功', data: null });
});
afterEach(() => {
  closeApp();
  // Only one test here fakes the clock. For the others this call changes nothing.
  vi.useRealTimers();
});

describe('password reset: checks in order', () => {
  // The rows fix the order number, code, new password, confirmation, match. A blank password with
  // the confirmation 'abc123' asks for the password, so the empty check comes before the
  // comparison. That comparison is exact: 'abc1234' and 'ABC123' both fail against 'abc123'.
  it.each<[string, Form, string]>([
    ['nothing', {}, '请输入手机号'],
    ['all but the number', { ...full, mobile: '' }, '请输入手机号'],
    ['no code', { ...full, code: '' }, '请输入验证码'],
    ['no new password', { ...full, password: '', confirmation: '' }, '请输入新密码'],
    ['no new password but a confirmation', { ...full, password: '' }, '请输入新密码'],
    ['no confirmation', { ...full, confirmation: '' }, '请确认密码'],
    ['confirmation one character longer', { ...full, confirmation: 'abc1234' }, '两次密码不一致'],
    ['different case', { ...full, confirmation: 'ABC123' }, '两次密码不一致'],
  ])('%s → %s, nothing sent', async (_name, form, text) => {
    const app = await openPages(RESET);
    await fill(app, form);
    await submit(app);
    // One toast only, even for the empty form, which breaks several rules: the first failed check
    // ends the submit.
    expect(toasts()).toEqual([text]);
    expect(sent).toHaveLength(0);
  });
});

describe('password reset: sending', () => {
  it('sends the number, code, new password and confirmation', async () => {
    const app = await openPages(RESET);
    await fill(app, full);
    await submit(app);
    expect(sentTo(RESET_PASSWORD).map((r) => [r.method, r.params])).toEqual([
      ['POST', { mobile: '13800000001', captcha: '123456', password: 'abc123', newpassword: 'abc123' }],
    ]);
  });

  it('not signed in: the service message with the success icon, back one page after 1500 ms', async () => {
    fakeClock();
    // The page below is there to go back to, and no user is stored, which selects the branch
    // without a restart.
    const app = await openPages(['/pages/Login/MasterLogin', RESET]);
    await fill(app, full);
    await submit(app);
    expect(uiModule.toast).toHaveBeenLastCalledWith('密码重置成功', 'success');
    // At 1499 ms the form is still on top; the one millisecond added afterwards completes the 1500
    // and removes it.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/MasterLogin', 'pages/Login/ForgetPwd']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/MasterLogin']);
  });

  it('signed in: all storage cleared and the app restarted at the customer sign-in page', async () => {
    const app = await openPages(['/pages/User/User', RESET], () => {
      setStorage('user', user());
      setStorage('userID', '41');
      // Not the 2 that a customer sign-in stores, yet the restart below still leads to the
      // customer sign-in page.
      setStorage('nowid', 3);
      setStorage('hislista', ['水管']);
    });
    await fill(app, full);
    await submit(app);
    expect(localStorage.length).toBe(0);
    // Reached without moving any clock: unlike the step back, the restart does not wait 1500 ms.
    // Both open pages are replaced by one.
    expect(app.routes()).toEqual(['pages/Login/Login']);
  });

  it('a refused reset keeps the form and the session', async () => {
    reply(RESET_PASSWORD, { code: 0, msg: '验证码不正确', data: null });
    const app = await openPages(['/pages/User/User', RESET], () => setStorage('user', user()));
    await fill(app, full);
    await submit(app);
    expect(toasts()).toEqual(['验证码不正确']);
    expect(app.routes()).toEqual(['pages/User/User', 'pages/Login/ForgetPwd']);
    expect(localStorage.getItem('user')).not.toBeNull();
    // Read from the input element itself, so it proves that the text is still on screen and the
    // user can correct the code alone.
    expect((app.page().find('.field-confirm').element as HTMLInputElement).value).toBe('abc123');
  });
});

describe('password reset: the form', () => {
  it('the eye shows and hides the new password; the confirmation stays masked', async () => {
    const app = await openPages(RESET);
    // Looked up again at each use, so the checks see the icon as it is drawn after the latest tap.
    const eye = () => app.page().find('.eye');
    expect(app.page().find('.field-password').attributes('type')).toBe('password');
    expect(eye().classes()).toContain('van-icon-closed-eye');
    await eye().trigger('click');
    expect(app.page().find('.field-password').attributes('type')).toBe('text');
    expect(eye().classes()).toContain('van-icon-eye-o');
    // Checked while the new password is readable, the moment when a shared switch would reveal
    // both fields.
    expect(app.page().find('.field-confirm').attributes('type')).toBe('password');
    await eye().trigger('click');
    expect(app.page().find('.field-password').attributes('type')).toBe('password');
  });

  it('the code button sends the "pass" event', async () => {
    const app = await openPages(RESET);
    await fill(app, { mobile: '13800000002' });
    await app.page().find('.sms-code').trigger('click');
    await flushPromises();
    // The event tells the service what the code is for: 'pass' here, where the phone change sends
    // 'changemobile' and the code page 'login'.
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([{ mobile: '13800000002', event: 'pass' }]);
  });
});
