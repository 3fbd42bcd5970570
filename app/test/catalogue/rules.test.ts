/*
 * Checks the catalogue's list rules without mounting a page: paging, newest-first history, reading
 * stored texts and grouping cities. The paging rules are tested twice, first as direct changes to
 * a state object, then through usePaged with a fake fetch whose answers the test controls. Only
 * the stored-text group touches shared state, localStorage, which it clears before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  failPage,
  frontUnique,
  groupCities,
  pageState,
  readTexts,
  takePage,
  usePaged,
  type PageState,
} from '@/catalogue/catalogue';

/**
 * Starts from a fresh pageState and overrides just what a case sets, so the remaining fields keep
 * their real defaults.
 */
const state = (list: number[], page = 1, more = true): PageState<number> => ({ ...pageState<number>(), list, page, more });

describe('taking a page of a paged list', () => {
  // Columns after the name: list before, page number, items received, then the expected list,
  // empty and more. The two flags are independent: in the last row no items arrive, so more is
  // false, yet [1, 2] is kept and empty stays false.
  it.each([
    ['page 1 replaces what was there', [1, 2], 1, [7, 8], [7, 8], false, true],
    ['page 1 with nothing empties the list', [1, 2], 1, [], [], true, false],
    ['a later page appends', [1, 2], 2, [3], [1, 2, 3], false, true],
    ['an empty later page keeps the list and ends paging', [1, 2], 3, [], [1, 2], false, false],
  ])('%s', (_name, before, page, items, list, empty, more) => {
    const s = state(before, page);
    takePage(s, page, items);
    expect(s).toMatchObject({ list, empty, more });
  });

  it('a failure empties the list but lets the next reach-bottom try the next page', () => {
    // Starts with more set to false, so the expected true must come from failPage itself.
    const s = state([1, 2], 2, false);
    failPage(s);
    expect(s).toMatchObject({ list: [], empty: true, more: true });
  });
});

describe('a paged list over a fetch', () => {
  it('asks for page 1, then the following pages, and stops after an empty one', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] };
    const asked: number[] = [];
    // The comma expression records the page number, then answers with that page's rows.
    const p = usePaged<number>(async (page) => (asked.push(page), pages[page]));
    await p.reload();
    await p.next();
    await p.next();
    // Page 3 came back empty and cleared more, so this call sends no request and asked stays at 1,
    // 2, 3.
    await p.next();
    expect(asked).toEqual([1, 2, 3]);
    expect(p.state.list).toEqual([1, 2, 3]);
    expect(p.state.more).toBe(false);
    // A reload starts again at page 1 even though paging had ended, and replaces the three
    // collected rows.
    await p.reload();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(p.state.list).toEqual([1, 2]);
  });

  it('drops the late answer of a load that a reload has superseded', async () => {
    // Holds the resolver of each request, so the test decides the order in which the answers
    // arrive.
    const waits: Array<(v: number[]) => void> = [];
    const p = usePaged<number>(() => new Promise((res) => waits.push(res)));
    const first = p.reload();
    const second = p.reload();
    // The newer load is answered first with 20. The older one then delivers 10, and awaiting it
    // before the check ensures the late answer has been handled.
    waits[1]([20]);
    await second;
    waits[0]([10]);
    await first;
    expect(p.state.list).toEqual([20]);
  });

  it('takes an answer that is not a list as an empty page', async () => {
    const p = usePaged<number>(async () => ({ nope: 1 }));
    await p.reload();
    expect(p.state).toMatchObject({ list: [], empty: true, more: false });
  });

  it('a failed fetch empties the list and keeps paging possible', async () => {
    let fail = false;
    const p = usePaged<number>(async () => {
      if (fail) throw new Error('down');
      return [1];
    });
    await p.reload();
    fail = true;
    await p.next();
    // The page number stays at 2, the page whose fetch failed, while the rows of page 1 are
    // dropped.
    expect(p.state).toMatchObject({ list: [], empty: true, more: true, page: 2 });
  });
});

describe('a newest-first history', () => {
  it.each([
    ['a new entry goes to the front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['an entry already there moves to the front once', ['b', 'a'], 'a', ['a', 'b']],
    ['the front entry stays single', ['a', 'b'], 'a', ['a', 'b']],
    ['texts differing by spaces are different entries', ['a'], ' a ', [' a ', 'a']],
    ['the first entry of an empty history', [], 'x', ['x']],
  ])('%s', (_name, list, item, want) => {
    expect(frontUnique(list, item)).toEqual(want);
  });

  it('A, then B, then A leaves A, B', () => {
    let h: string[] = [];
    for (const w of ['A', 'B', 'A']) h = frontUnique(h, w);
    expect(h).toEqual(['A', 'B']);
  });
});

describe('reading a stored text list', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['absent', null, []],
    ['a list of texts', JSON.stringify(['a', 'b']), ['a', 'b']],
    ['a list with other values in it', JSON.stringify(['a', 3, null, 'b']), ['a', 'b']],
    ['a plain text', 'hello', []],
    ['an object', JSON.stringify({ a: 1 }), []],
  ])('%s', (_name, raw, want) => {
    // For the absent case nothing is written, because setItem would store null as the text "null".
    if (raw !== null) localStorage.setItem('hislista', raw);
    expect(readTexts('hislista')).toEqual(want);
  });
});

describe('the city index', () => {
  const c = (name: string, first?: string) => ({ name, first });

  it('groups by first letter, "#" for none, letters by character code, cities in the order sent', () => {
    const { letters, groups } = groupCities([
      c('郑州市', 'Z'),
      c('阿里地区', 'A'),
      c('未知城', ''),
      c('安阳市', 'A'),
      c('无字母'),
      c('北京市', 'B'),
    ]);
    // "#" has a lower character code than the capital letters, so its group comes first.
    expect(letters).toEqual(['#', 'A', 'B', 'Z']);
    expect(groups.map((g) => [g.letter, g.cities.map((x) => x.name)])).toEqual([
      ['#', ['未知城', '无字母']],
      ['A', ['阿里地区', '安阳市']],
      ['B', ['北京市']],
      ['Z', ['郑州市']],
    ]);
    // Cities sent with an empty or absent letter come out with first set to "#", not merely placed
    // in that group.
    expect(groups[0].cities.every((x) => x.first === '#')).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('%s gives no letters and no groups', (_name, data) => {
    expect(groupCities(data)).toEqual({ letters: [], groups: [] });
  });
});
