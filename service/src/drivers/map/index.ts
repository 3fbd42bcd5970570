import { CITIES } from './cities';
import { PLACES } from './places';
import type { MapService } from './port';
import { nearestCity, searchPlaces } from './search';

export type * from './port';

/** Development driver: reverse geocoding to the nearest listed city centre, and search over the places around them. */
export function devMapService(): MapService {
  return {
    driver: 'dev',
    reverseGeocode: async (at) => nearestCity(CITIES, at.lat, at.lng),
    searchPlaces: async (q) => searchPlaces(PLACES, q),
  };
}
