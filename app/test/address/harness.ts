/*
 * Opens the real address pages from a small route table and gives a test a handle on the page
 * stack. `openPages` passes its URLs to one shared page host, along with a step that resets the
 * storage and signs a customer in. The `App` it returns reads routes, page and query afresh on
 * each call, so it stays valid while the test navigates.
 */
import { getCurrentPages } from '@/platform/pages';
import type { RouteDef } from '@/platform/pages';
import { pageHost, pageIn, ready, routes, stub, type Found } from '../support/harness';
import { setStorage } from '@/platform/storage';

import AddressPage from '@/pages/UserPages/User/Address/Address.vue';
import AddAddressPage from '@/pages/UserPages/User/Address/AddAddress.vue';
import EditAddressPage from '@/pages/UserPages/User/Address/EditAddress.vue';

export const LIST = '/pages/UserPages/User/Address/Address';
export const ADD = '/pages/UserPages/User/Address/AddAddress';
export const EDIT = '/pages/UserPages/User/Address/EditAddress';
export const ORDER = '/pages/UserPages/index/SubOrder2';

/**
 * Only the three address pages load real components; login and order are stubs that serve as
 * places to navigate to.
 */
const table: RouteDef[] = [
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
  { path: 'pages/UserPages/index/SubOrder2', title: '订单确认', load: stub('order') },
  { path: 'pages/UserPages/User/Address/Address', title: '地址管理', load: ready(AddressPage) },
  { path: 'pages/UserPages/User/Address/AddAddress', title: '添加地址', load: ready(AddAddressPage) },
  { path: 'pages/UserPages/User/Address/EditAddress', title: '编辑地址', load: ready(EditAddressPage) },
];

export interface App {
  routes(): string[];
  page(): Found;
  query(): Record<string, string>;
}

const pages = pageHost(table);
export const closeApp = pages.close;

/** A signed-in customer with the given pages opened one above the other. */
export async function openPages(urls: string[]): Promise<App> {
  const hw = await pages.open(urls, () => {
    localStorage.clear();
    setStorage('user', { token: 't-7', id: 7, nickname: '顾客', mobile: '13800000007' });
  });
  // `query` needs at least one open page; on an empty stack reading `.query` throws.
  return { routes, page: () => pageIn(hw), query: () => getCurrentPages().at(-1)!.query };
}

/**
 * Overrides are spread last: `record({ id: 42 })` changes the id and keeps the other sample
 * values.
 */
export const record = (over: Record<string, unknown> = {}) => ({
  id: 11,
  name: '张三',
  tel: '13800138000',
  residevice: '浙江省',
  residecity: '杭州市',
  residedist: '西湖区',
  address: '文三路90号',
  is_defult: 0,
  lat: 30.2741,
  lng: 120.1551,
  jwdaddress: '浙江省杭州市西湖区文三路90号',
  ...over,
});
