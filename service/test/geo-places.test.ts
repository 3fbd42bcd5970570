/*
 * Tests the map endpoints through the app's HTTP interface, along with the place data and the
 * boundary parser behind them. Most requests go through a shared app and one get() helper, which
 * encodes the query and returns the parsed body, so the tests look at the status inside the body.
 * The data checks and the parser tests call their modules directly. The last block starts a second
 * app with a recording map service, to show that answers come from the service the app was given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { distanceKm, parseBoundary } from '../src/domain/geo';
import { PLACES } from '../src/drivers/map/places';
import { CITIES } from '../src/drivers/map/cities';
import type { MapService } from '../src/drivers/map';
import { MAP_EXPLORE, MAP_GEOCODER, MAP_SEARCH, MAP_SERVICE, MAP_SUGGESTION } from '@tovrin/contract/paths';

let h: Harness;
beforeAll(async () => {
  h = await harness({ seed: false });
});
afterAll(() => h.close());

async function get(path: string, query: Record<string, string>) {
  const qs = new URLSearchParams(query).toString();
  const res = await h.app.inject({ method: 'GET', url: `${path}?${qs}` });
  // HTTP 200 is required even of refused queries: a refusal shows in the body as status 310, with
  // 0 for success.
  expect(res.statusCode).toBe(200);
  return res.json();
}
const search = (q: Record<string, string>) => get(`${MAP_SERVICE}${MAP_SEARCH}`, q);
const suggestion = (q: Record<string, string>) => get(`${MAP_SERVICE}${MAP_SUGGESTION}`, q);
const explore = (q: Record<string, string>) => get(`${MAP_SERVICE}${MAP_EXPLORE}`, q);

describe('seeded places', () => {
  it('every city has places near its centre, each inside the mainland and with a full region', () => {
    for (const c of CITIES) {
      // Matching on province as well as city keeps places of a like-named city elsewhere out of
      // the count.
      const own = PLACES.filter((p) => p.city === c.city && p.province === c.province);
      expect(own.length, c.city).toBeGreaterThanOrEqual(5);
      for (const p of own) {
        // The distance is in kilometres from the city's listed centre. A place with swapped or
        // mistyped coordinates would normally land far beyond 40 and be named in the failure.
        expect(distanceKm(c.lat, c.lng, p.lat, p.lng), p.title).toBeLessThan(40);
        expect(p.adcode).toMatch(/^\d{6}$/);
        expect(p.district).not.toBe('');
      }
    }
    // A set drops repeats, so a single duplicated id makes its size smaller than the list.
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length);
  });
});

describe('place search', () => {
  it('finds a landmark by name inside its city, with the record the chooser reads', async () => {
    const r = await search({ keyword: '杭州东站', boundary: 'region(杭州,0)' });
    expect(r).toMatchObject({ status: 0, count: 1 });
    expect(r.data[0]).toMatchObject({
      title: '杭州东站',
      address: '浙江省杭州市上城区天城路1号',
      location: { lat: expect.any(Number), lng: expect.any(Number) },
      ad_info: { province: '浙江省', city: '杭州市', district: '上城区' },
    });
  });

  // A region may be a city with or without 市, or a whole province such as 新疆. The keyword is not
  // matched on titles alone, as 科苑路 finds 科兴科学园, and one with a space, 天河 太古汇, still finds a title
  // holding just its second part.
  it.each([
    // keyword, boundary, titles expected among the answers, titles that must not appear
    ['医院', 'region(北京市,0)', ['北京市第一人民医院', '北京协和医院(东单院区)'], ['上海市第一人民医院']],
    ['万达', 'region(新疆,0)', ['乌鲁木齐万达广场'], ['杭州万达广场']],
    ['图书馆', 'region(上海,0)', ['上海图书馆', '上海图书馆(淮海中路馆)'], ['北京图书馆']],
    ['科苑路', 'region(深圳市,0)', ['科兴科学园'], []],
    ['天河 太古汇', 'region(广州,0)', ['太古汇'], []],
  ])('%s in %s', async (keyword, boundary, present, absent) => {
    const r = await search({ keyword, boundary, page_size: '20' });
    const titles = r.data.map((d: { title: string }) => d.title);
    expect(titles).toEqual(expect.arrayContaining(present));
    for (const t of absent) expect(titles).not.toContain(t);
    // The count covers all matches, not just those on the page. Being equal to the number of
    // titles, it shows that nothing was cut off at 20, so an absent title is truly not among the
    // answers.
    expect(r.count).toBe(titles.length);
  });

  it('a region with nothing that matches answers an empty list, or the whole country when asked to extend', async () => {
    // The flag after the region name decides what happens when nothing there matches: 0 keeps the
    // empty list, while 1 widens the search and finds the place in 杭州.
    expect((await search({ keyword: '西湖文化广场', boundary: 'region(南京,0)' })).data).toEqual([]);
    const wide = await search({ keyword: '西湖文化广场', boundary: 'region(南京,1)' });
    expect(wide.data.map((d: { city: string }) => d.city)).toEqual(['杭州市']);
  });

  it('nearby lists only places within the radius, nearest first, with their distance', async () => {
    const r = await search({ keyword: '杭州', boundary: 'nearby(30.2741,120.1551,5000)', page_size: '20' });
    expect(r.status).toBe(0);
    const d = r.data.map((x: { _distance: number }) => x._distance);
    expect(d.length).toBeGreaterThan(2);
    // sort() reorders an array in place, so a copy is sorted; otherwise the list would be compared
    // with itself and pass in any order. Distances are in metres, like the radius of 5000.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(5000);
    expect(r.data.map((x: { title: string }) => x.title)).not.toContain('杭州东站'); // about 6.6 km out
  });

  it('pages through the answers without repeating one', async () => {
    const all = await search({ keyword: '市', boundary: 'region(浙江,0)', page_size: '20' });
    const p1 = await search({ keyword: '市', boundary: 'region(浙江,0)', page_size: '5', page_index: '1' });
    const p2 = await search({ keyword: '市', boundary: 'region(浙江,0)', page_size: '5', page_index: '2' });
    expect(p1.count).toBe(all.count);
    // Pages are numbered from 1. Two pages of five must give the same ids in the same order as the
    // first ten of the long page, which needs a stable order between requests.
    expect([...p1.data, ...p2.data].map((d: { id: string }) => d.id)).toEqual(
      all.data.slice(0, 10).map((d: { id: string }) => d.id),
    );
  });

  // The refusals cover a missing or blank keyword, an unknown boundary kind, a nearby without
  // radius, a latitude above 90, a radius of 0, punctuation inside a region name, a page size over
  // 20, a page index below 1 and a keyword of 97 characters.
  it.each([
    [{ boundary: 'region(杭州,0)' }],
    [{ keyword: '  ', boundary: 'region(杭州,0)' }],
    [{ keyword: '站', boundary: 'city(杭州)' }],
    [{ keyword: '站', boundary: 'nearby(30.27,120.15)' }],
    [{ keyword: '站', boundary: 'nearby(91,120.15,1000)' }],
    [{ keyword: '站', boundary: 'nearby(30.27,120.15,0)' }],
    [{ keyword: '站', boundary: "region(杭州');DROP TABLE x;--,0)" }],
    [{ keyword: '站', page_size: '21' }],
    [{ keyword: '站', page_index: '0' }],
    [{ keyword: 'x'.repeat(97) }],
  ])('refuses %j with status 310', async (q) => {
    const r = await search(q as Record<string, string>);
    expect(r).toMatchObject({ status: 310 });
    // A refusal carries no data at all, which keeps it apart from a search that found nothing and
    // answers an empty list.
    expect(r.data).toBeUndefined();
  });
});

describe('suggestion and explore', () => {
  it('suggestion keeps to the region when fixed and measures from the given point', async () => {
    const fixed = await suggestion({ keyword: '站', region: '杭州', region_fix: '1', location: '30.2741,120.1551' });
    expect(fixed.data.length).toBeGreaterThan(0);
    expect(fixed.data.every((d: { city: string }) => d.city === '杭州市')).toBe(true);
    const d = fixed.data.map((x: { _distance: number }) => x._distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Without region_fix the region does not limit the answers, so a station in Beijing turns up
    // although 杭州 was named.
    const loose = await suggestion({ keyword: '北京站', region: '杭州' });
    expect(loose.data.map((x: { title: string }) => x.title)).toContain('北京站');
  });

  it('explore lists what is around a point without a keyword, and needs a nearby boundary', async () => {
    const r = await explore({ boundary: 'nearby(39.9087,116.3975,3000)' });
    expect(r.status).toBe(0);
    expect(r.data.length).toBeGreaterThan(2);
    expect(r.data.every((x: { city: string }) => x.city === '北京市')).toBe(true);
    // Explore searches around a point, so a region boundary is refused just like a missing one.
    expect((await explore({ boundary: 'region(北京,0)' })).status).toBe(310);
    expect((await explore({})).status).toBe(310);
  });
});

describe('boundary text', () => {
  // Spaces around a value are dropped and a missing flag means no extending. The null cases are a
  // flag other than 0 or 1, a radius of 50001, an unsupported shape and an empty region name.
  it.each([
    ['region(杭州,0)', { kind: 'region', name: '杭州', extend: false }],
    ['region( 上海市 ,1)', { kind: 'region', name: '上海市', extend: true }],
    ['region(北京)', { kind: 'region', name: '北京', extend: false }],
    ['nearby(39.9,116.4,1000)', { kind: 'nearby', lat: 39.9, lng: 116.4, radius: 1000, extend: false }],
    ['nearby(39.9, 116.4, 800, 1)', { kind: 'nearby', lat: 39.9, lng: 116.4, radius: 800, extend: true }],
    ['nearby(39.9,116.4,1000,2)', null],
    ['nearby(39.9,116.4,50001)', null],
    ['rectangle(39,116,40,117)', null],
    ['region(,0)', null],
  ])('%s', (text, want) => {
    expect(parseBoundary(text)).toEqual(want);
  });
});

describe('the map service the app is given', () => {
  it('answers the geocoder and every place search', async () => {
    const asked: unknown[] = [];
    const place = { id: 'x1', title: '测试大厦', address: '测试路1号', category: '房产小区:商务楼宇' };
    const region = { province: '测试省', city: '测试市', district: '测试区', adcode: '999999', lat: 1, lng: 2 };
    const map: MapService = {
      driver: 'recording',
      // The comma expression records the argument and then yields the answer, so asked ends up
      // listing the calls in the order they were made.
      reverseGeocode: async (at) => (asked.push(at), { ...region, city_code: '156999900', street: '测试路' }),
      // The count of 7 differs on purpose from the single hit: an endpoint that counted its own
      // data would answer 1 and fail below.
      searchPlaces: async (q) => (asked.push(q.keyword), { count: 7, hits: [{ place: { ...place, ...region } }] }),
    };
    const own = await harness({ seed: false, map });
    try {
      // Hides the outer get(), which would ask the shared app instead of the one holding the
      // recording service.
      const get = async (path: string, q: Record<string, string>) =>
        (await own.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(q)}` })).json();
      const geo = await get(`${MAP_SERVICE}${MAP_GEOCODER}`, { location: '48.85,2.35' });
      // The address is put together from province, city, district and street, all invented names
      // that the real place data would not supply.
      expect(geo.result).toMatchObject({ address: '测试省测试市测试区测试路', ad_info: { adcode: '999999' } });
      const near = 'nearby(39.9,116.4,1000)';
      for (const [path, q] of [
        ['search', { keyword: '甲', boundary: 'region(北京,0)' }],
        ['suggestion', { keyword: '乙' }],
        ['explore', { keyword: '丙', boundary: near }],
      ] as const) {
        expect(await get(`/mapws/ws/place/v1/${path}`, q), path).toMatchObject({ count: 7, data: [{ id: 'x1' }] });
      }
      // The geocoder's text "48.85,2.35" reaches the service as numbers, latitude first. The
      // requests are awaited one after another, which makes the order of this list certain.
      expect(asked).toEqual([{ lat: 48.85, lng: 2.35 }, '甲', '乙', '丙']);
    } finally {
      // The second app is closed here even when an expectation fails, since afterAll knows just
      // the shared one.
      await own.close();
    }
  });
});
