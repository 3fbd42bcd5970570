/*
 * Drives the messages tab through its notice entries, its lifecycle and its conversation rows,
 * against a chat client kept in memory and a faked network. The client, the badge setter and the
 * counts reply write to one shared `trace`, which lets tests check the order of loads and not just
 * their number. Two conditions steer the page: a stored user allows the notice counts, and the
 * login store's ready flag allows the conversations. Tests set these through `open`, then act by
 * taps, swipes or a client event and read the drawn rows, the routes and the tab badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { ChatConversation } from '@tovrin/contract';
import { reply, resetFakes, sentTo } from '../support/fakes';
import { pageApp, tap, texts, type App } from '../support/harness';
import { touch } from '../master-work/gestures';
import { conversation, MUTED } from './fixtures';
import { NOTICE_COUNTS } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

/** A recording chat client: the conversations it holds, its unread total, its subscribers. */
const h = vi.hoisted(() => {
  type Fn = (e: unknown) => void;
  // Listeners by event name. A Set, so the same function added twice is called once, and removing
  // needs the identical function.
  const handlers = new Map<string, Set<Fn>>();
  // One log for conversations, badge and counts together, since separate mocks could not show
  // which came first across them.
  const trace: string[] = [];
  const client = {
    list: [] as unknown[],
    unread: 0,
    getConversationList: vi.fn(async () => {
      trace.push('conversations');
      // Handed out as a copy, so nothing the page does to its list can change what the client
      // holds.
      return { data: { conversationList: [...client.list] } };
    }),
    deleteConversation: vi.fn(async (id: string) => {
      // Really removes the conversation, so the reload that follows a delete gets the shorter
      // list.
      client.list = client.list.filter((c) => (c as { conversationID: string }).conversationID !== id);
      return { data: { conversationID: id } };
    }),
    getTotalUnreadMessageCount: vi.fn(() => client.unread),
    on: vi.fn((name: string, fn: Fn) => void handlers.set(name, (handlers.get(name) ?? new Set()).add(fn))),
    off: vi.fn((name: string, fn: Fn) => void handlers.get(name)?.delete(fn)),
  };
  // Runs the listeners synchronously; the badge tests rely on this to look before any reload has
  // been answered.
  const emit = (name: string, data: unknown = []) => handlers.get(name)?.forEach((fn) => fn({ name, data }));
  const setnum = vi.fn(async () => void trace.push('setnum'));
  return { handlers, trace, client, emit, setnum };
});
vi.mock('@/chat/connection', async () => ({
  $chat: h.client,
  $chatEvent: (await import('@/platform/chat/types')).ChatEvent,
  setnum: h.setnum,
}));

import { navigateBack } from '@/platform/pages';
import { setStorage } from '@/platform/storage';
import { badges } from '@/platform/pages/stack';
import { useLoginStore } from '@/stores/login';

const { openPages, closeApp } = pageApp(['pages/News/News']);

const COUNTS = NOTICE_COUNTS;
const UPDATED = 'conversationListUpdated';
const USER = { token: 'tk', id: 5, nickname: '王女士', avatar: '', mobile: '13900000005' };
/**
 * Times are in seconds, as in the records below, while Date.now() gives milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

interface Counts {
  /**
   * Counts may arrive as digits or as numbers, and the tests send both.
   */
  offnum: number | string;
  ordermsgnum: number | string;
  getoffilst: { id: number; title: string; content: string; createtime: string } | null;
  ordermessage: { id: number; title: string; content: string; createtime: string } | null;
}
const NONE: Counts = { offnum: 0, ordermsgnum: 0, getoffilst: null, ordermessage: null };
/**
 * Can be called again in mid-test: later requests get the new counts, while the page keeps the old
 * ones until it reloads.
 */
const answerCounts = (c: Counts) => {
  reply(COUNTS, () => {
    h.trace.push('counts');
    return { code: 1, msg: 'ok', data: c };
  });
};

beforeEach(() => {
  localStorage.clear();
  resetFakes();
  // Drops subscriptions a page may have left, so an event in one test can't wake a page from
  // another.
  h.handlers.clear();
  // Emptied in place, because the mocks hold on to this very array.
  h.trace.length = 0;
  h.client.list = [];
  h.client.unread = 0;
  // The client mixes plain fields with mocks, hence the check. `mockClear` forgets the calls but
  // keeps the implementations, which a full reset could lose.
  for (const fn of Object.values(h.client)) if (vi.isMockFunction(fn)) fn.mockClear();
  h.setnum.mockClear();
  // The badge array is shared with the page stack, so its content is replaced and not the array.
  // Index 2 is the messages tab.
  badges.splice(0, badges.length, '', '', '', '');
  answerCounts(NONE);
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
});

/** The messages tab, signed in (unless `signedIn` is false), the chat ready when `ready`. */
const open = (o: { signedIn?: boolean; ready?: boolean } = {}) =>
  openPages('/pages/News/News', () => {
    // Stored before the page opens, because the counts are already asked for at load.
    if (o.signedIn !== false) setStorage('user', USER);
    if (o.ready) useLoginStore().setlogin(true);
  });

const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const within = (app: App, entry: string, id: string) => find(app, 'news-' + entry).find(`[data-testid="${id}"]`);
const rowEls = (app: App) => app.page().findAll('[data-testid="conversation"]');
/**
 * Reads how far a row is shifted sideways, in px as text: '0' when shut, '-72' when open,
 * undefined if the style has no such transform.
 */
const offset = (row: { find: (s: string) => { attributes: (a: string) => string | undefined } }) =>
  /translate3d\((-?[\d.]+)px/.exec(row.find('.van-swipe-cell__wrapper').attributes('style') ?? '')?.[1];

/** A finger on a row from x 300 through each of `to`, lifted at the last. */
async function swipe(el: Element, ...to: number[]) {
  // The distance swiped is 300 minus the last x, so ending at 240 is a swipe of 60 px to the left.
  el.dispatchEvent(touch('touchstart', 300));
  for (const x of to) el.dispatchEvent(touch('touchmove', x));
  el.dispatchEvent(touch('touchend', to.at(-1) ?? 300));
  // the swipe cell ignores clicks until the turn after the finger lifts
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
}

describe('notice entries', () => {
  it('show the latest notice of each kind with its time and the unread count, capped at 99', async () => {
    answerCounts({
      offnum: '3',
      ordermsgnum: 120,
      getoffilst: { id: 1, title: '系统升级通知', content: '今晚 22:00 起系统升级', createtime: String(nowSec() - 300) },
      ordermessage: {
        id: 2,
        title: '客户已支付尾款',
        content: '订单 TV2024 已支付尾款',
        createtime: String(nowSec() - 3 * 3600),
      },
    });
    const app = await open();
    // A single quiet POST with an empty body: the chat is not ready here, so the second load that
    // comes with it does not happen.
    expect(sentTo(COUNTS).map((r) => [r.method, r.loading, r.body])).toEqual([['POST', false, {}]]);
    const entry = (key: string) => ['entry-time', 'entry-content', 'entry-badge'].map((id) => within(app, key, id).text());
    // 300 seconds read as 5 minutes, and the count sent as '3' is shown as it is.
    expect(entry('system')).toEqual(['5分钟前', '今晚 22:00 起系统升级', '3']);
    // 120 is cut to a plain 99 with no plus sign, and 3 × 3600 seconds read as 3 hours.
    expect(entry('order')).toEqual(['3小时前', '订单 TV2024 已支付尾款', '99']);
    expect(texts(app, 'news-system')[0]).toContain('系统消息');
    expect(texts(app, 'news-order')[0]).toContain('订单通知');
  });

  it('without a latest notice an entry reads "暂无新通知~" with no time and no badge; none at 0 unread', async () => {
    answerCounts({
      ...NONE,
      ordermessage: { id: 2, title: '订单已完成', content: '订单已完成', createtime: String(nowSec() - 40) },
    });
    const app = await open();
    expect(within(app, 'system', 'entry-content').text()).toBe('暂无新通知~');
    expect(within(app, 'system', 'entry-time').exists()).toBe(false);
    expect(within(app, 'system', 'entry-badge').exists()).toBe(false);
    // 40 seconds is under a minute and reads "刚刚" instead of "0分钟前".
    expect([within(app, 'order', 'entry-time').text(), within(app, 'order', 'entry-content').text()]).toEqual([
      '刚刚',
      '订单已完成',
    ]);
    expect(within(app, 'order', 'entry-badge').exists()).toBe(false);
  });

  it.each([
    ['system', 'pages/News/SystemMessage'],
    ['order', 'pages/News/TradingNews'],
  ])('a tap on the %s entry opens %s', async (key, route) => {
    const app = await open();
    await tap(find(app, 'news-' + key));
    expect(app.routes()).toEqual(['pages/News/News', route]);
  });

  it('a failed reload keeps what the entries showed', async () => {
    answerCounts({
      ...NONE,
      offnum: 2,
      getoffilst: { id: 1, title: 't', content: '春节放假通知', createtime: String(nowSec()) },
    });
    const app = await open({ ready: true });
    // Swapped after the first load has filled the entries, so the update event below is what meets
    // the failure.
    reply(COUNTS, { code: 0, msg: '服务繁忙' });
    h.emit(UPDATED);
    await flushPromises();
    // Proves the reload took place; without it, unchanged entries could simply mean that nothing
    // was asked.
    expect(sentTo(COUNTS).length).toBeGreaterThan(1);
    expect([within(app, 'system', 'entry-content').text(), within(app, 'system', 'entry-badge').text()]).toEqual([
      '春节放假通知',
      '2',
    ]);
  });
});

describe('lifecycle', () => {
  it('signed out and the chat not ready: nothing is asked and the list reads "暂无会话"', async () => {
    const app = await open({ signedIn: false });
    expect(sentTo(COUNTS)).toEqual([]);
    expect(h.client.getConversationList).not.toHaveBeenCalled();
    expect(h.setnum).not.toHaveBeenCalled();
    expect(find(app, 'no-conversation').text()).toContain('暂无会话');
  });

  it('signed in, the chat not ready: the counts come at load, the conversations wait for the chat', async () => {
    h.client.list = [conversation()];
    const app = await open();
    // The client already holds a conversation, yet it is not asked for until the chat is ready.
    expect(h.trace).toEqual(['counts']);
    expect(rowEls(app)).toHaveLength(0);
    h.trace.length = 0;
    useLoginStore().setlogin(true);
    await flushPromises();
    // The chat becoming ready while the page is open has the same effect as showing the page with
    // the chat ready: the counts are asked for once more.
    expect(h.trace).toEqual(['conversations', 'setnum', 'counts']);
    expect(texts(app, 'conversation-name')).toEqual(['张师傅']);
  });

  it('shown with the chat ready: conversations, badge, counts, in this order, every time it is shown', async () => {
    const app = await open({ ready: true });
    // The first 'counts' belongs to the load and the other three to the showing. Coming back shows
    // the page without loading it again, so the list below has three entries.
    expect(h.trace).toEqual(['counts', 'conversations', 'setnum', 'counts']);
    await tap(find(app, 'news-system'));
    h.trace.length = 0;
    await navigateBack();
    await flushPromises();
    expect(h.trace).toEqual(['conversations', 'setnum', 'counts']);
  });

  it('listens to list updates from its first drawing until it unloads', async () => {
    const app = await open();
    expect(h.client.on.mock.calls.map((c) => c[0])).toEqual([UPDATED]);
    // Kept for the comparison after unloading: `off` must get this same function, or the client
    // would go on calling a page that is gone.
    const handler = h.client.on.mock.calls[0][1];
    await app.unloadTop();
    expect(h.client.off).toHaveBeenCalledWith(UPDATED, handler);
    expect(h.handlers.get(UPDATED)?.size).toBe(0);
  });

  it('a list update sets the tab badge from the counts held now, then reloads counts and conversations', async () => {
    answerCounts({ ...NONE, offnum: '2', ordermsgnum: 1 });
    await open({ ready: true });
    h.client.unread = 4;
    // The service now answers zeros, but the page still holds '2' and 1 from its first load.
    answerCounts({ ...NONE, offnum: 0, ordermsgnum: 0 });
    h.trace.length = 0;
    h.emit(UPDATED);
    // '2' + 1 + 4 gives 7, so the digits have to be added as a number; joined as text they would
    // give '214'. It is read before the reload is answered, hence the old counts.
    expect(badges[2]).toBe('7');
    await flushPromises();
    // Sorted because the two reloads may start in either order, unlike the fixed order when the
    // page is shown.
    expect(h.trace.sort()).toEqual(['conversations', 'counts']);
    // the counts now held are 0: with nothing unread in chat either, the badge goes
    h.client.unread = 0;
    // 0 + 0 + 0 clears the badge to an empty text instead of showing '0'.
    h.emit(UPDATED);
    expect(badges[2]).toBe('');
  });
});

describe('conversation rows', () => {
  // A function, so the relative times are worked out anew for each test. It holds four
  // conversations but three rows are drawn: the system one is skipped, which makes row 2 the
  // conversation 'C2C11'.
  const list = (): ChatConversation[] => [
    conversation({
      conversationID: 'C2C9',
      isPinned: true,
      unreadCount: 3,
      last: { lastTime: nowSec() - 120, messageForShow: '明天上午到' },
    }),
    conversation({
      conversationID: 'GROUP7',
      type: 'GROUP',
      userProfile: undefined,
      groupProfile: { groupID: '7', name: '装修群', avatar: '', memberCount: 3 },
      messageRemindType: MUTED,
      unreadCount: 3,
      last: { lastTime: nowSec() - 2 * 86400, messageForShow: '图纸发群里了' },
    }),
    conversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }),
    conversation({
      conversationID: 'C2C11',
      userProfile: { userID: '11', nick: '李师傅', avatar: 'http://img.test/11.png' },
      last: { isRevoked: true, lastTime: new Date(2024, 0, 2, 12).getTime() / 1000 },
    }),
  ];

  it('draw each listed conversation: background, marker, name, group and muted marks, time and preview', async () => {
    h.client.list = list();
    const app = await open({ ready: true });
    expect(texts(app, 'conversation-name')).toEqual(['张师傅', '装修群', '李师傅']);
    // Only the muted conversation with 3 unread gets the "[3条]" prefix, and a revoked message
    // hides its own text.
    expect(texts(app, 'conversation-preview')).toEqual(['明天上午到', '[3条]图纸发群里了', '消息已撤回~']);
    // 120 seconds and 2 × 86400 seconds read as relative times, while the far older message shows
    // its date.
    expect(texts(app, 'conversation-time').map((t) => t.trim())).toEqual(['2分钟前', '2天前', '2024-01-02']);
    const rows = rowEls(app);
    expect(rows.map((r) => r.find('[data-pinned]').attributes('data-pinned'))).toEqual(['true', 'false', 'false']);
    // 3 unread shows the number, 3 unread in a muted conversation shows just a dot, and 0 unread
    // shows nothing.
    expect(rows.map((r) => r.find('[data-testid="conversation-marker"]').attributes('data-marker'))).toEqual([
      '3',
      'dot',
      'none',
    ]);
    // The empty text in the middle is a badge that exists without a number, the dot; false means
    // there is no badge at all.
    expect(rows.map((r) => r.find('.van-badge').exists() && r.find('.van-badge').text())).toEqual(['3', '', false]);
    expect(rows[1].find('.van-badge--dot').exists()).toBe(true);
    expect(rows.map((r) => r.find('[data-testid="group-icon"]').exists())).toEqual([false, true, false]);
    expect(rows.map((r) => r.find('[data-testid="muted-icon"]').exists())).toEqual([false, true, false]);
    const avatars = rows.map((r) => r.find('[data-testid="conversation-avatar"] img').attributes('src'));
    // A path from the service is completed to a full address, an empty avatar falls back to the
    // default picture, and a full address is used unchanged.
    expect(avatars[0]).toMatch(/^http.*\/uploads\/9\.png$/);
    expect(avatars.slice(1)).toEqual(['/static/images/avatar.png', 'http://img.test/11.png']);
    expect(find(app, 'no-conversation').exists()).toBe(false);
  });

  it('a tap opens the chat with the conversation', async () => {
    h.client.list = list();
    const app = await open({ ready: true });
    await tap(rowEls(app)[1].find('.news__row'));
    expect(app.address()).toBe('pages/News/chat/chat?conversationID=GROUP7');
  });

  it('a swipe under 60 px leaves "删除" shut; 60 px and more open it, and only one row is open', async () => {
    h.client.list = list();
    const app = await open({ ready: true });
    const [a, b] = rowEls(app);
    // 300 − 250 is 50 px, short of the limit, so the row springs back to 0.
    await swipe(a.element, 290, 250);
    expect(offset(a)).toBe('0');
    // 300 − 240 is exactly 60 px, which already counts as open; the row rests at −72 whatever the
    // distance swiped.
    await swipe(a.element, 290, 240);
    expect(offset(a)).toBe('-72');
    await swipe(b.element, 290, 200);
    // Opening the second row shuts the first without a touch on it.
    expect([offset(a), offset(b)]).toEqual(['0', '-72']);
    // a tap on the open row closes it and opens nothing
    await tap(b.find('.news__row'));
    expect(offset(b)).toBe('0');
    expect(app.routes()).toEqual(['pages/News/News']);
  });

  it('an open row is shut again when the tab comes back', async () => {
    h.client.list = list();
    const app = await open({ ready: true });
    await swipe(rowEls(app)[0].element, 290, 200);
    // Leaves the tab with the row still open; coming back has to shut it.
    await tap(find(app, 'news-order'));
    await navigateBack();
    await flushPromises();
    expect(offset(rowEls(app)[0])).toBe('0');
  });

  it('"删除" deletes that conversation for this user only and reloads the list', async () => {
    h.client.list = list();
    const app = await open({ ready: true });
    const row = rowEls(app)[0];
    await swipe(row.element, 290, 200);
    // Forgets the load made when the page was shown, so the count of 1 below is the reload after
    // the delete alone.
    h.client.getConversationList.mockClear();
    await tap(row.find('[data-testid="conversation-delete"]'));
    expect(h.client.deleteConversation.mock.calls).toEqual([['C2C9']]);
    expect(h.client.getConversationList).toHaveBeenCalledTimes(1);
    expect(texts(app, 'conversation-name')).toEqual(['装修群', '李师傅']);
    // The button lies in the row, but tapping it must not also open the chat.
    expect(app.routes()).toEqual(['pages/News/News']);
  });

  it('a failed delete leaves the row and asks for nothing more', async () => {
    h.client.list = list();
    // Applies to the next call only; later deletes would work again.
    h.client.deleteConversation.mockRejectedValueOnce({ code: 4030, message: 'forbidden' });
    const app = await open({ ready: true });
    const row = rowEls(app)[0];
    await swipe(row.element, 290, 200);
    h.client.getConversationList.mockClear();
    await tap(row.find('[data-testid="conversation-delete"]'));
    expect(h.client.getConversationList).not.toHaveBeenCalled();
    // The row stays because the page takes it away through a reload, and after a failure there is
    // none.
    expect(texts(app, 'conversation-name')).toEqual(['张师傅', '装修群', '李师傅']);
  });

  it('deleting the last conversation shows "暂无会话"', async () => {
    h.client.list = [conversation()];
    const app = await open({ ready: true });
    await swipe(rowEls(app)[0].element, 290, 200);
    await tap(rowEls(app)[0].find('[data-testid="conversation-delete"]'));
    // The rows are looked up again, since elements found before the delete would no longer show
    // what is drawn.
    expect(rowEls(app)).toHaveLength(0);
    expect(find(app, 'no-conversation').text()).toContain('暂无会话');
  });
});
