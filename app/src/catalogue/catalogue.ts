/** Catalogue records and the list rules the catalogue screens share. */
import type { CityRecord as WireCity, GoodsItem, SubCategory, TopCategory as WireCategory } from '@tovrin/contract';
import { getStorage, setStorage } from '@/platform/storage';
import { listOf } from '@/utils/paged-list';

export type { GoodsItem, SubCategory };

/** A kind of service as the screens draw it: its name and sub-categories sure, the rest as sent. */
export type TopCategory = Pick<WireCategory, 'name' | 'chard'> & Partial<WireCategory>;

export const goodsAddress = (id: GoodsItem['id']) => '/pages/UserPages/index/GoodsDetail?id=' + encodeURIComponent(String(id));

/** The goods of one decoration sub-category, titled with its name. */
export const classListAddress = (s: Pick<SubCategory, 'id' | 'name'>) =>
  `/pages/UserPages/index/ClassList?id=${encodeURIComponent(String(s.id))}&name=${encodeURIComponent(s.name)}`;

/** The top categories, each with a sub-category list even when the service sent none. */
export function categoriesOf(data: unknown): TopCategory[] {
  return listOf<Partial<TopCategory>>(data).map((c) => ({
    ...c,
    name: String(c?.name ?? ''),
    chard: listOf<SubCategory>(c?.chard),
  }));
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
