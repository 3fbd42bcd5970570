/*
 * Checks the app's pages in a browser, in the roles that see them, against two demands: no
 * blocking axe findings with controls big enough for a finger, and no cut Chinese text at doubled
 * font size. The rows of one table drive both groups of tests; the second takes a named subset.
 * Each test prepares its own sign-in and booking through the service, goes to the page, takes a
 * screenshot and then measures. That order matters: many addresses are built from the booking, and
 * measuring before the page has settled would judge half-filled content. The tests share only
 * constants and the service.
 */
import type { Page } from '@playwright/test';
import { test, expect, newMobile, shot, type Service } from './fixtures';
import { addAddress, addMaster, api, signInByApi, top } from './helpers';
import { axeFindings, clippedText, doubleText, smallTargets } from './a11y-helpers';
import {
  ADDRESS_LIST,
  CODE_SIGN_IN,
  GOODS_LIST,
  ORDER_CREATE,
  ORDER_DETAIL,
  ORDER_STEP,
  PAY_ORDER,
  SMS_SEND,
} from '@tovrin/contract/paths';

/**
 * Decides what `world` prepares. A guest gets nothing; the other two both get a paid booking, and
 * differ in who is signed in on the page and in whether the master has taken the order.
 */
type Role = 'guest' | 'customer' | 'master';
/** What a row's page needs: a paid repair booking (taken by the master on the master's side) and who is who. */
type World = { sn: string; id: number; customerId: number; masterId: number };
/** An address opened as a link (made from the world when it names an order), or the taps a user makes. */
type Reach = string | ((w: World) => string) | { taps: (page: Page) => Promise<void> };

/**
 * Kept without a leading slash so that one string serves both uses in a row: inside the hash
 * address (`/#/${C}/…`) and as the route handed to `top`.
 */
const C = 'pages/UserPages';
const M = 'pages/MasterPages';

/**
 * Starts from the root address, so the tab bar is there whatever the page showed before. The exact
 * match keeps a label from also hitting a longer text in the bar that contains it.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.goto('/');
  await page.locator('.tv-tabbar').getByText(label, { exact: true }).click();
}

/** Home → first repair goods → its detail page. */
async function goodsDetail(page: Page): Promise<void> {
  await page.goto('/');
  const home = top(page, 'pages/index/index');
  await home.getByText('维修服务').first().click();
  await home.getByTestId('goods').first().click();
  // Callers read the address or tap this very button straight afterwards, so the helper must not
  // return before the detail page is on top and filled.
  await expect(top(page, `${C}/index/GoodsDetail`).getByRole('button', { name: '立即预约' })).toBeVisible();
}

/**
 * Wraps the tap sequence in an object, because `open` sorts the forms of `Reach` by `typeof`: a
 * bare function would be taken for an address builder and called with the world instead of the
 * page.
 */
const taps = (fn: (page: Page) => Promise<void>): Reach => ({ taps: fn });

// [what, role, how a user gets there, the page that must be on top]
const PAGES: [string, Role, Reach, string][] = [
  ['sign-in', 'guest', '/#/pages/Login/Login', 'pages/Login/Login'],
  ['master sign-in', 'guest', '/#/pages/Login/MasterLogin', 'pages/Login/MasterLogin'],
  ['code entry', 'guest', '/#/pages/Login/InputCode?mobile=13900000000', 'pages/Login/InputCode'],
  ['forgotten password', 'guest', '/#/pages/Login/ForgetPwd', 'pages/Login/ForgetPwd'],
  ['customer home', 'customer', '/', 'pages/index/index'],
  ['all services', 'customer', `/#/${C}/index/AllServices`, `${C}/index/AllServices`],
  [
    'decoration class list',
    'customer',
    taps(async (page) => {
      await page.goto('/');
      await top(page, 'pages/index/index').getByTestId('home-sub').first().click();
    }),
    `${C}/index/ClassList`,
  ],
  [
    'more repair services',
    'customer',
    taps(async (page) => {
      await page.goto('/');
      const home = top(page, 'pages/index/index');
      await home.getByText('维修服务').first().click();
      await home.getByTestId('home-all').click();
    }),
    `${C}/index/MoreServies`,
  ],
  ['search', 'customer', `/#/${C}/index/Search/Search`, `${C}/index/Search/Search`],
  ['choose city', 'customer', `/#/${C}/index/ChooseCity?ekey=city`, `${C}/index/ChooseCity`],
  ['goods detail', 'customer', taps(goodsDetail), `${C}/index/GoodsDetail`],
  [
    'all comments',
    'customer',
    taps(async (page) => {
      await goodsDetail(page);
      // The goods id is not known beforehand, so it is read from the detail page's hash: `?id=7`
      // gives `7`, and whatever follows an `&` is left off. A hash without an id makes the match
      // null and the row fails here.
      await page.goto(`/#/${C}/index/CommentList?id=${new URL(page.url()).hash.match(/id=([^&]+)/)![1]}`);
    }),
    `${C}/index/CommentList`,
  ],
  [
    'booking',
    'customer',
    taps(async (page) => {
      await goodsDetail(page);
      await top(page, `${C}/index/GoodsDetail`).getByRole('button', { name: '立即预约' }).click();
    }),
    `${C}/index/SubOrder2`,
  ],
  ['customer order list', 'customer', taps((page) => tab(page, '订单')), 'pages/Order/Order'],
  ['customer order detail', 'customer', (w) => `/#/${C}/Order/OrderDetail?sn=${w.sn}`, `${C}/Order/OrderDetail`],
  ['order record', 'customer', (w) => `/#/${C}/Order/OrderRecord?sn=${w.sn}`, `${C}/Order/OrderRecord`],
  ['change appointment', 'customer', (w) => `/#/${C}/Order/Update?sn=${w.sn}`, `${C}/Order/Update`],
  [
    'cancel reservation',
    'customer',
    (w) => `/#/${C}/Order/CancelReservation?ordersn=${w.sn}&id=${w.id}`,
    `${C}/Order/CancelReservation`,
  ],
  ['customer centre', 'customer', taps((page) => tab(page, '我的')), 'pages/User/User'],
  ['profile', 'customer', `/#/${C}/User/UserInfo`, `${C}/User/UserInfo`],
  ['address book', 'customer', `/#/${C}/User/Address/Address`, `${C}/User/Address/Address`],
  ['add address', 'customer', `/#/${C}/User/Address/AddAddress`, `${C}/User/Address/AddAddress`],
  ['coupons', 'customer', `/#/${C}/User/MyCoupon`, `${C}/User/MyCoupon`],
  ['pay records', 'customer', `/#/${C}/User/PayRecord`, `${C}/User/PayRecord`],
  ['settings', 'customer', `/#/${C}/User/Set`, `${C}/User/Set`],
  ['feedback', 'customer', `/#/${C}/User/FeedBack`, `${C}/User/FeedBack`],
  ['customer service', 'customer', `/#/${C}/User/CustomerServiceCenter`, `${C}/User/CustomerServiceCenter`],
  ['about', 'customer', `/#/${C}/User/AboutUs`, `${C}/User/AboutUs`],
  ['agreement text', 'customer', '/#/pages/RichText/RichText?type=2', 'pages/RichText/RichText'],
  ['master application', 'customer', `/#/${C}/User/MasterSettledIn`, `${C}/User/MasterSettledIn`],
  ['messages tab', 'customer', taps((page) => tab(page, '消息')), 'pages/News/News'],
  ['system notices', 'customer', '/#/pages/News/SystemMessage', 'pages/News/SystemMessage'],
  ['order notices', 'customer', '/#/pages/News/TradingNews', 'pages/News/TradingNews'],
  ['chat', 'customer', (w) => `/#/pages/News/chat/chat?conversationID=C2C${w.masterId}`, 'pages/News/chat/chat'],
  ['master home', 'master', '/', 'pages/index/index'],
  ['master tasks', 'master', taps((page) => tab(page, '订单')), 'pages/Order/Order'],
  ['master order detail', 'master', (w) => `/#/${M}/index/Detail?sn=${w.sn}`, `${M}/index/Detail`],
  ['transfer request', 'master', (w) => `/#/${M}/Order/ApplyTransfer?sn=${w.sn}`, `${M}/Order/ApplyTransfer`],
  ['sign-in on arrival', 'master', (w) => `/#/${M}/index/SignInArrival?sn=${w.sn}`, `${M}/index/SignInArrival`],
  [
    'construction upload',
    'master',
    (w) => `/#/${M}/index/ConstructionUpload?id=${w.id}&sn=${w.sn}`,
    `${M}/index/ConstructionUpload`,
  ],
  ['statistics', 'master', `/#/${M}/index/DataStatistics`, `${M}/index/DataStatistics`],
  ['master centre', 'master', taps((page) => tab(page, '我的')), 'pages/User/User'],
  ['master profile', 'master', `/#/${M}/User/UserInfo`, `${M}/User/UserInfo`],
  ['wallet', 'master', `/#/${M}/User/MyWallet`, `${M}/User/MyWallet`],
  ['bill', 'master', `/#/${M}/User/Bill`, `${M}/User/Bill`],
  ['withdrawal', 'master', `/#/${M}/User/Withdrawal`, `${M}/User/Withdrawal`],
  ['withdrawal records', 'master', `/#/${M}/User/WithdrawalRecord`, `${M}/User/WithdrawalRecord`],
  ['bank cards', 'master', `/#/${M}/User/ManageCard`, `${M}/User/ManageCard`],
  ['add bank card', 'master', `/#/${M}/User/addcard`, `${M}/User/addcard`],
  ['levels', 'master', `/#/${M}/User/LevelCertification`, `${M}/User/LevelCertification`],
  ['skills', 'master', `/#/${M}/User/AddSkill`, `${M}/User/AddSkill`],
  ['skill choice', 'master', `/#/${M}/User/AddSkills`, `${M}/User/AddSkills`],
  ['master messages tab', 'master', taps((page) => tab(page, '消息')), 'pages/News/News'],
];

/** Signs a user in by code through the service only. */
async function tokenOf(svc: Service, mobile: string, group: 2 | 3): Promise<{ token: string; id: number }> {
  // A `code` of 1 means success. It is asserted at both steps so that a refusal stops the test
  // here instead of surfacing later as a missing token. The code has to be sent before `smsCode`
  // can look it up.
  expect((await api(svc, SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  const res = await api(svc, CODE_SIGN_IN, { mobile, captcha: await svc.smsCode(mobile), group });
  expect(res.code, res.msg).toBe(1);
  return res.data.userinfo;
}

/** A paid repair booking made through the service, as the booking page makes it. */
async function paidBooking(svc: Service, token: string): Promise<string> {
  const goods = await api(svc, GOODS_LIST, { page: 1, type: -1, topserver: 2 });
  // Takes the first address of the account, so the account must already have one; with an empty
  // list `data[0]` is undefined and reading its `id` throws. That is why `world` calls
  // `addAddress` before this.
  const did = (await api(svc, ADDRESS_LIST, {}, token)).data[0].id;
  const created = await api(svc, ORDER_CREATE, { aid: goods.data[0].id, did, reservtime: '12月24日(周四) 14:00~16:00' }, token);
  expect(created.code, created.msg).toBe(1);
  // The answer to the creation holds the order number directly in `data`. Payment takes it as
  // `ordersn`, and the caller gets it as a string to put into addresses.
  const paid = await api(svc, PAY_ORDER, { ordersn: created.data, paytype: 'money' }, token);
  expect(paid.code, paid.msg).toBe(1);
  return String(created.data);
}

/** Signs `role` in on the page with a booking of its own, taken by the master when the master is the one looking. */
async function world(page: Page, svc: Service, role: Role, worker: number): Promise<World> {
  // The guest rows all use fixed addresses, so no account, booking or sign-in is made and these
  // filler values reach no address.
  if (role === 'guest') return { sn: '', id: 0, customerId: 0, masterId: 0 };
  const masterMobile = addMaster(svc, worker, '测试师傅');
  const customerMobile = newMobile(worker);
  // Only the user whose role is being tested is signed in on the page; the other one gets a token
  // for service calls alone. Both branches yield a `token` and an `id`, which is all the later
  // steps use. The master is needed on a customer's run too, since the chat address names one.
  const customer = role === 'customer' ? await signInByApi(page, svc, customerMobile, 2) : await tokenOf(svc, customerMobile, 2);
  await addAddress(svc, customer.token, { deadress: 1 });
  const sn = await paidBooking(svc, customer.token);
  const master = role === 'master' ? await signInByApi(page, svc, masterMobile, 3) : await tokenOf(svc, masterMobile, 3);
  // The order number is not enough: the step below and some of the addresses go by the numeric id.
  // It is read with the customer's token, as the booking is the customer's and the master has not
  // taken it at this point.
  const id = Number((await api(svc, ORDER_DETAIL, { ordersn: sn, op: 1 }, customer.token)).data.id);
  if (role === 'master') {
    // Done for the master's rows only, so the customer's rows show a booking that is paid but not
    // yet taken.
    const took = await api(svc, ORDER_STEP, { aid: id, type: 1 }, master.token);
    expect(took.code, took.msg).toBe(1);
  }
  return { sn, id, customerId: Number(customer.id), masterId: Number(master.id) };
}

async function open(page: Page, w: World, reach: Reach, route: string): Promise<void> {
  if (typeof reach === 'string') await page.goto(reach);
  else if (typeof reach === 'function') await page.goto(reach(w));
  else await reach.taps(page);
  // A redirect, for instance to the sign-in page, must fail here; otherwise the checks would
  // measure the wrong page under this row's name.
  await expect(top(page, route)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // lists and pictures settle after their answers arrive
  await page.waitForTimeout(300);
}

test.describe('every page passes axe with nothing serious or critical, and its controls are finger-sized', () => {
  for (const [what, role, reach, route] of PAGES) {
    test(`${what} (${role})`, async ({ page, svc }, info) => {
      // Comes before `open` because an address built from the world needs the booking, and a page
      // for signed-in users needs the session.
      const w = await world(page, svc, role, info.workerIndex);
      await open(page, w, reach, route);
      // Taken before the checks, so there is a picture even when they fail, and before
      // `smallTargets` scrolls the page. Spaces become hyphens: `goods detail` gives
      // `a11y-goods-detail`.
      await shot(page, `a11y-${what.replace(/ /g, '-')}`);
      // A soft check lets the test go on to the tap targets, so one run reports both kinds of
      // trouble. The findings are one string, and a failure prints them in full.
      expect.soft(await axeFindings(page), `${what}: ${route}`).toBe('');
      expect(await smallTargets(page), `${what}: controls under 44 × 44 px`).toEqual([]);
    });
  }
});

// [what, role, how a user gets there, the page that must be on top]
const TEXT_HEAVY: [string, Role, Reach, string][] = PAGES.filter(([what]) =>
  [
    'customer home',
    'goods detail',
    'customer order list',
    'customer order detail',
    'customer centre',
    'settings',
    'master home',
    'master tasks',
    'master order detail',
    'wallet',
  ].includes(what),
);

// Rows are picked from the page table by their name. Renaming one there means renaming it in the
// list above as well, or the page drops out of this group without any test failing.
test.describe('at 200 % text size no Chinese text is cut off', () => {
  for (const [what, role, reach, route] of TEXT_HEAVY) {
    test(`${what} (${role})`, async ({ page, svc }, info) => {
      const w = await world(page, svc, role, info.workerIndex);
      await open(page, w, reach, route);
      // Must follow `open`: the doubling is written onto the elements present at this moment, so
      // anything rendered later would not be touched by it.
      await doubleText(page);
      await shot(page, `a11y-200-${what.replace(/ /g, '-')}`);
      // Compared with an empty list rather than by length, so a failure prints each cut text with
      // its box and axis.
      expect(await clippedText(page), `${what}: ${route}`).toEqual([]);
    });
  }
});
