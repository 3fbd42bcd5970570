import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo, PageHost } from '@/platform/pages';
import { resetPages, useRouteTable } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';

import SignInArrival from '@/pages/MasterPages/index/SignInArrival.vue';
import Quotation1 from '@/pages/MasterPages/index/Quotation1.vue';
import Quotation2 from '@/pages/MasterPages/index/Quotation2.vue';
import ConstructionUpload from '@/pages/MasterPages/index/ConstructionUpload.vue';
import DataStatistics from '@/pages/MasterPages/index/DataStatistics.vue';
import ApplyTransfer from '@/pages/MasterPages/Order/ApplyTransfer.vue';

const realTimeout = globalThis.setTimeout;

const ready = (c: Component) => async () => ({ default: c });
const stub = (name: string) => async () => ({
  default: defineComponent({ name, setup: () => () => h('div', { class: 'stub-page' }, name) }),
});

const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, load: stub('home') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
  { path: 'pages/MasterPages/index/Detail', title: '订单详情', load: stub('detail') },
  { path: 'pages/MasterPages/index/SignInArrival', title: '签到到达', load: ready(SignInArrival) },
  { path: 'pages/MasterPages/index/Quotation1', title: '报价', load: ready(Quotation1) },
  { path: 'pages/MasterPages/index/Quotation2', title: '报价', load: ready(Quotation2) },
  { path: 'pages/MasterPages/index/ConstructionUpload', title: '施工上传', load: ready(ConstructionUpload) },
  { path: 'pages/MasterPages/index/DataStatistics', title: '数据统计', load: ready(DataStatistics) },
  { path: 'pages/MasterPages/Order/ApplyTransfer', title: '申请转单', load: ready(ApplyTransfer) },
];

export interface App {
  /** routes of the open pages, bottom first */
  routes(): string[];
  page(): ReturnType<VueWrapper<any>['find']>;
  vm(): Record<string, any>;
}

let host: VueWrapper<any> | null = null;

/** Opens the pages in order, each on top of the one before. */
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
    page: () => hw.find(`[data-route="${routes().at(-1)}"]`),
    vm: () => getCurrentPages().at(-1)!.vm!,
  };
}

export function closeApp() {
  host?.unmount();
  host = null;
  resetPages();
}

/** A picture picked into a widget: sets the file input's files and lets the widget read them. */
export async function pick(input: HTMLInputElement, count = 1) {
  const files = Array.from({ length: count }, (_, i) => new File([`img${i}`], `p${i}.png`, { type: 'image/png' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  // the widget reads each file before it lists it; happy-dom's reader runs on its own (real) timers
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => realTimeout(r, 2));
    await flushPromises();
  }
}
