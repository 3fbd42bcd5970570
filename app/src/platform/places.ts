/** Place search over the map web service (the mapHost setting). */
import { MAP_EXPLORE, MAP_SUGGESTION } from '@tovrin/contract/paths';
import { request } from './net';
import { platformSettings } from './settings';

export interface ChosenLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlaceItem {
  id: string;
  title: string;
  address: string;
  location: { lat: number; lng: number };
  ad_info: { province: string; city: string; district: string };
  _distance?: number;
}

interface PlaceAnswer {
  status?: number;
  data?: PlaceItem[];
}

async function ask(path: string, params: Record<string, string>): Promise<PlaceItem[]> {
  const qs = Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const res = await request({
    url: `${platformSettings.mapHost}${path}?${qs}`,
    method: 'GET',
    timeout: platformSettings.timeout,
  });
  let body: PlaceAnswer;
  try {
    body = JSON.parse(res.data) as PlaceAnswer;
  } catch {
    return [];
  }
  return body && body.status === 0 && Array.isArray(body.data) ? body.data : [];
}

/** Places whose name or address holds the keyword, near `at` first; inside `region` when the service has any there. */
export function suggestPlaces(keyword: string, opts: { region?: string; at?: { lat: number; lng: number } } = {}) {
  return ask(MAP_SUGGESTION, {
    keyword,
    region: opts.region ?? '',
    location: opts.at ? `${opts.at.lat},${opts.at.lng}` : '',
    page_size: '20',
  });
}

/** What lies around a point, nearest first. */
export function placesAround(at: { lat: number; lng: number }, radius = 3000) {
  return ask(MAP_EXPLORE, { boundary: `nearby(${at.lat},${at.lng},${radius},1)`, page_size: '20' });
}
