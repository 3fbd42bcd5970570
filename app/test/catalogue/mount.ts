/*
 * Builds the catalogue test app: a route table over a page host, plus a handle for driving what
 * the host opened. Tests call openPages, act through the returned App, and end with closeApp. The
 * host is created once for the module, so the tests using it share it. The handle's members are
 * functions that look up the current top page at the time of the call, so they stay correct after
 * a navigation.
 */
import type { VueWrapper } from '@vue/test-utils';
import { top } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';
import { fireTop, pageHost, pageIn, ready, routes, stub, topPage, topVm, type Found } from '../support/harness';

import IndexPage from '@/pages/index/index.vue';
import AllServices from '@/pages/UserPages/index/AllServices.vue';
import ClassList from '@/pages/UserPages/index/ClassList.vue';
import Search from '@/pages/UserPages/index/Search/Search.vue';
import Searchs from '@/pages/UserPages/index/Search/Searchs.vue';
import MoreServies from '@/pages/UserPages/index/MoreServies.vue';
import ChooseCity from '@/pages/UserPages/index/ChooseCity.vue';

const P = 'pages/UserPages/index/';
/**
 * Seven routes load their real component. The detail and login routes load stubs, so a test can
 * check that they were reached but not what they show.
 */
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
  page(): Found;
  vm(): Record<string, any>;
  /** the top page's navigation-bar title */
  title(): string;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
}

const pages = pageHost(table);
export const closeApp = pages.close;

/** Opens the given addresses one above the other in a fresh app. */
export async function openPages(urls: string | string[], prepare?: () => void): Promise<App> {
  const hw = await pages.open(urls, prepare);
  return {
    host: hw,
    routes,
    // Copies just route and query, so a test can compare the result with toEqual and no other page
    // fields get in the way.
    topPage: () => {
      const p = topPage();
      return { route: p.route, query: p.query };
    },
    page: () => pageIn(hw),
    vm: topVm,
    // The assertion means this throws when no page is open.
    title: () => top()!.title.value,
    pullDown: () => fireTop('pullDownRefresh'),
    reachBottom: () => fireTop('reachBottom'),
  };
}

/** Texts of the matching elements of the top page. */
export function texts(app: App, testid: string): string[] {
  // Matches the whole testid, not a prefix, and gives an empty array when nothing matches.
  return app.page().findAll(`[data-testid="${testid}"]`).map((w) => w.text());
}
