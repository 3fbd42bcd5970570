/**
 * The map location chooser and the map view. On the web both are full-screen sheets over
 * the map web service's place search (config.mapHost); a native build answers the same
 * calls with the phone's map.
 */
import { createApp, h } from 'vue';
import { config } from '@/config';
import { request } from './net';
import MapChooser from '@/platform/map-chooser/MapChooser.vue';
import MapView from '@/platform/map-chooser/MapView.vue';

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
  const res = await request({ url: `${config.mapHost}${path}?${qs}`, method: 'GET', timeout: config.timeout });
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
  return ask('/ws/place/v1/suggestion', {
    keyword,
    region: opts.region ?? '',
    location: opts.at ? `${opts.at.lat},${opts.at.lng}` : '',
    page_size: '20',
  });
}

/** What lies around a point, nearest first. */
export function placesAround(at: { lat: number; lng: number }, radius = 3000) {
  return ask('/ws/place/v1/explore', { boundary: `nearby(${at.lat},${at.lng},${radius},1)`, page_size: '20' });
}

function mount(render: (close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => render(close) });
  function close() {
    app.unmount();
    host.remove();
  }
  app.mount(host);
}

/** Lets the user pick a point; rejects with {errMsg} when the sheet is closed without one. */
export function chooseLocation(opts: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const start =
      Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude) && (opts.latitude || opts.longitude)
        ? { lat: Number(opts.latitude), lng: Number(opts.longitude) }
        : null;
    mount((close) =>
      h(MapChooser, {
        start,
        onDone: (picked: ChosenLocation | null) => {
          close();
          if (picked) resolve(picked);
          else reject({ errMsg: 'chooseLocation:fail cancel' });
        },
      }),
    );
  });
}

/** Shows a point on a map sheet; resolves once the sheet is open. */
export function openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void> {
  mount((close) => h(MapView, { ...opts, onClose: close }));
  return Promise.resolve();
}
