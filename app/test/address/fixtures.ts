/*
 * Shared data for the address tests: page URLs, the pages to open, a signed-in state and a sample
 * address. `record` spreads its overrides last, so a passed field wins.
 */
import { setStorage } from '@/platform/storage';

export const LIST = '/pages/UserPages/User/Address/Address';
export const ADD = '/pages/UserPages/User/Address/AddAddress';
export const EDIT = '/pages/UserPages/User/Address/EditAddress';
export const ORDER = '/pages/UserPages/index/SubOrder2';

/** The address book, its add and edit pages. */
export const screens = [LIST, ADD, EDIT];

/** These pages are a signed-in customer's. */
export function signedIn(): void {
  // Drops whatever an earlier test left in localStorage before the user is stored.
  localStorage.clear();
  setStorage('user', { token: 't-7', id: 7, nickname: '顾客', mobile: '13800000007' });
}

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
