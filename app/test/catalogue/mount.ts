import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo, PageHost } from '@/platform/pages';
import { fire, resetPages, top, useRouteTable } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';

import IndexPage from '@/pages/index/index.vue';
import AllServices from '@/pages/UserPages/index/AllServices.vue';
import ClassList from '@/pages/UserPages/index/ClassList.vue';
import Search from '@/pages/UserPages/index/Search/Search.vue';
import Searchs from '@/pages/UserPages/index/Search/Searchs.vue';
import MoreServies from '@/pages/UserPages/index/MoreServies.vue';
import ChooseCity from '@/pages/UserPages/index/ChooseCity.vue';

const ready = (c: Component) => async () => ({ default: c });
const stub = (name: string) => async () => ({
  default: defineComponent({ name, setup: () => () => h('div', { class: 'stub-page' }, name) }),
});

const P = 'pages/UserPages/index/';
const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, pullDown: true, load: ready(IndexPage) },
  { path: P + 'AllServices', title: '全部服务', load: ready(AllServices) },
  { path: P + 'ClassList', title: '', load: ready(ClassList) },
  { path: P + 'Search/Search', title: '搜索', load: ready(Search) },
  { path: P + 'Search/Searchs', title: '搜索', load: ready(Searchs) },
  { path: P + 'MoreServies', title: '更多服务', load: ready(MoreServies) },
  { path: P + 'ChooseCity', title: '选择城市', load: ready(ChooseCity) },
  { path: P + 'GoodsDetail', title: '产品详情', load: stub('detail') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
];

export interface App {
  host: VueWrapper<any>;
  /** routes of the open pages, bottom first */
  routes(): string[];
  /** the address of the top page as opened: route and query */
  topPage(): { route: string; query: Record<string, string> };
  page(): ReturnType<VueWrapper<any>['find']>;
  vm(): Record<string, any>;
  /** the top page's navigation-bar title */
  title(): string;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
}

let host: VueWrapper<any> | null = null;

/** Opens the given addresses one above the other in a fresh app. */
export async function openPages(urls: string | string[], prepare?: () => void): Promise<App> {
  host?.unmount();
  resetPages();
  useRouteTable(table);
  const pinia = createPinia();
  setActivePinia(pinia);
  prepare?.();
  host = mount(PageHost, { props: { history: false }, global: { plugins: [pinia] }, attachTo: document.body });
  for (const url of Array.isArray(urls) ? urls : [urls]) {
    await navigateTo(url);
    await flushPromises();
  }
  const hostW = host;
  const routes = () => getCurrentPages().map((p) => p.route);
  const hook = async (name: 'pullDownRefresh' | 'reachBottom') => {
    fire(top()!, name);
    await flushPromises();
  };
  return {
    host: hostW,
    routes,
    topPage: () => {
      const p = getCurrentPages().at(-1)!;
      return { route: p.route, query: p.query };
    },
    page: () => hostW.find(`[data-route="${routes().at(-1)}"]`),
    vm: () => getCurrentPages().at(-1)!.vm!,
    title: () => top()!.title.value,
    pullDown: () => hook('pullDownRefresh'),
    reachBottom: () => hook('reachBottom'),
  };
}

export function closeApp(): void {
  host?.unmount();
  host = null;
  resetPages();
}

/** Texts of the matching elements of the top page. */
export function texts(app: App, testid: string): string[] {
  return app.page().findAll(`[data-testid="${testid}"]`).map((w) => w.text());
}
