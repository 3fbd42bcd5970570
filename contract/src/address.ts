import { Type, type Static } from '@sinclair/typebox';

/** An entry of the customer's address book. */
export const AddressRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    tel: Type.String(),
    /** province, city and district as the region picker names them */
    residevice: Type.String(),
    residecity: Type.String(),
    residedist: Type.String(),
    /** street and door, as typed */
    address: Type.String(),
    /** 1 for the default entry (the service's own spelling) */
    is_defult: Type.Union([Type.Literal(0), Type.Literal(1)]),
    lat: Type.Union([Type.Number(), Type.Null()]),
    lng: Type.Union([Type.Number(), Type.Null()]),
    /** the place chosen on the map */
    jwdaddress: Type.String(),
  },
  { additionalProperties: true },
);
export type AddressRecord = Static<typeof AddressRecord>;

/**
 * Parts of an address run together for reading: province, city, district, street. A municipality's
 * province and city share one name (上海市, 上海市) and are written once: 上海市黄浦区, not 上海市上海市黄浦区.
 */
export function placeText(...parts: unknown[]): string {
  const t = parts.map((p) => (p === undefined || p === null ? '' : String(p)));
  const bare = (s: string) => s.trim().replace(/市$/, '');
  if (t.length > 1 && bare(t[0]) !== '' && bare(t[0]) === bare(t[1])) t.shift();
  return t.join('');
}
