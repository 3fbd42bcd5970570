/*
 * Checks the first sign-in page, where a phone number and a ticked agreement lead on to the code
 * page. The send button, the keyboard's confirm key, the tick and the links are each used as a
 * visitor would, and the result is read from toasts, routes and page state. The last tests cover
 * what opening the page does to the chat: without a stored user it is signed out, with one it is
 * left alone. Once the code page opens, app.vm() is that page and its own code request and toast
 * are recorded too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { chatModule, reply, resetFakes, sent, toastTexts as toasts } from '../support/fakes';
import { pageApp } from '../support/harness';
import { user, screens } from './fixtures';
import { RICH_TEXT, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { useLoginStore } from '@/stores/login';
import { setStorage } from '@/platform/storage';

const { openPages, closeApp } = pageApp(screens);

const LOGIN = '/pages/Login/Login';

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // Needed although this page sends no code: the code page it opens requests one at once.
  reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
});
// Passed directly, as no test here fakes the clock and there is nothing else to restore.
afterEach(closeApp);

describe('sign-in page', () => {
  // The number is checked before the agreement: with both missing, only the number is asked for.
  it.each([
    ['', false, '请输入手机号'],
    ['', true, '请输入手机号'],
    ['13800000001', false, '请阅读并同意用户协议和隐私政策'],
  ])('phone %j, agreed %s → %s, and nothing opens', async (mobile, agreed, text) => {
    const app = await openPages(LOGIN);
    await app.page().find('.phone-input').setValue(mobile);
    if (agreed) await app.page().find('.van-checkbox__icon').trigger('click');
    await app.page().find('.login-send').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([text]);
    expect(app.routes()).toEqual(['pages/Login/Login']);
    // The code page would send a request on opening, so an empty record also confirms that it did
    // not open.
    expect(sent).toHaveLength(0);
  });

  it('with a number and the tick opens the code page for that number', async () => {
    const app = await openPages(LOGIN);
    await app.page().find('.phone-input').setValue('13800000001');
    await app.page().find('.van-checkbox__icon').trigger('click');
    await app.page().find('.login-send').trigger('click');
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/Login', 'pages/Login/InputCode']);
    // Read from the code page, now on top, so it shows that the number was carried over.
    expect(app.vm().mobile).toBe('13800000001');
  });

  it('the number format is not judged here', async () => {
    const app = await openPages(LOGIN);
    // Three digits are enough to move on: the page only asks that the number is not empty.
    await app.page().find('.phone-input').setValue('123');
    await app.page().find('.van-checkbox__icon').trigger('click');
    await app.page().find('.login-send').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/Login/InputCode');
  });

  it('the keyboard confirm key ticks the agreement and sends', async () => {
    const app = await openPages(LOGIN);
    await app.page().find('.phone-input').setValue('13800000001');
    // The tick is not touched first. Confirming sets it and then sends, so the agreement check
    // passes.
    await app.page().find('.phone-input').trigger('keyup', { key: 'Enter' });
    await flushPromises();
    // no agreement toast: the only one is the code page's own
    expect(toasts()).toEqual(['验证码已发送']);
    expect(app.routes().at(-1)).toBe('pages/Login/InputCode');
    expect(app.vm().mobile).toBe('13800000001');
  });

  it('the keyboard confirm key with no number ticks but asks for the number', async () => {
    const app = await openPages(LOGIN);
    await app.page().find('.phone-input').trigger('keyup', { key: 'Enter' });
    expect(toasts()).toEqual(['请输入手机号']);
    // The tick stays on even though sending was refused, so the visitor only has to add the
    // number.
    expect(app.vm().agreed).toBe(true);
    expect(app.page().find('.van-checkbox').attributes('aria-checked')).toBe('true');
  });

  // Icon and label must both work, and the second tap shows that a tap switches the tick and does
  // not just set it.
  it.each([['.van-checkbox__icon'], ['.van-checkbox__label']])('tapping %s toggles the tick', async (sel) => {
    const app = await openPages(LOGIN);
    await app.page().find(sel).trigger('click');
    expect(app.vm().agreed).toBe(true);
    await app.page().find(sel).trigger('click');
    expect(app.vm().agreed).toBe(false);
  });

  it.each([
    ['[data-link="terms"]', 'pages/RichText/RichText', { type: '3' }],
    ['[data-link="privacy"]', 'pages/RichText/RichText', { type: '2' }],
    ['.login-master', 'pages/Login/MasterLogin', {}],
  ])('%s opens %s %j', async (sel, route, query) => {
    reply(RICH_TEXT, { code: 1, msg: '', data: '<p>x</p>' });
    const app = await openPages(LOGIN);
    await app.page().find(sel).trigger('click');
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/Login', route]);
    // Routes hold paths only; the query that tells terms from privacy has to be read from the page
    // entry.
    const { getCurrentPages } = await import('@/platform/pages');
    // Query values are strings, so type is compared with '3' and not with the number 3.
    expect(getCurrentPages().at(-1)!.query).toEqual(query);
  });

  it('opened without a stored user it clears the chat-ready flag and signs the chat out', async () => {
    // Set to true first, so that false afterwards can only come from opening the page.
    await openPages(LOGIN, () => useLoginStore().setlogin(true));
    expect(useLoginStore().isLogin).toBe(false);
    expect(chatModule.chatSignOut).toHaveBeenCalledTimes(1);
  });

  it('a failing chat sign-out changes nothing on the page', async () => {
    // Prepared before opening, because the page signs the chat out as it opens.
    chatModule.chatSignOut.mockRejectedValueOnce(new Error('offline'));
    const app = await openPages(LOGIN);
    // Gives the rejection time to surface. If the page did not catch it, Vitest would report an
    // unhandled error and fail the run.
    await flushPromises();
    expect(app.routes()).toEqual(['pages/Login/Login']);
    expect(app.page().text()).toContain('为了保障您的服务体验，请登录后使用');
  });

  it('opened while signed in it leaves the chat alone', async () => {
    // Both are needed: the stored user makes the page skip the sign-out, and the raised flag would
    // reveal a reset.
    await openPages(LOGIN, () => {
      setStorage('user', user());
      useLoginStore().setlogin(true);
    });
    expect(useLoginStore().isLogin).toBe(true);
    expect(chatModule.chatSignOut).not.toHaveBeenCalled();
  });
});
