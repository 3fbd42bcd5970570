import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app';
import { CITIES, type CityCentre } from '../seed/cities';
import { nearestCity, parseLocation } from '../domain/geo';

const schema = {
  querystring: {
    type: 'object',
    properties: { location: { type: 'string', maxLength: 64 }, key: { type: 'string' }, get_poi: { type: 'string' } },
  },
} as const;

function geocodeResult(lat: number, lng: number, c: CityCentre | null) {
  const location = { lat, lng };
  if (!c) {
    return {
      location,
      address: '',
      address_component: { nation: '', province: '', city: '', district: '', street: '', street_number: '' },
      ad_info: { nation: '', adcode: '', city_code: '', province: '', city: '', district: '' },
      formatted_addresses: { recommend: '' },
    };
  }
  const address = c.province === c.city ? `${c.city}${c.district}${c.street}` : `${c.province}${c.city}${c.district}${c.street}`;
  return {
    location,
    address,
    address_component: {
      nation: '中国',
      province: c.province,
      city: c.city,
      district: c.district,
      street: c.street,
      street_number: '',
    },
    ad_info: {
      nation: '中国',
      adcode: c.adcode,
      city_code: c.city_code,
      province: c.province,
      city: c.city,
      district: c.district,
    },
    formatted_addresses: { recommend: `${c.district}${c.street}` },
  };
}

/** Development stand-in for the map vendor's reverse geocoding, over the seeded city centres. */
export async function geoRoutes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  app.get<{ Querystring: { location?: string } }>('/mapws/ws/geocoder/v1', { schema }, async (req) => {
    const at = req.query.location === undefined ? null : parseLocation(req.query.location);
    if (!at) return { status: 310, message: '请求参数信息有误：location 应为“纬度,经度”' };
    return { status: 0, message: 'ok', result: geocodeResult(at.lat, at.lng, nearestCity(CITIES, at.lat, at.lng)) };
  });
}
