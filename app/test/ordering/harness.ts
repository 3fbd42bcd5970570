import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo, PageHost } from '@/platform/pages';
import { resetPages, useRouteTable } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';

import GoodsDetail from '@/pages/UserPages/index/GoodsDetail.vue';
import CommentList from '@/pages/UserPages/index/CommentList.vue';
import SubOrder1 from '@/pages/UserPages/index/SubOrder1.vue';
import SubOrder2 from '@/pages/UserPages/index/SubOrder2.vue';
import OrderSuccess from '@/pages/UserPages/index/OrderSuccess.vue';

const ready = (c: Component) => async () => ({ default: c });
const stub = (name: string) => async () => ({
  default: defineComponent({ name, setup: () => () => h('div', { class: 'stub-page' }, name) }),
});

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
  page(): ReturnType<VueWrapper<any>['find']>;
  vm(): Record<string, any>;
}

let host: VueWrapper<any> | null = null;

export async function openPages(urls: string | string[]): Promise<App> {
  host?.unmount();
  resetPages();
  useRouteTable(table);
  const pinia = createPinia();
  setActivePinia(pinia);
  host = mount(PageHost, { props: { history: false }, global: { plugins: [pinia] }, attachTo: document.body });
  for (const url of Array.isArray(urls) ? urls : [urls]) {
    await navigateTo(url);
    await flushPromises();
  }
  const hw = host;
  const routes = () => getCurrentPages().map((p) => p.route);
  return {
    routes,
    queries: () => getCurrentPages().map((p) => p.query),
    page: () => hw.find(`[data-route="${routes().at(-1)}"]`),
    vm: () => getCurrentPages().at(-1)!.vm!,
  };
}

export function closeApp() {
  host?.unmount();
  host = null;
  resetPages();
}

/** Elements teleported to the body (popups). */
export const bodyAll = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
export const bodyText = (sel: string) => bodyAll(sel).map((e) => e.textContent?.trim() ?? '');

export async function tap(el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flushPromises();
}
