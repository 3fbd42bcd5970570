/*
 * Drives the master's order detail page through a running app and checks what it shows, which
 * buttons it offers and what it sends. Each test calls `open`, which stores an order in `record`
 * and opens the page by order number; the faked detail request answers with whatever `record`
 * holds when the request comes in. Changing `record` and then causing a reload is therefore how a
 * test simulates a change on the server. Blocks and buttons are found by test id and compared as
 * run-together text, while requests, dialogs and toasts are read back from the recording fakes.
 * The last group also keeps a journal, because there the order of dialog, request and event
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { ORDER_CANCEL, ORDER_DETAIL, ORDER_STEP } from '@tovrin/contract/paths';

// Vitest lifts these calls above the imports, so the factories can't use names imported in this
// file; each loads the fakes itself. The module is loaded once, so the page code and the tests
// share the same `uiModule` and the same recorded requests.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { $emit, $off, $on } from '@/utils/bus';
import { pageApp, tap, type App } from '../support/harness';
import { screens, tabs } from './fixtures';

const { openPages, closeApp } = pageApp(screens, { own: tabs });

const DETAIL = ORDER_DETAIL;
/**
 * Builds epoch seconds from local wall-clock parts, with May given as 5 and turned into the
 * zero-based 4 that `Date` wants. Because it works in local time, `at(2024, 5, 1, 9, 30)` should
 * read back as 2024-05-01 09:30 in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);

/**
 * The base is a repair order in state 10 that has a staff member, with its optional times, bill
 * and photos empty, so a test switches on just what it checks. `over` is spread last and wins even
 * when a value is undefined.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 61,
    ordersn: 'SN61',
    state: 10,
    topserver: 2,
    goods: [{ title: '水管维修', price: 30, image: '' }],
    goodsid: 3,
    price: 30,
    reservtime: '明天 09:00-11:00',
    createtime: '2024-05-01 08:00',
    residevice: '上海市',
    residecity: '上海市',
    residedist: '黄浦区',
    address: '南京东路1号',
    uid: 7,
    rider: 3,
    starf_mobile: '13800000001',
    starf_avatar: '/uploads/m.png',
    starf_nickname: '张师傅',
    jd_time: at(2024, 5, 1, 9, 30),
    bj_time: '',
    materpaytime: '',
    tk_time: '',
    tksuc_time: '',
    restime: '',
    region: '',
    area: '',
    remark: '',
    materprice: '',
    materpreamount: 0,
    quoteinventory: null,
    beforeimg: '',
    completeimg: '',
    servi_time: '',
    tk_type: '',
    tk_yy: '',
    tk_remake: '',
    tk_img: '',
    ...over,
  };
}

/**
 * Holds the order the faked server currently has; reassigning it changes the next answer, not what
 * is already on screen.
 */
let record: ReturnType<typeof order>;

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  localStorage.setItem('user', JSON.stringify({ token: 'tk-master', id: 3 }));
  record = order();
  // Answers through a function so that `record` is read at each request. A fixed object would keep
  // returning the order built here, and the tests that replace `record` would see no change.
  reply(DETAIL, () => ({ code: 1, msg: 'ok', data: record }));
});
afterEach(() => {
  closeApp();
  // The journal's "reorder" listener, added in the last group, is not removed anywhere else; left
  // on the bus it would outlive its test.
  for (const n of ['reorder', 'reorders']) $off(n);
  localStorage.clear();
});

/**
 * Sets `record` before opening, since the page asks for the order as it loads. `sn` goes only into
 * the address and may differ from the record's own `ordersn`, which lets a test tell the two
 * sources apart.
 */
const open = async (over: Record<string, unknown> = {}, sn = 'SN61') => {
  record = order(over);
  return openPages(`/pages/MasterPages/index/Detail?sn=${sn}`);
};
/**
 * Uses `find`, which returns an empty wrapper when nothing matches, so absence can be checked with
 * `exists()`. The bar below uses `get`, which throws when the bar is missing.
 */
const block = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const bar = (app: App) => app.page().get('[data-testid="bottom-bar"]').findAll('button');
/**
 * Matches the whole label and gives undefined when the bar has no such button.
 */
const control = (app: App, text: string) => bar(app).find((b) => b.text() === text);

describe('master order detail: blocks', () => {
  it('asks for the order with op 1 and the loading indicator, and shows nothing before it arrives', async () => {
    // A refused answer leaves the page without a record, which stands in for the time before one
    // arrives.
    reply(DETAIL, { code: 0, msg: '订单不存在', data: null });
    const app = await open();
    expect(sentTo(DETAIL).map((r) => r.params)).toEqual([{ ordersn: 'SN61', op: 1 }]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('加载中');
    expect(app.page().get('[data-testid="master-detail"]').text()).toBe('');
  });

  it('a repair order shows the master, the taking time and the appointment; no decoration block', async () => {
    const app = await open();
    // `text()` joins the texts of neighbouring elements with no separator, so heading, name and
    // time run together here and in the checks below.
    expect(block(app, 'staff').text()).toBe('师傅信息张师傅接单时间：2024-05-01 09:30');
    expect(block(app, 'status').text()).toBe('已接单请尽快联系预约人上门服务');
    // The record has 上海市 as both `residevice` and `residecity`, yet the address shows it once:
    // repeated parts must be collapsed before joining.
    expect(block(app, 'appointment').text()).toBe(
      '预约信息联系预约人预约服务：水管维修服务数量：x1服务金额：¥ 30上门时间：明天 09:00-11:00服务地址：上海市黄浦区南京东路1号',
    );
    expect(block(app, 'order-info').text()).toBe('订单信息订单编号：SN61 | 复制下单时间：2024-05-01 08:00');
    expect(block(app, 'decoration').exists()).toBe(false);
  });

  it('a decoration order shows "负责人信息" without taking time, and the decoration block', async () => {
    const app = await open({
      topserver: 1,
      state: 11,
      region: '静安嘉里中心',
      area: 120,
      remark: '全屋翻新',
      price: 2000,
      materprice: 50000,
    });
    // The record still carries `jd_time`, so this exact match proves the taking time is left out
    // because of the order's kind and not for want of a value.
    expect(block(app, 'staff').text()).toBe('负责人信息张师傅');
    // For a decoration order `price` is labelled as the deposit (2000) and `materprice` as the
    // remaining amount (50000); they are not added together.
    expect(block(app, 'decoration').text()).toBe(
      '订单信息套餐名称：水管维修房屋所在区域：静安嘉里中心房屋面积: 120㎡需求说明: 全屋翻新实付定金：¥ 2000尾款金额：¥ 50000',
    );
  });

  it('no staff member, no staff block; the order number row shows the page parameter', async () => {
    // Clearing `starf_mobile` alone must hide the staff block, although the nickname and avatar
    // are still set. With `ordersn` empty too, the number on screen can only come from the
    // address.
    const app = await open({ state: 1, starf_mobile: '', ordersn: '' }, 'SN-FROM-QUERY');
    expect(block(app, 'staff').exists()).toBe(false);
    expect(block(app, 'order-info').text()).toContain('订单编号：SN-FROM-QUERY | 复制');
  });

  it('lists the optional times of the order block only when set', async () => {
    const app = await open({
      state: 12,
      bj_time: at(2024, 5, 2, 10, 0),
      materpaytime: at(2024, 5, 2, 11, 15),
      tk_time: at(2024, 5, 3, 8, 1),
    });
    const text = block(app, 'order-info').text();
    expect(text).toContain('发起收尾款时间：2024-05-02 10:00');
    expect(text).toContain('支付尾款时间：2024-05-02 11:15');
    expect(text).toContain('取消申请时间：2024-05-03 08:01');
    // These labels belong to times the order leaves empty; the row must go, not just its value.
    expect(text).not.toContain('确认取消时间');
    expect(text).not.toContain('取消时间：');
  });

  // The amounts are chosen for their rounding: in floating point 0.1 + 0.1 + 0.1 gives
  // 0.30000000000000004 and 0.3 - 0.1 gives 0.19999999999999998. The exact texts 0.3元 and 0.2元
  // fail if a raw result like these reaches the screen.
  it('a bill with items and a discount shows the table, the total, the saving and the amount paid', async () => {
    const lines = [
      { title: '角阀', price: 0.1, num: 1 },
      { title: '软管', price: 0.1, num: 1 },
      { title: '人工', price: 0.1, num: 1 },
    ];
    const app = await open({
      state: 12,
      materprice: 0.3,
      materpreamount: 0.1,
      quoteinventory: lines,
      bj_time: at(2024, 5, 2, 10, 0),
      materpaytime: at(2024, 5, 2, 11, 15),
    });
    const bill = block(app, 'bill');
    // 角阀0.11 is the title, the price 0.1 and the quantity 1 run together, not a price of 0.11.
    expect(bill.findAll('tbody tr').map((r) => r.text())).toEqual(['角阀0.11', '软管0.11', '人工0.11']);
    expect(bill.findAll('th').map((h) => h.text())).toEqual(['单项', '单价（元）', '数量']);
    expect(bill.text()).toContain('需缴费金额：0.3元维修单');
    expect(bill.text()).toContain('合计：0.3元提交时间：2024-05-02 10:00已优惠¥ 0.1实付金额：0.2元付款时间：2024-05-02 11:15');
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no bill', { materprice: '' }, false, false],
    ['a zero bill', { materprice: 0 }, false, false],
    ['a bill without items', { materprice: 88, quoteinventory: null }, true, false],
    ['a bill with an empty item list', { materprice: 88, quoteinventory: [] }, true, false],
  ])('%s: bill block %s, table %s', async (_n, over, billShown, tableShown) => {
    // An empty string and 0 both count as no bill, and a null and an empty item list both count as
    // no table. The amount decides on the block and the items decide only on the table inside it.
    const app = await open({ state: 12, ...over });
    expect(block(app, 'bill').exists()).toBe(billShown);
    expect(app.page().find('[data-testid="bill-table"]').exists()).toBe(tableShown);
    // The exact text also proves that an unpaid bill has no saving, no amount paid and no payment
    // time, and that the total falls back on `materprice` when there are no items to add up.
    if (billShown) expect(block(app, 'bill').text()).toBe('缴费单需缴费金额：88元合计：88元');
  });

  it('an unpaid bill shows no saving; a paid one without a discount shows 0 and the full amount', async () => {
    // The undefined discount replaces the default 0, as when the server leaves the field out. It
    // must count as 0, giving 120 - 0 = 120; subtracting undefined would give NaN.
    const app = await open({ state: 12, materprice: 120, materpreamount: undefined, materpaytime: at(2024, 5, 2, 11, 15) });
    expect(block(app, 'bill').text()).toContain('已优惠¥ 0实付金额：120元');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'both photo fields',
      { beforeimg: 'http://h/uploads/b1.jpg,http://h/uploads/b2.jpg', completeimg: 'http://h/uploads/c1.jpg' },
      true,
    ],
    ['before photos only', { beforeimg: 'http://h/uploads/b1.jpg', completeimg: '' }, false],
  ])('%s: photographs shown %s', async (_n, over, shown) => {
    // The block needs both photo fields filled: with before photos alone it stays hidden even in
    // state 13.
    const app = await open({ state: 13, servi_time: '2024-05-02 15:00', ...over });
    expect(block(app, 'photos').exists()).toBe(shown);
    if (!shown) return;
    const rows = block(app, 'photos').findAll('.md-photos');
    // Each field is a comma-separated string, so two addresses give two pictures in the first row
    // and one in the second.
    expect(rows.map((r) => r.findAll('img').length)).toEqual([2, 1]);
    expect(block(app, 'photos').text()).toBe('维修上传维修前：上传时间：2024-05-02 15:00维修后：上传时间：2024-05-02 15:00');
    // Taps the second picture of the first row, so the viewer must open at index 1 with the before
    // photos only, not a list joined with the after photos.
    await tap(rows[0].findAll('img')[1]);
    expect(uiModule.previewImage).toHaveBeenCalledWith(['http://h/uploads/b1.jpg', 'http://h/uploads/b2.jpg'], 1);
  });

  // `tk_type` picks the block, and an empty one shows neither even though the reason fields are
  // filled. The refund shown is the bill less the discount, 200 - 20 = 180.
  it.each<[string, string, string | null, string | null]>([
    ['取消订单', 'cancel-info', '取消信息取消原因不想修了详细描述时间冲突', null],
    ['申请退款', 'refund-info', null, '售后信息退款金额¥ 180退款原因不想修了详细描述时间冲突'],
    ['', 'cancel-info', null, null],
  ])('tk_type %j', async (tk_type, _id, cancel, refund) => {
    const app = await open({
      state: 6,
      tk_type,
      tk_yy: '不想修了',
      tk_remake: '时间冲突',
      tk_img: '/uploads/k1.png,',
      materprice: 200,
      materpreamount: 20,
    });
    // Turns a missing block into null, so one expected value covers both the text and the absence.
    expect(block(app, 'cancel-info').exists() ? block(app, 'cancel-info').text() : null).toBe(cancel);
    expect(block(app, 'refund-info').exists() ? block(app, 'refund-info').text() : null).toBe(refund);
    const shown = cancel ?? refund;
    // `tk_img` ends in a comma, so a plain split gives two entries; the empty one must not become
    // a second picture.
    if (shown) expect(app.page().findAll(`[data-testid="${cancel ? 'cancel-info' : 'refund-info'}"] img`)).toHaveLength(1);
  });
});

describe('master order detail: the bottom bar', () => {
  // State alone does not settle the buttons: state 12 offers the upload only once a payment time
  // is set. The comparison also fixes the order of the buttons.
  it.each<[number, unknown, string[]]>([
    [1, '', ['联系预约人', '申请转单', '确认接单']],
    [10, '', ['联系预约人', '到达']],
    [11, '', ['联系预约人', '报价']],
    [12, '', ['联系预约人']],
    [12, 1714550400, ['联系预约人', '施工上传']],
    [13, 1714550400, ['联系预约人']],
    [2, '', ['联系预约人', '删除']],
  ])('state %i (paid at %j) offers %j', async (state, materpaytime, shown) => {
    const app = await open({ state, materpaytime });
    expect(bar(app).map((b) => b.text())).toEqual(shown);
  });

  // The chat address ends in the order's `uid` (7), not the master's own id (3), and the quotation
  // page gets `goodsid` as `gid` where the other pages get the order number.
  it.each<[string, number, unknown, string]>([
    ['联系预约人', 10, '', 'pages/News/chat/chat?conversationID=C2C7'],
    ['申请转单', 1, '', 'pages/MasterPages/Order/ApplyTransfer?sn=SN61'],
    ['到达', 10, '', 'pages/MasterPages/index/SignInArrival?id=61&sn=SN61'],
    ['报价', 11, '', 'pages/MasterPages/index/Quotation1?id=61&gid=3'],
    ['施工上传', 12, 1714550400, 'pages/MasterPages/index/ConstructionUpload?id=61&sn=SN61'],
  ])('"%s" in state %i opens %s', async (text, state, materpaytime, address) => {
    const app = await open({ state, materpaytime });
    await tap(control(app, text));
    expect(app.address()).toBe(address);
  });

  it('the appointment heading\'s "联系预约人" also opens the chat with the customer', async () => {
    const app = await open();
    await tap(block(app, 'head-contact'));
    expect(app.address()).toBe('pages/News/chat/chat?conversationID=C2C7');
  });

  it.each(['到达', '施工上传'])('"%s" without a session record opens the sign-in page', async (text) => {
    const app = await open({ state: text === '到达' ? 10 : 12, materpaytime: 1714550400 });
    // The record is removed only after the page has opened, so the check must happen at the tap
    // and not rely on what was read at load.
    localStorage.removeItem('user');
    await tap(control(app, text));
    expect(app.address()).toBe('pages/Login/Login');
  });
});

describe('master order detail: take, delete and reloads', () => {
  // Collects events, dialogs and, in the delete test, the request in one list, so their relative
  // order can be checked.
  let journal: string[];
  beforeEach(() => {
    journal = [];
    $on('reorder', () => journal.push('reorder'));
    // This runs after the file-level `beforeEach`, so `resetFakes` does not undo it. It confirms
    // each dialog with true and notes its title.
    uiModule.showModal.mockImplementation(async (o: Record<string, unknown>) => {
      journal.push(`dialog ${o.title}`);
      return true;
    });
  });

  it('"确认接单" sends aid and type 1, emits both events, shows the dialog and reloads quietly', async () => {
    // The order moves to state 10 only when the take request arrives, so the heading 已接单 at the
    // end can come only from a reload made after it.
    reply(ORDER_STEP, () => {
      record = order({ state: 10 });
      return { code: 1, msg: '接单成功', data: null };
    });
    const app = await open({ state: 1, starf_mobile: '' });
    // Forgets the indicator shown by the first load, so the count below covers only what follows
    // the tap.
    uiModule.showLoading.mockClear();
    const loads = sentTo(DETAIL).length;
    await tap(control(app, '确认接单'));
    expect(sentTo(ORDER_STEP).map((r) => r.params)).toEqual([{ aid: 61, type: 1 }]);
    // The event goes out before the dialog opens, so lists listening for it need not wait for the
    // master to dismiss the dialog.
    expect(journal).toEqual(['reorder', 'dialog 您已接单']);
    expect(uiModule.showModal).toHaveBeenCalledWith({
      title: '您已接单',
      content: '请您到首页查看，并尽快联系预约人',
      showCancel: false,
      confirmText: '确定',
    });
    // Leaves the number of reloads open and demands at least one.
    expect(sentTo(DETAIL).length).toBeGreaterThan(loads);
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1); // the take itself, not the reloads
    expect(block(app, 'heading').text()).toBe('已接单');
  });

  it('a refused take shows no dialog, emits nothing and keeps the page', async () => {
    reply(ORDER_STEP, { code: 0, msg: '该订单已被其他师傅接走', data: null });
    const app = await open({ state: 1 });
    const loads = sentTo(DETAIL).length;
    await tap(control(app, '确认接单'));
    expect(journal).toEqual([]);
    expect(sentTo(DETAIL)).toHaveLength(loads);
    expect(block(app, 'heading').text()).toBe('待接单');
  });

  it('"删除" asks, sends orderid and type 2, emits "reorder", toasts the answer and stays open reloading', async () => {
    reply(ORDER_CANCEL, () => {
      // Noting the moment of the request shows that it waits for the confirmation and that
      // "reorder" follows it.
      journal.push('sent');
      return { code: 1, msg: '删除成功', data: null };
    });
    const app = await open({ state: 2 });
    const loads = sentTo(DETAIL).length;
    await tap(control(app, '删除'));
    expect(journal).toEqual(['dialog 提示', 'sent', 'reorder']);
    expect(sentTo(ORDER_CANCEL)[0].params).toEqual({ orderid: 61, type: 2 });
    expect(toasts()).toEqual([['删除成功', 'success']]);
    // Exactly one reload is expected, and the page stays open after the delete.
    expect(sentTo(DETAIL)).toHaveLength(loads + 1);
    expect(app.address()).toBe('pages/MasterPages/index/Detail?sn=SN61');
  });

  it('"reorders" reloads without the indicator while open, and not after the page unloads', async () => {
    const app = await open({ state: 10 });
    uiModule.showLoading.mockClear();
    // The server's order changes before the event is sent, so a new heading proves that the event
    // caused a reload.
    record = order({ state: 11 });
    $emit('reorders');
    await flushPromises();
    expect(uiModule.showLoading).not.toHaveBeenCalled();
    expect(block(app, 'heading').text()).toBe('已到达');
    await app.unloadTop();
    // Counted after the unload, so any request caused by the next event would show up; the page
    // has to drop its listener when it unloads.
    const loads = sentTo(DETAIL).length;
    $emit('reorders');
    await flushPromises();
    expect(sentTo(DETAIL)).toHaveLength(loads);
  });

  it('a failed reload leaves the last record on screen', async () => {
    const app = await open({ state: 10 });
    // Replaces the answer only after a good first load, so there is a record on screen that the
    // refused reload could wrongly clear.
    reply(DETAIL, { code: 0, msg: '订单不存在', data: null });
    $emit('reorders');
    await flushPromises();
    expect(block(app, 'heading').text()).toBe('已接单');
  });
});
