/*
 * Answers four map lookups: the address of a point, places by keyword, suggestions while typing,
 * and places around a point. Handlers turn query strings into numbers, points and boundaries, ask
 * deps.map, and reshape what it returns into the vendor's nested records. Success is status 0 in
 * the body; parameters that fail these checks give status 310 as a normal answer, without a call
 * to the map service.
 */
import { placeText } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { parseBoundary, parseLocation, type Boundary } from '../domain/geo';
import type { Locality, PlaceHit } from '../drivers/map';
import { http, PLACE_MAX_LEN, type PlaceQuery } from '@tovrin/contract/http';
import type { HttpApp } from './http';

/**
 * Builds the result of a reverse geocoding. A point without a locality keeps the same shape with
 * empty strings, so a client can read the nested fields without testing for them.
 */
function geocodeResult(lat: number, lng: number, c: Locality | null) {
  const location = { lat, lng };
  if (!c) {
    return {
      location,
      address: '',
      address_component: { nation: '', province: '', city: '', district: '', street: '', street_number: '' },
      ad_info: { nation: '', adcode: '', city_code: '', province: '', city: '', district: '' },
      formatted_addresses: { recommend: '' },
    };
  }
  const address = placeText(c.province, c.city, c.district, c.street);
  return {
    location,
    address,
    address_component: {
      nation: '中国',
      province: c.province,
      city: c.city,
      district: c.district,
      street: c.street,
      street_number: '',
    },
    ad_info: {
      nation: '中国',
      adcode: c.adcode,
      city_code: c.city_code,
      province: c.province,
      city: c.city,
      district: c.district,
    },
    formatted_addresses: { recommend: `${c.district}${c.street}` },
  };
}

const BAD_PARAMS = '请求参数信息有误';

/**
 * A missing parameter counts as length 0, and a value exactly at its limit still passes.
 */
function tooLong(q: PlaceQuery): boolean {
  return Object.entries(PLACE_MAX_LEN).some(([k, n]) => (q[k as keyof PlaceQuery]?.length ?? 0) > n);
}

/**
 * Province, city and district appear both inside ad_info and at the top level. _distance is left
 * out when undefined, while a distance of 0 is kept.
 */
function placeRecord({ place: p, distance }: PlaceHit) {
  return {
    id: p.id,
    title: p.title,
    address: p.address,
    category: p.category,
    type: 0,
    location: { lat: p.lat, lng: p.lng },
    ad_info: { adcode: p.adcode, province: p.province, city: p.city, district: p.district },
    province: p.province,
    city: p.city,
    district: p.district,
    ...(distance === undefined ? {} : { _distance: distance }),
  };
}

/** page_size 1–20 (default 10), page_index from 1; null when either is not a whole number in range. */
function paging(q: PlaceQuery): { pageSize: number; pageIndex: number } | null {
  // The empty string is tested apart because Number('') is 0, which would be refused instead of
  // taking the default.
  const size = q.page_size === undefined || q.page_size === '' ? 10 : Number(q.page_size);
  const index = q.page_index === undefined || q.page_index === '' ? 1 : Number(q.page_index);
  // Text such as "abc" becomes NaN and fails the integer test; a size of 21 is refused, not cut to
  // 20. The index has no upper limit here.
  if (!Number.isInteger(size) || size < 1 || size > 20 || !Number.isInteger(index) || index < 1) return null;
  return { pageSize: size, pageIndex: index };
}

/**
 * The count is the map service's own figure, not the length of data.
 */
function answer(hits: { count: number; hits: PlaceHit[] }) {
  return { status: 0, message: 'query ok', count: hits.count, data: hits.hits.map(placeRecord) };
}

/** The map vendor's reverse geocoding and place search, answered by the map service the app is given. */
export async function geoRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  app.get(http.mapGeocoder.url, { schema: http.mapGeocoder.schema }, async (req) => {
    const at = req.query.location === undefined ? null : parseLocation(req.query.location);
    if (!at) return { status: 310, message: '请求参数信息有误：location 应为“纬度,经度”' };
    return { status: 0, message: 'ok', result: geocodeResult(at.lat, at.lng, await deps.map.reverseGeocode(at)) };
  });

  // keyword search inside region(…) or nearby(…)
  app.get(http.mapSearch.url, { schema: http.mapSearch.schema }, async (req) => {
    const q = req.query;
    if (tooLong(q)) return { status: 310, message: BAD_PARAMS };
    const keyword = (q.keyword ?? '').trim();
    const page = paging(q);
    const boundary = q.boundary ? parseBoundary(q.boundary) : null;
    // An absent boundary is allowed, but one that was sent and could not be parsed is refused;
    // both are null by now, so the raw text has to be looked at again.
    if (!keyword || !page || (q.boundary && !boundary)) return { status: 310, message: BAD_PARAMS };
    return answer(await deps.map.searchPlaces({ keyword, boundary, ...page }));
  });

  // what a search box offers while typing: keyword, optional region (region_fix=1 keeps to it) and the user's point
  app.get(http.mapSuggestion.url, { schema: http.mapSuggestion.schema }, async (req) => {
    const q = req.query;
    if (tooLong(q)) return { status: 310, message: BAD_PARAMS };
    const keyword = (q.keyword ?? '').trim();
    const page = paging(q);
    const from = q.location ? parseLocation(q.location) : null;
    if (!keyword || !page || (q.location && !from)) return { status: 310, message: BAD_PARAMS };
    const region = (q.region ?? '').trim();
    // Only the exact text "1" sets extend to false; a missing region_fix gives true. Without a
    // region the boundary is null, and region_fix has no effect.
    const boundary: Boundary | null = region ? { kind: 'region', name: region, extend: q.region_fix !== '1' } : null;
    return answer(await deps.map.searchPlaces({ keyword, boundary, from, ...page }));
  });

  // the places around a point, nearest first, without a keyword
  app.get(http.mapExplore.url, { schema: http.mapExplore.schema }, async (req) => {
    const q = req.query;
    if (tooLong(q)) return { status: 310, message: BAD_PARAMS };
    const page = paging(q);
    const boundary = q.boundary ? parseBoundary(q.boundary) : null;
    // The optional chaining lets one test refuse a missing boundary, an unreadable one and a
    // region, since each gives a kind other than nearby.
    if (!page || boundary?.kind !== 'nearby') return { status: 310, message: BAD_PARAMS };
    return answer(await deps.map.searchPlaces({ keyword: (q.keyword ?? '').trim(), boundary, ...page }));
  });
}
