/*
 * Runs the service-centre list and question-detail screens over the app's route table, with the
 * transport and interaction layer replaced by recording fakes. Each test starts with a stored user
 * and default replies for both endpoints; a test needing another answer calls reply() again before
 * openPages, since a later handler for a path replaces the earlier one. The dom-fix import has to
 * run before anything loads DOMPurify.
 */
import '../support/dom-fix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, resetFakes, sentTo, toasts } from '../support/fakes';
import { pageApp, tap, type App } from '../support/harness';
import { HELP, HELP_DETAIL } from '@tovrin/contract/paths';

// Vitest hoists vi.mock above the imports, so the factory imports the fakes itself instead of
// using the bindings above.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

const CENTRE = '/pages/UserPages/User/CustomerServiceCenter';
const DETAIL = '/pages/UserPages/User/qDetail';
const LIST = HELP;
const ONE = HELP_DETAIL;
const { openPages, closeApp } = pageApp([CENTRE, DETAIL]);

const QUESTIONS = [
  { id: 3, title: '如何预约维修服务？' },
  { id: 7, title: '师傅上门后如何收费？' },
];

beforeEach(() => {
  // Must come before the replies below, because it clears every registered handler.
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-5', id: 5 }));
  reply(LIST, { code: 1, msg: 'ok', data: { feedlst: QUESTIONS, kefu_id: '42' } });
  // The id arrives as the string '7', hence Number(); any other id, such as 99, takes the refusal.
  reply(ONE, (r) =>
    Number(r.params.aid) === 7
      ? {
          code: 1,
          msg: 'ok',
          data: {
            title: '师傅上门后如何收费？',
            content: '<p onclick="steal()">按价目表</p><img src=x onerror="steal()"><script>steal()</script>',
          },
        }
      : { code: 0, msg: '该问题不存在', data: null },
  );
});
afterEach(() => {
  closeApp();
  localStorage.clear();
});

const questions = (app: App) =>
  app
    .page()
    .findAll('.service-centre__question')
    .map((w) => w.text());

describe('customer service centre', () => {
  it('lists the common questions under "常见问题", with the button "在线客服" below', async () => {
    const app = await openPages(CENTRE);
    expect(app.title()).toBe('客服中心');
    // Comparing the whole array also proves the list was requested exactly once.
    expect(sentTo(LIST).map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect(app.page().find('.van-cell-group__title').text()).toBe('常见问题');
    expect(questions(app)).toEqual(QUESTIONS.map((q) => q.title));
    expect(app.page().find('.service-centre__chat').text()).toBe('在线客服');
  });

  it('a refused list leaves the card empty, with the empty picture', async () => {
    reply(LIST, { code: 0, msg: '服务繁忙', data: null });
    const app = await openPages(CENTRE);
    expect(toasts()).toEqual([['服务繁忙', 'none']]);
    expect(questions(app)).toEqual([]);
    expect(app.page().find('.van-empty img').attributes('src')).toBe('/static/data.png');
  });

  it('a question opens its detail, titled by the question, its answer shown without scripts or handlers', async () => {
    const app = await openPages(CENTRE);
    // Index 1 is the question with id 7, which becomes ?id=7 in the address and aid '7' in the
    // request.
    await tap(app.page().findAll('.service-centre__question')[1]);
    expect(app.address()).toBe('pages/UserPages/User/qDetail?id=7');
    expect(sentTo(ONE).map((r) => r.body)).toEqual([{ aid: '7' }]);
    expect(app.title()).toBe('师傅上门后如何收费？');
    const html = app.page().find('.rich-text').html();
    expect(app.page().find('.rich-text p').text()).toBe('按价目表');
    expect(html).not.toMatch(/onclick|onerror|<script|steal/);
  });

  it('an unknown question keeps the title "详情" and shows nothing', async () => {
    const app = await openPages([CENTRE, DETAIL + '?id=99']);
    expect(toasts()).toEqual([['该问题不存在', 'none']]);
    expect(app.title()).toBe('详情');
    expect(app.page().find('.rich-text').text()).toBe('');
  });

  it('"在线客服" opens the chat with the customer-service account the service named', async () => {
    const app = await openPages(CENTRE);
    await tap(app.page().find('.service-centre__chat'));
    // The id is 'C2C' followed by the kefu_id of the default reply, '42'.
    expect(app.address()).toBe('pages/News/chat/chat?conversationID=C2C42');
  });

  it('without a customer-service account, "在线客服" says so and stays', async () => {
    reply(LIST, { code: 1, msg: 'ok', data: { feedlst: QUESTIONS, kefu_id: '' } });
    const app = await openPages(CENTRE);
    await tap(app.page().find('.service-centre__chat'));
    expect(toasts()).toEqual([['客服暂时无法接入，请稍后再试', 'none']]);
    // routes() covers the whole stack, so a single entry shows that no page was opened on top.
    expect(app.routes()).toEqual(['pages/UserPages/User/CustomerServiceCenter']);
  });

  it.each([
    ['a question', '.service-centre__question'],
    ['"在线客服"', '.service-centre__chat'],
  ])('signed out, %s opens the sign-in page', async (_l, sel) => {
    const app = await openPages(CENTRE);
    // Cleared only after opening, so the list loads signed in and the tap itself meets the missing
    // user.
    localStorage.clear();
    await tap(app.page().find(sel));
    expect(app.address()).toBe('pages/Login/Login');
  });
});
