/*
 * Tests payOrder, the routine that requests payment for an order and then does what the calling
 * page needs. Toasts, redirects, bus events and the page's callbacks all write to one journal, so
 * a test can compare their exact order. The clock is faked because some steps come 1.5 seconds
 * later: a test awaits payOrder, checks the journal, then moves the time on. The second block
 * looks at the request parameters and at what is handed to the payment service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { paymentModule, reply, resetFakes, sent, uiModule } from '../support/fakes';
import { PAY_BILL, PAY_ORDER } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));
// Replaces just the two navigation functions and keeps the rest of the real module, so other code
// importing from it still works.
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  redirectTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}));

import { redirectTo, navigateBack } from '@/platform/pages';
import { $off, $on } from '@/utils/bus';
import { payOrder, type PayVariant } from '@/ordering/payment';
import type { PayMethod } from '@/ordering/methods';

const SN = '202405011200001';
const PAY_INFO = { driver: 'sandbox', payment_no: 'PAY1', nonce: 'n1' };

/** Everything the routine made happen, in order. */
let journal: string[];

beforeEach(() => {
  // Comes first, so that the journalling implementations set below are not undone by it.
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  // Only these are faked. Other schedulers stay real, which lets flushPromises finish while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  journal = [];
  // A toast without an icon is journalled as 'none', which is why refusals read that way in the
  // table. The void drops the number that push returns.
  uiModule.toast.mockImplementation((text: string, icon = 'none') => void journal.push(`toast ${text} ${icon}`));
  vi.mocked(redirectTo).mockImplementation(async (url: string) => void journal.push(`redirect ${url}`));
  vi.mocked(navigateBack).mockImplementation(async (n = 1) => void journal.push(`back ${n}`));
  $on('reorder', () => journal.push('emit reorder'));
  $on('reorders', () => journal.push('emit reorders'));
});
afterEach(() => {
  // Handlers left on the bus would still be there when the next test adds its own, and one emit
  // could be journalled twice.
  $off('reorder');
  $off('reorders');
  vi.useRealTimers();
  localStorage.clear();
});

type Outcome = 'provider ok' | 'provider fails' | 'balance' | 'refused';

/**
 * Gives both payment paths the same answer, so a row need not know which one its page uses.
 * Returns the method to pay with: 0 for the balance, 1 for the other outcomes.
 */
function arrange(outcome: Outcome) {
  const answer =
    outcome === 'refused'
      ? { code: 0, msg: '订单状态已变化', data: null }
      : outcome === 'balance'
        ? { code: 1, msg: '余额支付成功', data: { ordersn: SN } }
        : { code: 1, msg: '请完成支付', data: PAY_INFO };
  reply(PAY_ORDER, answer);
  reply(PAY_BILL, answer);
  // The server has accepted the request in this case; only the payment service rejects.
  if (outcome === 'provider fails') paymentModule.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' });
  return outcome === 'balance' ? 0 : 1;
}

/**
 * Deposit and booking pages know just the order number, while the other pages hold a full order
 * with id, state and a second number. A coupon id is given for fees only.
 */
function context(variant: PayVariant) {
  const order =
    variant === 'deposit' || variant === 'booking' ? { ordersn: SN } : { id: 31, state: 12, ordersn: SN, materordersn: 'M' + SN };
  return {
    order,
    yid: variant === 'fees' ? 5 : undefined,
    close: () => journal.push('close'),
    reload: () => journal.push('reload'),
  };
}

const DETAIL = `redirect /pages/UserPages/Order/OrderDetail?sn=${SN}`;
const SUCCESS = `redirect /pages/UserPages/index/OrderSuccess?sn=${SN}`;

describe('order payment routine: what each page does afterwards', () => {
  // The two lists are the journal right after payOrder resolves and what 1.5 seconds add to it.
  // The order inside them matters: on the fees page the toast precedes the events after a provider
  // payment but follows them after a balance payment. A failed deposit still moves on to the order
  // page, while a failed booking stays put.
  it.each<[PayVariant, Outcome, string[], string[], string]>([
    ['deposit', 'provider ok', ['close', 'toast 支付成功 success'], [DETAIL], 'paid'],
    ['deposit', 'provider fails', ['toast 支付失败 error'], [DETAIL], 'failed'],
    ['deposit', 'balance', ['toast 余额支付成功 success', 'close'], [DETAIL], 'paid'],
    ['deposit', 'refused', ['toast 订单状态已变化 none'], [], 'refused'],
    ['booking', 'provider ok', [SUCCESS], [], 'paid'],
    ['booking', 'provider fails', ['toast 支付失败 error'], [], 'failed'],
    ['booking', 'balance', [SUCCESS], [], 'paid'],
    ['booking', 'refused', ['toast 订单状态已变化 none'], [], 'refused'],
    ['list', 'provider ok', ['close', 'toast 支付成功 success', 'reload'], [], 'paid'],
    ['list', 'provider fails', ['toast 支付失败 error'], [], 'failed'],
    ['list', 'balance', ['close', 'toast 余额支付成功 success', 'reload'], [], 'paid'],
    ['list', 'refused', ['toast 订单状态已变化 none'], [], 'refused'],
    ['detail', 'provider ok', ['emit reorder', 'close', 'toast 支付成功 success', 'reload'], [], 'paid'],
    ['detail', 'provider fails', ['toast 支付失败 error'], [], 'failed'],
    ['detail', 'balance', ['emit reorder', 'close', 'toast 余额支付成功 success', 'reload'], [], 'paid'],
    ['detail', 'refused', ['toast 订单状态已变化 none'], [], 'refused'],
    ['fees', 'provider ok', ['close', 'toast 支付成功 success', 'emit reorder', 'emit reorders'], ['back 1'], 'paid'],
    ['fees', 'provider fails', ['toast 支付失败 error'], [], 'failed'],
    ['fees', 'balance', ['close', 'emit reorder', 'emit reorders', 'toast 余额支付成功 success'], ['back 1'], 'paid'],
    ['fees', 'refused', ['toast 订单状态已变化 none'], [], 'refused'],
  ])('%s page, %s', async (variant, outcome, now, later, result) => {
    const m = arrange(outcome);
    const r = await payOrder(variant, m as PayMethod, context(variant));
    expect(r).toBe(result);
    expect(journal).toEqual(now);
    // One millisecond short of the delay nothing may have been added; the single millisecond below
    // then brings the later steps.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(journal).toEqual(now);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(journal).toEqual([...now, ...later]);
    // the balance and a refusal never reach the phone's payment service
    expect(paymentModule.requestPayment).toHaveBeenCalledTimes(outcome === 'balance' || outcome === 'refused' ? 0 : 1);
  });

  it('the deposit page moves on 1.5 s after the payment service finished, not after the request', async () => {
    reply(PAY_ORDER, { code: 1, msg: '请完成支付', data: PAY_INFO });
    let finish!: () => void;
    paymentModule.requestPayment.mockImplementation(() => new Promise<void>((res) => (finish = res)));
    const done = payOrder('deposit', 2, context('deposit'));
    // Lets the reply arrive and requestPayment start, since that call is what assigns finish.
    await flushPromises();
    // Far longer than the 1.5 second delay. A timer started at the request would have redirected
    // by now, yet the journal must be empty.
    vi.advanceTimersByTime(5000);
    expect(journal).toEqual([]);
    finish();
    await done;
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(journal).toEqual(['close', 'toast 支付成功 success', DETAIL]);
  });

  // a bill of 0 is settled by the service whatever the method, on every page that pays bills
  it.each<[PayVariant, PayMethod, string[]]>([
    ['fees', 1, ['close', 'toast 支付成功 success', 'emit reorder', 'emit reorders', 'back 1']],
    ['list', 1, ['close', 'toast 支付成功 success', 'reload']],
    ['list', 2, ['close', 'toast 支付成功 success', 'reload']],
    ['detail', 1, ['emit reorder', 'close', 'toast 支付成功 success', 'reload']],
    ['detail', 2, ['emit reorder', 'close', 'toast 支付成功 success', 'reload']],
  ])(
    'a bill the service settles at once ends on the %s page, method %i, without the payment service',
    async (variant, m, seen) => {
      // Methods 1 and 2 would normally go on to the payment service, but this reply holds a
      // settled order instead of payment details.
      reply(PAY_BILL, { code: 1, msg: '支付成功', data: { ordersn: SN, state: 12, money: 5000 } });
      expect(await payOrder(variant, m, context(variant))).toBe('paid');
      vi.advanceTimersByTime(1500);
      await flushPromises();
      expect(paymentModule.requestPayment).not.toHaveBeenCalled();
      expect(journal).toEqual(seen);
    },
  );

  it('on the bill page a reply "支付成功" ends the payment without the payment service', async () => {
    // With no data at all, the message is what tells this reply from one that still needs paying.
    reply(PAY_BILL, { code: 1, msg: '支付成功', data: null });
    await payOrder('fees', 2, context('fees'));
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(paymentModule.requestPayment).not.toHaveBeenCalled();
    expect(journal).toEqual(['close', 'toast 支付成功 success', 'emit reorder', 'emit reorders', 'back 1']);
  });
});

describe('order payment routine: what it sends', () => {
  // In state 0 the order is paid under ordersn through PAY_ORDER; in state 12 it is paid under
  // materordersn through PAY_BILL. Distinct numbers such as S32 and M32 show which one was sent.
  const repair0 = { id: 31, state: 0, ordersn: 'S31', materordersn: '' };
  const deco12 = { id: 32, state: 12, ordersn: 'S32', materordersn: 'M32' };

  it.each<[string, PayVariant, Record<string, unknown>, PayMethod, string, Record<string, unknown>, number | '']>([
    ['new order, balance', 'booking', { ordersn: SN }, 0, PAY_ORDER, { ordersn: SN, paytype: 'money' }, ''],
    ['new deposit, Alipay', 'deposit', { ordersn: SN }, 1, PAY_ORDER, { ordersn: SN, paytype: 'alipay' }, ''],
    ['list, repair order in state 0', 'list', repair0, 2, PAY_ORDER, { ordersn: 'S31', paytype: 'wechat', oid: 31 }, ''],
    ['list, decoration order in state 12', 'list', deco12, 1, PAY_BILL, { ordersn: 'M32', oid: 32, paytype: 'alipay' }, ''],
    [
      'detail, state as text "0"',
      'detail',
      { ...repair0, state: '0' },
      0,
      PAY_ORDER,
      { ordersn: 'S31', paytype: 'money', oid: 31 },
      '',
    ],
    ['detail, decoration order in state 12', 'detail', deco12, 0, PAY_BILL, { ordersn: 'M32', oid: 32, paytype: 'money' }, ''],
    ['bill with a coupon', 'fees', deco12, 2, PAY_BILL, { ordersn: 'M32', oid: 32, paytype: 'wechat', yid: 5 }, 5],
    ['bill without a coupon', 'fees', deco12, 1, PAY_BILL, { ordersn: 'M32', oid: 32, paytype: 'alipay', yid: '' }, ''],
  ])('%s', async (_label, variant, order, m, path, params, yid) => {
    // A refusal ends the routine right after its request, so the context below can do without
    // close and reload.
    reply(path, { code: 0, msg: '不可支付', data: null });
    await payOrder(variant, m, { order, yid });
    // Compares the full list, so a second request would fail the test. toEqual skips keys that are
    // undefined, but the empty yid of a bill without a coupon has to be present.
    expect(sent.map((s) => [s.method, s.path, s.params])).toEqual([['POST', path, params]]);
  });

  // The provider name differs from the paytype sent to the server: method 2 is 'wechat' in the
  // request but 'wxpay' here.
  it.each<[PayMethod, string]>([
    [1, 'alipay'],
    [2, 'wxpay'],
  ])('method %i hands the reply data unchanged to provider "%s"', async (m, provider) => {
    reply(PAY_ORDER, { code: 1, msg: '请完成支付', data: PAY_INFO });
    await payOrder('booking', m, context('booking'));
    expect(paymentModule.requestPayment.mock.calls).toEqual([[provider, PAY_INFO]]);
  });
});
