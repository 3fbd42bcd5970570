/*
 * Checks, by tables of inputs and expected texts, the functions that turn an order's state into
 * labels, hints and buttons, and those that format times and subtract amounts. For orders the
 * input is the state number together with `materpaytime`, which splits state 12 into unpaid and
 * paid. The card, the list and the detail page word the same state differently, so each has its
 * own table, and a change to one state may touch several of them.
 */
import { describe, expect, it } from 'vitest';
import {
  cardActions,
  cornerLabel,
  detailActions,
  detailHeading,
  detailHint,
  formatStamp,
  listLabel,
  minusYuan,
  statusLine,
} from '@/orders/master-states';

/**
 * Stands for "has been paid"; the tests depend on it being non-zero, not on the moment it names.
 */
const PAID = 1714550400;

describe('master home card: corner label and status line per state', () => {
  // Columns are state, payment time, corner label, status line and whether the line comes with the
  // map. State 10 is the one row with the map and a distance.
  it.each<[number, unknown, string, string, boolean]>([
    [0, '', '', '请尽快完成支付', false],
    [1, '', '', '请耐心等待师傅接单', false],
    [2, '', '已完成', '订单已完成', false],
    [3, '', '', '订单已取消', false],
    [4, '', '', '', false],
    [5, '', '', '缴费成功，请您对本次服务进行评价', false],
    [6, '', '', '', false],
    [7, '', '', '', false],
    [10, '', '已接单', '服务地点距您2.35km', true],
    [11, '', '服务中', '已到达服务地，请尽快进行检测', false],
    [12, '', '待缴费', '缴费单已生成，等待客户查看缴费单并缴费', false],
    [12, PAID, '已缴费', '客户已缴费，请尽快进行维修', false],
    [13, '', '', '待客户确认', false],
    [13, PAID, '', '待客户确认', false],
  ])('state %i, paid at %j', (state, materpaytime, corner, line, map) => {
    // The distance is given in every state, so a line that used it wrongly outside state 10 would
    // fail.
    const o = { state, materpaytime, dis: 2.35 };
    expect(cornerLabel(o)).toBe(corner);
    expect(statusLine(o)).toEqual({ text: line, map });
  });

  it('reads a state sent as digits and a distance the service could not work out', () => {
    // The text '0' is truthy in JavaScript, yet it has to count as not paid.
    expect(cornerLabel({ state: '12', materpaytime: '0' })).toBe('待缴费');
    // An empty distance leaves just the unit, with no "undefined" or "NaN" in the text.
    expect(statusLine({ state: '10', dis: '' }).text).toBe('服务地点距您km');
  });
});

describe('labels of the master lists', () => {
  // This label is chosen from the state alone, so 12 reads the same paid or not. An unknown state
  // such as 99 gives an empty label.
  it.each([
    [3, '已关闭'],
    [4, '已发货'],
    [7, '售后成功'],
    [8, '退换货'],
    [9, '拒绝售后'],
    [1, '待接单'],
    [12, '待缴费'],
    [13, '待客户确认'],
    [99, ''],
  ])('state %i is %j', (state, label) => expect(listLabel(state)).toBe(label));
});

describe('master detail: heading and hint per state', () => {
  it.each<[number, unknown, string, string]>([
    [0, '', '待付款', '请尽快完成支付'],
    [1, '', '待接单', '请尽快接单'],
    [2, '', '已完成', '订单已完成，感谢您对本次服务进行评价'],
    [3, '', '已取消', '订单已取消'],
    [4, '', '待收货', ''],
    [5, '', '待评价', '缴费成功，请您对本次服务进行评价'],
    [6, '', '售后中', '售后处理中，请耐心等待'],
    [7, '', '售后完成', '售后已完成'],
    [8, '', '', ''],
    [9, '', '', ''],
    [10, '', '已接单', '请尽快联系预约人上门服务'],
    [11, '', '已到达', '请尽快完成检测，进行报价'],
    [12, '', '待缴费', '缴费单已生成，请等待客户缴费'],
    [12, PAID, '已缴费', '客户已缴纳费用，请开始维修服务'],
    [13, PAID, '待确认', '维修已完成，请等待客户确认'],
  ])('state %i, paid at %j', (state, materpaytime, heading, hint) => {
    expect(detailHeading({ state, materpaytime })).toBe(heading);
    expect(detailHint({ state, materpaytime })).toBe(hint);
  });
});

describe('controls offered per state', () => {
  // The third column is for the card, the fourth for the detail page. They differ in state 1
  // alone, where transferring and taking are offered on the detail page and not by `cardActions`.
  it.each<[number, unknown, string[], string[]]>([
    [1, '', ['联系预约人'], ['联系预约人', '申请转单', '确认接单']],
    [10, '', ['联系预约人', '到达'], ['联系预约人', '到达']],
    [11, '', ['联系预约人', '报价'], ['联系预约人', '报价']],
    [12, '', ['联系预约人'], ['联系预约人']],
    [12, PAID, ['联系预约人', '施工上传'], ['联系预约人', '施工上传']],
    [13, PAID, ['联系预约人'], ['联系预约人']],
    [5, '', ['联系预约人'], ['联系预约人']],
    [2, '', ['联系预约人', '删除'], ['联系预约人', '删除']],
    [3, '', ['联系预约人'], ['联系预约人']],
  ])('state %i, paid at %j', (state, materpaytime, card, detail) => {
    expect(cardActions({ state, materpaytime })).toEqual(card);
    expect(detailActions({ state, materpaytime })).toEqual(detail);
  });
});

describe('time stamps', () => {
  // Built in local time (month 4 is May), so the expected texts hold in any time zone.
  const at = new Date(2024, 4, 1, 9, 5, 7);
  // Milliseconds, seconds and seconds as digits must all read as the same minute; text already
  // formatted passes through, and empty or null gives an empty text.
  it.each<[unknown, boolean, string]>([
    [at.getTime(), true, '2024-05-01 09:05:07'],
    [at.getTime(), false, '2024-05-01 09:05'],
    [Math.floor(at.getTime() / 1000), false, '2024-05-01 09:05'],
    [String(Math.floor(at.getTime() / 1000)), false, '2024-05-01 09:05'],
    ['2024-05-01 09:05', false, '2024-05-01 09:05'],
    ['', false, ''],
    [null, true, ''],
  ])('%j (seconds shown: %s) reads %j', (v, seconds, out) => expect(formatStamp(v, seconds)).toBe(out));
});

describe('amounts after a discount', () => {
  // Plain subtraction gives 0.19999999999999998 for 0.3 less 0.1, and `toBe` would reject it, so
  // the result has to be rounded. A missing discount counts as 0.
  it.each<[unknown, unknown, number]>([
    [200, 20, 180],
    [0.3, 0.1, 0.2],
    [200.1, 0.1, 200],
    ['88.8', undefined, 88.8],
    [50, null, 50],
  ])('%j less %j is %j', (a, b, out) => expect(minusYuan(a, b)).toBe(out));
});
