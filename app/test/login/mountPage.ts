/*
 * Provides a running app of the real login pages, plus a way to press the on-screen keyboard and a
 * sample user. The route table goes to one shared host; openPages opens addresses in it and hands
 * back readers for the top page, and closeApp shuts it down. Both work on the same host, so
 * closeApp needs no reference to the app.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { RouteDef } from '@/platform/pages';
import { pageHost, pageIn, ready, routes, stub, topVm, type Found } from '../support/harness';

import LoginPage from '@/pages/Login/Login.vue';
import InputCodePage from '@/pages/Login/InputCode.vue';
import MasterLoginPage from '@/pages/Login/MasterLogin.vue';
import ForgetPwdPage from '@/pages/Login/ForgetPwd.vue';
import MasterChangePhonePage from '@/pages/Login/ChangePhone.vue';
import CustomerChangePhonePage from '@/pages/UserPages/User/ChangePhone.vue';
import RichTextPage from '@/pages/RichText/RichText.vue';

/** The routes these pages open, with stand-ins for the screens beyond them. */
const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, load: stub('home') },
  { path: 'pages/User/User', title: '我的', tab: 3, ownBar: true, load: stub('mine') },
  { path: 'pages/Login/Login', title: '登录', load: ready(LoginPage) },
  { path: 'pages/Login/InputCode', title: '登录', load: ready(InputCodePage) },
  { path: 'pages/Login/MasterLogin', title: '', load: ready(MasterLoginPage) },
  { path: 'pages/Login/ForgetPwd', title: '', load: ready(ForgetPwdPage) },
  { path: 'pages/Login/ChangePhone', title: '更改手机号', load: ready(MasterChangePhonePage) },
  { path: 'pages/UserPages/User/ChangePhone', title: '更换手机号', load: ready(CustomerChangePhonePage) },
  { path: 'pages/RichText/RichText', title: 'Tovrin', load: ready(RichTextPage) },
  { path: 'pages/UserPages/User/UserInfo', title: '个人资料', load: stub('profile') },
];

export interface App {
  host: VueWrapper<any>;
  /** routes of the open pages, bottom first */
  routes(): string[];
  /** the top page's drawing */
  page(): Found;
  /** the top page's exposed members */
  vm(): Record<string, any>;
}

const pages = pageHost(table);
export const closeApp = pages.close;

/** Opens the given addresses one above the other in a fresh app. */
export async function openPages(urls: string | string[], prepare?: () => void): Promise<App> {
  const hw = await pages.open(urls, prepare);
  // page and vm are functions because the top page changes with navigation; a wrapper kept from
  // earlier would still point at the page left behind.
  return { host: hw, routes, page: () => pageIn(hw), vm: topVm };
}

/** Taps keys of the on-screen number keyboard (it answers touches only). */
export async function pressKeys(app: App, keys: string) {
  for (const k of keys) {
    // The delete key is found by its class, the others by their exact text; the ⌫ in the keys text
    // is a mark of this helper.
    const key = app.page().findAll('.van-key').find((el) => (k === '⌫' ? el.classes('van-key--delete') : el.text() === k));
    if (!key) throw new Error('no key ' + k);
    // Start without a move, then end, makes a tap; waiting on each lets the page redraw before the
    // next key.
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend');
  }
  await flushPromises();
}

/**
 * Overrides are spread last and win: user({ id: 7, group: 2 }) changes those two and leaves
 * user_id at 41.
 */
export const user = (over: Record<string, unknown> = {}) => ({
  token: 't-1',
  id: 41,
  user_id: 41,
  nickname: '张师傅',
  avatar: '/uploads/a.png',
  mobile: '13800000001',
  level: 1,
  money: 0,
  group: 3,
  ...over,
});
