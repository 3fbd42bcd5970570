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
