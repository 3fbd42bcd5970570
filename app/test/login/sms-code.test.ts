/*
 * Checks the SMS code countdown, the send call that starts it, and the button that displays it.
 * The composable runs in a bare effect scope with a fake clock and no page around it, so its
 * label, its permission flag and its timers can be read directly. A successful send starts the
 * countdown; a refused one, or one turned away before the request, leaves the countdown as it was
 * and resolves to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toastTexts as toasts, uiModule } from '../support/fakes';
import { fakeClock } from '../support/clock';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/utils/chat', () => import('../support/fakes').then((f) => f.chatModule));

import { useSmsCode, SmsCodeButton } from '@/components/sms-code';

/**
 * Gives the composable an owner without mounting a component. Stopping the returned scope runs its
 * cleanup, as an unmounting page would. run can return undefined for a stopped scope, hence the
 * assertion on this new one.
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
});

describe('countdown', () => {
  // The 60_500 row has 59.5 seconds left and reads 60, so a begun second counts in full. At
  // 120_000 the countdown is over, and the label stays the same afterwards.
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
    // setSystemTime moves the date without firing timers, so this runs a single tick at 122
    // seconds. A counter taking one off per tick would still stand at 119; comparing with a
    // deadline ends it.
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
    reply('/api/Sms/send', { code: 1, msg: '发送成功', data: null });
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'pass')).resolves.toBe(true);
    expect(sentTo('/api/Sms/send').map((r) => [r.method, r.params])).toEqual([
      ['POST', { mobile: '13800000001', event: 'pass' }],
    ]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(toasts()).toEqual(['验证码已发送']);
    expect(sms.canGetCode.value).toBe(false);
  });

  it('a refused send shows only the service message and leaves the countdown off', async () => {
    reply('/api/Sms/send', { code: 0, msg: '发送频繁', data: null });
    const { sms } = inScope();
    await expect(sms.send('13800000001', 'login')).resolves.toBe(false);
    expect(toasts()).toEqual(['发送频繁']);
    expect(sms.canGetCode.value).toBe(true);
  });

  // The last row has no number either, but turning the requirement off lets it reach the countdown
  // check.
  it.each([
    ['empty number', '', true, false, '请输入手机号'],
    ['countdown running', '13800000001', true, true, '倒计时结束后再发送'],
    ['countdown running, number not required', '', false, true, '倒计时结束后再发送'],
  ])('refuses (%s) without sending', async (_name, mobile, requireMobile, running, text) => {
    const { sms } = inScope();
    if (running) sms.start();
    await expect(sms.send(mobile, 'changemobile', { requireMobile })).resolves.toBe(false);
    expect(toasts()).toEqual([text]);
    expect(sentTo('/api/Sms/send')).toHaveLength(0);
  });

  it('an empty number goes to the service when the page lets it decide', async () => {
    reply('/api/Sms/send', { code: 0, msg: '手机号不正确', data: null });
    const { sms } = inScope();
    await sms.send('', 'changemobile', { requireMobile: false });
    expect(sentTo('/api/Sms/send').map((r) => r.params)).toEqual([{ mobile: '', event: 'changemobile' }]);
    expect(toasts()).toEqual(['手机号不正确']);
  });

  it('a second tap before the first answer sends no second SMS', async () => {
    // Filled in when the fake request starts, so the flush below has to come before it is called.
    let answer!: () => void;
    reply('/api/Sms/send', () => new Promise((r) => (answer = () => r({ code: 1, msg: '发送成功', data: null }))));
    const { sms } = inScope();
    const first = sms.send('13800000001', 'login');
    await flushPromises();
    // Refused while the first is still waiting: the countdown has not started yet, so the block
    // comes from the pending send itself.
    const second = await sms.send('13800000001', 'login');
    answer();
    await first;
    expect(second).toBe(false);
    expect(sentTo('/api/Sms/send')).toHaveLength(1);
  });
});

describe('code button', () => {
  it('shows the label and reports taps, also while counting', async () => {
    const taps: number[] = [];
    const Host = defineComponent(
      () => () => h(SmsCodeButton, { label: '58s后重新获取', counting: true, onTap: () => taps.push(1) }),
    );
    const w = mount(Host);
    expect(w.text()).toBe('58s后重新获取');
    expect(w.find('button').classes()).toContain('is-counting');
    // Test Utils fires nothing on a disabled element, so the recorded tap also shows that a
    // counting button stays enabled and the page can answer with its own message.
    await w.find('button').trigger('click');
    expect(taps).toHaveLength(1);
  });
});
