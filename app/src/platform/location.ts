/** The device position in gcj02 with its reverse-geocoded address. */
import { platformSettings, type GeocodeAnswer, type Geocoder } from './settings';

export type { GeocodeAnswer, Geocoder };

export interface Position {
  lng: number;
  lat: number;
  country: string;
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
  cityCode: string;
}

function browserFix(): Promise<{ lng: number; lat: number }> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject({ errMsg: 'getLocation:fail unsupported' });
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      (err) => reject({ errMsg: 'getLocation:fail ' + err.message }),
      { enableHighAccuracy: true, timeout: platformSettings.timeout, maximumAge: 0 },
    );
  });
}

/** The address fields of a map web-service answer. */
export function addressOf(r: GeocodeAnswer | undefined): Omit<Position, 'lng' | 'lat'> {
  const c = r?.address_component ?? {};
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    country: s(c.nation),
    province: s(c.province),
    city: s(c.city),
    district: s(c.district),
    street: s(c.street),
    streetNum: s(c.street_number),
    poiName: s(r?.formatted_addresses?.recommend ?? r?.address),
    cityCode: s(r?.ad_info?.city_code ?? r?.ad_info?.adcode),
  };
}

/** Where the device is, with the address `geocode` gives for it (empty fields when it gives none). */
export async function getPosition(geocode: Geocoder): Promise<Position> {
  const wgs = await browserFix();
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([wgs.lng, wgs.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  let result: GeocodeAnswer | undefined;
  try {
    result = await geocode({ lat, lng });
  } catch {
    // the geocoder has shown why; the fix itself still counts
  }
  return { lng, lat, ...addressOf(result) };
}
