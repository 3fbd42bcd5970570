import { Type, type TSchema } from '@sinclair/typebox';

/** Every service answer: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  /** 1 success, 401/403 session refused, anything else a refused request. */
  code: number | string;
  msg: string;
  data: T;
}

/** The envelope around a record's schema, for a route's response schema. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object(
    { code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), data },
    { additionalProperties: true },
  );
}
