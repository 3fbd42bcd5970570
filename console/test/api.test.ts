/*
 * Drives the API client against a stubbed fetch and checks what was sent, which ApiError a failure
 * becomes, and what happens to the session and the route. The tests share the token in
 * sessionStorage, the `operator` ref and the messages in the document, so hooks reset these around
 * each test. Tests that start on a page keep a session before the first navigation, since the
 * route guard would otherwise send them to sign-in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { ElMessage } from 'element-plus/es/components/message/index';
import { CONSOLE_ME, CONSOLE_PASSWORD, CONSOLE_SIGN_IN } from '@tovrin/contract/console/paths';
import { ApiError, changePassword, me, signIn } from '@/api';
import { makeRouter } from '@/router';
import { keepSession, operator, token } from '@/session';
import { fakeService, ok, refused } from './fakes';

const admin = { id: 1, name: '张三', role: 'admin' as const, mustChangePassword: false };

async function at(path: string) {
  const router = makeRouter(createMemoryHistory());
  await router.push(path);
  return router;
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on an unexpected success is not caught by the second and still fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as ApiError,
  );

// the pages a session trouble leads to load lazily; compiling them once here keeps it out of the waits
beforeAll(async () => {
  await Promise.all([import('@/pages/SignIn.vue'), import('@/pages/Password.vue')]);
}, 30_000);

beforeEach(() => {
  sessionStorage.clear();
  operator.value = null;
});
afterEach(() => {
  ElMessage.closeAll();
  document.body.innerHTML = '';
});

describe('the console API client', () => {
  it('sends the session token in its header, and none before sign-in', async () => {
    const sent = fakeService({
      [CONSOLE_SIGN_IN]: ok({ token: 't-123', operator: admin }),
      [CONSOLE_ME]: ok(admin),
    });
    const got = await signIn('张三', 'pw');
    expect(sent[0]).toMatchObject({ method: 'POST', url: CONSOLE_SIGN_IN, body: { name: '张三', password: 'pw' } });
    expect(sent[0].headers['X-Console-Token']).toBeUndefined();
    keepSession(got.token, got.operator);
    expect(await me()).toEqual(admin);
    expect(sent[1]).toMatchObject({ method: 'GET', url: CONSOLE_ME, body: undefined });
    expect(sent[1].headers['X-Console-Token']).toBe('t-123');
  });

  it("gives a refusal's msg as the error, keeping the session", async () => {
    fakeService({ [CONSOLE_SIGN_IN]: refused('尝试次数过多，请稍后再试') });
    keepSession('t-1', admin);
    const e = await failure(signIn('张三', 'x'));
    expect(e).toBeInstanceOf(ApiError);
    expect([e.message, e.trouble, e.retryable]).toEqual(['尝试次数过多，请稍后再试', 'refused', false]);
    expect(token()).toBe('t-1');
  });

  it('on 401 drops the session and goes to sign-in, keeping the page the operator was on', async () => {
    keepSession('t-old', admin);
    const router = await at('/orders?sn=42');
    fakeService({ [CONSOLE_PASSWORD]: refused('请重新登录', 401) });
    const e = await failure(changePassword('a', 'b'));
    expect(e.trouble).toBe('signedOut');
    // The caller's promise can reject before the navigation is over, so the route is polled rather
    // than read once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(token()).toBeNull();
    expect(operator.value).toBeNull();
    expect(router.currentRoute.value.query.redirect).toBe('/orders?sn=42');
  });

  it('on 401 while a page is opening, keeps the page that was wanted', async () => {
    // The token goes straight into storage and `operator` stays null, so the guard has to ask the
    // service who holds it, and that request gets the 401.
    sessionStorage.setItem('tovrin.console.token', 'stale');
    fakeService({ [CONSOLE_ME]: refused('请重新登录', 401) });
    const router = makeRouter(createMemoryHistory());
    // The interrupted navigation may reject; what counts is the route reached afterwards.
    await router.push('/withdrawals').catch(() => undefined);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(router.currentRoute.value.query.redirect).toBe('/withdrawals');
    expect(token()).toBeNull();
  });

  it('on 403 shows "没有权限" and keeps the operator where they are', async () => {
    keepSession('t-1', { ...admin, role: 'service' });
    const router = await at('/orders');
    fakeService({ [CONSOLE_PASSWORD]: refused('没有权限', 403) });
    const e = await failure(changePassword('a', 'b'));
    expect([e.trouble, e.message]).toEqual(['forbidden', '没有权限']);
    expect(document.body.querySelector('.el-message--error')?.textContent).toContain('没有权限');
    expect(router.currentRoute.value.name).toBe('orders');
    expect(token()).toBe('t-1');
  });

  it('on 403 for a one-time password goes to the password page', async () => {
    // The kept record has mustChangePassword false, so the move to the password page comes from
    // the refusal. That refusal differs from the 403 above in its msg, not its status.
    keepSession('t-1', admin);
    const router = await at('/orders');
    fakeService({ [CONSOLE_ME]: refused('请先修改初始密码', 403) });
    expect((await failure(me())).trouble).toBe('mustChange');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('password'));
  });

  // The second row arrives with HTTP 200, so there the msg is what marks it as retryable. The
  // replies are functions, built when their test runs.
  it.each([
    ['HTTP 503', () => refused('服务繁忙，请稍后再试', 503), '服务繁忙，请稍后再试'],
    ['the busy msg in an envelope', () => refused('服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['503 without a body', () => ({ status: 503, body: undefined }), '服务繁忙，请稍后再试'],
    ['no network', () => new TypeError('Failed to fetch'), '网络不通，请检查网络后重试'],
  ])('%s is an error worth a retry', async (_name, reply, msg) => {
    keepSession('t-1', admin);
    fakeService({ [CONSOLE_ME]: reply() });
    const e = await failure(me());
    expect([e.message, e.retryable]).toEqual([msg, true]);
    expect(token()).toBe('t-1');
  });

  it('a server fault without an envelope is a plain failure, not the raw text', async () => {
    // With no body there is no msg to show, so the client falls back to its own words; unlike a
    // 503, a 500 is not worth a retry.
    fakeService({ [CONSOLE_ME]: { status: 500, body: undefined } });
    const e = await failure(me());
    expect([e.message, e.retryable]).toEqual(['请求失败，请稍后再试', false]);
  });
});
