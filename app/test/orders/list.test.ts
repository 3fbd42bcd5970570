/*
 * Drives the customer order list through the fakes and checks its paging, filters, cards and the
 * actions on them. A test fixes the answers to ORDER_LIST with servePages or reply, opens the tab,
 * acts, and compares the recorded list requests, which show page, filter and loading indicator in
 * order. The stored user and nowid have to be in place before the tab opens, because the list
 * shows and loads only with them. Besides taps and gestures, the bus events "reorder" and
 * "onbottom" drive it: the first reloads page 1 quietly, the second fetches the next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogs, paymentModule, reply, resetFakes, sent, sentTo, toasts, uiModule } from '../support/fakes';
import { bodyAll, pageApp, tap, type App } from '../support/harness';
import { decoration, ok, order, refuse, screens } from './fixtures';
import { ORDER_CANCEL, ORDER_CONFIRM, ORDER_LIST, PAY_BILL, PAY_ORDER } from '@tovrin/contract/paths';

// Hoisted by Vitest above the imports, so the screens that the fixtures bring in already receive
// the fakes when they load.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));
vi.mock('@/chat/connection', () => ({ setnum: vi.fn(async () => {}) }));

import { switchTab } from '@/platform/pages';
import { $emit, $on } from '@/utils/bus';
import { useUserStore } from '@/stores/user';

const { openPages, closeApp } = pageApp(screens);

const TAB = '/pages/Order/Order';
const LIST = ORDER_LIST;
/**
 * The whole request history of the list, with the loading flag beside the body. Comparing it in
 * full also catches a request too many, which a look at the cards would not show.
 */
const asked = () =>
  sentTo(LIST).map((r) => ({ ...(r.params as { page: number; type: number; topserver: number }), loading: r.loading }));
const list = (app: App) => app.page().find('[data-testid="userorder"]');
const cards = (app: App) => list(app).findAll('[data-testid="order-card"]');
const shownEmpty = (app: App) => list(app).find('.van-empty').exists();
/**
 * Returns a list rather than one text, so a state with no active tab or with two fails the
 * comparison.
 */
const activeTabs = (app: App) =>
  list(app)
    .findAll('.van-tab--active')
    .map((t) => t.text());
/**
 * card counts from 0. A missing card throws, while a missing button gives undefined.
 */
const button = (app: App, card: number, text: string) =>
  cards(app)
    [card].findAll('button')
    .find((b) => b.text() === text)?.element;

/** Serves pages of `size` records per page up to `pages` pages, then empty pages. */
function servePages(pages: number, size = 2, make = (n: number) => order({ id: n, ordersn: 'SN' + n })) {
  reply(LIST, (r) => {
    const p = Number(r.params.page);
    // Numbering runs on across pages, so no id appears twice: with size 2, page 2 gives (2 − 1) ×
    // 2 + 1 = 3 and then 4. A page past the last is an empty success, which is what ends the
    // paging; a refusal would be a different case.
    return ok(p <= pages ? Array.from({ length: size }, (_, i) => make((p - 1) * size + i + 1)) : []);
  });
}

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  // nowid 2 is what makes the tab show this list. Changing it to 3 removes the component, which a
  // test below uses.
  localStorage.setItem('nowid', '2');
});
afterEach(() => {
  closeApp();
  localStorage.clear();
  vi.useRealTimers();
});

describe('customer order list: loading and paging', () => {
  it('first shows page 1 of all repair orders, with the loading indicator', async () => {
    servePages(1);
    const app = await openPages(TAB);
    // Type -1 asks for all states and topserver 2 for repair orders. Exactly one request may leave
    // on opening.
    expect(asked()).toEqual([{ page: 1, type: -1, topserver: 2, loading: true }]);
    expect(cards(app)).toHaveLength(2);
    expect(shownEmpty(app)).toBe(false);
  });

  it('pages on "onbottom" until a page brings nothing; a reload starts paging again', async () => {
    // Two full pages give four cards. The third request finds nothing, adds no card and ends the
    // paging.
    servePages(2);
    const app = await openPages(TAB);
    await app.reachBottom();
    await app.reachBottom();
    expect(cards(app)).toHaveLength(4);
    // paging has ended: further bottom events send nothing
    await app.reachBottom();
    $emit('onbottom');
    await flushPromises();
    // Four bottom events, three by gesture and one on the bus, lead to only two further requests,
    // since the last two come after the end.
    expect(asked().map((r) => r.page)).toEqual([1, 2, 3]);
    expect(
      asked()
        .slice(1)
        .every((r) => r.loading),
    ).toBe(true);

    await app.pullDown();
    // The reload replaces the cards instead of adding to them, and it clears the mark that paging
    // has ended; otherwise the next bottom event would stay silent.
    expect(cards(app)).toHaveLength(2);
    await app.reachBottom();
    expect(asked().slice(3)).toEqual([
      { page: 1, type: -1, topserver: 2, loading: false },
      { page: 2, type: -1, topserver: 2, loading: true },
    ]);
    expect(cards(app)).toHaveLength(4);
  });

  it('"reorder" from another page reloads page 1 without the loading indicator, once', async () => {
    servePages(3);
    const app = await openPages(TAB);
    await app.reachBottom();
    // the tab is left and shown again: no reload, and no second listener
    await switchTab('/pages/User/User');
    await switchTab(TAB);
    await flushPromises();
    expect(asked()).toHaveLength(2);
    $emit('reorder');
    await flushPromises();
    expect(asked().slice(2)).toEqual([{ page: 1, type: -1, topserver: 2, loading: false }]);
    // Two pages were loaded before, so falling from four cards to two shows that the reload starts
    // over at page 1.
    expect(cards(app)).toHaveLength(2);
  });

  it('a refused list request empties the list; the next bottom event asks for the following page', async () => {
    servePages(5);
    const app = await openPages(TAB);
    reply(LIST, refuse('服务繁忙'));
    await app.reachBottom();
    expect(cards(app)).toHaveLength(0);
    expect(shownEmpty(app)).toBe(true);
    expect(list(app).find('.van-empty img').attributes('src')).toBe('/static/data.png');
    expect(toasts()).toEqual([['服务繁忙', 'none']]);
    servePages(5);
    await app.reachBottom();
    // The page number advances even when its request is refused, so page 3 follows page 2. With
    // the list emptied, the two records of page 3 are then the only cards.
    expect(asked().map((r) => r.page)).toEqual([1, 2, 3]);
    expect(cards(app)).toHaveLength(2);
  });

  it('an answer that arrives after a newer request was sent is dropped', async () => {
    let release: () => void = () => {};
    // The request for all states is held back, while the one for the tapped tab is answered at
    // once. This makes the older answer arrive last.
    reply(LIST, (r) =>
      r.params.type === -1
        ? new Promise((res) => (release = () => res(ok([order({ id: 1 })]))))
        : ok([order({ id: 2, state: 10 }), order({ id: 3, state: 10 })]),
    );
    const app = await openPages(TAB);
    await tap(list(app).findAll('.van-tab')[2].element);
    release();
    await flushPromises();
    // If the late answer were accepted, the single card of the first request would replace these
    // two.
    expect(cards(app).map((c) => c.attributes('data-state'))).toEqual(['10', '10']);
  });

  it('without a signed-in user it shows the empty state and sends nothing, also on the events', async () => {
    // Has to happen before the tab opens, because the setup has already stored a user.
    localStorage.removeItem('user');
    servePages(2);
    const app = await openPages(TAB);
    $emit('reorder');
    $emit('onbottom');
    await app.pullDown();
    await app.reachBottom();
    // Checks requests to every path, not just the list, after two bus events and two gestures.
    expect(sent).toEqual([]);
    expect(shownEmpty(app)).toBe(true);
  });

  it('stops listening when the component is removed: every "reorder" and "onbottom" listener goes', async () => {
    servePages(2);
    const app = await openPages(TAB);
    const other = vi.fn();
    // This listener does not belong to the list, yet it is gone after the removal as well: the
    // component clears the whole event and not only its own handler. Code elsewhere that listens
    // to "reorder" must reckon with that.
    $on('reorder', other);
    useUserStore().setNowid(3);
    await flushPromises();
    expect(list(app).exists()).toBe(false);
    $emit('reorder');
    $emit('onbottom');
    await flushPromises();
    // Only the request from opening remains; neither event reached the removed list.
    expect(asked()).toHaveLength(1);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('customer order list: segments and status tabs', () => {
  // Titles and types run in parallel, so the tab at index 3 of the repair segment, 服务中, asks for
  // 11. The same title stands at index 1 in the decoration segment, which is why an index cannot
  // be carried from one segment to the other.
  it.each([
    [0, ['全部', '待接单', '已接单', '服务中', '已完成'], [-1, 1, 10, 11, 2], 2],
    [1, ['全部', '服务中', '尾款支付中', '已完成'], [-1, 11, 12, 2], 1],
  ])('segment %i shows its tabs; each tab asks for its state', async (segment, titles, types, topserver) => {
    servePages(1);
    const app = await openPages(TAB);
    if (segment === 1) await tap(list(app).find('[data-testid="segment-1"]').element);
    expect(
      list(app)
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(titles);
    for (const [i] of titles.entries()) await tap(list(app).findAll('.van-tab')[i].element);
    const sentTypes = asked()
      .slice(segment === 1 ? 1 : 0)
      .map((r) => [r.type, r.topserver, r.page, r.loading]);
    // Takes as many requests from the end as there are tabs. The result is the same whether or not
    // the first tap, on 全部 which is already active, sends a request of its own.
    expect(sentTypes.slice(-types.length)).toEqual(types.map((t) => [t, topserver, 1, true]));
  });

  it('switching from repair "服务中" to decoration and back shows "全部" in both', async () => {
    servePages(1);
    const app = await openPages(TAB);
    await tap(list(app).findAll('.van-tab')[3].element);
    expect(activeTabs(app)).toEqual(['服务中']);
    await tap(list(app).find('[data-testid="segment-1"]').element);
    expect(activeTabs(app)).toEqual(['全部']);
    await tap(list(app).find('[data-testid="segment-0"]').element);
    expect(activeTabs(app)).toEqual(['全部']);
    // One request per step: going back to 全部 as part of a segment change must not send a second
    // one.
    expect(asked().map((r) => [r.type, r.topserver])).toEqual([
      [-1, 2],
      [11, 2],
      [-1, 1],
      [-1, 2],
    ]);
  });

  it('a tab change after paging starts again at page 1', async () => {
    servePages(3);
    const app = await openPages(TAB);
    await app.reachBottom();
    await tap(list(app).findAll('.van-tab')[1].element);
    // The new tab must not inherit page 2 from the paging before it, and the bottom event after it
    // has to keep the new type while it counts on.
    expect(asked().at(-1)).toEqual({ page: 1, type: 1, topserver: 2, loading: true });
    await app.reachBottom();
    expect(asked().at(-1)).toEqual({ page: 2, type: 1, topserver: 2, loading: true });
  });
});

describe('customer order list: the centre shortcut', () => {
  // A plain number is an index into the repair tabs: 3 gives 服务中 with type 11. An object names
  // segment and index: tab 1, index 2 gives 尾款支付中 with type 12. The repair tabs end at index 4, so
  // 5 opens 全部, as does a value of an unexpected kind.
  it.each<[string, unknown, number, number, string, string]>([
    ['a repair position', 3, 11, 2, '维修订单', '服务中'],
    ['the last repair position', 5, -1, 2, '维修订单', '全部'],
    ['a decoration position', { tab: 1, index: 2 }, 12, 1, '装修订单', '尾款支付中'],
    ['something else', 'x', -1, 2, '维修订单', '全部'],
  ])('%s opens the matching filter on the first load', async (_l, oindex, type, topserver, segment, tab) => {
    localStorage.setItem('oindex', JSON.stringify(oindex));
    servePages(1);
    const app = await openPages(TAB);
    // A single request, already filtered: the shortcut has to be read before the first load, not
    // applied as a tab change after it.
    expect(asked()).toEqual([{ page: 1, type, topserver, loading: true }]);
    expect(list(app).find('.userorder__segment.is-active').text()).toBe(segment);
    expect(activeTabs(app)).toEqual([tab]);
    // The shortcut works once. Left in storage, it would set the filter again each time the tab is
    // shown.
    expect(localStorage.getItem('oindex')).toBeNull();
  });

  it('a shortcut taken while the tab is kept reloads with its filter when the tab is shown; a plain return does not', async () => {
    servePages(1);
    const app = await openPages(TAB);
    await switchTab('/pages/User/User');
    // Written while another tab is in front, so the kept list can only notice it when it is shown
    // again.
    localStorage.setItem('oindex', JSON.stringify({ tab: 1, index: 1 }));
    await switchTab(TAB);
    await flushPromises();
    await switchTab('/pages/User/User');
    await switchTab(TAB);
    await flushPromises();
    // Two requests for two returns: the first finds the shortcut and reloads, the second finds
    // none and keeps the list as it is.
    expect(asked().map((r) => [r.type, r.topserver])).toEqual([
      [-1, 2],
      [11, 1],
    ]);
    expect(activeTabs(app)).toEqual(['服务中']);
  });
});

describe('customer order list: cards', () => {
  it('a repair card shows the goods, time, joined address, badge, hint and its buttons', async () => {
    // Both times are set on purpose. In state 12 bj_time alone offers 缴费; once materpaytime is
    // there, the card reads 已缴费 and offers 申请退款 instead.
    reply(LIST, ok([order({ state: 12, materpaytime: 1714550000, bj_time: 1714540000 })]));
    const app = await openPages(TAB);
    const c = cards(app)[0];
    expect(c.find('[data-testid="order-badge"]').text()).toBe('已缴费');
    expect(c.text()).toContain('水龙头维修');
    expect(c.text()).toContain('上门时间：05月02日(周四) 10:00~12:00');
    expect(c.text()).toContain('服务地址：浙江省杭州市西湖区文三路90号');
    expect(c.find('[data-testid="order-hint"]').text()).toBe('已缴费');
    expect(c.findAll('button').map((b) => b.text())).toEqual(['申请退款']);
  });

  it('a decoration card shows deposit, area, region and its own hint', async () => {
    reply(LIST, ok([decoration({ state: 12, bj_time: 1714540000 })]));
    const app = await openPages(TAB);
    // The list opens on the repair segment. The fixed answer ignores the filter, so the same
    // record comes back after the switch.
    await tap(list(app).find('[data-testid="segment-1"]').element);
    const c = cards(app)[0];
    expect(c.find('[data-testid="order-badge"]').text()).toBe('待支付尾款');
    expect(c.text()).toContain('定金：1000 元');
    expect(c.text()).toContain('房屋面积：88㎡');
    expect(c.text()).toContain('房屋所在区域：杭州市西湖区文三路90号');
    expect(c.find('[data-testid="order-hint"]').text()).toBe('负责人发起尾款支付，请尽快完成支付');
    expect(c.findAll('button').map((b) => b.text())).toEqual(['立即支付']);
  });

  it('a decoration order in state 0 or 1 shows its label and no button', async () => {
    // The segment is not switched here, so the labels and missing buttons follow from the records
    // themselves. A repair order in state 0, by contrast, has a pay button.
    reply(LIST, ok([decoration({ id: 1, state: 0 }), decoration({ id: 2, state: 1 })]));
    const app = await openPages(TAB);
    expect(cards(app).map((c) => [c.find('[data-testid="order-badge"]').text(), c.findAll('button').length])).toEqual([
      ['待付款', 0],
      ['待接单', 0],
    ]);
  });

  it('the card opens the detail by its order number', async () => {
    reply(LIST, ok([order()]));
    const app = await openPages(TAB);
    await tap(cards(app)[0].element);
    expect(app.at()).toEqual(['pages/UserPages/Order/OrderDetail', { sn: 'SN31' }]);
  });

  it.each<[string, Record<string, unknown>, string, string, Record<string, string>]>([
    ['修改预约', { state: 1 }, '修改预约', 'pages/UserPages/Order/Update', { sn: 'SN31' }],
    ['取消预约', { state: 1 }, '取消预约', 'pages/UserPages/Order/CancelReservation', { id: '31', state: '1', ordersn: 'SN31' }],
    ['联系师傅', { state: 10, rider: 9 }, '联系师傅', 'pages/News/chat/chat', { conversationID: 'C2C9' }],
    ['申请取消', { state: 11 }, '申请取消', 'pages/UserPages/Order/ApplyCancel', { sn: 'SN31' }],
    ['缴费', { state: 12, bj_time: 1714540000 }, '缴费', 'pages/UserPages/Order/PayFees', { sn: 'SN31' }],
    ['评价', { state: 5 }, '评价', 'pages/UserPages/Order/Evaluate', { id: '31' }],
    ['取消订单', { topserver: 1, state: 11 }, '取消订单', 'pages/UserPages/Order/CancelOrder', { sn: 'SN31' }],
  ])('"%s" opens its page, not the detail', async (_l, fields, text, route, query) => {
    reply(LIST, ok([order(fields)]));
    const app = await openPages(TAB);
    if (fields.topserver === 1) await tap(list(app).find('[data-testid="segment-1"]').element);
    await tap(button(app, 0, text));
    // Exactly two routes: the tap on a button must not also reach the card around it, which would
    // open the detail page on top or beneath.
    expect(app.routes()).toEqual(['pages/Order/Order', route]);
    expect(app.at()[1]).toEqual(query);
  });
});

describe('customer order list: delete and confirm', () => {
  // The two actions name the order differently: deleting sends orderid together with type 2,
  // confirming sends aid.
  it.each([
    ['删除', { state: 2 }, '确定删除该订单吗', ORDER_CANCEL, { orderid: 31, type: 2 }, '删除成功'],
    ['确认完成', { state: 13, materpaytime: 1714550000 }, '确定已完成吗？', ORDER_CONFIRM, { aid: 31 }, '确认成功'],
  ])('"%s" asks first, sends, toasts the reply and reloads quietly', async (text, fields, question, path, body, msg) => {
    reply(LIST, ok([order(fields)]));
    reply(path, ok(null, msg));
    const app = await openPages(TAB);
    await tap(button(app, 0, text));
    expect(dialogs()).toEqual([['提示', question]]);
    expect(sentTo(path).map((r) => r.params)).toEqual([body]);
    expect(toasts()).toEqual([[msg, 'success']]);
    // After the first load just one reload follows, with the filter kept and no indicator, so the
    // list does not flicker behind the toast.
    expect(asked().slice(1)).toEqual([{ page: 1, type: -1, topserver: 2, loading: false }]);
  });

  it.each([
    ['删除', { state: 3 }, ORDER_CANCEL],
    ['确认完成', { state: 13, materpaytime: 1714550000 }, ORDER_CONFIRM],
  ])('cancelling the "%s" dialog sends nothing', async (text, fields, path) => {
    // Applies to every dialog until resetFakes restores the answer true before the next test.
    uiModule.showModal.mockResolvedValue(false);
    reply(LIST, ok([order(fields)]));
    const app = await openPages(TAB);
    await tap(button(app, 0, text));
    expect([sentTo(path), asked().length]).toEqual([[], 1]);
  });

  it('a refused delete leaves the list as it was', async () => {
    reply(LIST, ok([order({ state: 2 })]));
    reply(ORDER_CANCEL, refuse('订单状态已变化'));
    const app = await openPages(TAB);
    await tap(button(app, 0, '删除'));
    expect(toasts()).toEqual([['订单状态已变化', 'none']]);
    // Without the server's consent there is neither a reload nor a card taken away in advance.
    expect(asked()).toHaveLength(1);
    expect(cards(app)).toHaveLength(1);
  });
});

describe('customer order list: paying from a card', () => {
  const popupOpen = (app: App) => app.page().findComponent({ name: 'paypop' }).props('show');

  // The decoration row pays the bill number M31 and not the order number SN31, while oid stays 31
  // in both rows.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['an unpaid repair order', { state: 0, price: 30 }, '￥30', PAY_ORDER, 'SN31'],
    [
      'a decoration bill',
      { topserver: 1, state: 12, bj_time: 1714540000, materordersn: 'M31', materprice: 5200 },
      '￥5200',
      PAY_BILL,
      'M31',
    ],
  ])('%s: the popup shows the amount, the balance pays it, the list reloads quietly', async (_l, fields, amount, path, sn) => {
    reply(LIST, ok([order(fields)]));
    reply(path, ok({ state: 1 }, '余额支付成功'));
    const app = await openPages(TAB);
    if (fields.topserver === 1) await tap(list(app).find('[data-testid="segment-1"]').element);
    // One request so far for a repair order, two when the segment was switched. Counting here lets
    // the check below look only at what follows the payment.
    const before = asked().length;
    await tap(button(app, 0, '立即支付'));
    expect(bodyAll('.paypop__amount').map((e) => e.textContent)).toEqual([amount]);
    await tap(bodyAll('.paypop__confirm')[0]);
    expect(sentTo(path).map((r) => r.params)).toEqual([{ ordersn: sn, paytype: 'money', oid: 31 }]);
    expect(toasts()).toEqual([['余额支付成功', 'success']]);
    expect(popupOpen(app)).toBe(false);
    // The reload stays in the segment the user paid from; a row without topserver is a repair
    // order, hence the 2.
    expect(asked().slice(before)).toEqual([{ page: 1, type: -1, topserver: Number(fields.topserver ?? 2), loading: false }]);
  });

  // The last column counts the reloads: 1 + 1 = 2 list requests after a payment, 1 + 0 = 1 after
  // one given up, where the popup stays open too.
  it.each([
    ['paid', null, [['支付成功', 'success']], false, 1],
    ['given up', { errMsg: 'requestPayment:fail cancel' }, [['支付失败', 'error']], true, 0],
  ])('Alipay %s', async (_l, failure, shown, stillOpen, reloads) => {
    reply(LIST, ok([order({ state: 0 })]));
    reply(PAY_ORDER, ok({ driver: 'sandbox', payment_no: 'P1', nonce: 'n' }, '请完成支付'));
    if (failure) paymentModule.requestPayment.mockRejectedValue(failure);
    const app = await openPages(TAB);
    await tap(button(app, 0, '立即支付'));
    await tap(bodyAll('.paypop__row[data-method="1"]')[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    // Expected in both rows, since the payment service is asked before the outcome is known. Row 1
    // of the popup stands for alipay.
    expect(paymentModule.requestPayment).toHaveBeenCalledWith('alipay', { driver: 'sandbox', payment_no: 'P1', nonce: 'n' });
    expect(toasts()).toEqual(shown);
    expect(popupOpen(app)).toBe(stillOpen);
    expect(asked()).toHaveLength(1 + reloads);
  });
});
