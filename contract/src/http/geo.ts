import { schema } from './fields';

// The map service's own answers: these routes answer status 310 for what they cannot use, so
// the schemas only take text and the lengths are checked by the routes.

export const geocoderQuery = schema<{ location?: string }>({
  type: 'object',
  properties: {
    location: { type: 'string', maxLength: 64, 'x-label': '位置' },
    key: { type: 'string' },
    get_poi: { type: 'string' },
  },
});

export type PlaceQuery = Partial<
  Record<'keyword' | 'boundary' | 'region' | 'region_fix' | 'location' | 'page_size' | 'page_index', string>
>;

export const placeQuery = schema<PlaceQuery>({
  type: 'object',
  properties: Object.fromEntries(
    ['keyword', 'boundary', 'region', 'region_fix', 'location', 'page_size', 'page_index', 'key'].map((k) => [
      k,
      { type: 'string' },
    ]),
  ),
});

/** The longest value each field may have. */
export const PLACE_MAX_LEN: Record<keyof PlaceQuery, number> = {
  keyword: 96,
  boundary: 120,
  region: 30,
  region_fix: 1,
  location: 64,
  page_size: 3,
  page_index: 4,
};
