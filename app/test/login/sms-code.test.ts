/*
 * Tests the shared SMS-code logic behind the pages: the 120-second countdown, the send with its
 * refusals, the button, and the slider check the service may demand. The composable runs in a bare
 * effect scope, and the clock is faked so the countdown can be stepped. A send checks number and
 * countdown first, then makes its request; an answer with code 2 starts a loop of challenge,
 * slider and new send until the service accepts, refuses, or the user gives up. Only an accepted
 * send starts the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toastTexts as toasts, uiModule, type Reply } from '../support/fakes';
import { fakeClock } from '../support/clock';
import { SMS_CHALLENGE, SMS_SEND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { useSmsCode, SmsCodeButton } from '@/components/sms-code';
import { provideSmsChallenge, type SlideAnswer } from '@/account/sms-challenge-host';
import type { SmsChallenge } from '@tovrin/contract';

/**
 * The scope takes the place of a component as owner. Returning it lets a test stop it, just as an
 * unmount would.
 */
function inScope() {
  const scope = effectScope();
  const sms = scope.run(() => useSmsCode())!;
  return { sms, scope };
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  fakeClock();
});
afterEach(() => {
  vi.useRealTimers();
  // The provider outlives a test, so a scripted view would otherwise answer in the next one.
  provideSmsChallenge(null);
});

describe('countdown', () => {
  // Seconds are rounded up: after 60,500 ms there are 59.5 s left, shown as 60. The count
  // therefore never reads 0; at 120,000 ms it switches straight to the retry label and stays
  // there.
  it.each([
    [0, '120s后重新获取', false],
    [1000, '119s后重新获取', false],
    [60_500, '60s后重新获取', false],
    [119_000, '1s后重新获取', false],
    [120_000, '重新获取', true],
    [300_000, '重新获取', true],
  ])('%i ms after the start the label reads %s', (ms, label, can) => {
    const { sms } = inScope();
    expect(sms.label.value).toBe('获取验证码');
    expect(sms.canGetCode.value).toBe(true);
    sms.start();
    vi.advanceTimersByTime(ms);
    expect(sms.label.value).toBe(label);
    expect(sms.canGetCode.value).toBe(can);
  });

  it('ends on its deadline even when ticks come late', () => {
    const { sms } = inScope();
    sms.start();
    // a throttled background page: the clock moves on, the timer fires once
    vi.setSystemTime(Date.now() + 121_000);
    // Only one tick runs although 122 seconds have passed by the clock. A countdown that
    // subtracted one per tick would still show 119 and keep the button blocked.
    vi.advanceTimersByTime(1000);
    expect(sms.canGetCode.value).toBe(true);
  });

  it('stops and resets when its owner goes away', () => {
    const { sms, scope } = inScope();
    sms.start();
    vi.advanceTimersByTime(5000);
    scope.stop();
    expect(sms.canGetCode.value).toBe(true);
    expect(sms.label.value).toBe('获取验证码');
    // No timer may outlive its owner. The label also returns to its first wording, not to the
    // retry one used when a countdown runs out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset() during a countdown allows a new code at once', () => {
    const { sms } = inScope();
    sms.start();
    sms.reset();
    expect(sms.canGetCode.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('send', () => {
  it('sends mobile and event, says so and starts the countdown', async () => {
    reply(SMS_SEND, { code: 1, msg: '发送成功', data: null });
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'pass')).resolves.toBe(true);
    expect(sentTo(SMS_SEND).map((r) => [r.method, r.params])).toEqual([['POST', { mobile: '13800000001', event: 'pass' }]]);
    // The loading text is shown through the UI module and is separate from the toasts, which hold
    // only the success message.
    expect(uiModule.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(toasts()).toEqual(['验证码已发送']);
    expect(sms.canGetCode.value).toBe(false);
  });

  it('a refused send shows only the service message and leaves the countdown off', async () => {
    // Code 0 is a refusal. The countdown must stay off, or the user would wait two minutes for a
    // code that was never sent.
    reply(SMS_SEND, { code: 0, msg: '发送频繁', data: null });
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    expect(toasts()).toEqual(['发送频繁']);
    expect(sms.canGetCode.value).toBe(true);
  });

  // In the last row the number is both empty and not required, which shows that the countdown
  // check applies regardless of that option.
  it.each([
    ['empty number', '', true, false, '请输入手机号'],
    ['countdown running', '13800000001', true, true, '倒计时结束后再发送'],
    ['countdown running, number not required', '', false, true, '倒计时结束后再发送'],
  ])('refuses (%s) without sending', async (_name, mobile, requireMobile, running, text) => {
    const { sms } = inScope();
    if (running) sms.start();
    await expect(sms.send(mobile, 'changemobile', { requireMobile })).resolves.toBe(false);
    expect(toasts()).toEqual([text]);
    expect(sentTo(SMS_SEND)).toHaveLength(0);
  });

  it('an empty number goes to the service when the page lets it decide', async () => {
    reply(SMS_SEND, { code: 0, msg: '手机号不正确', data: null });
    const { sms } = inScope();
    // With requireMobile off the empty number is sent as it is, and the refusal text then comes
    // from the service.
    await sms.send('', 'changemobile', { requireMobile: false });
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([{ mobile: '', event: 'changemobile' }]);
    expect(toasts()).toEqual(['手机号不正确']);
  });

  it('a second tap before the first answer sends no second SMS', async () => {
    let answer!: () => void;
    // The reply stays pending until answer is called, which holds the first send open. No
    // countdown is running yet, so the second tap has to be stopped by the pending send itself.
    reply(SMS_SEND, () => new Promise((r) => (answer = () => r({ code: 1, msg: '发送成功', data: null }))));
    const { sms } = inScope();
    const first = sms.send('13800000001', 'login');
    // Lets the first send reach the fake service, which is when answer gets its value.
    await flushPromises();
    const second = await sms.send('13800000001', 'login');
    answer();
    await first;
    expect(second).toBe(false);
    expect(sentTo(SMS_SEND)).toHaveLength(1);
  });
});

describe('code button', () => {
  it('shows the label and reports taps, also while counting', async () => {
    const taps: number[] = [];
    // Counting is set, yet the tap must still be reported. A disabled button would swallow it, and
    // the user would never see the message saying to wait.
    const Host = defineComponent(
      () => () => h(SmsCodeButton, { label: '58s后重新获取', counting: true, onTap: () => taps.push(1) }),
    );
    const w = mount(Host);
    expect(w.text()).toBe('58s后重新获取');
    expect(w.find('button').classes()).toContain('is-counting');
    await w.find('button').trigger('click');
    expect(taps).toHaveLength(1);
  });
});

describe('send past the free share: the slider check', () => {
  const NEEDED = { code: 2, msg: '请完成安全验证', data: { challenge: 'slider' } };
  const MISSED = { code: 2, msg: '验证未通过，请重新验证', data: { challenge: 'slider' } };
  const SENT = { code: 1, msg: '发送成功', data: null };
  const challenge = (n: number): SmsChallenge => ({
    challenge: `token-${n}`,
    image: `data:image/png;base64,p${n}`,
    width: 300,
    height: 40,
    handle: 75,
    expire: 120,
  });

  /** The send's answers in turn, a fresh challenge per ask, and a view that answers as told. */
  function script(sends: Reply[], answers: (SlideAnswer | null)[]) {
    // The list must hold an answer for each send a test expects; once it is empty the reply is
    // undefined.
    reply(SMS_SEND, () => sends.shift()!);
    let n = 0;
    // The counter rises per request, so token-2 proves that a second challenge was really fetched.
    reply(SMS_CHALLENGE, () => ({ code: 1, msg: '请完成安全验证', data: challenge(++n) }));
    const asked: [string, string | undefined][] = [];
    let closed = 0;
    provideSmsChallenge(() => ({
      ask: async (c, note) => {
        asked.push([c.challenge, note]);
        // When the scripted answers run out, the view acts as if the user had given up.
        return answers.shift() ?? null;
      },
      close: () => void closed++,
    }));
    // Closed is returned as a function because a plain number would stay at the 0 it had on
    // return.
    return { asked, closed: () => closed };
  }

  it('shows the slider instead of a toast, then sends again with the token and the answer', async () => {
    const view = script([NEEDED, SENT], [{ slide: 0.61, slide_ms: 840 }]);
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(true);
    // The challenge is requested for the same number and event as the send.
    expect(sentTo(SMS_CHALLENGE).map((r) => r.params)).toEqual([{ mobile: '13800000001', event: 'login' }]);
    expect(view.asked).toEqual([['token-1', undefined]]);
    expect(sentTo(SMS_SEND).map((r) => r.params)).toEqual([
      { mobile: '13800000001', event: 'login' },
      { mobile: '13800000001', event: 'login', challenge: 'token-1', slide: 0.61, slide_ms: 840 },
    ]);
    // The demand's own message must not appear as a toast; only the final success does.
    expect(toasts()).toEqual(['验证码已发送']);
    expect(sms.canGetCode.value).toBe(false);
    expect(view.closed()).toBe(1);
  });

  it('a missed answer brings a new challenge with the service words, in the same view', async () => {
    const view = script(
      [NEEDED, MISSED, SENT],
      [
        { slide: 0.2, slide_ms: 500 },
        { slide: 0.7, slide_ms: 900 },
      ],
    );
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'pass')).resolves.toBe(true);
    // The first ask has no note. The second carries the text of the answer that reported the miss.
    expect(view.asked).toEqual([
      ['token-1', undefined],
      ['token-2', '验证未通过，请重新验证'],
    ]);
    expect(sentTo(SMS_SEND).at(-1)!.params).toMatchObject({ challenge: 'token-2', slide: 0.7 });
    expect(toasts()).toEqual(['验证码已发送']);
    // Two asks but a single close: one view serves the whole round.
    expect(view.closed()).toBe(1);
  });

  it('given up, nothing more is sent or said and the button works again at once', async () => {
    const view = script([NEEDED], [null]);
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    expect(sentTo(SMS_SEND)).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // Giving up must also release the block on a second send, or the button would stay dead.
    expect(sms.canGetCode.value).toBe(true);
    expect(view.closed()).toBe(1);
    // and a second try is a whole new round
    script([NEEDED, SENT], [{ slide: 0.5, slide_ms: 700 }]);
    await expect(sms.send('13800000001', 'login')).resolves.toBe(true);
  });

  it('a refusal after the check (the hard cap) is the service message, and the view goes', async () => {
    // Here the slider was answered but the second send is refused with code 0, which ends the
    // round instead of fetching another challenge.
    const view = script([NEEDED, { code: 0, msg: '发送过于频繁，请稍后再试', data: null }], [{ slide: 0.5, slide_ms: 700 }]);
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试']);
    expect(view.closed()).toBe(1);
  });

  it('a refused challenge ends the round with the client toast', async () => {
    script([NEEDED], []);
    // Set after script, which installs a successful challenge reply of its own.
    reply(SMS_CHALLENGE, { code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试']);
  });

  it('a second tap while the slider is up sends nothing', async () => {
    let answer!: (a: SlideAnswer) => void;
    script([NEEDED, SENT], []);
    // Replaces the view from script with one whose question stays open until the test answers it.
    provideSmsChallenge(() => ({ ask: () => new Promise((r) => (answer = r)), close: () => {} }));
    const { sms } = inScope();
    const first = sms.send('13800000001', 'login');
    await flushPromises();
    // The block covers the whole round, including the time the slider waits for the user.
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    answer({ slide: 0.5, slide_ms: 700 });
    await expect(first).resolves.toBe(true);
    // Two requests are right here: the first attempt and its retry with the answer. The tap in
    // between adds none.
    expect(sentTo(SMS_SEND)).toHaveLength(2);
  });
});
