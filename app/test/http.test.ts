/*
 * Tests the request helpers with the network, toasts, locale and navigation mocked, so what is
 * sent and how each response ends can be checked in isolation. A test queues replies with answer,
 * calls a helper, often through outcome so that a rejection becomes a plain value, and then
 * inspects the sent requests, the toasts and the page mocks. Storage is not mocked: it goes
 * through localStorage, which beforeEach clears together with the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, json, netModule, resetFakes, sent, toastCalls as toasts, uiModule as ui } from './support/fakes';
import { MAP_GEOCODER, RICH_TEXT, SMS_SEND } from '@tovrin/contract/paths';

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with a dynamic import
// instead of using the names imported at the top.
vi.mock('@/platform/net', () => import('./support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));
/**
 * vi.hoisted creates this object early enough for the hoisted mock factory to use it. Tests change
 * value in place, and getLocale reads it on each call.
 */
const locale = vi.hoisted(() => ({ value: 'zh-Hans' }));
vi.mock('@/platform/device', () => ({ getLocale: () => locale.value }));
const pages = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), stopPullDownRefresh: vi.fn() }));
vi.mock('@/platform/pages', () => pages);

import { $delete, $dimg, $get, $post, $put, resolveUrl } from '@/utils/http';
import { config } from '@/config';
import { getStorage, setStorage } from '@/platform/storage';

const base = config.apiBase;

beforeEach(() => {
  // a path nobody answers succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
  localStorage.clear();
  pages.reLaunch.mockClear();
  pages.stopPullDownRefresh.mockClear();
  locale.value = 'zh-Hans';
});

/**
 * Turns a rejection into a ['fail', error] pair, so a table-driven test can check both endings in
 * one body.
 */
async function outcome(p: Promise<unknown>): Promise<['ok' | 'fail', unknown]> {
  try {
    return ['ok', await p];
  } catch (e) {
    return ['fail', e];
  }
}

describe('request address', () => {
  // A plain path gets the base in front and {{url}} is replaced by it. An address containing http
  // stays as it is, even when that is only in the query, as in '/proxy?to=http-thing'.
  it.each([
    [SMS_SEND, `${base}${SMS_SEND}`],
    [`{{url}}${RICH_TEXT}`, `${base}${RICH_TEXT}`],
    ['https://cdn.example.org/x.json', 'https://cdn.example.org/x.json'],
    ['/proxy?to=http-thing', '/proxy?to=http-thing'],
  ])('%s → %s', async (url, want) => {
    // Checked twice: on resolveUrl itself and on the address $post hands to the network layer.
    expect(resolveUrl(url)).toBe(want);
    await $post({ url });
    expect(sent[0].url).toBe(want);
  });
});

describe('what is sent', () => {
  it('carries the stored token, read at the moment of each call, and the method', async () => {
    await $get({ url: '/a', data: { page: 1 } });
    // Stored between the first and second call: the GET before it goes out without a token value,
    // the PUT and DELETE after it carry tk-2.
    setStorage('user', { token: 'tk-2', id: 7 });
    await $put({ url: '/b' });
    await $delete({ url: '/c' });
    expect(sent.map((s) => [s.method, s.header.token, s.header['content-type']])).toEqual([
      ['GET', '', 'application/json'],
      ['PUT', 'tk-2', 'application/json'],
      ['DELETE', 'tk-2', 'application/json'],
    ]);
    expect(sent[0].data).toEqual({ page: 1 });
  });

  it('a caller header replaces the whole default one', async () => {
    setStorage('user', { token: 'tk' });
    await $post({ url: '/a', header: { 'x-kind': 'raw' } });
    // toEqual allows no further keys, so neither the stored token nor the default content type may
    // be merged into a caller's header.
    expect(sent[0].header).toEqual({ 'x-kind': 'raw' });
  });
});

describe('how a response ends', () => {
  // Each row holds a name, the address, the response, the expected ending and the toast texts. The
  // code may be a number or text. Code 0 normally shows msg, but sign_integral rejects silently.
  const cases: Array<[string, string, ReturnType<typeof json>, 'ok' | 'fail', string[]]> = [
    ['code 1', '/api/x', json({ code: 1, msg: '成功', data: { a: 1 } }), 'ok', []],
    ['code "1" as text', '/api/x', json({ code: '1', msg: '成功', data: 2 }), 'ok', []],
    ['code 0', '/api/x', json({ code: 0, msg: '手机号不正确', data: null }), 'fail', ['手机号不正确']],
    ['code 0 on sign_integral', '/api/Center/sign_integral', json({ code: 0, msg: '今日已签到' }), 'fail', []],
    ['HTTP 500', '/api/x', json({ code: 0, msg: 'boom' }, 500), 'fail', ['服务端异常']],
    ['HTTP 404 with msg', '/api/x', json({ code: 0, msg: '接口不存在' }, 404), 'fail', ['接口不存在']],
    ['HTTP 502 without a body', '/api/x', { statusCode: 502, data: '' }, 'fail', ['请求失败（502）']],
  ];
  it.each(cases)('%s', async (_n, url, res, want, shown) => {
    answer(res);
    const [how, value] = await outcome($post({ url }));
    expect(how).toBe(want);
    expect(toasts().map((t) => t[0])).toEqual(shown);
    // Success resolves to the whole envelope rather than its data: the first row yields code, msg
    // and data, not just { a: 1 }.
    if (want === 'ok') expect(value).toEqual(JSON.parse(res.data));
    expect(pages.reLaunch).not.toHaveBeenCalled();
  });

  it('a service msg toast blocks touches; a 500 toast has no icon', async () => {
    // Two replies are queued at once and used in order: /a gets the refusal, /b the HTTP 500.
    answer(json({ code: 0, msg: '失败了' }), json({}, 500));
    await outcome($post({ url: '/a' }));
    await outcome($post({ url: '/b' }));
    expect(toasts()).toEqual([
      ['失败了', 'none', { mask: true }],
      ['服务端异常', 'none', undefined],
    ]);
  });

  // The fr row expects the zh-Hant text, not the zh-Hans one that beforeEach sets as the locale.
  it.each([
    ['en', 'serverexception'],
    ['zh-Hans', '服务端异常'],
    ['zh-Hant', '服務端异常'],
    ['fr', '服務端异常'],
  ])('HTTP 500 on locale %s shows %s', async (l, text) => {
    locale.value = l;
    answer(json({ code: 0 }, 500));
    await outcome($get({ url: '/a' }));
    expect(toasts().map((t) => t[0])).toEqual([text]);
  });

  // The session ends on 401 or 403, whether it arrives as the envelope code, in number or text
  // form, or as the HTTP status. The last row has a body that is not JSON, so the status alone
  // must be enough.
  it.each([
    ['code 401', json({ code: 401, msg: '请登录' })],
    ['code "403"', json({ code: '403', msg: '无权限' })],
    ['HTTP 401', json({ msg: 'no' }, 401)],
    ['HTTP 403', { statusCode: 403, data: 'forbidden' }],
  ])('%s ends the session: every key cleared, relaunch at sign-in, no toast', async (_n, res) => {
    // Several keys are filled so that the empty localStorage below proves the whole store was
    // cleared, not only user.
    for (const k of ['user', 'userID', 'nowid', 'location', 'last', 'sdkAppID', 'hislista', 'hclist', 'oindex']) {
      setStorage(k, k === 'user' ? { token: 't' } : 1);
    }
    answer(res);
    const [how] = await outcome($post({ url: '/api/x' }));
    expect(how).toBe('fail');
    expect(localStorage.length).toBe(0);
    expect(getStorage('user')).toBe('');
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/Login/Login');
    expect(toasts()).toEqual([]);
  });

  it('a transport failure shows the platform message and carries the error record', async () => {
    answer({ fail: '请求超时' });
    const [how, err] = await outcome($post({ url: '/a' }));
    expect(how).toBe('fail');
    // The caller receives the error record itself, not a new Error, so code that catches it can
    // read errMsg.
    expect(err).toEqual({ errMsg: '请求超时' });
    expect(toasts()).toEqual([['请求超时', 'none', undefined]]);
  });
});

describe('pass-through addresses bypass the envelope', () => {
  // These addresses resolve without a toast even on code 0 or HTTP 500. The value differs by
  // address: nothing for applySeller, the parsed body for the two user info routes, and only the
  // result field for the geocoder.
  it.each([
    ['/api/user/applySeller', json({ code: 0, msg: 'x' }), undefined],
    ['/api/User/wechatUserInfo', json({ code: 0, nick: 'a' }), { code: 0, nick: 'a' }],
    ['/api/User/miniwechatUserInfo', json({ openid: 'o' }, 500), { openid: 'o' }],
    [`${config.mapHost}${MAP_GEOCODER}/?location=1,2`, json({ status: 0, result: { address: '某路' } }), { address: '某路' }],
  ])('%s', async (url, res, want) => {
    answer(res);
    const [how, value] = await outcome($get({ url }));
    expect(how).toBe('ok');
    expect(value).toEqual(want);
    expect(toasts()).toEqual([]);
  });
});

describe('loading indicator and pull-down', () => {
  it.each([
    ['success', json({ code: 1 })],
    ['refused', json({ code: 0, msg: 'x' })],
    ['session refused', json({ code: 401 })],
    ['HTTP 500', json({}, 500)],
    ['transport failure', { fail: '网络连接失败' }],
  ] as const)('%s: shown with its text, hidden once, pull-down stopped', async (_n, res) => {
    answer(res as never);
    await outcome($post({ url: '/a', showText: '提交中' }));
    // Comparing the full call list checks the text and also that the indicator was shown exactly
    // once.
    expect(ui.showLoading.mock.calls).toEqual([['提交中']]);
    // The same count holds for all five endings, so the failure paths have to hide the indicator
    // as well.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(pages.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('loading false shows and hides nothing but still stops the pull-down', async () => {
    await $post({ url: '/a', loading: false });
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(ui.hideLoading).not.toHaveBeenCalled();
    expect(pages.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('not shown for a request the start-up script has the answer to already', async () => {
    // Only addresses ending in /early count as answered, so the second request shows that the
    // indicator still appears for others.
    netModule.answeredEarly.mockImplementation((p: { url: string }) => p.url.endsWith('/early'));
    await $post({ url: '/early' });
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(ui.hideLoading).not.toHaveBeenCalled();
    // The counts of 1 below come from this request alone, since /early left both mocks uncalled.
    await $post({ url: '/late' });
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('the default text is 加载中', async () => {
    await $get({ url: '/a' });
    expect(ui.showLoading).toHaveBeenCalledWith('加载中');
  });
});

describe('$dimg', () => {
  // A missing path gives an empty result rather than the bare image base. A path containing http
  // is left alone, even if only its file name does, as in '//cdn/http-pic.png'.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['/uploads/a.png', `${config.imgBase}/uploads/a.png`],
    ['https://x.org/a.png', 'https://x.org/a.png'],
    ['//cdn/http-pic.png', '//cdn/http-pic.png'],
  ])('%s → %s', (path, want) => {
    expect($dimg(path)).toBe(want);
  });
});
