/** Catalogue records and the list rules the catalogue screens share. */
import { reactive } from 'vue';
import type { CityRecord as WireCity, GoodsItem, SubCategory, TopCategory as WireCategory } from '@tovrin/contract';
import { getStorage, setStorage } from '@/platform/storage';

export type { GoodsItem, SubCategory };

/** A kind of service as the screens draw it: its name and sub-categories sure, the rest as sent. */
export type TopCategory = Pick<WireCategory, 'name' | 'chard'> & Partial<WireCategory>;

export const goodsAddress = (id: GoodsItem['id']) => '/pages/UserPages/index/GoodsDetail?id=' + encodeURIComponent(String(id));

/** The goods of one decoration sub-category, titled with its name. */
export const classListAddress = (s: Pick<SubCategory, 'id' | 'name'>) =>
  `/pages/UserPages/index/ClassList?id=${encodeURIComponent(String(s.id))}&name=${encodeURIComponent(s.name)}`;

/** The `data` of a list answer; anything that is not a list counts as none. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The top categories, each with a sub-category list even when the service sent none. */
export function categoriesOf(data: unknown): TopCategory[] {
  return listOf<Partial<TopCategory>>(data).map((c) => ({
    ...c,
    name: String(c?.name ?? ''),
    chard: listOf<SubCategory>(c?.chard),
  }));
}

export interface PageState<T> {
  list: T[];
  page: number;
  empty: boolean;
  /** the last page brought at least one item */
  more: boolean;
}

export function pageState<T>(): PageState<T> {
  return { list: [], page: 1, empty: false, more: true };
}

/** Page 1 replaces the list, later pages append; a page with no items ends paging. */
export function takePage<T>(s: PageState<T>, page: number, items: T[]): void {
  if (page === 1) s.list = [];
  s.list.push(...items);
  s.empty = s.list.length === 0;
  s.more = items.length > 0;
}

/** A failed load empties the list; the next reach-bottom still tries the next page. */
export function failPage<T>(s: PageState<T>): void {
  s.list = [];
  s.empty = true;
  s.more = true;
}

/**
 * A paged goods list over `fetch(page)`. A reload from page 1 supersedes the
 * loads before it: their late answers are dropped, so a slow answer for the
 * previous kind or keyword never lands in the new list.
 */
export function usePaged<T = GoodsItem>(fetch: (page: number) => Promise<unknown>) {
  const state = reactive(pageState<T>()) as PageState<T>;
  let generation = 0;

  async function run(): Promise<void> {
    const g = generation;
    const page = state.page;
    try {
      const items = listOf<T>(await fetch(page));
      if (g === generation) takePage(state, page, items);
    } catch {
      if (g === generation) failPage(state);
    }
  }

  return {
    state,
    reload(): Promise<void> {
      generation++;
      state.page = 1;
      return run();
    },
    next(): Promise<void> {
      if (!state.more) return Promise.resolve();
      state.page++;
      return run();
    },
    clear(): void {
      generation++;
      Object.assign(state, pageState<T>());
    },
    /** Page 1 fetched elsewhere, shown as a reload would show it. */
    showFirst(items: T[]): void {
      generation++;
      state.page = 1;
      takePage(state, 1, items);
    },
  };
}

/** `item` at the front, any later equal entry dropped. */
export function frontUnique(list: readonly string[], item: string): string[] {
  return [item, ...list.filter((x) => x !== item)];
}

/** A stored list of texts; anything else stored there reads as none. */
export function readTexts(key: string): string[] {
  const v = getStorage<unknown>(key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function storeTexts(key: string, list: string[]): void {
  setStorage(key, list);
}

/** A city as the index lists it: a letter for every one, the rest as sent. */
export type CityRecord = Pick<WireCity, 'name' | 'first'> & Partial<WireCity>;

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

/** Cities by first letter: "#" for those without one, letters by character code, cities in the order sent. */
export function groupCities(records: unknown): { letters: string[]; groups: CityGroup[] } {
  const cities = listOf<Partial<CityRecord>>(records)
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({ ...r, name: String(r.name ?? ''), first: r.first ? String(r.first) : '#' }));
  const letters = [...new Set(cities.map((c) => c.first))].sort();
  return { letters, groups: letters.map((letter) => ({ letter, cities: cities.filter((c) => c.first === letter) })) };
}
