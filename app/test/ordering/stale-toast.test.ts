/*
 * A payment attempt's failure toast belongs to that attempt: once the payer starts another
 * attempt, it goes, and a failure of a replaced attempt is never shown. Real toasts here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { paymentModule, reply, resetFakes } from '../support/fakes';
import { PAY_BILL, PAY_ORDER } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));
// Only the two navigation calls are replaced; the rest of the module stays real. That lets
// payOrder finish and move on without any page being mounted.
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  redirectTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}));

import { redirectTo } from '@/platform/pages';
import { payOrder, type PayVariant } from '@/ordering/payment';

const SN = '202405011200001';
/**
 * An answer that names a driver sends payOrder on to requestPayment.
 */
const PROVIDER = { code: 1, msg: '请完成支付', data: { driver: 'sandbox', payment_no: 'PAY1', nonce: 'n1' } };
/**
 * Without a driver the order counts as paid at once, and requestPayment is not needed.
 */
const BALANCE = { code: 1, msg: '余额支付成功', data: { ordersn: SN } };
const CANCELLED = { errMsg: 'requestPayment:fail cancel' };

/** Texts of the toasts on screen now. */
const shown = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim() ?? '');
/**
 * The flush lets the promises run, and the short real wait gives the toast time to appear in or
 * leave the DOM.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50));
};
/**
 * A booking carries just its order number, while list and detail work on an order record with id
 * and state. The callbacks do nothing because only the result and the toast matter here.
 */
const context = (variant: PayVariant) => ({
  order: variant === 'booking' ? { ordersn: SN } : { id: 31, state: 12, ordersn: SN, materordersn: 'M' + SN },
  close: () => {},
  reload: () => {},
});
/**
 * Sets the same answer on both payment paths, so a test need not know which one its variant posts
 * to.
 */
const answer = (r: unknown) => {
  reply(PAY_ORDER, r as never);
  reply(PAY_BILL, r as never);
};

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
});
afterEach(() => {
  // The argument closes all open toasts rather than one, because they would otherwise stay in
  // document.body for the next test.
  closeToast(true);
  localStorage.clear();
});

describe('the failure toast of a payment attempt', () => {
  it.each<PayVariant>(['booking', 'list', 'detail'])(
    '%s: the payer gives up the sheet, then pays by balance at once: the failure goes with its attempt',
    async (variant) => {
      answer(PROVIDER);
      paymentModule.requestPayment.mockRejectedValueOnce(CANCELLED);
      // Method 1 goes through the provider and method 0, used below, through the balance.
      expect(await payOrder(variant, 1, context(variant))).toBe('failed');
      await settle();
      expect(shown()).toEqual(['支付失败']);

      answer(BALANCE);
      expect(await payOrder(variant, 0, context(variant))).toBe('paid');
      await settle();
      // Looks only for the failure text, as the paid attempt may put up a toast of its own.
      expect(shown()).not.toContain('支付失败');
      if (variant === 'booking') expect(redirectTo).toHaveBeenCalledWith('/pages/UserPages/index/OrderSuccess?sn=' + SN);
    },
  );

  it('a failure that comes after the payer started another attempt is not shown', async () => {
    answer(PROVIDER);
    let giveUp!: () => void;
    // giveUp is set when the fake is called, so the first attempt must have reached requestPayment
    // before it is used; the settle() below sees to that.
    paymentModule.requestPayment.mockImplementationOnce(() => new Promise<void>((_res, rej) => (giveUp = () => rej(CANCELLED))));
    // Left unawaited on purpose: it stays pending while the second attempt runs to its end.
    const first = payOrder('booking', 1, context('booking'));
    await settle();
    answer(BALANCE);
    expect(await payOrder('booking', 0, context('booking'))).toBe('paid');
    giveUp();
    // The replaced attempt still reports its failure to its caller; only the toast is held back.
    expect(await first).toBe('failed');
    await settle();
    expect(shown()).not.toContain('支付失败');
  });

  it('a failure of the latest attempt stays for its time', async () => {
    answer(PROVIDER);
    paymentModule.requestPayment.mockRejectedValueOnce(CANCELLED);
    await payOrder('booking', 1, context('booking'));
    await settle();
    expect(shown()).toEqual(['支付失败']);
    // Real time passes here, so a toast that was closed too early would be caught.
    await new Promise((r) => setTimeout(r, 1200));
    expect(shown()).toEqual(['支付失败']);
  });
});
