/*
 * Mounts the customer order detail and timeline screens over recording fakes and checks what they
 * draw, which requests they send and where their controls lead. A test sets an answer per path
 * with reply, opens a page, taps a control, then reads the page, the sent requests, the toasts and
 * the dialogs. The variable record is shared between a test and the answer to ORDER_DETAIL, so
 * replacing it plays a change on the server that the next load brings in. The fakes, localStorage
 * and the event bus outlive a single test, so the hooks before and after each test have to reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { clipboardModule, dialogs, paymentModule, reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { bodyAll, pageApp, tap, type App } from '../support/harness';
import { decoration, ok, order, refuse, screens } from './fixtures';
import {
  ORDER_CANCEL,
  ORDER_CONFIRM,
  ORDER_DETAIL,
  ORDER_LIST,
  ORDER_TIMELINE,
  PAY_BILL,
  PAY_ORDER,
} from '@tovrin/contract/paths';

// Vitest moves vi.mock calls above the imports, so these factories fetch the fakes with a dynamic
// import instead of using the names imported above, which are not ready at that point. Both
// imports reach the same module instance, and that is why reply and toasts in a test see the
// traffic of the screens.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/payment', () => import('../support/fakes').then((f) => f.paymentModule));
vi.mock('@/platform/clipboard', () => import('../support/fakes').then((f) => f.clipboardModule));
// Only setnum is provided. A screen that starts using another export of this module makes Vitest
// report a missing export until it is added here.
vi.mock('@/chat/connection', () => ({ setnum: vi.fn(async () => {}) }));

import { navigateBack } from '@/platform/pages';
import { $emit, $off, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

/**
 * The sn in the query comes back as ordersn in the load request, so SN31 in the expectations below
 * is tied to this constant.
 */
const DETAIL = '/pages/UserPages/Order/OrderDetail?sn=SN31';
const GET = ORDER_DETAIL;
/**
 * Merges the body of each detail request with its loading flag, so one toEqual checks how often
 * the page loaded, with what, and whether the indicator was up. A first load reads { ordersn:
 * 'SN31', op: 1, loading: true }; a quiet reload differs only in loading: false.
 */
const loads = () => sentTo(GET).map((r) => ({ ...r.params, loading: r.loading }));
const block = (app: App, name: string) => app.page().find(`[data-testid="block-${name}"]`);
/**
 * Lists the visible blocks in document order, so comparisons check the sequence as well as the
 * presence. The slice drops the six characters of "block-", turning "block-status" into "status".
 */
const blocks = (app: App) =>
  app
    .page()
    .findAll('[data-testid^="block-"]')
    .map((b) => b.attributes('data-testid')!.slice(6));
/**
 * Does not fail when there is no bar: the wrapper it returns then answers false to exists(), which
 * the bottom bar test relies on.
 */
const bar = (app: App) => app.page().find('[data-testid="detail-bar"]');
const barButtons = (app: App) =>
  bar(app)
    .findAll('button')
    .map((b) => b.text());
/**
 * Compares the whole text, so a longer label that contains the wanted one does not match. The
 * result is undefined when no button fits.
 */
const barButton = (app: App, text: string) =>
  bar(app)
    .findAll('button')
    .find((b) => b.text() === text)?.element;
/** The texts of a block as a reader takes them in, one after another. */
function flat(w: { element: Element }): string {
  // Collects the text nodes depth first and joins them with one space. The words of neighbouring
  // elements therefore stay apart, where plain textContent would run them together: a title "A"
  // next to a value "B" gives "A B", not "AB".
  const out: string[] = [];
  const walk = (n: Node) => {
    // Node type 3 is a text node. Comment nodes, such as the placeholders Vue leaves for a false
    // v-if, add nothing, and text made only of whitespace is dropped so that template indentation
    // cannot change the result.
    if (n.nodeType === 3) {
      const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (t) out.push(t);
    }
    n.childNodes.forEach(walk);
  };
  walk(w.element);
  return out.join(' ');
}

/**
 * Holds what the server would currently return. The answer set in open reads this variable at each
 * request, so a test changes the next load by assigning a new object here.
 */
let record: Record<string, unknown>;
/**
 * Gives Unix seconds for a local date and time with months counted from 1; Date counts them from
 * 0, hence the minus one. Building in local time lets at(2024, 5, 1, 12, 5) be expected as
 * "2024-05-01 12:05" without naming a time zone, provided the page formats in local time too.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);

/**
 * Takes the overrides of one record and the fixture that builds it, repair by default. The answer
 * must be a function: a fixed value would freeze the first record, and the reload tests would
 * never see their change.
 */
async function open(over: Record<string, unknown> = {}, make = order) {
  record = make(over);
  reply(GET, () => ok(record));
  return openPages(DETAIL);
}

let heard: string[];
// The reset comes first so that answers and calls of the previous test are gone, and the user is
// stored before any page opens. The listener notes each "reorder" that a screen sends out, which
// lets tests assert both that it was sent and that it was not.
beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 7 }));
  heard = [];
  $on('reorder', () => heard.push('reorder'));
});
// The listener from the setup pushes into whichever array heard holds at the time, so one left
// over from an earlier test would make a single event count twice. Both event names are cleared
// because the detail page itself listens to "reorders".
afterEach(() => {
  closeApp();
  $off('reorder');
  $off('reorders');
  localStorage.clear();
});

describe('order detail: loading', () => {
  it('asks for the record by the number in the query, with the loading indicator; draws nothing before it', async () => {
    // Starts as a function that does nothing and is replaced when the request arrives. Calling
    // release() after openPages then settles the held answer, which gives the test a moment in
    // which the request is out and nothing has come back.
    let release: () => void = () => {};
    reply(GET, () => new Promise((res) => (release = () => res(ok(order())))));
    const app = await openPages(DETAIL);
    expect(blocks(app)).toEqual([]);
    release();
    await flushPromises();
    expect(loads()).toEqual([{ ordersn: 'SN31', op: 1, loading: true }]);
    expect(blocks(app)).toEqual(['status', 'appointment']);
  });

  // The refusal text reaches the user as a toast without the success icon, and no block may be
  // drawn from the missing record.
  it('a refused first load leaves the page empty', async () => {
    reply(GET, refuse('订单不存在'));
    const app = await openPages(DETAIL);
    expect(blocks(app)).toEqual([]);
    expect(toasts()).toEqual([['订单不存在', 'none']]);
  });
});

describe('order detail: which blocks show', () => {
  // The lines add up to the materprice of 200 used with them: 80 × 1 + 25 × 2 + 70 × 1 = 200.
  const bill = [
    { title: '更换阀芯', price: 80, num: 1 },
    { title: '软管', price: 25, num: 2 },
    { title: '人工', price: 70, num: 1 },
  ];
  // Columns are the label, the fields to override, the fixture and the expected blocks in page
  // order. Some pairs mark a condition: in state 10 the master block needs starf_mobile even when
  // rider is set, photographs need both beforeimg and completeimg, and in state 6 tk_type chooses
  // between the cancel and the refund block. The refund row keeps its bill beside the refund.
  it.each<[string, Record<string, unknown>, typeof order, string[]]>([
    ['a repair order waiting for a master', { state: 1 }, order, ['status', 'appointment']],
    [
      'a repair order with its master',
      { state: 10, starf_mobile: '13800000002', rider: 9 },
      order,
      ['master', 'status', 'appointment'],
    ],
    ['a repair order in state 10 without starf_mobile', { state: 10, rider: 9 }, order, ['status', 'appointment']],
    ['a decoration order', { state: 11 }, decoration, ['status', 'appointment', 'number', 'house']],
    ['a bill', { state: 12, materprice: 200, bj_time: at(2024, 5, 2, 10, 0) }, order, ['status', 'appointment', 'bill']],
    ['before photographs only', { state: 12, beforeimg: '/uploads/a.png' }, order, ['status', 'appointment']],
    [
      'both photographs',
      { state: 13, beforeimg: '/uploads/a.png', completeimg: '/uploads/b.png' },
      order,
      ['status', 'appointment', 'photos'],
    ],
    ['a cancellation request', { state: 6, tk_type: '取消订单', tk_yy: '不想修了' }, order, ['status', 'appointment', 'cancel']],
    ['a refund request', { state: 6, tk_type: '申请退款', materprice: 200 }, order, ['status', 'appointment', 'bill', 'refund']],
  ])('%s', async (_l, over, make, shown) => {
    const app = await open(over, make);
    expect(blocks(app)).toEqual(shown);
  });

  it('the master block of a repair order has its title, picture, name and taking time', async () => {
    const app = await open({
      state: 10,
      starf_mobile: '13800000002',
      starf_nickname: '李志强',
      starf_avatar: '/uploads/m.png',
      jd_time: at(2024, 5, 1, 12, 5),
    });
    const b = block(app, 'master');
    // The closing 联系TA is the text of the contact button, so this comparison also proves that the
    // button is there.
    expect(flat(b)).toBe('师傅信息 李志强 接单时间：2024-05-01 12:05 联系TA');
    // The record holds a path on the server and the page has to make it absolute. The pattern
    // leaves the host open, so it holds whatever base address the tests run with.
    expect(b.find('img').attributes('src')).toMatch(/^http.*\/uploads\/m\.png$/);
  });

  // The block stays in first place with name, picture and taking time, but the contact button
  // goes, although rider is still 9. The presence of rider alone must therefore not bring the
  // button back.
  it('a master whose account is gone: that name and the common picture, no way to reach them', async () => {
    const app = await open({
      state: 2,
      rider: 9,
      starf_mobile: '',
      starf_nickname: '已注销用户',
      starf_avatar: '/static/images/avatar.png',
      jd_time: at(2024, 5, 1, 12, 5),
    });
    expect(blocks(app)[0]).toBe('master');
    const b = block(app, 'master');
    expect(flat(b)).toBe('师傅信息 已注销用户 接单时间：2024-05-01 12:05');
    expect(b.find('button').exists()).toBe(false);
    expect(b.find('img').attributes('src')).toMatch(/\/static\/images\/avatar\.png$/);
  });

  it('a decoration order shows the person in charge without a taking time', async () => {
    // jd_time is passed on purpose: as the value is there, its absence from the text shows that
    // the page leaves it out for decoration orders.
    const app = await open({ starf_mobile: '13800000003', starf_nickname: '王经理', jd_time: at(2024, 5, 1, 12, 5) }, decoration);
    expect(flat(block(app, 'master'))).toBe('负责人信息 王经理 联系TA');
  });

  it('status and appointment of a repair order', async () => {
    const app = await open({ state: 10, starf_nickname: '李志强' });
    // The hint is built from starf_nickname, while the badge text 已接单 goes with state 10. No
    // starf_mobile is passed here, so the hint does not wait for the master block.
    expect(flat(block(app, 'status'))).toBe('已接单 师傅李志强已接单，请保持电话畅通');
    expect(flat(block(app, 'appointment'))).toBe(
      '预约信息 预约服务： 水龙头维修 服务数量： x1 上门费： ¥ 30 上门时间： 05月02日(周四) 10:00~12:00 服务地址： 浙江省杭州市西湖区文三路90号',
    );
  });

  it('a decoration order has two "订单信息" blocks, the number first, with the times that are set', async () => {
    const app = await open(
      { state: 12, materprice: 5200, bj_time: at(2024, 6, 1, 9, 0), tk_time: '', restime: 0, ordersn: 'SN41' },
      decoration,
    );
    expect(flat(block(app, 'number'))).toBe(
      '订单信息 订单编号： SN41 | 复制 下单时间： 2024-05-01 11:30 发起收尾款时间： 2024-06-01 09:00',
    );
    // The colons after 房屋面积 and 需求说明 are ASCII, the others full width, and toBe compares them
    // exactly. The final amount is materprice, 5200, beside the deposit of 1000.
    expect(flat(block(app, 'house'))).toBe(
      '订单信息 套餐名称： 全屋翻新套餐 房屋所在区域： 杭州市西湖区文三路90号 房屋面积: 88㎡ 需求说明: 全屋翻新 实付定金： ¥ 1000 尾款金额： ¥ 5200',
    );
  });

  it('the cancellation times of a decoration order', async () => {
    const app = await open(
      {
        state: 3,
        materpaytime: at(2024, 6, 2, 8, 0),
        tk_time: at(2024, 6, 3, 8, 0),
        tksuc_time: at(2024, 6, 4, 8, 0),
        restime: at(2024, 6, 5, 8, 0),
      },
      decoration,
    );
    const t = flat(block(app, 'number'));
    // One joined string checks the order of the four lines and that nothing stands between them,
    // which separate checks per line would miss.
    expect(t).toContain(
      '支付尾款时间： 2024-06-02 08:00 取消申请时间： 2024-06-03 08:00 确认取消时间： 2024-06-04 08:00 取消时间： 2024-06-05 08:00',
    );
    // No bj_time is passed in this test, so its line has to stay out even though the later times
    // are present.
    expect(t).not.toContain('发起收尾款时间');
  });

  it('a bill of three lines shows the table; unpaid, no payment lines', async () => {
    const app = await open({ state: 12, materprice: 200, quoteinventory: bill, bj_time: at(2024, 5, 2, 10, 0) });
    const b = block(app, 'bill');
    expect(b.findAll('th').map((c) => c.text())).toEqual(['单项', '单价（元）', '数量']);
    // Cells are compared as text, so the price stands as a bare "80": the unit belongs to the
    // column heading.
    expect(b.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['更换阀芯', '80', '1'],
      ['软管', '25', '2'],
      ['人工', '70', '1'],
    ]);
    expect(flat(b)).toContain('需缴费金额： 200 元 维修单');
    expect(flat(b)).toContain('合计： 200 元 提交时间：2024-05-02 10:00');
    // The payment lines depend on materpaytime, which this record is not given; the paid cases in
    // the next test pass it.
    expect(b.find('[data-testid="bill-paid"]').exists()).toBe(false);
  });

  // The amount paid is materprice less materpreamount: 200 − 20 = 180. A missing discount has to
  // behave like 0 and show 200, since subtracting undefined would give NaN.
  it.each([
    ['without a discount', 0, '已优惠¥ 0 实付金额： 200 元'],
    ['with the discount missing', undefined, '已优惠¥ 0 实付金额： 200 元'],
    ['with a coupon', 20, '已优惠¥ 20 实付金额： 180 元'],
  ])('a paid bill %s', async (_l, materpreamount, shown) => {
    const app = await open({ state: 13, materprice: 200, materpreamount, materpaytime: at(2024, 5, 2, 11, 0) });
    expect(flat(block(app, 'bill').find('[data-testid="bill-paid"]'))).toBe(shown);
    expect(flat(block(app, 'bill'))).toContain('付款时间：2024-05-02 11:00');
    // Without quoteinventory there are no lines to list, so the bill shows its totals and no
    // table.
    expect(block(app, 'bill').find('table').exists()).toBe(false);
  });

  // The discount was never paid, so it is not refunded: 200 − 20 = 180. The two comma-separated
  // paths in tk_img become two images.
  it('a refund of 200 less 20 shows 180', async () => {
    const app = await open({
      state: 6,
      tk_type: '申请退款',
      materprice: 200,
      materpreamount: 20,
      tk_yy: '质量问题',
      tk_remake: '又漏水了',
      tk_img: '/uploads/r1.png,/uploads/r2.png',
    });
    const b = block(app, 'refund');
    expect(flat(b)).toBe('售后信息 退款金额 ¥ 180 退款原因 质量问题 详细描述 又漏水了');
    expect(b.findAll('img')).toHaveLength(2);
  });

  // Pictures are optional in a request: the reason and the description still show, and the row of
  // images must not hold a broken one.
  it('a cancellation request without pictures shows none', async () => {
    const app = await open({ state: 6, tk_type: '取消订单', tk_yy: '不想修了', tk_remake: '改天再说', tk_img: '' });
    expect(flat(block(app, 'cancel'))).toBe('取消信息 取消原因 不想修了 详细描述 改天再说');
    expect(block(app, 'cancel').findAll('img')).toHaveLength(0);
  });

  // In the last column null means that no bar is drawn, while an empty list means a bar without
  // buttons. A repair bill in state 12 offers nothing until bj_time is set, whereas a decoration
  // order in state 12 can be paid without it. A topserver of 3 gets no bar.
  it.each<[string, Record<string, unknown>, typeof order, string[] | null]>([
    ['repair, state 1', { state: 1 }, order, ['修改预约', '取消预约']],
    ['repair, state 12 unpaid without bill time', { state: 12, materprice: 200 }, order, []],
    ['decoration, state 0', { state: 0 }, decoration, []],
    ['decoration, state 12', { state: 12, materprice: 200 }, decoration, ['立即支付']],
    ['another goods kind', { topserver: 3, state: 2 }, order, null],
  ])('bottom bar for %s', async (_l, over, make, buttons) => {
    const app = await open(over, make);
    // Asking for existence first keeps the two cases apart; barButtons on a missing bar would
    // throw instead of giving null.
    expect(bar(app).exists() ? barButtons(app) : null).toEqual(buttons);
  });
});

describe('order detail: what its controls do', () => {
  it('the status block opens the timeline; "修改预约" in state 1 opens the change page', async () => {
    const app = await open({ state: 1 });
    await tap(block(app, 'status').element);
    expect(app.at()).toEqual(['pages/UserPages/Order/OrderRecord', { sn: 'SN31' }]);
    // The helper block looks in the page now shown, so the timeline has to be left before the
    // appointment block can be found again.
    await navigateBack();
    await flushPromises();
    await tap(block(app, 'appointment').find('button').element);
    expect(app.at()).toEqual(['pages/UserPages/Order/Update', { sn: 'SN31' }]);
  });

  it('"修改预约" stands in the appointment header only in state 1', async () => {
    const app = await open({ state: 10 });
    expect(block(app, 'appointment').find('button').exists()).toBe(false);
  });

  it('"联系TA" opens the chat with the master', async () => {
    const app = await open({ state: 10, starf_mobile: '13800000002', rider: 9 });
    // The conversation id is "C2C" followed by rider, so rider 9 gives C2C9.
    await tap(block(app, 'master').find('button').element);
    expect(app.at()).toEqual(['pages/News/chat/chat', { conversationID: 'C2C9' }]);
  });

  it('tapping the order number line copies the number', async () => {
    // The page opens with SN31 in its query while the record says SN41, so the copied number must
    // come from the record.
    const app = await open({ ordersn: 'SN41' }, decoration);
    await tap(app.page().find('[data-testid="copy-sn"]').element);
    expect(clipboardModule.setClipboardData).toHaveBeenCalledWith('SN41');
    expect(toasts()).toEqual([['复制成功', 'success']]);
  });

  // The addresses are absolute already, so they reach the viewer unchanged.
  it('a tapped photograph opens the viewer over its own row at that photograph', async () => {
    const app = await open({
      state: 13,
      beforeimg: 'http://img.test/a1.png,http://img.test/a2.png',
      completeimg: 'http://img.test/b1.png,http://img.test/b2.png,http://img.test/b3.png',
      servi_time: '2024-05-02 15:00',
    });
    const rows = block(app, 'photos').findAll('[data-testid="picture-row"]');
    expect(rows.map((r) => r.findAll('img').length)).toEqual([2, 3]);
    expect(flat(block(app, 'photos'))).toBe('维修上传 维修前： 上传时间：2024-05-02 15:00 维修后： 上传时间：2024-05-02 15:00');
    // The index counts from 0 within the tapped row: the third picture of the second row is 2.
    // Counted over both rows it would be 2 + 2 = 4, which would not fit the three addresses handed
    // over.
    await tap(rows[1].findAll('img')[2].element);
    expect(uiModule.previewImage).toHaveBeenCalledWith(
      ['http://img.test/b1.png', 'http://img.test/b2.png', 'http://img.test/b3.png'],
      2,
    );
  });

  // Query values are strings, so the id 31 arrives as "31". In state 12 the fields decide the
  // button: with materpaytime it is 申请退款, with bj_time alone 缴费. Cancelling and refunding a repair
  // order share the ApplyCancel page, while a decoration order goes to CancelOrder.
  it.each<[string, Record<string, unknown>, typeof order, string, Record<string, string>]>([
    ['取消预约', { state: 1 }, order, 'pages/UserPages/Order/CancelReservation', { id: '31', state: '1', ordersn: 'SN31' }],
    ['申请取消', { state: 11 }, order, 'pages/UserPages/Order/ApplyCancel', { sn: 'SN31' }],
    ['申请退款', { state: 12, materpaytime: 1 }, order, 'pages/UserPages/Order/ApplyCancel', { sn: 'SN31' }],
    ['缴费', { state: 12, bj_time: 1 }, order, 'pages/UserPages/Order/PayFees', { sn: 'SN31' }],
    ['评价', { state: 5 }, order, 'pages/UserPages/Order/Evaluate', { id: '31' }],
    ['取消订单', { state: 11, ordersn: 'SN31' }, decoration, 'pages/UserPages/Order/CancelOrder', { sn: 'SN31' }],
  ])('"%s" in the bar opens its page', async (text, over, make, route, query) => {
    const app = await open(over, make);
    await tap(barButton(app, text));
    expect(app.at()).toEqual([route, query]);
  });

  it.each([
    ['删除', { state: 2 }, '确定删除该订单吗', ORDER_CANCEL, { orderid: 31, type: 2 }, '删除成功'],
    ['确认完成', { state: 13, materpaytime: 1714550000 }, '确定已完成吗？', ORDER_CONFIRM, { aid: 31 }, '确认成功'],
  ])('"%s": dialog, request, "reorder", toast, quiet reload', async (text, over, question, path, body, msg) => {
    const app = await open(over);
    reply(path, () => {
      // Changes the record before answering, as a server would, so that the quiet reload
      // afterwards has something new to show. State 5 serves both rows merely as a visible change.
      record = { ...record, state: 5 };
      return ok(null, msg);
    });
    await tap(barButton(app, text));
    expect(dialogs()).toEqual([['提示', question]]);
    expect(sentTo(path).map((r) => r.params)).toEqual([body]);
    expect(heard).toEqual(['reorder']);
    expect(toasts()).toEqual([[msg, 'success']]);
    // The slice skips the first load. Exactly one more may follow, without the indicator.
    expect(loads().slice(1)).toEqual([{ ordersn: 'SN31', op: 1, loading: false }]);
    expect(block(app, 'status').text()).toContain('待评价');
  });

  it('a cancelled dialog sends nothing; a refused request keeps the record and tells no one', async () => {
    const app = await open({ state: 2 });
    // Holds for one dialog only. The second tap falls back to the answer true set by resetFakes,
    // so the request is sent and can be refused.
    uiModule.showModal.mockResolvedValueOnce(false);
    await tap(barButton(app, '删除'));
    expect(sentTo(ORDER_CANCEL)).toEqual([]);
    reply(ORDER_CANCEL, refuse('订单状态已变化'));
    await tap(barButton(app, '删除'));
    expect(toasts()).toEqual([['订单状态已变化', 'none']]);
    // An empty heard and a single load show that neither the event nor the reload happens before
    // the server has agreed.
    expect([heard, loads().length]).toEqual([[], 1]);
    expect(block(app, 'status').text()).toContain('已完成');
  });

  it('reloads quietly on "reorders" while open, and stops listening when closed', async () => {
    record = order({ state: 1 });
    reply(GET, () => ok(record));
    reply(ORDER_LIST, ok([]));
    // The list is opened beneath the detail so that navigateBack has a page to return to. It loads
    // too, which is why ORDER_LIST needs an answer of its own.
    const app = await openPages(['/pages/Order/Order', DETAIL]);
    record = { ...record, state: 3 };
    // Not the same event as "reorder": the detail page sends "reorder" to others after an action
    // and itself reloads on "reorders".
    $emit('reorders');
    await flushPromises();
    expect(loads()).toEqual([
      { ordersn: 'SN31', op: 1, loading: true },
      { ordersn: 'SN31', op: 1, loading: false },
    ]);
    expect(block(app, 'status').text()).toContain('已取消');
    await navigateBack();
    await flushPromises();
    $emit('reorders');
    await flushPromises();
    // Still two after the second event: a listener that outlived the closed page would have made a
    // third request.
    expect(loads()).toHaveLength(2);
  });
});

describe('order detail: paying', () => {
  // Reads the prop that the page passes to the popup, so it tells what the page decided. The
  // content of the popup is read through bodyAll instead.
  const popupOpen = (app: App) => app.page().findComponent({ name: 'paypop' }).props('show');

  // The two kinds differ in what is paid. A repair order uses price and its own number with
  // PAY_ORDER; a decoration bill uses materprice and the separate number materordersn, M41, with
  // PAY_BILL. In both, oid is the id of the order.
  it.each<[string, Record<string, unknown>, typeof order, string, string, Record<string, unknown>]>([
    ['an unpaid repair order', { state: 0, price: 30 }, order, '￥30', PAY_ORDER, { ordersn: 'SN31', paytype: 'money', oid: 31 }],
    [
      'a decoration bill',
      { state: 12, materordersn: 'M41', materprice: 5200 },
      decoration,
      '￥5200',
      PAY_BILL,
      { ordersn: 'M41', oid: 41, paytype: 'money' },
    ],
  ])('%s with the balance: "reorder", popup closed, toast, quiet reload', async (_l, over, make, amount, path, body) => {
    const app = await open(over, make);
    reply(path, () => {
      // Moves the order to a state without 立即支付: 1 for a repair order, 13 for a decoration order.
      // The last check can pass only if the page really drew the reloaded record.
      record = { ...record, state: make === order ? 1 : 13 };
      return ok({}, '余额支付成功');
    });
    await tap(barButton(app, '立即支付'));
    expect(popupOpen(app)).toBe(true);
    expect(bodyAll('.paypop__amount').map((e) => e.textContent)).toEqual([amount]);
    // No payment row is tapped before, so the request must carry the preselected method, the
    // balance, sent as "money".
    await tap(bodyAll('.paypop__confirm')[0]);
    expect(sentTo(path).map((r) => r.params)).toEqual([body]);
    expect(heard).toEqual(['reorder']);
    expect(popupOpen(app)).toBe(false);
    expect(toasts()).toEqual([['余额支付成功', 'success']]);
    expect(loads().map((l) => l.loading)).toEqual([true, false]);
    expect(barButtons(app)).not.toContain('立即支付');
  });

  // Failure null leaves the fake payment service resolving; an object makes it reject. A payment
  // given up sends no event and leaves the popup open, so the user can try again or choose another
  // method.
  it.each([
    ['WeChat Pay, paid', null, [['支付成功', 'success']], ['reorder'], false],
    ['WeChat Pay, given up', { errMsg: 'requestPayment:fail cancel' }, [['支付失败', 'error']], [], true],
  ])('%s', async (_l, failure, shown, events, stillOpen) => {
    const app = await open({ state: 0 });
    reply(PAY_ORDER, ok({ driver: 'sandbox', payment_no: 'P2', nonce: 'n' }, '请完成支付'));
    if (failure) paymentModule.requestPayment.mockRejectedValue(failure);
    await tap(barButton(app, '立即支付'));
    await tap(bodyAll('.paypop__row[data-method="2"]')[0]);
    await tap(bodyAll('.paypop__confirm')[0]);
    // The data of the server's answer has to reach the payment service unchanged. Row 2 stands for
    // the provider name wxpay.
    expect(paymentModule.requestPayment).toHaveBeenCalledWith('wxpay', { driver: 'sandbox', payment_no: 'P2', nonce: 'n' });
    expect([toasts(), heard, popupOpen(app)]).toEqual([shown, events, stillOpen]);
  });

  it('a refused payment keeps the popup open and the record as it was', async () => {
    const app = await open({ state: 0 });
    reply(PAY_ORDER, refuse('订单状态已变化'));
    await tap(barButton(app, '立即支付'));
    await tap(bodyAll('.paypop__confirm')[0]);
    // Four results in one comparison: one toast, no event, popup still open, and only the first
    // load.
    expect([toasts(), heard, popupOpen(app), loads().length]).toEqual([[['订单状态已变化', 'none']], [], true, 1]);
  });
});

describe('order timeline', () => {
  it('shows the entries in the order received, each with title, time and maker', async () => {
    reply(
      ORDER_TIMELINE,
      ok([
        { title: '提交订单', time: '2024-05-01 11:30', maker: '王先生' },
        { title: '支付订单', time: '2024-05-01 11:31', maker: '王先生' },
        { title: '师傅接单', time: '2024-05-01 12:05', maker: '李志强' },
      ]),
    );
    const app = await openPages('/pages/UserPages/Order/OrderRecord?sn=SN31');
    // The sn of the query is sent as ordersn and, unlike in the detail request, without op.
    expect(sentTo(ORDER_TIMELINE).map((r) => [r.params, r.loading])).toEqual([[{ ordersn: 'SN31' }, true]]);
    const entries = app.page().findAll('[data-testid="timeline-entry"]');
    expect(entries.map((e) => flat(e))).toEqual([
      '提交订单 2024-05-01 11:30 王先生',
      '支付订单 2024-05-01 11:31 王先生',
      '师傅接单 2024-05-01 12:05 李志强',
    ]);
    expect(entries[0].find('img').attributes('src')).toBe('/static/images/order/ciecle.png');
    // the line joins an entry to the next one
    expect(entries.map((e) => e.findAll('img[src="/static/images/order/line.png"]').length)).toEqual([1, 1, 0]);
  });
});
