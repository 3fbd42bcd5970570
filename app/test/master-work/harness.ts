import { flushPromises } from '@vue/test-utils';
import type { RouteDef } from '@/platform/pages';
import { pageHost, pageIn, ready, routes, stub, topVm, type Found } from '../support/harness';

import SignInArrival from '@/pages/MasterPages/index/SignInArrival.vue';
import Quotation1 from '@/pages/MasterPages/index/Quotation1.vue';
import Quotation2 from '@/pages/MasterPages/index/Quotation2.vue';
import ConstructionUpload from '@/pages/MasterPages/index/ConstructionUpload.vue';
import DataStatistics from '@/pages/MasterPages/index/DataStatistics.vue';
import ApplyTransfer from '@/pages/MasterPages/Order/ApplyTransfer.vue';

const realTimeout = globalThis.setTimeout;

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
  page(): Found;
  vm(): Record<string, any>;
}

const pages = pageHost(table);
export const closeApp = pages.close;

/** Opens the pages in order, each on top of the one before. */
export async function openPages(urls: string | string[]): Promise<App> {
  const hw = await pages.open(urls);
  return { routes, page: () => pageIn(hw), vm: topVm };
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
