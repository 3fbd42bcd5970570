/*
 * Checks where the route guard lets each role land, and that the menu in the console frame offers
 * the same screens. `SEES` and `SCREEN_OF` are spelled out here instead of being taken from the
 * app's own tables, so a change there fails until both agree. Tests that need a session set it
 * before navigating, because the guard consults it on the way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus/es/components/message/index';
import { CONSOLE_ME } from '@tovrin/contract/console/paths';
import type { ConsoleRole } from '@tovrin/contract/console/roles';
import App from '@/App.vue';
import { makeRouter } from '@/router';
import { safeRedirect } from '@/redirect';
import { keepSession, operator } from '@/session';
import { fakeService, ok } from './fakes';

const who = (role: ConsoleRole, mustChangePassword = false) => ({ id: 7, name: '李四', role, mustChangePassword });

// which menu entries each role has, as the operations team agreed them
const SEES: Record<ConsoleRole, string[]> = {
  admin: ['工作台', '订单', '用户', '提现', '审核', '客服', '内容', '操作员', '审计日志'],
  service: ['工作台', '订单', '用户', '客服', '内容'],
  finance: ['工作台', '订单', '用户', '提现', '内容'],
  reviewer: ['工作台', '审核'],
};
const SCREEN_OF: Record<string, string> = {
  工作台: '/dashboard',
  订单: '/orders',
  用户: '/users',
  提现: '/withdrawals',
  审核: '/review',
  客服: '/inbox',
  内容: '/content',
  操作员: '/operators',
  审计日志: '/audit',
};

// The pages load lazily; importing them here puts the compile time under this hook's 30 seconds
// instead of a single test's limit.
beforeAll(async () => {
  await Promise.all([
    import('@/components/ConsoleLayout.vue'),
    import('@/pages/dashboard/Dashboard.vue'),
    import('@/pages/SignIn.vue'),
    import('@/pages/Password.vue'),
  ]);
}, 30_000);

beforeEach(() => {
  sessionStorage.clear();
  operator.value = null;
});
afterEach(() => {
  ElMessage.closeAll();
});

async function open(path: string) {
  const router = makeRouter(createMemoryHistory());
  await router.push(path);
  return router.currentRoute.value;
}

describe('the route guard', () => {
  describe.each(Object.keys(SEES) as ConsoleRole[])('for %s', (role) => {
    it.each(Object.keys(SCREEN_OF))('opens %s only when the role sees it', async (label) => {
      keepSession('t', who(role));
      const landed = await open(SCREEN_OF[label]);
      // A screen the role lacks falls back to /dashboard, which is in all four lists, so the
      // fallback is itself allowed. For reviewer, /orders lands there while /review opens.
      expect(landed.path).toBe(SEES[role].includes(label) ? SCREEN_OF[label] : '/dashboard');
    });
  });

  it('sends an operator without a session to sign-in, keeping the wanted page', async () => {
    const landed = await open('/withdrawals?state=pending');
    expect(landed.name).toBe('login');
    expect(landed.query.redirect).toBe('/withdrawals?state=pending');
  });

  it('opens sign-in at the start page without a note to come back to it', async () => {
    // The dashboard is where sign-in leads by default, so the whole address is compared to show
    // that no `redirect` was added.
    for (const path of ['/', '/dashboard']) expect((await open(path)).fullPath).toBe('/login');
  });

  it('holds an operator with a one-time password on the password page', async () => {
    keepSession('t', who('finance', true));
    // /login is tried as well because a signed-in operator is otherwise sent on from there to the
    // dashboard.
    for (const path of ['/dashboard', '/withdrawals', '/login']) expect((await open(path)).name).toBe('password');
  });

  it('takes a signed-in operator from the sign-in page to the page wanted, or the dashboard', async () => {
    keepSession('t', who('admin'));
    expect((await open('/login')).path).toBe('/dashboard');
    expect((await open('/login?redirect=/audit')).path).toBe('/audit');
    expect((await open('/login?redirect=//elsewhere.example/x')).path).toBe('/dashboard');
  });

  it('asks the service who holds a kept token before the first page opens', async () => {
    // Just the token is there, as after a page reload; `operator` is null, so the guard must ask
    // the service and fill it before the role can be checked.
    sessionStorage.setItem('tovrin.console.token', 'kept');
    const sent = fakeService({ [CONSOLE_ME]: ok(who('reviewer')) });
    expect((await open('/review')).path).toBe('/review');
    expect(sent.map((s) => [s.url, s.headers['X-Console-Token']])).toEqual([[CONSOLE_ME, 'kept']]);
    expect(operator.value?.role).toBe('reviewer');
  });

  // A path starting with // names another host, so a leading slash alone is not enough. The
  // sign-in page is refused as a target, and a repeated query parameter, which arrives as an
  // array, counts by its first value.
  it.each([
    ['/orders', '/orders'],
    ['/orders?sn=1', '/orders?sn=1'],
    ['//evil.example', null],
    ['https://evil.example', null],
    ['/login?redirect=/x', null],
    [['/users', '/audit'], '/users'],
    [undefined, null],
  ])('takes %j as a redirect as %j', (value, expected) => {
    expect(safeRedirect(value)).toBe(expected);
  });
});

describe('the console frame', () => {
  it.each(Object.keys(SEES) as ConsoleRole[])('shows %s its menu, name and role', async (role) => {
    keepSession('t', who(role));
    const router = makeRouter(createMemoryHistory());
    await router.push('/dashboard');
    const w = mount(App, { global: { plugins: [router] } });
    await router.isReady();
    // One turn of the timer queue lets pending promises and the render they cause finish before
    // the menu is read.
    await new Promise((r) => setTimeout(r));
    const menu = w.findAll('.el-menu-item').map((i) => i.text());
    expect(menu).toEqual(SEES[role]);
    expect(w.get('[data-testid="who"]').text()).toContain('李四');
    expect(w.get('[data-testid="who"] .el-tag').text()).toBe(
      { admin: '管理员', service: '客服', finance: '财务', reviewer: '审核' }[role],
    );
    expect(w.text()).toContain('退出登录');
    w.unmount();
  });
});
