/*
 * The order action pages inside the real page framework, over the recording
 * fakes of the ordering tests. Pages opened from them are stubs, except the
 * coupon list, which the bill page really opens in choose mode.
 */
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RouteDef } from '@/platform/pages';
import { fireTop, pageHost, pageIn, ready, routes, stub, topVm, type Found } from '../support/harness';
import { uploadedAddresses } from '@/orders/reason-pictures';

import Update from '@/pages/UserPages/Order/Update.vue';
import CancelReservation from '@/pages/UserPages/Order/CancelReservation.vue';
import ApplyCancel from '@/pages/UserPages/Order/ApplyCancel.vue';
import CancelOrder from '@/pages/UserPages/Order/CancelOrder.vue';
import PayFees from '@/pages/UserPages/Order/PayFees.vue';
import Evaluate from '@/pages/UserPages/Order/Evaluate.vue';
import MyCoupon from '@/pages/UserPages/User/MyCoupon.vue';
import PayRecord from '@/pages/UserPages/User/PayRecord.vue';

const realTimeout = globalThis.setTimeout;

const table: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tovrin', tab: 0, ownBar: true, load: stub('home') },
  { path: 'pages/Order/Order', title: '订单', tab: 1, ownBar: true, pullDown: true, load: stub('orders') },
  { path: 'pages/Login/Login', title: '登录', load: stub('login') },
  { path: 'pages/UserPages/Order/OrderDetail', title: '订单详情', load: stub('detail') },
  { path: 'pages/UserPages/User/Address/Address', title: '地址管理', load: stub('address-book') },
  { path: 'pages/UserPages/Order/Update', title: '修改预约', load: ready(Update) },
  { path: 'pages/UserPages/Order/CancelReservation', title: '取消预约', load: ready(CancelReservation) },
  { path: 'pages/UserPages/Order/ApplyCancel', title: '申请取消', load: ready(ApplyCancel) },
  { path: 'pages/UserPages/Order/CancelOrder', title: '取消订单', load: ready(CancelOrder) },
  { path: 'pages/UserPages/Order/PayFees', title: '缴费', load: ready(PayFees) },
  { path: 'pages/UserPages/Order/Evaluate', title: '评价', load: ready(Evaluate) },
  { path: 'pages/UserPages/User/MyCoupon', title: '我的优惠券', pullDown: true, load: ready(MyCoupon) },
  { path: 'pages/UserPages/User/PayRecord', title: '支付记录', pullDown: true, load: ready(PayRecord) },
];

export interface App {
  routes(): string[];
  page(): Found;
  vm(): Record<string, any>;
  title(): string;
}

const pages = pageHost(table);
export const closeApp = pages.close;
export { bodyAll, tap } from '../support/harness';

/** Opens the pages in order; the last is on top. */
export async function openPages(urls: string | string[]): Promise<App> {
  const hw = await pages.open(urls);
  return {
    routes,
    page: () => pageIn(hw),
    vm: topVm,
    title: () => hw.find(`[data-route="${routes().at(-1)}"] .van-nav-bar__title`).text(),
  };
}

export const pullDown = () => fireTop('pullDownRefresh');
export const reachBottom = () => fireTop('reachBottom');

/** A picture the way the widget reports it once read. */
export const picked = (name: string) => ({
  file: new File([name], name + '.png', { type: 'image/png' }),
  content: 'data:image/png;base64,' + name,
  status: '',
  message: '',
});

/** What the page's picture picker would send now. */
export const pictureAddresses = (app: App) => uploadedAddresses(app.vm().pictures.list);

/** Picks files through the widget's own file input, the way a phone's picker hands them over. */
export async function choosePictures(app: App, names: string[]) {
  const input = app.page().find('.van-uploader__input').element as HTMLInputElement;
  const before = app.vm().pictures.list.length;
  const files = names.map((n) => new File([n], n + '.png', { type: 'image/png' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  // The widget reads each file before it reports them. happy-dom's reader waits on real timers,
  // so give it real time (a count of event-loop turns can pass before a millisecond has);
  // the page's own timers are fake and only the zero-delay ones are let run.
  const want = Math.min(3, before + names.length);
  const until = performance.now() + 2000;
  while (app.vm().pictures.list.length < want && performance.now() < until) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realTimeout(r, 1));
  }
  if (app.vm().pictures.list.length < want) throw new Error('the widget never reported the files');
  await flushPromises();
}
