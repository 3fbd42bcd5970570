/**
 * The session: the one owner of the signed-in user's record and its token, and the end
 * of the session; also the cached location, which only a signed-in user has.
 */
import type { UserRecord } from '@tovrin/contract';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { reLaunch } from '@/platform/pages';
import { getPosition, type Position } from '@/platform/location';
import { platformSettings } from '@/platform/settings';

export const LOGIN_PAGE = '/pages/Login/Login';
export const LOCATION_TTL = 600000;

/** The cached position is the device position as it was read. */
export type LocationRecord = Position;

export function zeroLocation(): LocationRecord {
  return {
    lng: 0,
    lat: 0,
    country: '',
    province: '',
    city: '',
    district: '',
    street: '',
    streetNum: '',
    poiName: '',
    cityCode: '',
  };
}

export function getUser(): UserRecord | '' {
  const u = getStorage<UserRecord>('user');
  return u && typeof u === 'object' ? u : '';
}

export function isSignedIn(): boolean {
  return getUser() !== '';
}

export function setUser(rec: UserRecord): void {
  setStorage('user', rec);
}

/** The token header value: empty when signed out or the record has none. */
export function token(): string {
  const u = getUser();
  return u && u.token != null ? String(u.token) : '';
}

/** Ends the session everywhere (signing out, or the service refusing it): all storage goes, the app restarts at sign-in. */
export async function endSession(): Promise<void> {
  clearStorage();
  await reLaunch(LOGIN_PAGE);
}

/** The position `getlocation` would answer without a new fix: a signed-in user's, under 10 minutes old; else null. */
export function freshLocation(now = Date.now()): LocationRecord | null {
  if (!isSignedIn()) return null;
  const last = Number(getStorage('last')) || 0;
  const cached = getStorage<LocationRecord>('location');
  const cachedLat = cached && typeof cached === 'object' ? Number(cached.lat) || 0 : 0;
  return now - last > LOCATION_TTL || cachedLat === 0 ? null : (cached as LocationRecord);
}

/** The last position, refreshed when older than 10 minutes, empty, or forced. Never fails. */
export async function getlocation(force = false): Promise<LocationRecord> {
  if (!isSignedIn()) {
    const zero = zeroLocation();
    setStorage('location', zero);
    return zero;
  }
  const now = Date.now();
  const fresh = force ? null : freshLocation(now);
  if (fresh) return fresh;
  try {
    const p = await getPosition(platformSettings.geocode);
    const rec: LocationRecord = {
      lng: Number(p.lng) || 0,
      lat: Number(p.lat) || 0,
      country: p.country ?? '',
      province: p.province ?? '',
      city: p.city ?? '',
      district: p.district ?? '',
      street: p.street ?? '',
      streetNum: p.streetNum ?? '',
      poiName: p.poiName ?? '',
      cityCode: p.cityCode ?? '',
    };
    setStorage('location', rec);
    setStorage('last', now);
    return rec;
  } catch {
    const zero = zeroLocation();
    setStorage('location', zero);
    return zero;
  }
}
