import { Type, type TSchema } from '@sinclair/typebox';

/** Every service answer: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  /** 1 success, 401/403 session refused, anything else a refused request. */
  code: number | string;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_UNAUTHORIZED = 401;
export const CODE_FORBIDDEN = 403;

/** A decimal text counts by its value ("1" is success). */
export function codeOf(body: unknown): number {
  if (!body || typeof body !== 'object') return NaN;
  const c = (body as { code?: unknown }).code;
  if (typeof c === 'number') return c;
  if (typeof c === 'string' && c.trim() !== '') return Number(c);
  return NaN;
}

/** The envelope around a record's schema, for a route's response schema. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object(
    { code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), data },
    { additionalProperties: true },
  );
}
