/*
 * Runs the bill payment page together with the coupon list it opens, with network, UI and payment
 * provider replaced by fakes. The page cases set the service's answers first, because the order
 * record is read on opening, and then compare what is shown with what was sent. A coupon reaches
 * the bill page either by a tap in the real list or by a "setcoupon" event the test emits itself.
 * The fake clock, the stored user and the bus listeners are set up before each case and undone
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { paymentModule, reply, resetFakes, sentTo, toasts } from '../support/fakes';
import { pageApp, bodyAll, tap, type App } from '../support/harness';
import { ok, order, screens } from './fixtures';
import { COUPONS, ORDER_DETAIL, PAY_BILL } from '@tovrin/contract/paths';

// vi.mock is hoisted above the imports, so each factory loads the fakes through its own import()
// rather than through an imported name, which would not be initialised yet.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));

import { navigateBack } from '@/platform/pages';
import { $emit, $off, $on } from '@/utils/bus';
import { couponRefusal, MSG_NOTHING_OFF, MSG_ZERO_BILL } from '@/orders/coupon-use';

const { openPages, closeApp } = pageApp(screens);

/**
 * Opened beneath the bill page in several cases, so that going back after a payment has a page to
 * land on.
 */
const DETAIL = '/pages/UserPages/Order/OrderDetail?sn=SN41';
const FEES = '/pages/UserPages/Order/PayFees?sn=SN41';
/**
 * The default of 120 is more than the default bill of 100, so a plain coupon() covers the whole
 * bill; pass a smaller price to see a remainder.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  id: 5,
  price: 120,
  name: '新客立减券',
  overtime_text: '2030-12-31',
  ...over,
});

/**
 * The listeners read this variable when they fire, so the fresh array assigned before each case is
 * the one they fill.
 */
let events: string[] = [];

/**
 * The bill amount travels as `materprice` of the order record. The payment answer carries provider
 * data, so a case that should end without a provider has to replace it after calling serve().
 */
function serve(bill = 100, coupons = [coupon(), coupon({ id: 6, price: 0.4, name: '小额券' })]) {
  reply(ORDER_DETAIL, ok(order({ state: 12, materprice: bill })));
  // Only page 1 of type 1 has coupons; another tab or a further page gets an empty list.
  reply(COUPONS, (r) => ok(Number(r.params.type) === 1 && Number(r.params.page) === 1 ? coupons : []));
  reply(PAY_BILL, ok({ driver: 'sandbox', payment_no: 'P1' }, '请完成支付'));
}

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  // Promises and setImmediate are not in this list and stay real, so awaited work settles by
  // itself while the page's delays wait for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  events = [];
  $on('reorder', () => events.push('reorder'));
  $on('reorders', () => events.push('reorders'));
});
// Going back to real timers discards what is still scheduled on the fake clock, so a delayed step
// of one case cannot run during the next.
afterEach(() => {
  closeApp();
  $off('reorder');
  $off('reorders');
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * text() throws when the selector matches nothing, so a missing element fails the case instead of
 * reading as empty.
 */
const text = (app: App, sel: string) => app.page().find(sel).text();
const payments = () => sentTo(PAY_BILL).map((r) => r.params);

/** Opens the coupon list from the bill page and takes the coupon at `index` of the unused tab. */
async function chooseCoupon(app: App, index: number) {
  // `index` counts only active cards: with the default coupons 0 is the one of 120 and 1 the one
  // of 0.4. The helper does not go back itself; the last route check proves that taking a coupon
  // closes the list.
  await app.page().find('.fees__coupon').trigger('click');
  await flushPromises();
  expect(app.routes().at(-1)).toBe('pages/UserPages/User/MyCoupon');
  await app.page().findAll('.coupon-card__action.is-active')[index].trigger('click');
  await flushPromises();
  expect(app.routes().at(-1)).toBe('pages/UserPages/Order/PayFees');
}

describe('bill payment page', () => {
  it('shows the bill; a coupon taken in the coupon list shows as a deduction and the total follows', async () => {
    serve(100);
    const app = await openPages([DETAIL, FEES]);
    expect(text(app, '.fees__bill')).toBe('需缴费金额：100元');
    expect(app.page().find('.fees__coupon-off').exists()).toBe(false);
    expect(text(app, '.fees__sum')).toBe('总计：￥100');

    await chooseCoupon(app, 1);
    expect(sentTo(COUPONS).map((r) => r.params)).toEqual([{ page: 1, type: 1 }]);
    expect(text(app, '.fees__coupon-off')).toBe('-￥0.4');
    expect(text(app, '.fees__total')).toBe('￥99.6');
    expect(text(app, '.fees__saved')).toBe('已优惠¥ 0.4');

    // chosen again, the new coupon replaces the old one
    await chooseCoupon(app, 0);
    // The deduction shows the coupon's full 120, while the total stops at 0 instead of going to
    // -20.
    expect(text(app, '.fees__coupon-off')).toBe('-￥120');
    expect(text(app, '.fees__total')).toBe('￥0');
  });

  it('a bill of 99.9 with a coupon of 0.4 totals 99.5, and the popup asks for that', async () => {
    serve(99.9);
    const app = await openPages(FEES);
    // The event stands in for the coupon list, which is not opened here.
    $emit('setcoupon', coupon({ id: 6, price: 0.4 }));
    await flushPromises();
    expect(text(app, '.fees__total')).toBe('￥99.5');
    await app.page().find('.fees__go').trigger('click');
    await flushPromises();
    expect(bodyAll('.paypop__amount').map((e) => e.textContent?.trim())).toEqual(['￥99.5']);
  });

  it('a coupon covering the whole bill: popup ￥0, "支付成功" from the service ends it without a provider', async () => {
    serve(100);
    // Replaces the answer from serve() with one that has no provider data, so the payment is
    // finished as soon as the service replies.
    reply(PAY_BILL, ok({ ordersn: 'SN41', state: 12 }, '支付成功'));
    const app = await openPages([DETAIL, FEES]);
    await chooseCoupon(app, 0);
    await app.page().find('.fees__go').trigger('click');
    await flushPromises();
    expect(bodyAll('.paypop__amount').map((e) => e.textContent?.trim())).toEqual(['￥0']);
    await tap(bodyAll('.paypop__row[data-method="1"]')[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    // The payment names the bill's own number M41, not the order's SN41, and `yid` is the id of
    // the coupon taken.
    expect(payments()).toEqual([{ ordersn: 'M41', oid: 41, paytype: 'alipay', yid: 5 }]);
    expect(paymentModule.requestPayment).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['支付成功', 'success']]);
    expect(events).toEqual(['reorder', 'reorders']);
    expect(app.vm().payShow).toBe(false);
    // 1499 ms and then 1 ms more pin the delay before going back to exactly 1.5 s.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/Order/PayFees');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  it('without a coupon the bill goes to the provider with an empty yid', async () => {
    serve(100);
    const app = await openPages([DETAIL, FEES]);
    await app.page().find('.fees__go').trigger('click');
    await flushPromises();
    await tap(bodyAll('.paypop__row[data-method="2"]')[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    expect(payments()).toEqual([{ ordersn: 'M41', oid: 41, paytype: 'wechat', yid: '' }]);
    // The same choice has two names: "wechat" towards the service and "wxpay" towards the
    // provider, which gets the service's data unchanged.
    expect(paymentModule.requestPayment).toHaveBeenCalledWith('wxpay', { driver: 'sandbox', payment_no: 'P1' });
    expect(events).toEqual(['reorder', 'reorders']);
  });

  it('a bill of 0 takes no coupon: the list greys them with the reason, and ￥0 is paid without one', async () => {
    serve(0);
    reply(PAY_BILL, ok({ ordersn: 'SN41', state: 12 }, '支付成功'));
    const app = await openPages([DETAIL, FEES]);
    expect(text(app, '.fees__coupon')).toBe('优惠券无需使用');

    await app.page().find('.fees__coupon').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/User/MyCoupon');
    const cards = app.page().findAll('.coupon-card');
    expect(cards.map((c) => [c.classes('is-refused'), c.find('.coupon-card__why').text()])).toEqual([
      [true, MSG_ZERO_BILL],
      [true, MSG_ZERO_BILL],
    ]);
    // A refused card still has its action element, but not as a button, and the click below must
    // leave the list open.
    expect(app.page().find('button.coupon-card__action').exists()).toBe(false);
    await cards[0].find('.coupon-card__action').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/User/MyCoupon');
    await navigateBack();
    await flushPromises();

    // a coupon handed over anyway (an older list, another page) is not taken
    $emit('setcoupon', coupon({ price: 10 }));
    await flushPromises();
    // A single toast in the whole case: the tap on the greyed card gave none, only the coupon
    // handed over by event did.
    expect(toasts()).toEqual([[MSG_ZERO_BILL, 'none']]);
    expect(app.vm().coupon).toBe(null);
    expect(app.page().find('.fees__saved').exists()).toBe(false);
    expect(text(app, '.fees__total')).toBe('￥0');

    await app.page().find('.fees__go').trigger('click');
    await flushPromises();
    // No payment row is tapped first, so this also fixes the preselected method, sent as "money".
    await tap(bodyAll('.paypop__confirm')[0]);
    expect(payments()).toEqual([{ ordersn: 'M41', oid: 41, paytype: 'money', yid: '' }]);
  });

  it('a bill above 0 tells the list its amount, and the list lets every coupon be chosen', async () => {
    serve(99.9);
    const app = await openPages([DETAIL, FEES]);
    expect(app.page().find('.fees__coupon-none').exists()).toBe(false);
    await app.page().find('.fees__coupon').trigger('click');
    await flushPromises();
    // The amount arrives in the list as a string, which is why the table below tries string
    // amounts too.
    expect(app.vm().bill).toBe('99.9');
    expect(app.page().findAll('.coupon-card.is-refused')).toHaveLength(0);
    expect(app.page().findAll('button.coupon-card__action')).toHaveLength(2);
  });

  it.each([
    // bill, coupon, why not
    [0, 10, MSG_ZERO_BILL],
    ['0', 10, MSG_ZERO_BILL],
    ['', 10, MSG_ZERO_BILL],
    [undefined, 10, MSG_ZERO_BILL],
    [-5, 10, MSG_ZERO_BILL],
    [100, 0, MSG_NOTHING_OFF],
    [100, undefined, MSG_NOTHING_OFF],
    [0.01, 10, null],
    [100, 120, null],
    ['99.9', '0.4', null],
  ])('a bill of %j and a coupon of %j: %j', (bill, price, why) => {
    // An empty, missing or negative bill counts as zero. A coupon larger than the bill is
    // accepted, as 0.01 against 10 shows.
    expect(couponRefusal(bill, price)).toBe(why);
  });

  it('a failed record leaves empty amounts and a total of 0', async () => {
    serve();
    // Must follow serve(), whose successful record it replaces.
    reply(ORDER_DETAIL, { code: 0, msg: '订单不存在' });
    const app = await openPages(FEES);
    expect(text(app, '.fees__bill')).toBe('需缴费金额：元');
    expect(text(app, '.fees__total')).toBe('￥0');
  });

  it('stops listening to "setcoupon" once closed', async () => {
    serve();
    const app = await openPages([DETAIL, FEES]);
    // Kept before going back, because app.vm() would then give the page underneath.
    const vm = app.vm();
    await navigateBack();
    await flushPromises();
    $emit('setcoupon', coupon());
    expect(vm.coupon).toBe(null);
  });
});
