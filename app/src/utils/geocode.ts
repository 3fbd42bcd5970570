/**
 * Reverse geocoding through the service client, as the platform's position asks for it:
 * the client unwraps the map web service's answer and shows why a request failed.
 */
import type { GeocodeAnswer, Geocoder } from '@/platform/location';
import { MAP_GEOCODER } from '@tovrin/contract/paths';
import { config } from '@/config';
import { $get } from '@/utils/http';

export const geocode: Geocoder = async ({ lat, lng }) =>
  (await $get({
    url: `${config.mapHost}${MAP_GEOCODER}/?location=${lat},${lng}`,
    loading: false,
  })) as unknown as GeocodeAnswer | undefined;
