/*
 * Opens the order screens in a page host and hands the test a small object to drive them with. The
 * route table mixes the three screens under test with stubs for the pages their buttons lead to,
 * so a navigation can be checked without loading the target's own code. openPages waits for the
 * host and returns functions that look at the page stack when they are called.
 */
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/pages';
import type { RouteDef } from '@/platform/pages';
import { fireTop, pageHost, pageIn, ready, routes, stub, topVm, type Found } from '../support/harness';

import Order from '@/pages/Order/Order.vue';
import OrderDetail from '@/pages/UserPages/Order/OrderDetail.vue';
import OrderRecord from '@/pages/UserPages/Order/OrderRecord.vue';

/**
 * A button's target has to be listed here, because the page stack ignores an address it does not
 * know. The spread adds one stub per name, so 'Update' becomes pages/UserPages/Order/Update.
 */
const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, load: stub('home') },
  { path: 'pages/Order/Order', title: '订单', tab: 1, ownBar: true, pullDown: true, load: ready(Order) },
  { path: 'pages/User/User', title: '我的', tab: 3, ownBar: true, load: stub('mine') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
  { path: 'pages/UserPages/Order/OrderDetail', title: '订单详情', load: ready(OrderDetail) },
  { path: 'pages/UserPages/Order/OrderRecord', title: '订单记录', load: ready(OrderRecord) },
  ...['Update', 'CancelReservation', 'ApplyCancel', 'CancelOrder', 'PayFees', 'Evaluate'].map((n) => ({
    path: 'pages/UserPages/Order/' + n,
    title: n,
    load: stub(n),
  })),
  { path: 'pages/News/chat/chat', title: '消息', ownBar: true, load: stub('chat') },
];

/**
 * Apart from host, the members are functions, so a test reads the state at the moment of the call
 * and not as it was on opening.
 */
export interface App {
  host: VueWrapper<any>;
  /** routes of the open pages, bottom first */
  routes(): string[];
  /** the top page's route and query */
  at(): [string, Record<string, string>];
  page(): Found;
  vm(): Record<string, any>;
  /** the tab page's own gestures */
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
}

/**
 * openPages and closeApp share this one host, so a test file should close it before opening the
 * next app.
 */
const pages = pageHost(table);
export const closeApp = pages.close;
export { bodyAll, tap } from '../support/harness';

export async function openPages(urls: string | string[]): Promise<App> {
  const hw = await pages.open(urls);
  return {
    host: hw,
    routes,
    at: () => {
      // The assertion holds only while a page is open: on an empty stack at(-1) gives undefined
      // and reading route throws.
      const p = getCurrentPages().at(-1)!;
      return [p.route, p.query];
    },
    // Call it again after a navigation instead of keeping an earlier result, which belongs to the
    // page that was looked up then.
    page: () => pageIn(hw),
    vm: topVm,
    pullDown: () => fireTop('pullDownRefresh'),
    reachBottom: () => fireTop('reachBottom'),
  };
}

/** A repair order record; `over` replaces fields. */
export function order(over: Record<string, unknown> = {}) {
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
