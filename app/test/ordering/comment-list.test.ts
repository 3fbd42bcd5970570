/*
 * Drives the comment list page against a fake transport and checks what it sends and draws. A test
 * installs an answer for COMMENTS, opens the page, clicks filter chips or fires reachBottom, then
 * reads the recorded requests and the rendered text. The answer must be in place before the page
 * opens, because opening already sends the first request. Answers and recorded calls are shared
 * state in the fakes, so they are reset before each test and the app is closed afterwards. The
 * last block calls commentDate directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, uiModule, type SentRequest } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { comment, screens } from './fixtures';
import { COMMENTS } from '@tovrin/contract/paths';

// Vitest hoists vi.mock above the imports, so the page code loads the fake. The factory imports
// the fakes module itself because a hoisted factory cannot rely on the static imports below it.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { fire, top } from '@/platform/pages/stack';
import { commentDate } from '@/catalogue/comment';

const { openPages, closeApp } = pageApp(screens);

const PAGE = '/pages/UserPages/index/CommentList?id=9';
const counters = { hpnum: 30, zpnum: 10, cpnum: 5, ytnum: 12 };

/** A goods with `total` comments under every filter, served 'limit' at a time. */
function serveComments(total: number) {
  reply(COMMENTS, (r: SentRequest) => {
    const page = Number(r.params.page);
    const limit = Number(r.params.limit);
    // Clamped at both ends: with 45 comments and a limit of 20, page 3 gets min(20, 45 - 40) = 5
    // and page 4 gets max(0, -15) = 0.
    const n = Math.max(0, Math.min(limit, total - (page - 1) * limit));
    // Numbering runs on across pages, so page 3 starts at id 41 and the text of the last drawn
    // comment tells how many were loaded.
    const list = Array.from({ length: n }, (_, i) =>
      comment({ id: (page - 1) * limit + i + 1, content: `评价${(page - 1) * limit + i + 1}` }),
    );
    return { code: 1, msg: 'ok', data: { count: total, ...counters, list } };
  });
}

const asked = () => sentTo(COMMENTS).map((r) => [r.method, r.params]);
/**
 * Needs an open page, since top() is taken as present. The flush lets the request and the redraw
 * finish before the caller looks.
 */
const bottom = async () => {
  fire(top()!, 'reachBottom');
  await flushPromises();
};
const labels = (app: App) =>
  app
    .page()
    .findAll('.comments__filter')
    .map((l) => l.text());
const active = (app: App) => app.page().find('.comments__filter.is-active').text();

beforeEach(() => resetFakes());
afterEach(() => closeApp());

describe('comment list', () => {
  it('loads page 1 of all comments with the five counters', async () => {
    serveComments(3);
    const app = await openPages(PAGE);
    // The id stays text because it comes from the page's query, while page, limit and op are
    // numbers; toEqual tells '9' from 9.
    expect(asked()).toEqual([['GET', { aid: '9', page: 1, limit: 20, op: 1 }]]);
    expect(labels(app)).toEqual(['全部(3)', '好评(30)', '中评(10)', '差评(5)', '有图(12)']);
    expect(active(app)).toBe('全部(3)');
    // The expected text goes through commentDate as well, so the check holds in every time zone.
    expect(
      app
        .page()
        .findAll('.comment__date')
        .map((d) => d.text()),
    ).toEqual(Array(3).fill(commentDate(1714536000)));
  });

  it.each([
    [45, [1, 2, 3], 45],
    [40, [1, 2], 40],
    [20, [1], 20],
    [3, [1], 3],
  ])('with count %i it asks for pages %j and then stops', async (total, pages, held) => {
    serveComments(total);
    const app = await openPages(PAGE);
    // Five pulls are more than any row needs. In the row with 40, page 2 is full, so the page has
    // to stop by comparing what it holds with the count; waiting for a short page would send a
    // third request.
    for (let i = 0; i < 5; i++) await bottom();
    expect(asked().map(([, p]) => Number((p as Record<string, unknown>).page))).toEqual(pages);
    expect(app.page().findAll('.comment')).toHaveLength(held);
    expect(app.page().findAll('.comment__content').at(-1)!.text()).toBe(`评价${held}`);
  });

  it('the chips keep their counts whichever is chosen; paging follows the chosen one', async () => {
    // three comments, one with pictures, answered as the service counts them
    const all = [comment({ id: 1 }), comment({ id: 2, star: 2 }), comment({ id: 3, images: '/uploads/c1.png' })];
    // Keyed by op, which is the chip's index plus one: the last chip, index 4, sends op 5 and
    // keeps just the comment with pictures.
    const kept: Record<number, typeof all> = { 1: all, 2: [all[0]], 3: [all[1]], 4: [], 5: [all[2]] };
    reply(COMMENTS, (r: SentRequest) => {
      const list = Number(r.params.page) === 1 ? kept[Number(r.params.op)] : [];
      // Here count follows the filter while total stays 3. With op 5 the count is 1, yet the first
      // chip must still read 3.
      return { code: 1, msg: 'ok', data: { count: list.length, total: 3, hpnum: 1, zpnum: 1, cpnum: 0, ytnum: 1, list } };
    });
    const app = await openPages(PAGE);
    const chips = ['全部(3)', '好评(1)', '中评(1)', '差评(0)', '有图(1)'];
    expect(labels(app)).toEqual(chips);
    // Goes through a filter with one comment, an empty one and back to all, so labels taken from
    // the filtered count would show up.
    for (const i of [4, 3, 0]) {
      await app.page().findAll('.comments__filter')[i].trigger('click');
      await flushPromises();
      expect(labels(app)).toEqual(chips);
      expect(active(app)).toBe(chips[i]);
    }
    await app.page().findAll('.comments__filter')[4].trigger('click');
    await flushPromises();
    // One comment is held and the filter's count is 1, so nothing more may be asked. Paging by
    // total would compare 1 with 3 and send page 2.
    await bottom();
    expect(app.page().findAll('.comment')).toHaveLength(1);
    expect(asked().at(-1)).toEqual(['GET', { aid: '9', page: 1, limit: 20, op: 5 }]);
  });

  it('a filter restarts at page 1 with its op; back to all sends op 1', async () => {
    serveComments(45);
    const app = await openPages(PAGE);
    // Moves to page 2 first; otherwise a filter that kept the old page number would go unnoticed.
    await bottom();
    await app.page().findAll('.comments__filter')[1].trigger('click');
    await flushPromises();
    expect(active(app)).toBe('好评(30)');
    await app.page().findAll('.comments__filter')[4].trigger('click');
    await flushPromises();
    await app.page().findAll('.comments__filter')[0].trigger('click');
    await flushPromises();
    expect(asked().map(([, p]) => [(p as any).page, (p as any).op])).toEqual([
      [1, 1],
      [2, 1],
      [1, 2],
      [1, 5],
      [1, 1],
    ]);
    // A single page of 20 shows that changing the filter replaces the list instead of appending to
    // it.
    expect(app.page().findAll('.comment')).toHaveLength(20);
  });

  it('a failed request zeroes the counters and shows the empty state', async () => {
    serveComments(3);
    const app = await openPages(PAGE);
    // Swapped in after a good first load, so the counters have real values to lose.
    reply(COMMENTS, { code: 0, msg: '服务繁忙' });
    await app.page().findAll('.comments__filter')[2].trigger('click');
    await flushPromises();
    expect(labels(app)).toEqual(['全部(0)', '好评(0)', '中评(0)', '差评(0)', '有图(0)']);
    expect(app.page().findAll('.comment')).toHaveLength(0);
    expect(app.page().find('.van-empty img').attributes('src')).toBe('/static/data.png');
    expect(uiModule.toast.mock.calls.map((c) => c[0])).toEqual(['服务繁忙']);
  });

  it('a filter with no comments shows the empty state; comments come back without it', async () => {
    // The other counters stay above zero here, so the empty state cannot depend on them.
    reply(COMMENTS, { code: 1, msg: 'ok', data: { count: 0, ...counters, list: [] } });
    const app = await openPages(PAGE);
    expect(app.page().find('.van-empty').exists()).toBe(true);
    serveComments(2);
    // This chip is already the active one; the test relies on a click on it sending the request
    // again.
    await app.page().findAll('.comments__filter')[0].trigger('click');
    await flushPromises();
    expect(app.page().find('.van-empty').exists()).toBe(false);
    expect(app.page().findAll('.comment')).toHaveLength(2);
  });

  it('a reply for a filter left meanwhile is dropped', async () => {
    let release!: () => void;
    reply(COMMENTS, (r: SentRequest) => {
      const data = {
        count: Number(r.params.op) === 1 ? 1 : 2,
        ...counters,
        list:
          Number(r.params.op) === 1
            ? [comment({ content: '旧' })]
            : [comment({ content: '新1' }), comment({ id: 5, content: '新2' })],
      };
      // The reply for op 1 hangs until release() is called, while op 2 is answered at once. That
      // puts the older reply last.
      if (Number(r.params.op) === 1) return new Promise((res) => (release = () => res({ code: 1, msg: 'ok', data })));
      return { code: 1, msg: 'ok', data };
    });
    const app = await openPages(PAGE);
    await app.page().findAll('.comments__filter')[1].trigger('click');
    await flushPromises();
    release();
    await flushPromises();
    expect(
      app
        .page()
        .findAll('.comment__content')
        .map((c) => c.text()),
    ).toEqual(['新1', '新2']);
    expect(active(app)).toBe('好评(30)');
  });
});

describe('comment drawing rules', () => {
  // Expected dates are built in local time, and the text stamp is read as local time too. Month 0
  // is January, so the last row must give 2024/01/05.
  it.each([
    ['seconds', 1714536000, new Date(1714536000 * 1000)],
    ['milliseconds', 1714536000123, new Date(1714536000123)],
    ['seconds as text', '1714536000', new Date(1714536000 * 1000)],
    ['a date text', '2024-01-05 08:00:00', new Date(2024, 0, 5, 8)],
  ])('the date of %s', (_l, stamp, d) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(commentDate(stamp)).toBe(`${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`);
  });

  // Empty, missing and unparsable stamps all give empty text, so no broken date reaches the page.
  it.each([[''], [undefined], ['not a date']])('no date for %j', (stamp) => {
    expect(commentDate(stamp)).toBe('');
  });
});
