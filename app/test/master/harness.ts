/*
 * Builds a page host from a route table where the home, the task list and Detail are real
 * components and the remaining routes are stubs, so a navigation can be checked by where it lands.
 * `openPages` opens urls on that one module-level host and returns an `App`, whose methods look at
 * the page stack when called, not when it was opened. `closeApp` closes the same host.
 */
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages } from '@/platform/pages';
import type { RouteDef } from '@/platform/pages';
import { fireTop, pageHost, pageIn, ready, stub, type Found } from '../support/harness';
import masterhome from '@/components/home/masterhome.vue';
import masterorder from '@/components/order/masterorder.vue';
import Detail from '@/pages/MasterPages/index/Detail.vue';

const holder = (name: string, inner: Component) =>
  ready(defineComponent({ name, setup: () => () => h(inner) }));

const M = 'pages/MasterPages/';
const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, pullDown: true, load: holder('home', masterhome) },
  { path: 'pages/Order/Order', title: '订单', tab: 1, ownBar: true, pullDown: true, load: holder('orders', masterorder) },
  { path: M + 'index/Detail', title: '订单详情', load: ready(Detail) },
  { path: M + 'index/SignInArrival', title: '签到到达', load: stub('arrival') },
  { path: M + 'index/Quotation1', title: '报价', load: stub('quotation') },
  { path: M + 'index/ConstructionUpload', title: '施工上传', load: stub('upload') },
  { path: M + 'index/DataStatistics', title: '数据统计', load: stub('statistics') },
  { path: M + 'Order/ApplyTransfer', title: '申请转单', load: stub('transfer') },
  { path: 'pages/News/chat/chat', title: '消息', ownBar: true, load: stub('chat') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
];

export interface App {
  /** the top page as "route?query" with the query in key order */
  at(): string;
  depth(): number;
  page(): Found;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  unloadTop(): Promise<void>;
}

const pages = pageHost(table);
export const closeApp = pages.close;
export { tap } from '../support/harness';

export async function openPages(urls: string | string[]): Promise<App> {
  const hw = await pages.open(urls);
  return {
    at: () => {
      // Needs an open page: on an empty stack `p` is undefined and reading its query throws.
      const p = getCurrentPages().at(-1)!;
      // Values are joined as they stand, without encoding, so a Detail page opened with sn SN41
      // reads `pages/MasterPages/index/Detail?sn=SN41`; with no query the "?" is left out too.
      const q = Object.entries(p.query).map(([k, v]) => `${k}=${v}`).join('&');
      return p.route + (q ? '?' + q : '');
    },
    depth: () => getCurrentPages().length,
    page: () => pageIn(hw),
    pullDown: () => fireTop('pullDownRefresh'),
    reachBottom: () => fireTop('reachBottom'),
    unloadTop: () => fireTop('unload'),
  };
}

/** A list record as the task and home lists receive it. */
export function listRecord(over: Record<string, unknown> = {}) {
  // `over` is spread last, so its fields win: `listRecord({ state: 2 })` keeps id 41 but has state
  // 2.
  return {
    id: 41,
    ordersn: 'SN41',
    state: 10,
    title: '水管维修',
    reservtime: '明天 09:00-11:00',
    residevice: '上海市',
    residecity: '上海市',
    residedist: '黄浦区',
    address: '南京东路1号',
    dis: 2.35,
    lat: '31.23',
    lng: '121.47',
    uid: 7,
    goodsid: 3,
    materpaytime: '',
    ...over,
  };
}
