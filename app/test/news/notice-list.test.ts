import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, reply, resetFakes, sentTo, type Reply } from '../support/fakes';
import { pageApp, pullDown, reachBottom, tap, texts, type App } from '../support/harness';
import { NOTICE_LIST } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));
// the detail address is no page of the app, so the call itself is what can be seen
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: vi.fn(real.navigateTo) };
});

import { navigateTo } from '@/platform/pages';
import { setStorage } from '@/platform/storage';

const { openPages, closeApp } = pageApp(['pages/News/SystemMessage', 'pages/News/TradingNews']);

const LIST = NOTICE_LIST;
const SYSTEM = '/pages/News/SystemMessage';
const ORDER = '/pages/News/TradingNews';
/** 2024-06-03 09:05:07 local time, in seconds */
const AT = new Date(2024, 5, 3, 9, 5, 7).getTime() / 1000;

const notice = (id: number, is_yd = 1) => ({
  id,
  title: `通知${id}`,
  content: `内容${id}`,
  createtime: String(AT - (id - 1) * 86400),
  is_yd,
});
const ok = (data: unknown): Reply => ({ code: 1, msg: 'ok', data });

/** The stream's pages, by page number; a missing page is empty. */
let pages: Record<number, ReturnType<typeof notice>[]>;

beforeEach(() => {
  localStorage.clear();
  resetFakes();
  vi.mocked(navigateTo).mockClear();
  pages = {};
  reply(LIST, (r) => ok(pages[Number(r.body.page)] ?? []));
});
afterEach(() => closeApp());

const open = (url: string) => openPages(url, () => setStorage('user', { token: 'tk', id: 5 }));
const asked = () => sentTo(LIST).map((r) => r.body);
const titles = (app: App) => texts(app, 'notice-title');
const empty = (app: App) => app.page().find('[data-testid="empty"]');

describe.each([
  [SYSTEM, '系统消息', 2],
  [ORDER, '订单通知', 3],
])('%s', (url, title, type) => {
  it(`opens with page 1 of type ${type}, with the loading indicator`, async () => {
    pages = { 1: [notice(1), notice(2)] };
    const app = await open(url);
    expect(app.title()).toBe(title);
    expect(sentTo(LIST).map((r) => [r.method, r.loading, r.body])).toEqual([['POST', true, { page: 1, keyword: '', type }]]);
    expect(titles(app)).toEqual(['通知1', '通知2']);
    expect(texts(app, 'notice-content')).toEqual(['内容1', '内容2']);
    expect(empty(app).exists()).toBe(false);
  });

  it('a stream without notices shows the empty-data picture', async () => {
    const app = await open(url);
    expect(empty(app).find('img').attributes('src')).toBe('/static/data.png');
    expect(titles(app)).toEqual([]);
  });

  it('the bottom loads the next pages until one is empty; a pull-down starts again from page 1', async () => {
    pages = { 1: [notice(1), notice(2)], 2: [notice(3)] };
    const app = await open(url);
    await reachBottom();
    expect(titles(app)).toEqual(['通知1', '通知2', '通知3']);
    await reachBottom();
    await reachBottom();
    expect(asked().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(titles(app)).toEqual(['通知1', '通知2', '通知3']);

    pages = { 1: [notice(4)], 2: [notice(5)] };
    await pullDown();
    expect(titles(app)).toEqual(['通知4']);
    await reachBottom();
    expect(asked().map((b) => b.page)).toEqual([1, 2, 3, 1, 2]);
    expect(titles(app)).toEqual(['通知4', '通知5']);
  });

  it('a failed request empties the list and shows the empty state; a pull-down tries again', async () => {
    pages = { 1: [notice(1)] };
    const app = await open(url);
    reply(LIST, { code: 0, msg: '服务繁忙' });
    await pullDown();
    expect(titles(app)).toEqual([]);
    expect(empty(app).exists()).toBe(true);
    reply(LIST, ok([notice(2)]));
    await pullDown();
    expect(titles(app)).toEqual(['通知2']);
    expect(empty(app).exists()).toBe(false);
  });

  it('a page that arrives after a pull-down started again is dropped', async () => {
    pages = { 1: [notice(1)] };
    const app = await open(url);
    const late = deferred();
    reply(LIST, (r) => (Number(r.body.page) === 2 ? late.promise : ok([notice(7)])));
    await reachBottom();
    await pullDown();
    late.release(ok([notice(9)]));
    await flushPromises();
    expect(titles(app)).toEqual(['通知7']);
  });
});

describe('how items look', () => {
  it('a system notice: its date centred above the card; a tap asks for its detail address', async () => {
    pages = { 1: [notice(1), notice(3)] };
    const app = await open(SYSTEM);
    expect(texts(app, 'notice-date')).toEqual(['2024-06-03', '2024-06-01']);
    expect(app.page().find('[data-testid="notice-dot"]').exists()).toBe(false);
    await tap(app.page().findAll('[data-testid="notice"]')[1]);
    expect(vi.mocked(navigateTo).mock.calls.at(-1)).toEqual(['/pages/News/Detail?id=3']);
    expect(app.routes()).toEqual(['pages/News/SystemMessage']);
  });

  it('an order notice: date and time beside the title, a dot while unread; a tap does nothing', async () => {
    pages = { 1: [notice(1, 0), notice(2, 1)] };
    const app = await open(ORDER);
    expect(texts(app, 'notice-date')).toEqual(['2024-06-03 09:05:07', '2024-06-02 09:05:07']);
    const items = app.page().findAll('[data-testid="notice"]');
    expect(items.map((i) => i.find('[data-testid="notice-dot"]').exists())).toEqual([true, false]);
    const before = vi.mocked(navigateTo).mock.calls.length;
    await tap(items[0]);
    expect(vi.mocked(navigateTo).mock.calls.length).toBe(before);
  });
});
