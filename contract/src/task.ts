import { Type, type Static } from '@sinclair/typebox';
import { Stamp } from './order';

/** One card of the master's lists: an order offered to the master or taken by them. */
export const TaskRecord = Type.Object(
  {
    id: Type.Integer(),
    ordersn: Type.String(),
    state: Type.Integer({ description: 'OrderState' }),
    /** the goods' title */
    title: Type.String(),
    reservtime: Type.String(),
    residevice: Type.String(),
    residecity: Type.String(),
    residedist: Type.String(),
    address: Type.String(),
    /** kilometres from the master, '' when either end has no position */
    dis: Type.Union([Type.Number(), Type.Literal('')]),
    lat: Type.Union([Type.Number(), Type.Null()]),
    lng: Type.Union([Type.Number(), Type.Null()]),
    /** the customer */
    uid: Type.Integer(),
    goodsid: Type.Integer(),
    materpaytime: Stamp,
  },
  { additionalProperties: true },
);
export type TaskRecord = Static<typeof TaskRecord>;
