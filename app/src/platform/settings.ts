/**
 * What the platform layer is told before anything runs: where the service and the map
 * web service are, the one network time-out, the app's version, and the reverse
 * geocoder. The app fills it from its own settings at start-up.
 */

/** The map web service's reverse-geocoding answer, as far as a position needs it. */
export interface GeocodeAnswer {
  address?: string;
  address_component?: Partial<Record<'nation' | 'province' | 'city' | 'district' | 'street' | 'street_number', string>>;
  ad_info?: { adcode?: string | number; city_code?: string | number };
  formatted_addresses?: { recommend?: string };
}

/** Turns a gcj02 point into its address; undefined when there is none. */
export type Geocoder = (at: { lat: number; lng: number }) => Promise<GeocodeAnswer | undefined>;

export interface PlatformSettings {
  /** prefix of the service's own addresses (the payment sandbox) */
  apiBase: string;
  /** the map web service (place search) */
  mapHost: string;
  /** every network and position time-out, in ms */
  timeout: number;
  appVersion: string;
  /** the geocoder the map chooser uses for "my position" */
  geocode: Geocoder;
}

const current: PlatformSettings = {
  apiBase: '',
  mapHost: '',
  timeout: 60000,
  appVersion: '',
  geocode: async () => undefined,
};

/** The settings in force; read them when used, not at import. */
export const platformSettings: Readonly<PlatformSettings> = current;

export function configurePlatform(s: Partial<PlatformSettings>): void {
  Object.assign(current, s);
}
