/*
 * Drives the sandbox payment sheet through the DOM: a payment is requested, a control of the sheet
 * in document.body is clicked, and the settled promise is compared together with the requests the
 * fake network recorded. Only the network is replaced, so the sheet and its state are the app's
 * own. Because the sheet hangs on document.body, which the tests share, each payment has to be
 * settled and its closing waited for before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sent, sentTo } from '../support/fakes';
import { SANDBOX_CANCEL, SANDBOX_CONFIRM } from '@tovrin/contract/paths';

// The factory is hoisted above the imports, so it loads the fakes itself instead of using the
// imported binding. Both reach the same object, which is why netModule in a test sees the app's
// calls.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));

import { requestPayment } from '@/platform/payment';

/**
 * The two URLs name a host other than the page's own, so a request that followed them would show
 * up in the origin check below.
 */
const INFO = {
  driver: 'sandbox',
  provider: 'alipay',
  payment_no: 'PAY20240501120000ab12',
  nonce: '0123456789abcdef0123456789abcdef',
  amount: 99.5,
  subject: 'Tovrin-订单S1',
  ordersn: 'S1',
  confirm_url: `http://elsewhere.test${SANDBOX_CONFIRM}`,
  cancel_url: `http://elsewhere.test${SANDBOX_CANCEL}`,
};
/**
 * The whole body expected for both confirming and cancelling; amount and subject are not sent
 * back.
 */
const KEY = { payment_no: INFO.payment_no, nonce: INFO.nonce };

const sheet = () => document.body.querySelector<HTMLElement>('.pay-sheet');
/**
 * A sheet missing from the DOM and one hidden by display: none both count as closed.
 */
const sheetOpen = () => {
  const s = sheet();
  return !!s && s.style.display !== 'none';
};
const button = (text: '确认付款' | '取消付款') =>
  document.body.querySelector<HTMLElement>(text === '确认付款' ? '.pay-sheet__confirm' : '.pay-sheet__cancel')!;
// the sheet leaves with a short animation
const afterClosing = () => new Promise((r) => setTimeout(r, 400));

/** Outcome of a settled payment promise, without throwing. */
async function outcome(p: Promise<void>) {
  // The text is read from errMsg, so a plain Error would come out as "rejected: undefined" and
  // fail the comparison.
  return p.then(
    () => 'resolved',
    (e) => `rejected: ${e.errMsg}`,
  );
}

beforeEach(() => {
  resetFakes();
  // Both answers succeed by default; a test that needs another one replaces it before it clicks.
  reply(SANDBOX_CONFIRM, { code: 1, msg: '支付成功', data: { status: 'paid' } });
  reply(SANDBOX_CANCEL, { code: 1, msg: '已取消支付', data: { status: 'abandoned' } });
});
afterEach(async () => {
  // a sheet a failed test left open is given up, so the next test starts without one
  document.body.querySelector<HTMLElement>('.pay-sheet__cancel')?.click();
  await afterClosing();
});

describe('sandbox payment sheet', () => {
  it.each([
    ['alipay', '支付宝'],
    ['wxpay', '微信支付'],
  ] as const)('shows provider %s, the amount and the subject', async (provider, name) => {
    // The name follows the argument, not the data: INFO.provider stays alipay in the wxpay row as
    // well.
    const p = requestPayment(provider, INFO);
    await flushPromises();
    expect(sheetOpen()).toBe(true);
    expect(sheet()!.querySelector('.pay-sheet__provider')!.textContent).toBe(name);
    expect(sheet()!.querySelector('.pay-sheet__amount')!.textContent).toBe('￥99.5');
    expect(sheet()!.querySelector('.pay-sheet__subject')!.textContent).toBe('Tovrin-订单S1');
    // Giving up settles the promise, and outcome() absorbs the rejection that follows.
    button('取消付款').click();
    await outcome(p);
  });

  it('confirming pays through the service sandbox and resolves', async () => {
    const p = requestPayment('alipay', INFO);
    await flushPromises();
    button('确认付款').click();
    expect(await outcome(p)).toBe('resolved');
    // the service the app talks to, not an address taken from the payment data
    expect(sent.map((s) => [s.method, new URL(netModule.request.mock.calls[0][0].url).origin, s.path, s.params])).toEqual([
      ['POST', location.origin, SANDBOX_CONFIRM, KEY],
    ]);
    await afterClosing();
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    [
      'the sandbox refuses the confirmation',
      () => reply(SANDBOX_CONFIRM, { code: 0, msg: '该支付单已失效，请重新发起支付' }),
      'rejected: 该支付单已失效，请重新发起支付',
    ],
    ['the transport fails', () => netModule.request.mockRejectedValueOnce({ errMsg: '网络连接失败' }), 'rejected: 网络连接失败'],
  ])('%s: rejects', async (_l, arrange, want) => {
    // Runs after beforeEach, so it overrides the successful confirmation. The transport row spoils
    // just one request, which has to be the confirmation itself.
    arrange();
    const p = requestPayment('wxpay', INFO);
    await flushPromises();
    button('确认付款').click();
    expect(await outcome(p)).toBe(want);
    // A failed confirmation ends the attempt without a cancellation being sent after it.
    expect(sentTo(SANDBOX_CANCEL)).toHaveLength(0);
  });

  it.each([
    ['the cancel button', () => button('取消付款').click()],
    ['the close control', () => document.body.querySelector<HTMLElement>('.pay-sheet .van-popup__close-icon')!.click()],
    ['a tap beside the sheet', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('giving up with %s tells the sandbox and rejects', async (_l, giveUp) => {
    const p = requestPayment('alipay', INFO);
    await flushPromises();
    giveUp();
    expect(await outcome(p)).toBe('rejected: requestPayment:fail cancel');
    // One more flush leaves open whether the cancel request goes out before or after the
    // rejection.
    await flushPromises();
    expect(sent.map((s) => [s.path, s.params])).toEqual([[SANDBOX_CANCEL, KEY]]);
    await afterClosing();
    expect(sheetOpen()).toBe(false);
  });

  it('a second tap while the confirmation is on its way sends nothing more, and giving up is not offered', async () => {
    // Assigned only once the fake handles the confirmation, so the flush after the first click
    // must come before answer() is called.
    let answer!: () => void;
    reply(SANDBOX_CONFIRM, () => new Promise((res) => (answer = () => res({ code: 1, msg: '支付成功' }))));
    const p = requestPayment('alipay', INFO);
    await flushPromises();
    button('确认付款').click();
    await flushPromises();
    button('确认付款').click();
    // Has no effect while the confirmation is pending: the promise still resolves and no cancel
    // path is recorded.
    button('取消付款').click();
    await flushPromises();
    expect(button('确认付款').textContent).toContain('付款中');
    answer();
    expect(await outcome(p)).toBe('resolved');
    expect(sent.map((s) => s.path)).toEqual([SANDBOX_CONFIRM]);
  });

  it.each([
    ['no payment data', undefined],
    ['a non-sandbox driver', { driver: 'live', orderInfo: 'x' }],
    ['sandbox data without its nonce', { driver: 'sandbox', payment_no: 'P1' }],
  ])('%s: rejects without a sheet or a request', async (_l, info) => {
    // Nothing is clicked here, so if a sheet did open, the promise would stay pending and the test
    // would time out.
    const r = await outcome(requestPayment('alipay', info));
    expect(r).toMatch(/^rejected: requestPayment:fail/);
    // Stricter than sheetOpen(): even a hidden sheet left in the DOM would fail this.
    expect(sheet()).toBeNull();
    expect(sent).toHaveLength(0);
  });
});
