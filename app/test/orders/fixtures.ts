/*
 * Builds the server replies and order records that the tests feed to a faked network. A reply
 * pairs a result code with a message and data. A record is a fresh object on each call, so a test
 * may change its copy without touching another test's, and the decoration record is the repair
 * record with some fields replaced.
 */
import type { Reply } from '../support/fakes';

/** The screens the customer's order tests run: the order tab, the detail and its record. */
export const screens = ['pages/Order/Order', 'pages/UserPages/Order/OrderDetail', 'pages/UserPages/Order/OrderRecord'];

/**
 * Code 1 marks success and 0 a refusal; called bare, it answers with null data.
 */
export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: 1, msg, data });
export const refuse = (msg: string): Reply => ({ code: 0, msg, data: null });

/** A repair order record; `over` replaces fields. */
export function order(over: Record<string, unknown> = {}) {
  // The spread comes last, so an override beats the default: order({ state: 12 }) keeps id 31 but
  // has state 12.
  return {
    id: 31,
    ordersn: 'SN31',
    materordersn: '',
    state: 1,
    topserver: 2,
    goods: [{ title: '水龙头维修', price: 30, image: '/uploads/g.png' }],
    price: 30,
    reservtime: '05月02日(周四) 10:00~12:00',
    residevice: '浙江省',
    residecity: '杭州市',
    residedist: '西湖区',
    address: '文三路90号',
    area: '',
    region: '',
    remark: '',
    createtime: '2024-05-01 11:30',
    rider: '',
    starf_mobile: '',
    starf_avatar: '',
    starf_nickname: '',
    jd_time: '',
    bj_time: '',
    materprice: '',
    materpreamount: 0,
    materpaytime: '',
    quoteinventory: null,
    beforeimg: '',
    completeimg: '',
    servi_time: '',
    tk_type: '',
    tk_yy: '',
    tk_remake: '',
    tk_img: '',
    tk_time: '',
    tksuc_time: '',
    restime: '',
    ...over,
  };
}

/** A decoration order record. */
export const decoration = (over: Record<string, unknown> = {}) =>
  order({
    id: 41,
    ordersn: 'SN41',
    topserver: 1,
    state: 11,
    goods: [{ title: '全屋翻新套餐', price: 1000, image: '' }],
    price: 1000,
    reservtime: '',
    area: 88,
    region: '杭州市西湖区文三路90号',
    remark: '全屋翻新',
    ...over,
  });
