/*
 * Opens the ordering pages in a test app with its own route table. The pages under test load their
 * real components, while the neighbouring routes, such as home and sign-in, load stubs, so a test
 * can check where a tap leads without running those pages. One host is built from the table when
 * the module loads; openPages opens urls on it and closeApp closes them.
 */
import type { RouteDef } from '@/platform/pages';
import { getCurrentPages } from '@/platform/pages';
import { pageHost, pageIn, ready, routes, stub, topVm, type Found } from '../support/harness';

import GoodsDetail from '@/pages/UserPages/index/GoodsDetail.vue';
import CommentList from '@/pages/UserPages/index/CommentList.vue';
import SubOrder1 from '@/pages/UserPages/index/SubOrder1.vue';
import SubOrder2 from '@/pages/UserPages/index/SubOrder2.vue';
import OrderSuccess from '@/pages/UserPages/index/OrderSuccess.vue';

export { bodyAll, bodyText, tap } from '../support/harness';

const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, load: stub('home') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
  { path: 'pages/UserPages/index/GoodsDetail', title: '产品详情', pullDown: true, load: ready(GoodsDetail) },
  { path: 'pages/UserPages/index/CommentList', title: '全部评价', load: ready(CommentList) },
  { path: 'pages/UserPages/index/SubOrder1', title: '确认订单', load: ready(SubOrder1) },
  { path: 'pages/UserPages/index/SubOrder2', title: '订单确认', load: ready(SubOrder2) },
  { path: 'pages/UserPages/index/OrderSuccess', title: '下单成功', load: ready(OrderSuccess) },
  { path: 'pages/UserPages/User/Address/Address', title: '地址管理', load: stub('address') },
  { path: 'pages/UserPages/User/CustomerServiceCenter', title: '客服中心', load: stub('service') },
  { path: 'pages/UserPages/Order/OrderDetail', title: '订单详情', load: stub('detail') },
];

export interface App {
  /** routes of the open pages, bottom first */
  routes(): string[];
  /** queries of the open pages, bottom first */
  queries(): Record<string, string>[];
  page(): Found;
  vm(): Record<string, any>;
}

/**
 * Shared by all tests that import this module, so what one test opens should be closed before the
 * next one opens its own.
 */
const pages = pageHost(table);
export const closeApp = pages.close;

export async function openPages(urls: string | string[]): Promise<App> {
  const hw = await pages.open(urls);
  return {
    routes,
    // Reads the page stack at the time of the call, so after a navigation the same App object
    // reports the new queries.
    queries: () => getCurrentPages().map((p) => p.query),
    page: () => pageIn(hw),
    vm: topVm,
  };
}
