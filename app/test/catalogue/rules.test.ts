/*
 * Checks the catalogue's plain functions without opening a page: the history order, the reading of
 * a stored list and the grouping of cities. Only `readTexts` touches shared state, localStorage,
 * which is cleared before its cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { frontUnique, groupCities, readTexts } from '@/catalogue/catalogue';

describe('a newest-first history', () => {
  // Entries are compared as exact text, so ' a ' and 'a' both stay.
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
    // The list goes [A], [B, A], [A, B]: the repeated A is moved, not added.
    for (const w of ['A', 'B', 'A']) h = frontUnique(h, w);
    expect(h).toEqual(['A', 'B']);
  });
});

describe('reading a stored text list', () => {
  beforeEach(() => localStorage.clear());

  // Unusable content gives an empty list instead of an error, even 'hello', which is not valid
  // JSON. Within a list, only the non-text values are dropped.
  it.each([
    ['absent', null, []],
    ['a list of texts', JSON.stringify(['a', 'b']), ['a', 'b']],
    ['a list with other values in it', JSON.stringify(['a', 3, null, 'b']), ['a', 'b']],
    ['a plain text', 'hello', []],
    ['an object', JSON.stringify({ a: 1 }), []],
  ])('%s', (_name, raw, want) => {
    // `setItem` would turn null into the text "null", so the absent case must skip it.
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
    // '#' has a lower character code than 'A', so it comes first.
    expect(letters).toEqual(['#', 'A', 'B', 'Z']);
    expect(groups.map((g) => [g.letter, g.cities.map((x) => x.name)])).toEqual([
      ['#', ['未知城', '无字母']],
      ['A', ['阿里地区', '安阳市']],
      ['B', ['北京市']],
      ['Z', ['郑州市']],
    ]);
    // The '#' is also written to the cities themselves, whether `first` was empty or missing.
    expect(groups[0].cities.every((x) => x.first === '#')).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('%s gives no letters and no groups', (_name, data) => {
    expect(groupCities(data)).toEqual({ letters: [], groups: [] });
  });
});
