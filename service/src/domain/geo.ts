import type { CityCentre } from '../seed/cities';
import { distanceKm } from '../distance';

export { distanceKm };

/** Rough box around the mainland; outside it no city answers. */
export function inMainland(lat: number, lng: number): boolean {
  return lat >= 18 && lat <= 54 && lng >= 73 && lng <= 135.5;
}

export function nearestCity(cities: readonly CityCentre[], lat: number, lng: number): CityCentre | null {
  if (!inMainland(lat, lng)) return null;
  let best: CityCentre | null = null;
  let bestKm = Infinity;
  for (const c of cities) {
    const km = distanceKm(lat, lng, c.lat, c.lng);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return best;
}

/** Parses "lat,lng" as the map service takes it. */
export function parseLocation(text: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The area a place search is limited to, as the map service writes it in `boundary`. */
export type Boundary =
  | { kind: 'region'; name: string; extend: boolean }
  | { kind: 'nearby'; lat: number; lng: number; radius: number; extend: boolean };

const MAX_RADIUS_M = 50_000;

/** "region(杭州,0)" or "nearby(30.27,120.15,1000[,1])"; null when it is neither. */
export function parseBoundary(text: string): Boundary | null {
  const region = /^\s*region\(\s*([^,()]{1,30}?)\s*(?:,\s*([01])\s*)?\)\s*$/.exec(text);
  if (region) return { kind: 'region', name: region[1], extend: region[2] === '1' };
  const near = /^\s*nearby\(([^()]*)\)\s*$/.exec(text);
  if (!near) return null;
  const parts = near[1].split(',').map((s) => s.trim());
  if (parts.length < 3 || parts.length > 4) return null;
  const at = parseLocation(`${parts[0]},${parts[1]}`);
  if (!at || !/^\d{1,6}$/.test(parts[2])) return null;
  const radius = Number(parts[2]);
  if (radius < 1 || radius > MAX_RADIUS_M) return null;
  if (parts[3] !== undefined && !/^[01]$/.test(parts[3])) return null;
  return { kind: 'nearby', lat: at.lat, lng: at.lng, radius, extend: parts[3] === '1' };
}

export interface PlaceLike {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

/** Names match with or without their level word: "杭州" finds "杭州市", "新疆" its region. */
function sameArea(name: string, area: string): boolean {
  const bare = (s: string) => s.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|省|市|区|县)$/, '');
  return name === area || bare(name) === bare(area);
}

export function inRegion(p: PlaceLike, name: string): boolean {
  return sameArea(name, p.city) || sameArea(name, p.province) || sameArea(name, p.district);
}

/** Every blank-separated word of the keyword appears in the place's name or address. */
export function matchesKeyword(p: PlaceLike, keyword: string): boolean {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return false;
  const hay = `${p.title} ${p.address} ${p.province}${p.city}${p.district}`.toLowerCase();
  return words.every((w) => hay.includes(w));
}

export interface PlaceQuery {
  /** empty lists everything inside the boundary (explore) */
  keyword: string;
  boundary: Boundary | null;
  /** distances are measured from here when there is no nearby boundary */
  from?: { lat: number; lng: number } | null;
  pageIndex: number;
  pageSize: number;
}

export interface PlaceHit<P> {
  place: P;
  /** metres from the boundary's or query's point; undefined without one */
  distance?: number;
}

/**
 * Places matching the keyword inside the boundary, nearest first when a point is known,
 * otherwise names that start with the keyword first. A boundary marked to extend falls back
 * to the whole country when nothing inside it matches.
 */
export function searchPlaces<P extends PlaceLike>(places: readonly P[], q: PlaceQuery): { count: number; hits: PlaceHit<P>[] } {
  const kw = q.keyword.trim();
  const b = q.boundary;
  const centre = b?.kind === 'nearby' ? { lat: b.lat, lng: b.lng } : (q.from ?? null);
  const matched = (limit: boolean) =>
    places.filter((p) => {
      if (kw && !matchesKeyword(p, kw)) return false;
      if (!limit || !b) return true;
      if (b.kind === 'region') return inRegion(p, b.name);
      return distanceKm(b.lat, b.lng, p.lat, p.lng) * 1000 <= b.radius;
    });
  let list = matched(true);
  if (!list.length && b?.extend && kw) list = matched(false);
  const hits: PlaceHit<P>[] = list.map((place) => ({
    place,
    distance: centre ? Math.round(distanceKm(centre.lat, centre.lng, place.lat, place.lng) * 1000) : undefined,
  }));
  const starts = (h: PlaceHit<P>) => (kw && h.place.title.toLowerCase().startsWith(kw.toLowerCase()) ? 0 : 1);
  hits.sort((a, z) => (centre ? a.distance! - z.distance! : starts(a) - starts(z)));
  const from = (q.pageIndex - 1) * q.pageSize;
  return { count: hits.length, hits: hits.slice(from, from + q.pageSize) };
}
