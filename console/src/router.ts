/*
 * Maps the console's addresses to lazily loaded pages and guards each navigation by session,
 * password state and role. The guard first fills the shared operator from the service when only a
 * token is held, then lets decide choose between opening the page and redirecting. decide reads
 * just the route and the operator it is given, so the asking and the error message stay in
 * makeRouter. Once a navigation ends, the document title follows the route's meta.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { ElMessage } from 'element-plus/es/components/message/index';
import { canSee, type ScreenKey } from '@tovrin/contract/console/roles';
import type { Operator } from '@tovrin/contract/console';
import { connectApi, me } from './api';
import { operator, token } from './session';
import { SCREEN_PATHS, SCREEN_TITLE } from './screens';
import { safeRedirect } from './redirect';

declare module 'vue-router' {
  interface RouteMeta {
    /** open without a session (signing in) */
    open?: boolean;
    /** the screen whose right the page needs */
    screen?: ScreenKey;
    title?: string;
  }
}

/**
 * Keyed by ScreenKey, so a new key fails type checking until it has a page; the child routes are
 * built from these entries.
 */
const pages: Record<ScreenKey, () => Promise<unknown>> = {
  dashboard: () => import('./pages/dashboard/Dashboard.vue'),
  orders: () => import('./pages/orders/OrderList.vue'),
  users: () => import('./pages/users/Users.vue'),
  withdrawals: () => import('./pages/withdrawals/Withdrawals.vue'),
  review: () => import('./pages/review/Review.vue'),
  inbox: () => import('./pages/inbox/InboxPage.vue'),
  content: () => import('./pages/content/Content.vue'),
  operators: () => import('./pages/operators/Operators.vue'),
  audit: () => import('./pages/audit/Audit.vue'),
};

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', name: 'password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    redirect: SCREEN_PATHS.dashboard,
    children: [
      ...(Object.keys(pages) as ScreenKey[]).map((key) => ({
        path: SCREEN_PATHS[key].slice(1),
        name: key,
        component: pages[key],
        meta: { screen: key },
      })),
      {
        path: 'users/:id(\\d+)',
        name: 'user',
        // The record borrows the list's screen key and so needs the same right; an id that is not
        // all digits does not match here.
        component: () => import('./pages/users/UserRecord.vue'),
        meta: { screen: 'users' },
      },
      {
        path: 'orders/:id(\\d+)',
        name: 'order',
        component: () => import('./pages/orders/OrderDetail.vue'),
        meta: { screen: 'orders' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: SCREEN_PATHS.dashboard },
];

/** Whether `who` may open `to` now, or where they go instead. */
export function decide(to: RouteLocationNormalized, who: Operator | null): true | RouteLocationRaw {
  // A signed-in operator has no use for the sign-in page: with redirect=/orders/7 they go there,
  // and with a missing or rejected address to the dashboard.
  if (to.meta.open) {
    if (!who) return true;
    return who.mustChangePassword ? { name: 'password' } : (safeRedirect(to.query.redirect) ?? { name: 'dashboard' });
  }
  // the start page needs no note of its own
  if (!who)
    return {
      name: 'login',
      query: to.name === 'dashboard' && to.fullPath === SCREEN_PATHS.dashboard ? {} : { redirect: to.fullPath },
    };
  // The password page is exempt, or this redirect would lead to itself.
  if (who.mustChangePassword && to.name !== 'password') return { name: 'password', query: { redirect: to.fullPath } };
  const screen = to.meta.screen;
  // Relies on the role being able to see the dashboard, since otherwise the redirect would point
  // back at itself.
  if (screen && !canSee(who.role, screen)) return { name: 'dashboard' };
  return true;
}

export function makeRouter(history: RouterHistory = createWebHashHistory('/')) {
  const router = createRouter({ history, routes });
  // Connected before the guard below, as guards run in the order they are added: a 401 from me()
  // then finds the page being opened already noted.
  connectApi(router);
  router.beforeEach(async (to) => {
    if (!operator.value && token()) {
      try {
        operator.value = await me();
      } catch {
        // the client has dropped a session the service no longer knows; without an answer, sign in afresh
        return to.meta.open ? true : { name: 'login', query: { redirect: to.fullPath } };
      }
    }
    const verdict = decide(to, operator.value);
    // For a known operator who owes no password change, only a missing right can turn down a page
    // with a screen, so the message fits just that case.
    if (verdict !== true && to.meta.screen && operator.value && !operator.value.mustChangePassword) {
      ElMessage({ type: 'error', message: '没有权限', grouping: true });
    }
    return verdict;
  });
  router.afterEach((to) => {
    const title = to.meta.title ?? (to.meta.screen ? SCREEN_TITLE[to.meta.screen] : '');
    document.title = title ? `${title} - Tovrin 运营后台` : 'Tovrin 运营后台';
  });
  return router;
}
