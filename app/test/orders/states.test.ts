/*
 * Checks the functions that turn an order record into what the customer reads and can do, without
 * mounting anything. rec() builds a record from topserver, where 2 is repair and 1 decoration, and
 * state; the tables then spell out the badge, label, hints and buttons for each combination.
 * Further groups cover where buttons lead, the amount to pay, time stamps and the shortcut into
 * the list's tabs. The expected texts are compared exactly, so a wording change needs its row
 * changed too.
 */
import { describe, expect, it } from 'vitest';
import {
  billPaid,
  cardBadge,
  customerActions,
  customerHint,
  customerLabel,
  decorationCardHint,
  formatStamp,
  payAmount,
  shortcutFilter,
  type OrderRecord,
} from '@/orders/states';

/**
 * extra is spread last and so can replace any field. The rider feeds the chat address and
 * starf_nickname the hint for state 10.
 */
const rec = (topserver: number, state: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 31,
  ordersn: 'SN31',
  materordersn: 'M31',
  topserver,
  state,
  rider: 9,
  starf_nickname: '李志强',
  ...extra,
});

/**
 * bj_time stands for a bill that exists, materpaytime for one that is paid. The state 12 rows
 * below show that materpaytime decides alone: without bj_time the order still counts as paid.
 */
const PAID = { materpaytime: 1714550000, bj_time: 1714540000 };
const BILLED = { bj_time: 1714540000 };
const texts = (o: OrderRecord) => customerActions(o).map((a) => a.text);

describe('a repair order as the customer sees it in each state', () => {
  // In state 12 the badge and the detail label part ways: once paid, the badge reads '已缴费' while
  // the label keeps '待支付尾款'. The '缴费' button needs bj_time, and '确认完成' in state 13 needs the
  // payment. States 8 and 9 give empty texts, not undefined.
  it.each<[number, Partial<OrderRecord>, string, string, string, string[]]>([
    // state, extra fields, list badge, detail label, hint, buttons in order
    [0, {}, '待付款', '待付款', '请尽快完成支付', ['立即支付']],
    [1, {}, '待接单', '待接单', '请耐心等待师傅接单', ['修改预约', '取消预约']],
    [2, {}, '已完成', '已完成', '订单已完成，感谢您对本次服务进行评价', ['删除']],
    [3, {}, '已取消', '已取消', '订单已取消', ['删除']],
    [4, {}, '待收货', '待收货', '', []],
    [5, {}, '待评价', '待评价', '缴费成功，请您对本次服务进行评价', ['评价']],
    [6, {}, '售后中', '售后中', '售后处理中，请耐心等待', []],
    [7, {}, '售后完成', '售后完成', '售后已完成', ['删除']],
    [8, {}, '', '', '', []],
    [9, {}, '', '', '', []],
    [10, {}, '已接单', '已接单', '师傅李志强已接单，请保持电话畅通', ['联系师傅']],
    [11, {}, '服务中', '服务中', '师傅服务中', ['申请取消']],
    [12, {}, '待支付尾款', '待支付尾款', '缴费单已生成，请您及时查看缴费单并缴费', []],
    [12, BILLED, '待支付尾款', '待支付尾款', '缴费单已生成，请您及时查看缴费单并缴费', ['缴费']],
    [12, PAID, '已缴费', '待支付尾款', '已缴费', ['申请退款']],
    [12, { materpaytime: 1714550000 }, '已缴费', '待支付尾款', '已缴费', ['申请退款']],
    [13, {}, '待确认', '待确认', '维修已完成，请尽快进行确认', []],
    [13, BILLED, '待确认', '待确认', '维修已完成，请尽快进行确认', []],
    [13, PAID, '待确认', '待确认', '维修已完成，请尽快进行确认', ['确认完成']],
  ])('state %i %o: badge "%s", label "%s", hint "%s", buttons %o', (state, extra, badge, label, hint, buttons) => {
    const o = rec(2, state, extra);
    expect([cardBadge(o), customerLabel(o), customerHint(o), texts(o)]).toEqual([badge, label, hint, buttons]);
  });

  it.each([
    ['empty text', ''],
    ['zero', 0],
    ['missing', undefined],
  ])('a %s materpaytime counts as unpaid', (_l, materpaytime) => {
    // The bill exists, so an unpaid reading must bring '缴费' back. The cast lets values through
    // that the field's type may not allow.
    const o = rec(2, 12, { bj_time: 1714540000, materpaytime: materpaytime as never });
    expect([cardBadge(o), texts(o)]).toEqual(['待支付尾款', ['缴费']]);
  });
});

describe('a decoration order as the customer sees it in each state', () => {
  // The detail shares its hints with repair orders, while the card has its own text in states 2,
  // 11 and 12 and is empty in the others listed. Unlike a repair order, state 7 cannot be deleted
  // and states 0 and 1 offer nothing. A paid bill changes the detail hint but neither the card
  // hint nor the button.
  it.each<[number, Partial<OrderRecord>, string, string, string, string[]]>([
    // state, extra, badge, detail hint, card hint, buttons
    [0, {}, '待付款', '请尽快完成支付', '', []],
    [1, {}, '待接单', '请耐心等待师傅接单', '', []],
    [2, {}, '已完成', '订单已完成，感谢您对本次服务进行评价', '订单已完成，期待下次为您服务', ['删除']],
    [3, {}, '已取消', '订单已取消', '', ['删除']],
    [7, {}, '售后完成', '售后已完成', '', []],
    [11, {}, '服务中', '师傅服务中', '房屋装修中，请耐心等待成果...', ['取消订单']],
    [12, BILLED, '待支付尾款', '缴费单已生成，请您及时查看缴费单并缴费', '负责人发起尾款支付，请尽快完成支付', ['立即支付']],
    // a paid bill renames the badge of repair orders only
    [12, PAID, '待支付尾款', '已缴费', '负责人发起尾款支付，请尽快完成支付', ['立即支付']],
    [13, PAID, '待确认', '维修已完成，请尽快进行确认', '', []],
  ])('state %i %o: badge "%s", hints "%s" / "%s", buttons %o', (state, extra, badge, hint, cardHint, buttons) => {
    const o = rec(1, state, extra);
    expect([cardBadge(o), customerHint(o), decorationCardHint(o), texts(o)]).toEqual([badge, hint, cardHint, buttons]);
  });

  it.each([0, 3, ''])('goods kind %o offers no button, whatever the state', (kind) => {
    for (const state of [0, 1, 2, 3, 5, 10, 11, 12, 13]) {
      // PAID is passed so that buttons depending on a bill or a payment would have their chance to
      // appear.
      expect(customerActions(rec(kind as number, state, PAID))).toEqual([]);
    }
  });
});

describe('where the buttons lead', () => {
  // '评价' is the only guarded one here. It addresses the order by id, the reservation cancel by id,
  // state and ordersn, the other order pages by sn. '申请取消' and '申请退款' open the same page.
  it.each<[number, number, Partial<OrderRecord>, string, string, boolean]>([
    [2, 1, {}, '修改预约', '/pages/UserPages/Order/Update?sn=SN31', false],
    [2, 1, {}, '取消预约', '/pages/UserPages/Order/CancelReservation?id=31&state=1&ordersn=SN31', false],
    [2, 10, {}, '联系师傅', '/pages/News/chat/chat?conversationID=C2C9', false],
    [2, 11, {}, '申请取消', '/pages/UserPages/Order/ApplyCancel?sn=SN31', false],
    [2, 12, PAID, '申请退款', '/pages/UserPages/Order/ApplyCancel?sn=SN31', false],
    [2, 12, BILLED, '缴费', '/pages/UserPages/Order/PayFees?sn=SN31', false],
    [2, 5, {}, '评价', '/pages/UserPages/Order/Evaluate?id=31', true],
    [1, 11, {}, '取消订单', '/pages/UserPages/Order/CancelOrder?sn=SN31', false],
  ])('kind %i state %i %o: "%s" opens %s (guarded %s)', (kind, state, extra, text, url, guarded) => {
    // Looked up by text because state 1 offers two buttons.
    const a = customerActions(rec(kind, state, extra)).find((x) => x.text === text);
    expect(a).toEqual({ text, kind: 'open', url, guarded });
  });

  it.each<[number, number, Partial<OrderRecord>, string, string]>([
    [2, 0, {}, '立即支付', 'pay'],
    [1, 12, BILLED, '立即支付', 'pay'],
    [2, 2, {}, '删除', 'remove'],
    [1, 3, {}, '删除', 'remove'],
    [2, 13, PAID, '确认完成', 'confirm'],
  ])('kind %i state %i %o: "%s" is handled on the page (%s)', (kind, state, extra, text, how) => {
    // The whole list is compared: one action, which carries no url because the page does the work
    // itself.
    expect(customerActions(rec(kind, state, extra))).toEqual([{ text, kind: how }]);
  });

  it('an order number with reserved characters stays one query value', () => {
    const a = customerActions(rec(2, 11, { ordersn: 'A&B=1' }))[0];
    // Left as they are, the & would end the value and B would arrive as a parameter of its own;
    // escaped, sn reads back as 'A&B=1'.
    expect(a).toMatchObject({ url: '/pages/UserPages/Order/ApplyCancel?sn=A%26B%3D1' });
  });
});

describe('amounts', () => {
  // Amounts may be numbers or text, and an empty or absent one counts as 0: '120.30' less '' gives
  // 120.3. toBe compares exactly, so the result must not carry a binary rounding remainder.
  it.each<[Partial<OrderRecord>, number]>([
    [{ materprice: 200, materpreamount: 20 }, 180],
    [{ materprice: 99.9, materpreamount: 0.4 }, 99.5],
    [{ materprice: '120.30', materpreamount: '' }, 120.3],
    [{ materprice: 80 }, 80],
    [{ materprice: '' }, 0],
  ])('the bill %o less its discount is %d', (fields, paid) => {
    expect(billPaid(fields)).toBe(paid);
  });

  // In state 0 the price is due; in state 12 it is the bill less its discount, so the last row
  // shows 99.9 - 0.4 = 99.5 and not the price of 30.
  it.each<[number, number, Partial<OrderRecord>, number]>([
    [2, 0, { price: 30, materprice: '' }, 30],
    [1, 12, { price: 1000, materprice: 5200.5, materpreamount: 0 }, 5200.5],
    [2, 12, { price: 30, materprice: 99.9, materpreamount: 0.4 }, 99.5],
  ])('the popup for kind %i state %i %o shows %d, what the payment takes', (kind, state, extra, shown) => {
    expect(payAmount(rec(kind, state, extra))).toBe(shown);
  });
});

describe('time stamps', () => {
  // Built in local time, with months counted from 0, so 4 is May; the expected text is local as
  // well and the test holds in any time zone. The 42 seconds show that minutes are cut off, not
  // rounded up to 09:06.
  const at = new Date(2024, 4, 1, 9, 5, 42);
  // Numbers and numeric text must end in the same minute, other text passes through unchanged, and
  // zero or nothing gives empty text instead of a date in 1970.
  it.each<[string, unknown, string]>([
    ['seconds', Math.floor(at.getTime() / 1000), '2024-05-01 09:05'],
    ['milliseconds', at.getTime(), '2024-05-01 09:05'],
    ['seconds as text', String(Math.floor(at.getTime() / 1000)), '2024-05-01 09:05'],
    ['a text that is not a number', '2024-05-01 09:05', '2024-05-01 09:05'],
    ['empty', '', ''],
    ['zero', 0, ''],
    ['missing', null, ''],
  ])('%s', (_l, value, shown) => {
    expect(formatStamp(value)).toBe(shown);
  });
});

describe('the customer centre shortcut', () => {
  // A bare number, also as text, means a repair position: 1 to 4 are the tab of that index and 5
  // becomes tab 0. Decoration has one tab fewer, so there 4 becomes tab 0 and 5 is out of range.
  // Fractions, unknown segments and other values give null.
  it.each<[unknown, { segment: number; tab: number } | null]>([
    // repair shortcuts: 待接单 已接单 维修中 已完成 全部订单
    [1, { segment: 0, tab: 1 }],
    [3, { segment: 0, tab: 3 }],
    [4, { segment: 0, tab: 4 }],
    [5, { segment: 0, tab: 0 }],
    ['2', { segment: 0, tab: 2 }],
    [
      { tab: 0, index: 5 },
      { segment: 0, tab: 0 },
    ],
    // decoration shortcuts: 服务中 尾款支付中 已完成 全部订单
    [
      { tab: 1, index: 1 },
      { segment: 1, tab: 1 },
    ],
    [
      { tab: 1, index: 3 },
      { segment: 1, tab: 3 },
    ],
    [
      { tab: 1, index: 4 },
      { segment: 1, tab: 0 },
    ],
    [{ tab: 1, index: 5 }, null],
    [{ tab: 2, index: 1 }, null],
    [0, null],
    [6, null],
    [1.5, null],
    ['x', null],
  ])('%o opens %o', (raw, filter) => {
    expect(shortcutFilter(raw)).toEqual(filter);
  });
});
