/*
 * Drives the search page from typing or tapping a keyword to the results page it opens, with
 * network, indicator and chat faked. The history in localStorage under `hislista` links the steps:
 * tests seed it before the page opens or is shown again, and read it back after an action.
 * Submitting opens the real results page on top, so a test that submits twice must go back in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toastTexts as toasts } from '../support/fakes';
import { ok, screens } from './fixtures';
import { pageApp, texts, type App } from '../support/harness';
import { GOODS_LIST } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { navigateBack } from '@/platform/pages';

const { openPages, closeApp } = pageApp(screens);

const SEARCH = '/pages/UserPages/index/Search/Search';
/**
 * Null means nothing was ever stored, while an emptied history reads as []; the tests tell the two
 * apart.
 */
const stored = () => JSON.parse(localStorage.getItem('hislista') ?? 'null');
const history = (app: App) => texts(app, 'history-item');

/**
 * Both ways of submitting start from the same input, and the flush lets the opened page settle
 * before anything is checked.
 */
async function type(app: App, text: string, how: 'button' | 'enter') {
  await app.page().find('input').setValue(text);
  if (how === 'button') await app.page().find('[data-testid="search-go"]').trigger('click');
  else await app.page().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // The results page requests goods as soon as it opens, so an empty success is kept ready for it.
  reply(GOODS_LIST, ok([]));
});
afterEach(closeApp);

describe('search page', () => {
  it('shows the history an earlier run stored, with its heading, and a focused box', async () => {
    localStorage.setItem('hislista', JSON.stringify(['空调', '水管']));
    const app = await openPages(SEARCH);
    expect(app.page().text()).toContain('历史搜索');
    expect(history(app)).toEqual(['空调', '水管']);
    expect(app.page().find('input').attributes('placeholder')).toBe('请输入搜索内容');
    expect(document.activeElement).toBe(app.page().find('input').element);
  });

  it('shows no history section when nothing is stored', async () => {
    const app = await openPages(SEARCH);
    expect(app.page().text()).not.toContain('历史搜索');
  });

  // A keyword of spaces counts as empty, but the check does not alter what is kept: ' 马桶 ' in the
  // next test is stored and sent with its spaces.
  it.each([
    ['empty', '', 'button'],
    ['spaces only', '   ', 'enter'],
  ] as const)('a keyword of %s is refused: toast, nothing stored, nothing opened', async (_name, text, how) => {
    const app = await openPages(SEARCH);
    await type(app, text, how);
    expect(toasts()).toEqual(['请输入要搜索的内容']);
    expect(stored()).toBeNull();
    // The route list still holds just the search page, so the refusal stopped before opening the
    // results.
    expect(app.routes()).toEqual(['pages/UserPages/index/Search/Search']);
  });

  it.each([['button'], ['enter']] as const)('submitting by %s stores the keyword as typed and opens its results', async (how) => {
    const app = await openPages(SEARCH);
    await type(app, ' 马桶 ', how);
    expect(stored()).toEqual([' 马桶 ']);
    expect(app.topPage()).toEqual({ route: 'pages/UserPages/index/Search/Searchs', query: { keyword: ' 马桶 ' } });
    expect(sentTo(GOODS_LIST)[0].body).toMatchObject({ keyword: ' 马桶 ' });
  });

  it('A, then B, then A leaves A, B; coming back shows it', async () => {
    const app = await openPages(SEARCH);
    for (const w of ['A', 'B', 'A']) {
      await type(app, w, 'button');
      // Each submit leaves the results page on top; without going back, the next round would not
      // find the search button.
      await navigateBack();
      await flushPromises();
    }
    expect(stored()).toEqual(['A', 'B']);
    expect(history(app)).toEqual(['A', 'B']);
  });

  it('reads the history again each time the page is shown', async () => {
    // Opening both pages puts the search page beneath the results. The history is then changed
    // while it is covered, so the new entry can appear only if the page reads storage again when
    // shown.
    const app = await openPages([SEARCH, '/pages/UserPages/index/Search/Searchs?keyword=x']);
    localStorage.setItem('hislista', JSON.stringify(['别处存的']));
    await navigateBack();
    await flushPromises();
    expect(history(app)).toEqual(['别处存的']);
  });

  it('tapping a label moves it to the front, stores and opens its results', async () => {
    localStorage.setItem('hislista', JSON.stringify(['a', 'b', 'c']));
    const app = await openPages(SEARCH);
    // Index 2 is 'c', the last label, so the move to the front changes every position: a, b, c
    // becomes c, a, b.
    await app.page().findAll('[data-testid="history-item"]').at(2)!.trigger('click');
    await flushPromises();
    expect(stored()).toEqual(['c', 'a', 'b']);
    expect(app.topPage()).toEqual({ route: 'pages/UserPages/index/Search/Searchs', query: { keyword: 'c' } });
  });

  it('the trash icon empties the history at once and stores the empty list', async () => {
    localStorage.setItem('hislista', JSON.stringify(['a', 'b']));
    const app = await openPages(SEARCH);
    await app.page().find('[data-testid="history-clear"]').trigger('click');
    // The empty list is written rather than the key removed, so this is [] and not null. No flush
    // comes before it, because the write must happen within the tap.
    expect(stored()).toEqual([]);
    expect(app.page().text()).not.toContain('历史搜索');
  });
});
