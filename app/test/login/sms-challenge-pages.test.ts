/*
 * Runs the pages that send an SMS code through the case where the service first demands a slider
 * check. A table opens the pages one by one and triggers the send; the first send is answered with
 * the demand, a challenge is fetched and answered, and a second send carries that answer. The
 * table uses a scripted view, and a last test uses the real popup with touch events on the code
 * page. The view provider is shared module state, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, resetFakes, sentTo, toastTexts as toasts } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens, user } from './fixtures';
import { fakeClock } from '../support/clock';
import { layoutSlider, touch } from '../master-work/gestures';
import { CITIES, SMS_CHALLENGE, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));

import { setStorage } from '@/platform/storage';
import { provideSmsChallenge, type SlideAnswer } from '@/account/sms-challenge-host';
import { smsChallengePopup } from '@/components/sms-challenge';

/**
 * The master application page is not among the shared screens, so it is added here.
 */
const { openPages, closeApp } = pageApp([...screens, 'pages/UserPages/User/MasterSettledIn']);

/**
 * Code 2 is neither success nor refusal: it asks the client to solve a slider check and send
 * again.
 */
const NEEDED = { code: 2, msg: '请完成安全验证', data: { challenge: 'slider' } };
const SENT = { code: 1, msg: '发送成功', data: null };
const CHALLENGE = { challenge: 'token-1', image: 'data:image/png;base64,AAAA', width: 300, height: 40, handle: 75, expire: 120 };
const NUMBER = '13900000009';

/**
 * Handed to openPages for the table's pages, since some of them belong to a signed-in account.
 */
function signedIn() {
  setStorage('user', user());
  setStorage('nowid', 3);
}

/** The number typed and the code button tapped, as a person does it. */
async function byButton(app: App) {
  await app.page().find('.field-mobile').setValue(NUMBER);
  await app.page().find('.sms-code').trigger('click');
}

/** Every page that sends a code: how it is opened, and what makes it send. */
const callers: [string, string, string, (app: App) => Promise<unknown> | void][] = [
  ['customer code page', `/pages/Login/InputCode?mobile=${NUMBER}`, 'login', () => {}],
  ['master sign-in', '/pages/Login/MasterLogin', 'login', (app) => ((app.vm().mobile = NUMBER), app.vm().sendCode())],
  ['password reset', '/pages/Login/ForgetPwd', 'pass', (app) => ((app.vm().mobile = NUMBER), app.vm().sendCode())],
  ['master phone change', '/pages/Login/ChangePhone', 'changemobile', byButton],
  ['customer phone change', '/pages/UserPages/User/ChangePhone', 'changemobile', byButton],
  [
    'master application',
    '/pages/UserPages/User/MasterSettledIn',
    'settled',
    (app) => ((app.vm().form.tel = NUMBER), app.vm().sendCode()),
  ],
];

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  fakeClock();
  // The list is rebuilt for each test, so the first send always meets the demand and the second
  // succeeds. Any further one would succeed too and be caught by the exact request lists.
  const sends = [NEEDED, SENT];
  reply(SMS_SEND, () => sends.shift() ?? SENT);
  reply(SMS_CHALLENGE, { code: 1, msg: '请完成安全验证', data: CHALLENGE });
  reply(CITIES, { code: 1, msg: '', data: [] });
});
afterEach(() => {
  closeApp();
  provideSmsChallenge(null);
  vi.useRealTimers();
});

// The customer code page has an empty send step because opening it is enough to send.
describe.each(callers)('the %s', (_name, page, event, send) => {
  it('meets the slider check and then sends, with the countdown started', async () => {
    const asked: string[] = [];
    provideSmsChallenge(() => ({
      ask: async (c): Promise<SlideAnswer> => (asked.push(c.challenge), { slide: 0.42, slide_ms: 810 }),
      close: () => {},
    }));
    const app = await openPages(page, signedIn);
    await send(app);
    // Send, challenge, answer and second send are separate asynchronous steps, so the test polls
    // for the toast instead of flushing once.
    await vi.waitFor(() => expect(toasts()).toEqual(['验证码已发送']));
    expect(asked).toEqual(['token-1']);
    // The second request repeats number and event and adds the token with the answer. The event
    // differs by page, so a page that drops it on the retry fails.
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([
      { mobile: NUMBER, event },
      { mobile: NUMBER, event, challenge: 'token-1', slide: 0.42, slide_ms: 810 },
    ]);
    expect(app.page().text()).toContain('120s后重新获取');
  });
});

describe('the code page with the real popup', () => {
  it('draws the slider over the page; dragged onto the box, the code goes', async () => {
    layoutSlider();
    provideSmsChallenge(smsChallengePopup);
    const app = await openPages(`/pages/Login/InputCode?mobile=${NUMBER}`);
    // Searched from the document body because the popup is not looked for inside the page's own
    // element.
    const handle = () => document.body.querySelector<HTMLElement>('.sms-challenge .move-verify__handle');
    await vi.waitFor(() => expect(handle()).not.toBeNull(), { timeout: 5000 });
    expect(toasts()).toEqual([]);
    // The demand alone must neither start the countdown nor show a toast.
    expect(app.page().find('.input-code-label').text()).toBe('获取验证码');

    handle()!.dispatchEvent(touch('touchstart', 0));
    handle()!.dispatchEvent(touch('touchmove', 90));
    // Only this advance lies between touch start and touch end, which gives slide_ms 700. The
    // handle can travel 300 − 75 = 225, so letting go at 90 gives 90 / 225 = 0.4.
    vi.advanceTimersByTime(700);
    handle()!.dispatchEvent(touch('touchend', 90));
    await vi.waitFor(() => expect(toasts()).toEqual(['验证码已发送']));
    expect(sentTo(SMS_SEND)[1].params).toEqual({
      mobile: NUMBER,
      event: 'login',
      challenge: 'token-1',
      slide: 0.4,
      slide_ms: 700,
    });
    expect(app.page().find('.input-code-label').text()).toBe('120s后重新获取');
    await vi.waitFor(() => expect(document.body.querySelector('.sms-challenge')).toBeNull());
  });
});
