/*
 * Drives the five order forms (appointment change, appointment cancellation, cancellation or
 * refund request, decoration cancellation, evaluation) against faked network and UI. A case sets
 * the service's answers, opens the page, fills it in and submits, then compares the request
 * parameters, toasts, bus events and routes. One table covers the refusals of incomplete forms,
 * and a group per form covers what is sent and what follows. Success is expected to fire both
 * reload events, show the service's message and go back after 1.5 s; a refusal by the service
 * leaves the page open. The clock is fixed because the time picker depends on the current hour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sent, sentTo, toasts } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { address, ok, order, screens } from './fixtures';
import { ADDRESS_LIST, ORDER_CANCEL, ORDER_DETAIL, ORDER_EVALUATE, ORDER_MODIFY, ORDER_REFUND } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { navigateBack } from '@/platform/pages';
import { $emit, $off, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

const UPDATE = '/pages/UserPages/Order/Update?sn=SN41';
/**
 * This form takes its order id from the query, so the id is sent as the string '41', whereas the
 * appointment change sends the number from the record.
 */
const RESERVATION = '/pages/UserPages/Order/CancelReservation?id=41&state=1&ordersn=SN41';
const APPLY = '/pages/UserPages/Order/ApplyCancel?sn=SN41';
const DECORATION = '/pages/UserPages/Order/CancelOrder?sn=SN41';
const EVALUATE = '/pages/UserPages/Order/Evaluate?id=41';
const DETAIL = '/pages/UserPages/Order/OrderDetail?sn=SN41';

let events: string[] = [];

/**
 * By default each change succeeds, and the address book holds the order's own address (id 3, equal
 * to `addressid`). Cases that need a refusal or a held answer call reply() again afterwards.
 */
function serve(rec = order(), book: unknown[] = [address()]) {
  reply(ORDER_DETAIL, ok(rec));
  reply(ADDRESS_LIST, ok(book));
  reply(ORDER_MODIFY, ok(null, '修改成功'));
  reply(ORDER_CANCEL, ok(null, '取消成功'));
  reply(ORDER_REFUND, ok(null, '提交成功'));
  reply(ORDER_EVALUATE, ok(null, '评价成功'));
}

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  // Wednesday 1 May 2024, 11:30
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2024, 4, 1, 11, 30),
  });
  // Both listeners push into one array, so the cases can check the order of the two events and not
  // just that they came.
  events = [];
  $on('reorder', () => events.push('reorder'));
  $on('reorders', () => events.push('reorders'));
});
afterEach(() => {
  closeApp();
  $off('reorder');
  $off('reorders');
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Returns setValue's promise; await it, or the page may not have re-rendered with the text yet.
 */
const write = (app: App, sel: string, text: string) => app.page().find(sel).setValue(text);

/**
 * Takes one number per rating row, and 0 leaves a row untouched. [5, 4, 0] clicks the fifth star
 * of the first row and the fourth of the second, and leaves the third unset.
 */
async function setStars(app: App, stars: number[]) {
  const rows = app.page().findAll('.eva__rating');
  for (const [i, n] of stars.entries()) if (n) await rows[i].findAll('.van-rate__item')[n - 1].trigger('click');
}

/** Every service change these pages can make; a refused form sends none of them. */
const CHANGES = [ORDER_MODIFY, ORDER_CANCEL, ORDER_REFUND, ORDER_EVALUATE];
/**
 * Compares without regard to case, since a path recorded in another spelling would otherwise slip
 * through and make "sends nothing" pass wrongly.
 */
const changesSent = () => sent.filter((r) => CHANGES.some((c) => c.toLowerCase() === r.path.toLowerCase()));

describe('each form refuses in screen order, with its own toast, and sends nothing', () => {
  // Each row gives a name, the address, the service setup, the filling step and the expected
  // toast. Rows with several gaps fix the order of the checks: with neither address nor time the
  // address is asked for, and with neither stars nor text the stars. An order address that is no
  // longer in the book counts as not chosen, even though the record still carries its text.
  it.each<[string, string, () => void, (app: App) => Promise<unknown>, string]>([
    [
      'change: the order address left the book',
      UPDATE,
      () => serve(order(), [address({ id: 99 })]),
      async () => {},
      '请选择上门地址',
    ],
    ['change: no address and no time', UPDATE, () => serve(order({ reservtime: '' }), []), async () => {}, '请选择上门地址'],
    ['change: an address but no time', UPDATE, () => serve(order({ reservtime: '' })), async () => {}, '请选择期望上门时间'],
    ['appointment cancellation: no reason', RESERVATION, () => serve(), async () => {}, '请输入原因'],
    [
      'appointment cancellation: a reason of blanks',
      RESERVATION,
      () => serve(),
      (a) => write(a, '.cr__reason', '  \n  '),
      '请输入原因',
    ],
    ['request: no description', APPLY, () => serve(order({ state: 11 })), async () => {}, '请输入描述内容'],
    [
      'request: a description of blanks',
      APPLY,
      () => serve(order({ state: 12 })),
      (a) => write(a, '.ac__remake', '   '),
      '请输入描述内容',
    ],
    [
      'decoration cancellation: no explanation',
      DECORATION,
      () => serve(order({ topserver: 1, state: 11 })),
      (a) => write(a, '.co__remake', ' '),
      '请输入原因说明',
    ],
    ['evaluation: nothing set', EVALUATE, () => serve(), async () => {}, '请选择星级评分'],
    [
      'evaluation: two stars set, the third not, no text',
      EVALUATE,
      () => serve(),
      (a) => setStars(a, [5, 4, 0]),
      '请选择星级评分',
    ],
    [
      'evaluation: a text but one rating missing',
      EVALUATE,
      async () => serve(),
      async (a) => {
        // The gap is in the first row here, where the case above leaves the last one out, so a
        // check of a single rating would not pass both.
        await setStars(a, [0, 4, 3]);
        await write(a, '.eva__text', '很好');
      },
      '请选择星级评分',
    ],
    ['evaluation: all stars, no text', EVALUATE, () => serve(), (a) => setStars(a, [5, 4, 3]), '请输入评论内容'],
    [
      'evaluation: all stars, a text of blanks',
      EVALUATE,
      () => serve(),
      async (a) => {
        await setStars(a, [5, 4, 3]);
        await write(a, '.eva__text', '    ');
      },
      '请输入评论内容',
    ],
  ])('%s → toast', async (_l, url, setup, fill, toast) => {
    // Comes before opening, as the page asks for its record and address book while it opens.
    setup();
    const app = await openPages(url);
    await fill(app);
    // Toasts shown while opening or filling are left out of the comparison; submitting must add
    // exactly one.
    const before = toasts().length;
    // Calls the page's submit() directly, so the refusal is proved in the method itself and does
    // not depend on the state of a button.
    await app.vm().submit();
    expect(toasts().slice(before)).toEqual([[toast, 'none']]);
    expect(changesSent()).toEqual([]);
  });
});

describe('appointment change', () => {
  it("submitted at once, it sends the order's own address and time back; then reloads, toasts and goes back 1.5 s later", async () => {
    serve();
    const app = await openPages([DETAIL, UPDATE]);
    const p = app.page();
    expect(p.find('.goods-card__title').text()).toBe('空调清洗（挂机）');
    expect(p.find('.goods-card__price').text()).toBe('80元');
    expect(p.find('.upd__street').text()).toBe('文三路 90 号 2 幢 301');
    expect(p.find('.upd__value').text()).toBe('05月02日(周四) 10:00~12:00');
    expect(sentTo(ADDRESS_LIST)).toHaveLength(1);
    await p.find('.upd__submit').trigger('click');
    await flushPromises();
    // `did` comes from the order's `addressid`, and the time goes back as the same text the record
    // held, without being parsed or reformatted.
    expect(sentTo(ORDER_MODIFY).map((r) => r.params)).toEqual([
      { orderid: 41, did: 3, reservtime: '05月02日(周四) 10:00~12:00' },
    ]);
    expect(events).toEqual(['reorder', 'reorders']);
    expect(toasts()).toEqual([['修改成功', 'success']]);
    // One millisecond short of the delay the form must still be open; the next one closes it.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/Order/Update');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  it("an address from the book and a confirmed slot replace the order's own; the picker keeps the order's time until confirmed", async () => {
    serve();
    const app = await openPages(UPDATE);
    await app.page().find('.upd__address').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/User/Address/Address');
    // Plays the part of a tap in the address book. It is emitted while the book lies on top, so
    // the form underneath must already be listening.
    $emit('adinfo', address({ id: 9, address: '教工路 18 号', name: '李女士', tel: '13900000003' }));
    await navigateBack();
    await flushPromises();
    // Fetched again after going back, because app.page() follows the page on top.
    const p = app.page();
    expect(p.find('.upd__street').text()).toBe('教工路 18 号');
    expect(p.find('.upd__contact').text()).toBe('李女士（13900000003）');

    await p.find('.upd__time').trigger('click');
    const picker = app.vm().picker;
    expect(picker.show).toBe(true);
    // The picker starts without a slot although the order has a time, so the old time is not
    // offered as a new choice.
    expect(picker.slot).toBe('');
    // today's past slots are hidden as on the booking page; another day shows all eight
    const visible = () =>
      picker.groups.flatMap((g: any) => (g.show ? g.slots.filter((s: any) => s.show).map((s: any) => s.time) : []));
    // At 11:30 the slot 08:00~10:00 is over and 12:00~14:00 is still to come.
    expect(visible()).not.toContain('08:00~10:00');
    expect(visible()).toContain('12:00~14:00');
    // Days count from 0 for today, so 2 is Friday 3 May, the date expected once the slot is
    // confirmed below.
    picker.chooseDay(2);
    expect(visible()).toHaveLength(8);
    // Cancelling after another day was picked must leave the shown time as it was.
    picker.cancel();
    await flushPromises();
    expect(p.find('.upd__value').text()).toBe('05月02日(周四) 10:00~12:00');

    await p.find('.upd__time').trigger('click');
    picker.chooseDay(2);
    picker.chooseSlot('14:00~16:00');
    picker.confirm();
    await flushPromises();
    expect(p.find('.upd__value').text()).toBe('05月03日(周五) 14:00~16:00');
    await app.vm().submit();
    expect(sentTo(ORDER_MODIFY).map((r) => r.params)).toEqual([
      { orderid: 41, did: 9, reservtime: '05月03日(周五) 14:00~16:00' },
    ]);
  });

  it("an address chosen before the book answers is not overwritten by the order's own", async () => {
    serve();
    let answer!: () => void;
    // Holds the address book's answer back. `answer` is assigned only when the request is made, so
    // it can be called only after the page has asked for the book.
    reply(ADDRESS_LIST, () => new Promise((r) => (answer = () => r(ok([address()])))));
    const app = await openPages(UPDATE);
    // The choice arrives before the book does; when the book answers with address 3, the chosen 9
    // must stay.
    $emit('adinfo', address({ id: 9, address: '教工路 18 号' }));
    answer();
    await flushPromises();
    expect(app.vm().did).toBe(9);
    expect(app.page().find('.upd__street').text()).toBe('教工路 18 号');
  });

  it('stops listening to "adinfo" when closed; a refused change keeps the page', async () => {
    serve();
    reply(ORDER_MODIFY, { code: 0, msg: '订单状态已变化' });
    const app = await openPages([DETAIL, UPDATE]);
    await app.vm().submit();
    // Well past the 1.5 s of a successful change, so a wrongly scheduled step back would have
    // shown by now.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(toasts()).toEqual([['订单状态已变化', 'none']]);
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe('pages/UserPages/Order/Update');
    const vm = app.vm();
    await navigateBack();
    await flushPromises();
    $emit('adinfo', address({ id: 77 }));
    // Still the order's own address: the event sent after closing did not reach the old page.
    expect(vm.did).toBe(3);
  });
});

describe('appointment cancellation', () => {
  it('shows the order with its cancellation label, sends the reason as typed, "reorders" first, back 1.5 s later', async () => {
    serve();
    const app = await openPages([DETAIL, RESERVATION]);
    const p = app.page();
    expect(p.find('.order-brief__title').text()).toBe('空调清洗（挂机）');
    expect(p.find('.order-brief__badge').text()).toBe('待接单');
    expect(p.find('.order-brief__time').text()).toBe('05月02日(周四) 10:00~12:00');
    // The place is province, city, district and street joined without separators.
    expect(p.find('.order-brief__place').text()).toBe('浙江省杭州市西湖区文三路 90 号 2 幢 301');
    expect(p.find('.cr__head').text()).toBe('* 请填写取消原因');
    expect(p.find('.cr__reason').attributes('placeholder')).toBe('请输入');
    await write(app, '.cr__reason', '  临时有事 ');
    await p.find('.cr__submit').trigger('click');
    await flushPromises();
    // The reason goes out with its blanks, although a reason made only of blanks is refused; the
    // trimming serves the check alone.
    expect(sentTo(ORDER_CANCEL).map((r) => r.params)).toEqual([{ orderid: '41', type: 1, restype: '  临时有事 ' }]);
    expect(toasts()).toEqual([['取消成功', 'success']]);
    // The reverse of the order the other forms use.
    expect(events).toEqual(['reorders', 'reorder']);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  it.each([
    [11, '服务进行中'],
    [12, '尾款待支付'],
    [13, ''],
  ])('state %s carries the badge "%s"', async (state, label) => {
    // The query of this address says state=1 in each row, so the badge has to come from the
    // record. State 13 has no label, and the badge is then present but empty.
    serve(order({ state }));
    const app = await openPages(RESERVATION);
    expect(app.page().find('.order-brief__badge').text()).toBe(label);
  });

  it('without the record the form still submits with the order id of its query', async () => {
    serve();
    // Only the order card depends on the record; what is sent comes from the query and the typed
    // reason.
    reply(ORDER_DETAIL, { code: 0, msg: '订单不存在' });
    const app = await openPages(RESERVATION);
    expect(app.page().find('.order-brief').exists()).toBe(false);
    await write(app, '.cr__reason', '不需要了');
    await app.vm().submit();
    expect(sentTo(ORDER_CANCEL).map((r) => r.params)).toEqual([{ orderid: '41', type: 1, restype: '不需要了' }]);
  });
});

describe('cancellation or refund request', () => {
  // The page title and the kind that is sent are separate texts: in state 11 they differ, in state
  // 12 they are the same.
  it.each([
    [11, '申请取消', '取消订单'],
    [12, '申请退款', '申请退款'],
  ])('state %s: title "%s", sent as "%s"', async (state, title, kind) => {
    serve(order({ state }));
    const app = await openPages([DETAIL, APPLY]);
    expect(app.title()).toBe(title);
    const p = app.page();
    expect(p.findAll('.act-card__head').map((h) => h.text())).toEqual(['取消原因', '详细描述']);
    // The first reason is preselected, which is why the refusal table has no row for a missing
    // reason on this form.
    expect(p.findAll('.ac__reason').map((c) => [c.text(), c.classes().includes('is-active')])).toEqual([
      ['价格', true],
      ['服务态度', false],
      ['技术不专业', false],
    ]);
    await p.findAll('.ac__reason')[2].trigger('click');
    // The reasons exclude each other: choosing the third clears the first.
    expect(p.findAll('.ac__reason.is-active').map((c) => c.text())).toEqual(['技术不专业']);
    await write(app, '.ac__remake', '师傅不会修');
    await p.find('.ac__submit').trigger('click');
    await flushPromises();
    expect(sentTo(ORDER_REFUND).map((r) => r.params)).toEqual([
      { ordersn: 'SN41', tk_yy: '技术不专业', tk_remake: '师傅不会修', tk_type: kind, tk_img: '' },
    ]);
    expect(events).toEqual(['reorder', 'reorders']);
    expect(toasts()).toEqual([['提交成功', 'success']]);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  it('shows nothing when the record cannot be had', async () => {
    serve();
    reply(ORDER_DETAIL, { code: 0, msg: '订单不存在' });
    const app = await openPages(APPLY);
    expect(app.page().find('.act').exists()).toBe(false);
    // Without a record the title is the same as in state 11.
    expect(app.title()).toBe('申请取消');
  });

  it('a refused request keeps the form and can be sent again', async () => {
    serve(order({ state: 11 }));
    reply(ORDER_REFUND, { code: 0, msg: '订单状态已变化' });
    const app = await openPages([DETAIL, APPLY]);
    await write(app, '.ac__remake', '不修了');
    await app.vm().submit();
    // The first attempt has been awaited, so it no longer blocks a second one, and two requests
    // are expected. The evaluation group covers the opposite case, a second tap while the first is
    // still open.
    await app.vm().submit();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(sentTo(ORDER_REFUND)).toHaveLength(2);
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe('pages/UserPages/Order/ApplyCancel');
    expect(app.vm().remake).toBe('不修了');
  });
});

describe('decoration order cancellation', () => {
  it('shows the deposit, area and region, and files a cancellation request with the explanation', async () => {
    // The record's `price` is shown as the deposit on this page.
    serve(order({ topserver: 1, state: 11, price: 1000, goods: [{ title: '旧房翻新套餐' }] }));
    const app = await openPages([DETAIL, DECORATION]);
    const p = app.page();
    expect(p.find('.co__title').text()).toBe('旧房翻新套餐');
    expect(p.findAll('.co__row').map((r) => r.text())).toEqual([
      '定金：1000元',
      '房屋面积：120㎡',
      '房屋所在区域：杭州市西湖区文三路90号',
    ]);
    expect(p.find('.co__remake').attributes('placeholder')).toBe('请描述');
    await write(app, '.co__remake', '预算不够，先不装了');
    await p.find('.co__submit').trigger('click');
    await flushPromises();
    // Uses the same request as the cancellation or refund form, but there is no reason to pick, so
    // `tk_yy` is the fixed "其他" and the kind is "取消订单".
    expect(sentTo(ORDER_REFUND).map((r) => r.params)).toEqual([
      { ordersn: 'SN41', tk_yy: '其他', tk_remake: '预算不够，先不装了', tk_type: '取消订单', tk_img: '' },
    ]);
    expect(events).toEqual(['reorder', 'reorders']);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });
});

describe('evaluation', () => {
  it('sends the three ratings, the text and no pictures; reloads, toasts and goes back 1.5 s later', async () => {
    serve();
    const app = await openPages([DETAIL, EVALUATE]);
    const p = app.page();
    expect(p.find('.eva__text').attributes('placeholder')).toBe('说说您对服务的评价');
    expect(p.find('.eva__count').text()).toBe('0/200');
    expect(p.findAll('.eva__label').map((l) => l.text())).toEqual(['服务质量：', '师傅态度：', '施工效果：']);
    await setStars(app, [5, 3, 4]);
    await write(app, '.eva__text', '  师傅很专业 ');
    // The counter leaves the outer blanks out: eight characters are typed, two before and one
    // after the five that count.
    expect(p.find('.eva__count').text()).toBe('5/200');
    await p.find('.eva__submit').trigger('click');
    await flushPromises();
    // Unlike the appointment cancellation, this form sends its text trimmed. The ratings 5, 3 and
    // 4 differ so that swapped fields would show.
    expect(sentTo(ORDER_EVALUATE).map((r) => r.params)).toEqual([
      { orderid: '41', content: '师傅很专业', star: 5, attitudestar: 3, effectstar: 4, images: '' },
    ]);
    expect(toasts()).toEqual([['评价成功', 'success']]);
    expect(events).toEqual(['reorder', 'reorders']);
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/Order/Evaluate');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });

  it('the text stops at 200 characters', async () => {
    serve();
    const app = await openPages(EVALUATE);
    // Checks the attribute and not a long text, because maxlength limits what a user types, not a
    // value set from a script.
    expect(app.page().find('.eva__text').attributes('maxlength')).toBe('200');
  });

  it('a second tap while the first is on its way sends once', async () => {
    serve();
    let answer!: () => void;
    // Keeps the first request open until answer() is called, so the second submit falls into the
    // time when it is still on its way.
    reply(ORDER_EVALUATE, () => new Promise((r) => (answer = () => r(ok(null, '评价成功')))));
    const app = await openPages(EVALUATE);
    await setStars(app, [5, 5, 5]);
    await write(app, '.eva__text', '好');
    // Not awaited on purpose: waiting here would hang, as the answer is released only further
    // down.
    void app.vm().submit();
    void app.vm().submit();
    await flushPromises();
    answer();
    await flushPromises();
    expect(sentTo(ORDER_EVALUATE)).toHaveLength(1);
    // One request in the whole case, so opening this form asks the service for nothing; it works
    // from the id in its query.
    expect(netModule.request).toHaveBeenCalledTimes(1);
  });
});
