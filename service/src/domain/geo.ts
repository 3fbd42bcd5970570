import { distanceKm } from '../distance';
import type { Boundary, LatLng } from '../drivers/map';

// what the app writes in its requests to the map service: points and search boundaries
export { distanceKm, type Boundary };

/** Parses "lat,lng" as the map service takes it. */
export function parseLocation(text: string): LatLng | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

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
