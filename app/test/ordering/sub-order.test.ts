/*
 * Runs the two order pages, the time picker and the success page as mounted screens, from the
 * first load through to the payment and the page that follows it. serve() sets the service's
 * answers and has to run before openPages, because the pages load their data on opening. Network,
 * toasts and the payment sheet are fakes whose records are compared, while routing and the event
 * bus are real. Time is faked, so delays pass only when a test advances them, and the clock can be
 * moved to let a slot run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { paymentModule, reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { pageApp, bodyAll, bodyText, tap, type App } from '../support/harness';
import { goods, screens } from './fixtures';
import { ADDRESS_LIST, GOODS_DETAIL, ORDER_CREATE, PAY_ORDER } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));

import { navigateBack } from '@/platform/pages';
import { $emit, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

/**
 * The ids tell the two kinds of goods apart in serve(): 5 is the deposit item, 9 the bookable one.
 */
const DEPOSIT = '/pages/UserPages/index/SubOrder1?id=5';
const BOOKING = '/pages/UserPages/index/SubOrder2?id=9';
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });

/**
 * The deposit page shows and sends jwdaddress, whereas the booking page puts its lines together
 * from the separate fields. The entry is not the default address unless a test says so.
 */
const address = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '王先生',
  tel: '13800000002',
  residevice: '浙江省',
  residecity: '杭州市',
  residedist: '西湖区',
  address: '文三路 90 号 2 幢 301',
  is_defult: 0,
  jwdaddress: '杭州市西湖区文三路90号',
  ...over,
});

let orders = 0;
function serve(addresses: unknown[] = [address({ is_defult: 1 })]) {
  // Evaluated per request. The id comes from the page's query, so it is compared as the text 5,
  // not as a number.
  reply(GOODS_DETAIL, (r) => ok({ info: goods(r.params.aid === '5' ? { topserver: 1, price: 1000 } : {}) }));
  reply(ADDRESS_LIST, ok(addresses));
  // Numbered answers (SN1, then SN2) let a test tell which of several orders was paid.
  reply(ORDER_CREATE, () => ok(`SN${++orders}`, '下单成功'));
  reply(PAY_ORDER, ok({ ordersn: 'x' }, '支付成功'));
}

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  // Restarts the numbering, so the first order in each test is SN1.
  orders = 0;
  // a Wednesday, before noon
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2024, 4, 1, 11, 30),
  });
});
afterEach(() => {
  // The app is closed while the clock is still fake, so a timer the page left behind cannot fire
  // later in real time.
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

const created = () => sentTo(ORDER_CREATE).map((r) => r.params);
/**
 * The first entry of a recorded toast is its text, the second its kind.
 */
const toastTexts = () => toasts().map((t) => t[0]);

async function afterReady() {
  // 200 ms is the delay after which the booking page preselects a slot; the flush then lets the
  // chosen value reach the DOM.
  vi.advanceTimersByTime(200);
  await flushPromises();
}

describe('deposit order page', () => {
  it('shows the goods card and "请选择" until an address comes from the address book', async () => {
    serve();
    const app = await openPages(DEPOSIT);
    const p = app.page();
    expect(p.find('.goods-card__title').text()).toBe(goods().title);
    expect(p.find('.goods-card__price').text()).toBe('1000元');
    expect(p.find('.sub1__money').text()).toBe('￥1000');
    expect(p.find('.sub1__value').text()).toBe('请选择');
    expect(p.find('.sub1__value').classes()).toContain('is-placeholder');
    await p.find('.sub1__row').trigger('click');
    await flushPromises();
    expect([app.routes().at(-1), app.queries().at(-1)]).toEqual(['pages/UserPages/User/Address/Address', { c: '1' }]);
    // Sent while the address book is on top, so the order page underneath must still be listening.
    $emit('adinfo', address());
    await navigateBack();
    await flushPromises();
    expect(app.page().find('.sub1__value').text()).toBe('杭州市西湖区文三路90号');
    // An address without this text puts the prompt back, although the page did receive an address.
    $emit('adinfo', address({ jwdaddress: '' }));
    await flushPromises();
    expect(app.page().find('.sub1__value').text()).toBe('请选择');
  });

  // The address is checked before the area, so with both missing only the address toast appears.
  // An area of blanks counts as empty.
  it.each([
    ['neither address nor area', null, '', '请选择所在区域'],
    ['an area but no address', null, '120', '请选择所在区域'],
    ['an address but no area', address(), '', '请输入房屋面积'],
    ['an address and a blank area', address(), '  ', '请输入房屋面积'],
  ])('%s: "%s" is refused with its toast, nothing is sent', async (_l, addr, area, toast) => {
    serve();
    const app = await openPages(DEPOSIT);
    if (addr) $emit('adinfo', addr);
    await app.page().find('.sub1__input').setValue(area);
    // Calling submit on the page itself lets the test wait for all of it, which a click does not
    // offer.
    await app.vm().submit();
    expect(toastTexts()).toEqual([toast]);
    expect(created()).toEqual([]);
    expect(app.vm().payShow).toBe(false);
  });

  // The area 0 must pass: the check asks for some text, not for a number above zero.
  it.each([['0'], ['88.5']])('area %s is accepted: the order is created and the popup opens with the price', async (area) => {
    serve();
    const app = await openPages(DEPOSIT);
    $emit('adinfo', address({ id: 12 }));
    await app.page().find('.sub1__input').setValue(area);
    await app.page().find('.sub1__textarea').setValue('全屋翻新');
    await app.page().find('.sub1__submit').trigger('click');
    await flushPromises();
    // The area goes out as typed, as text. did is the id of the chosen address, and region is its
    // jwdaddress.
    expect(created()).toEqual([{ aid: '5', did: 12, area, region: '杭州市西湖区文三路90号', remark: '全屋翻新' }]);
    expect(app.vm().payShow).toBe(true);
    expect(bodyText('.paypop__amount')).toEqual(['￥1000']);
  });

  it('a refused creation keeps the popup closed', async () => {
    serve();
    // Replaces the creation answer that serve() has just set, so it must come after it.
    reply(ORDER_CREATE, { code: 0, msg: '商品不存在或已下架' });
    const app = await openPages(DEPOSIT);
    $emit('adinfo', address());
    await app.page().find('.sub1__input').setValue('90');
    await app.vm().submit();
    expect(toastTexts()).toEqual(['商品不存在或已下架']);
    expect(app.vm().payShow).toBe(false);
  });

  it.each([
    ['the balance', 0, null, [['支付成功', 'success']]],
    ['Alipay, paid', 1, 'ok', [['支付成功', 'success']]],
    ['Alipay, given up', 1, 'fail', [['支付失败', 'error']]],
  ])('paying with %s moves on to the order detail 1.5 s later', async (_l, method, provider, shown) => {
    serve();
    // A driver in the answer makes the page call the provider; the balance row keeps the plain
    // answer from serve().
    if (provider) reply(PAY_ORDER, ok({ driver: 'sandbox', payment_no: 'P', nonce: 'N' }, '请完成支付'));
    if (provider === 'fail') paymentModule.requestPayment.mockRejectedValue({ errMsg: 'cancel' });
    const app = await openPages(DEPOSIT);
    $emit('adinfo', address());
    await app.page().find('.sub1__input').setValue('90');
    await app.vm().submit();
    await tap(bodyAll(`.paypop__row[data-method="${method}"]`)[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    // The row's data-method picks the entry: 0 gives money, 1 gives alipay.
    expect(sentTo(PAY_ORDER).map((r) => r.params)).toEqual([{ ordersn: 'SN1', paytype: ['money', 'alipay'][method] }]);
    expect(toasts()).toEqual(shown);
    // The popup closes after a payment but stays open after one that was given up, until the page
    // itself is left.
    expect(app.vm().payShow).toBe(provider !== 'fail' ? false : true);
    // The delay runs on the fake clock, so the move to the next page happens only here.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    // A single route remains: the detail has taken the order page's place, so going back cannot
    // return to the form. This holds for the failed payment too, since the order exists either
    // way.
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
    expect(app.queries()).toEqual([{ sn: 'SN1' }]);
  });

  it('stops listening to "adinfo" when closed', async () => {
    serve();
    // Opens two pages, because navigateBack needs one below to return to.
    const app = await openPages(['/pages/UserPages/index/OrderSuccess?sn=1', DEPOSIT]);
    const other = vi.fn();
    $on('adinfo', other);
    await navigateBack();
    await flushPromises();
    $emit('adinfo', address());
    // Closing the page ends listening for the event as a whole: even the listener added by the
    // test stays silent.
    expect(other).not.toHaveBeenCalled();
    expect(app.routes()).toEqual(['pages/UserPages/index/OrderSuccess']);
  });
});

describe('booking page', () => {
  // Gives three lines (region, street, contact) when an address is set, and two (label and prompt)
  // when none is.
  const addressLines = (app: App) =>
    app
      .page()
      .findAll('.sub2__address-text > div')
      .map((d) => d.text());

  it('loads the address book without the indicator and takes the first default address', async () => {
    // Two entries are marked as default, one with the number 1 and one with the text 1. The
    // earlier one wins, and the unmarked entry before it is passed over.
    serve([address({ id: 1 }), address({ id: 2, is_defult: 1, name: '赵女士' }), address({ id: 3, is_defult: '1' })]);
    const app = await openPages(BOOKING);
    expect(sentTo(ADDRESS_LIST).map((r) => [r.method, r.params])).toEqual([['POST', {}]]);
    // only the goods request shows the indicator
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1);
    expect(addressLines(app)).toEqual(['浙江省杭州市西湖区', '文三路 90 号 2 幢 301', '赵女士（13800000002）']);
    expect(app.vm().address.id).toBe(2);
  });

  it('without a default address it asks for one', async () => {
    serve([address({ id: 1 })]);
    const app = await openPages(BOOKING);
    // The page does not fall back on the only address it has; without a default mark the payer has
    // to choose.
    expect(addressLines(app)).toEqual(['上门地址', '请选择上门地址']);
    await app.page().find('.sub2__address').trigger('click');
    await flushPromises();
    expect([app.routes().at(-1), app.queries().at(-1)]).toEqual(['pages/UserPages/User/Address/Address', { c: '1' }]);
  });

  it.each([
    [new Date(2024, 4, 1, 11, 30), '05月01日(周三) 10:00~12:00'],
    [new Date(2024, 4, 1, 12, 0), '05月01日(周三) 12:00~14:00'],
    [new Date(2024, 4, 1, 23, 10), '05月01日(周三) 22:00~24:00'],
  ])('200 ms after it is ready, at %s, the first bookable slot is preselected', async (now, text) => {
    // Must come before the page opens, which reads the clock to build its days and slots.
    vi.setSystemTime(now);
    serve();
    const app = await openPages(BOOKING);
    // One millisecond short of the delay: the field is still empty. The next step adds 200 ms more
    // and so passes the mark.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(app.page().find('.sub2__value').text()).toBe('');
    await afterReady();
    expect(app.page().find('.sub2__value').text()).toBe(text);
    // Preselecting works without the picker ever showing itself to the payer.
    expect(app.vm().picker.show).toBe(false);
  });

  // The second row submits before the preselection has run and still gets the address toast, so
  // the address is checked first.
  it.each([
    ['no address', [], true],
    ['no address and no time yet', [], false],
  ])('%s: refused with its toast, nothing is sent', async (_l, book, ready) => {
    serve(book);
    const app = await openPages(BOOKING);
    if (ready) await afterReady();
    await app.vm().submit();
    expect(toastTexts()).toEqual(['请选择上门地址']);
    expect(created()).toEqual([]);
  });

  it('a tap sooner than the preselection takes the first bookable slot at once and places the order', async () => {
    // At 09:54 the 08:00~10:00 slot has six minutes left, so it is still the first one that can be
    // booked.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 54));
    serve();
    const app = await openPages(BOOKING);
    // Tapped with the 200 ms not yet passed, so submitting has to choose the slot by itself.
    await app.page().find('.sub2__submit').trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual([]);
    expect(created()).toEqual([{ aid: '9', did: 3, reservtime: '05月01日(周三) 08:00~10:00' }]);
    expect(app.vm().payShow).toBe(true);
    expect(app.page().find('.sub2__value').text()).toBe('05月01日(周三) 08:00~10:00');
    // the timer, when it comes, changes nothing
    await afterReady();
    expect(app.page().find('.sub2__value').text()).toBe('05月01日(周三) 08:00~10:00');
  });

  // Each row gives the time of opening, the day tapped in the picker (null keeps the
  // preselection), the time of submitting, and whether the slot is over by then. 10:00 is over for
  // a slot ending at 10:00 and 09:59 is not; tomorrow's slot is not affected by today's clock.
  it.each([
    ['the preselected slot, at its end: refused', new Date(2024, 4, 1, 9, 54), null, new Date(2024, 4, 1, 10, 0), true],
    [
      'the preselected slot, a minute before its end: booked',
      new Date(2024, 4, 1, 9, 54),
      null,
      new Date(2024, 4, 1, 9, 59),
      false,
    ],
    ['tomorrow 08:00~10:00, the afternoon before: booked', new Date(2024, 4, 1, 11, 30), 1, new Date(2024, 4, 1, 15, 0), false],
    ['today 22:00~24:00, past midnight: refused', new Date(2024, 4, 1, 23, 10), null, new Date(2024, 4, 2, 0, 5), true],
  ])('%s', async (_l, opened, day, tapped, over) => {
    vi.setSystemTime(opened);
    serve();
    const app = await openPages(BOOKING);
    await afterReady();
    if (day !== null) {
      await app.page().find('.sub2__time').trigger('click');
      await tap(bodyAll('.time-picker__day')[day]);
      // The first slot drawn for tomorrow is 08:00~10:00, because another day hides none.
      await tap(bodyAll('.time-picker__slot')[0]);
      await tap(bodyAll('.time-picker__ok')[0]);
    }
    // Read before the clock moves and the form is submitted, as a refusal empties the field.
    const chosen = app.page().find('.sub2__value').text();
    // Only the clock jumps. No timers run, so the page has to compare the time itself when it
    // submits.
    vi.setSystemTime(tapped);
    await app.page().find('.sub2__submit').trigger('click');
    await flushPromises();
    if (!over) {
      expect(created()).toEqual([{ aid: '9', did: 3, reservtime: chosen }]);
      // The checks below concern the refusal only.
      return;
    }
    expect(toastTexts()).toEqual(['所选上门时间已过，请重新选择']);
    expect(created()).toEqual([]);
    expect(app.page().find('.sub2__value').text()).toBe('');
    // the picker offers what is left, on the day it now is, with nothing chosen
    expect(app.vm().picker.show).toBe(true);
    // In the row past midnight the list has been built anew: its first day is now 2 May, not the
    // day the page was opened.
    expect(bodyText('.time-picker__day.is-active')).toEqual([app.vm().picker.days[0].title]);
    expect(bodyText('.time-picker__day')[0]).toContain('(今天)');
    // The outdated choice is not carried over, so confirming needs a fresh tap.
    expect(bodyAll('.time-picker__slot.is-active')).toHaveLength(0);
  });

  it('a slot chosen again after its time went is booked', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 9, 54));
    serve();
    const app = await openPages(BOOKING);
    await afterReady();
    // A minute past the end of the preselected slot, so the first submit is refused and opens the
    // picker.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 1));
    await app.vm().submit();
    // The first slot still drawn is now 10:00~12:00.
    await tap(bodyAll('.time-picker__slot')[0]);
    await tap(bodyAll('.time-picker__ok')[0]);
    await app.vm().submit();
    // Exactly one order: the refused submit created none.
    expect(created()).toEqual([{ aid: '9', did: 3, reservtime: '05月01日(周三) 10:00~12:00' }]);
  });

  it('submitting twice, closing the popup between, creates two orders and pays the last', async () => {
    serve();
    const app = await openPages(BOOKING);
    await afterReady();
    await app.page().find('.sub2__submit').trigger('click');
    await flushPromises();
    expect(app.vm().payShow).toBe(true);
    // Closing the popup only hides it; the order already created stays unpaid and is not taken up
    // again.
    bodyAll('.paypop .van-popup__close-icon')[0].click();
    await flushPromises();
    expect(app.vm().payShow).toBe(false);
    await app.page().find('.sub2__submit').trigger('click');
    await flushPromises();
    expect(created()).toEqual([
      { aid: '9', did: 3, reservtime: '05月01日(周三) 10:00~12:00' },
      { aid: '9', did: 3, reservtime: '05月01日(周三) 10:00~12:00' },
    ]);
    // No method row is tapped, so the payment uses the balance that is selected from the start.
    await tap(bodyAll('.paypop__confirm')[0]);
    expect(sentTo(PAY_ORDER).map((r) => r.params)).toEqual([{ ordersn: 'SN2', paytype: 'money' }]);
    // the balance goes straight on, without a toast
    expect(toasts()).toEqual([]);
    expect([app.routes(), app.queries()]).toEqual([['pages/UserPages/index/OrderSuccess'], [{ sn: 'SN2' }]]);
  });

  it('a failed provider payment keeps the page and the popup', async () => {
    serve();
    // No payment number or nonce is needed, since the payment module is a fake and just records
    // what it is handed.
    reply(PAY_ORDER, ok({ driver: 'sandbox' }, '请完成支付'));
    paymentModule.requestPayment.mockRejectedValue({ errMsg: 'fail' });
    const app = await openPages(BOOKING);
    await afterReady();
    await app.vm().submit();
    await tap(bodyAll('.paypop__row[data-method="2"]')[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    // Method 2 stands for wxpay, and the service's data is passed on as it came.
    expect(paymentModule.requestPayment.mock.calls).toEqual([['wxpay', { driver: 'sandbox' }]]);
    expect(toasts()).toEqual([['支付失败', 'error']]);
    // Unlike the deposit page, a failure here does not lead on to the order detail, so the payer
    // can try again from the same popup.
    expect(app.routes()).toEqual(['pages/UserPages/index/SubOrder2']);
    expect(app.vm().payShow).toBe(true);
  });

  it('an address from the address book replaces the default', async () => {
    serve();
    const app = await openPages(BOOKING);
    // The default address is already in place when this arrives, so the lines must change and not
    // merely be filled in.
    $emit('adinfo', address({ id: 8, name: '孙先生', residedist: '滨江区' }));
    await flushPromises();
    expect(addressLines(app)).toEqual(['浙江省杭州市滨江区', '文三路 90 号 2 幢 301', '孙先生（13800000002）']);
  });
});

describe('booking page: the time picker', () => {
  const days = () => bodyText('.time-picker__day');
  // Pairs each group title on screen with the slots drawn beneath it, in the order of the DOM.
  const drawn = () =>
    bodyAll('.time-picker__group').map((g) => [
      g.querySelector('.time-picker__group-title')!.textContent,
      [...g.querySelectorAll('.time-picker__slot')].map((s) => s.textContent!.trim()),
    ]);

  async function openPicker() {
    serve();
    const app = await openPages(BOOKING);
    // Waits for the preselection, so the picker opens with a slot already chosen: 10:00~12:00 at
    // the 11:30 set in beforeEach.
    await afterReady();
    await app.page().find('.sub2__time').trigger('click');
    await flushPromises();
    return app;
  }

  it('opens on today with what is left of it and the preselected slot highlighted', async () => {
    const app = await openPicker();
    expect(app.vm().picker.show).toBe(true);
    expect(bodyText('.time-picker__title')).toEqual(['期望上门时间']);
    expect(days()).toEqual([
      '05月01日(今天)',
      '05月02日(明天)',
      '05月03日(周五)',
      '05月04日(周六)',
      '05月05日(周日)',
      '05月06日(周一)',
      '05月07日(周二)',
    ]);
    expect(bodyText('.time-picker__day.is-active')).toEqual(['05月01日(今天)']);
    // At 11:30 the 08:00~10:00 slot is gone, while 10:00~12:00 stays because its end is still
    // ahead.
    expect(drawn()).toEqual([
      ['上午', ['10:00~12:00']],
      ['下午', ['12:00~14:00', '14:00~16:00', '16:00~18:00']],
      ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
    ]);
    expect(bodyText('.time-picker__slot.is-active')).toEqual(['10:00~12:00']);
  });

  it('another day shows all eight slots and clears the choice until a slot is tapped', async () => {
    const app = await openPicker();
    await tap(bodyAll('.time-picker__day')[1]);
    expect(drawn().flatMap(([, s]) => s as string[])).toHaveLength(8);
    // The slot chosen for today does not carry over to the other day.
    expect(bodyAll('.time-picker__slot.is-active')).toHaveLength(0);
    // Confirming without a slot is refused, and the picker stays open for the choice to be made.
    await tap(bodyAll('.time-picker__ok')[0]);
    expect(toastTexts()).toEqual(['请选择上门时间']);
    expect(app.vm().picker.show).toBe(true);
    await tap(bodyAll('.time-picker__slot').find((s) => s.textContent!.includes('08:00~10:00')));
    await tap(bodyAll('.time-picker__ok')[0]);
    expect(app.vm().picker.show).toBe(false);
    // The field shows the day's name with its weekday, 周四, where the picker's own list said 明天.
    expect(app.page().find('.sub2__value').text()).toBe('05月02日(周四) 08:00~10:00');
  });

  it('"取消" closes without changing the appointment', async () => {
    const app = await openPicker();
    // Both the day and the slot are changed inside the picker first, so there is something for the
    // cancel to discard.
    await tap(bodyAll('.time-picker__day')[3]);
    await tap(bodyAll('.time-picker__slot')[0]);
    await tap(bodyAll('.time-picker__cancel')[0]);
    expect(app.vm().picker.show).toBe(false);
    expect(app.page().find('.sub2__value').text()).toBe('05月01日(周三) 10:00~12:00');
  });

  it('reopening keeps the chosen day and slot, and recomputes today against the clock', async () => {
    const app = await openPicker();
    await tap(bodyAll('.time-picker__cancel')[0]);
    // Moved while the picker is closed, so the groups can only be right if reopening works them
    // out again.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 30));
    await app.page().find('.sub2__time').trigger('click');
    await flushPromises();
    expect(drawn().map(([t]) => t)).toEqual(['下午', '晚上']);
    // The choice is kept even though it ended at 12:00 and its group is no longer drawn.
    expect(app.vm().picker.slot).toBe('10:00~12:00');
  });
});

describe('order success page', () => {
  // Both buttons leave one route on the stack, so the success page cannot be returned to. Only the
  // order detail receives the order number; the home page gets an empty query.
  it.each([
    ['返回首页', '.success__home', ['pages/index/index'], [{}]],
    ['查看订单', '.success__view', ['pages/UserPages/Order/OrderDetail'], [{ sn: '2024050100001' }]],
  ])('"%s"', async (_l, sel, routes, queries) => {
    const app = await openPages('/pages/UserPages/index/OrderSuccess?sn=2024050100001');
    expect(app.page().find('.success__pic').attributes('src')).toBe('/static/images/index/yg.png');
    expect(app.page().find('.success__text').text()).toBe('下单成功');
    await app.page().find(sel).trigger('click');
    await flushPromises();
    expect([app.routes(), app.queries()]).toEqual([routes, queries]);
  });
});
