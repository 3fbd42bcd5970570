import { distanceKm } from '../../distance';
import type { CityCentre } from './cities';
import type { PlaceHit, PlaceSearch } from './port';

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

/**
 * Places matching the keyword inside the boundary, nearest first when a point is known,
 * otherwise names that start with the keyword first. A boundary marked to extend falls back
 * to the whole country when nothing inside it matches.
 */
export function searchPlaces<P extends PlaceLike>(places: readonly P[], q: PlaceSearch): { count: number; hits: PlaceHit<P>[] } {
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
