/**
 * Mainland regions (province, city, district) over @vant/area-data, and the mapping between
 * the three labels a form keeps and the code Vant's Area opens on.
 */
import { areaList } from '@vant/area-data';

export { areaList };

export interface Region {
  province: string;
  city: string;
  district: string;
}

const entries = (list: Record<string, string>) => Object.entries(list);
const provinces = entries(areaList.province_list);
const cities = entries(areaList.city_list);
const counties = entries(areaList.county_list);

function find(list: [string, string][], prefix: string, label: string): string | undefined {
  const l = label.trim();
  if (!l) return undefined;
  return list.find(([code, name]) => code.startsWith(prefix) && name === l)?.[0];
}

/**
 * The code to open the picker on: the district's when all three labels are known, else the
 * deepest level that is; '' when the province is unknown (the picker opens at its start).
 */
export function regionCode(r: Partial<Region>): string {
  const p = find(provinces, '', r.province ?? '');
  if (!p) return '';
  const c = find(cities, p.slice(0, 2), r.city ?? '');
  // a county-level city under the province itself (仙桃市) is a district of "省直辖县" in the data
  if (!c) return find(counties, p.slice(0, 2), r.city ?? '') ?? p;
  return find(counties, c.slice(0, 4), r.district ?? '') ?? c;
}

/** The labels of the picker's chosen options; a level the data lacks stays empty. */
export function regionOf(options: ReadonlyArray<{ text?: string } | undefined>): Region {
  const t = (i: number) => String(options[i]?.text ?? '');
  return { province: t(0), city: t(1), district: t(2) };
}

/** Districts of a city as the picker lists them. */
export function districtsOf(province: string, city: string): string[] {
  const code = regionCode({ province, city });
  if (code.length !== 6 || code.endsWith('0000')) return [];
  return counties.filter(([c]) => c.startsWith(code.slice(0, 4))).map(([, n]) => n);
}

/** Province, city and district joined for display, without separators. */
export function regionText(r: Partial<Region>): string {
  return `${r.province ?? ''}${r.city ?? ''}${r.district ?? ''}`;
}
