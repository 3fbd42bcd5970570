import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/**
 * Request schemas are plain JSON schemas. The forms of the app send a number as a number or as its
 * digits in text, and an unset field as absent, null or ''; the field builders below read them the
 * way the service always has, so a route's schema says what it takes and its handler gets it parsed.
 *
 * Refusal words live on the schema:
 * - `x-msg`: the one message for any fault inside that part of the schema (the deepest one wins);
 * - `x-label`: the field's name in a generic message ("…格式不正确", "…过长", "…取值不正确");
 * - `x-missing`: the message when a `required` field is absent.
 */

declare const SENT: unique symbol;

/**
 * A JSON schema with two types: `T`, what a handler gets once a value has passed it (coerced,
 * defaults filled), and `In`, what a client may send for it (with `undefined` when it may leave
 * the field out and still be served).
 */
export type Schema<T = unknown, In = T> = TUnsafe<T> & { readonly [SENT]: In };
export type { Static };
/** What a client sends for schema `S`; a schema built without the builders is sent as it is read. */
export type Sent<S> = S extends { readonly [SENT]: infer In } ? In : S extends TSchema ? Static<S> : unknown;
/** What a handler reads for schema part `S`; a bare rule (no builder's) says nothing of its own. */
type Read<S> = S extends TSchema ? Static<S> : unknown;
/** A field's schema: one of the builders', or a bare rule checked beside a field's other steps. */
export type Part = Schema | { readonly [key: string]: unknown };
export type Props = Record<string, Part>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type Fields<P extends Props> = { [K in keyof P]: Read<P[K]> };
type Optional<P extends Props> = { [K in keyof P]: undefined extends Sent<P[K]> ? K : never }[keyof P];
type SentFields<P extends Props> = Flat<
  { [K in Exclude<keyof P, Optional<P>>]: Sent<P[K]> } & { [K in Optional<P>]?: Exclude<Sent<P[K]>, undefined> }
>;
type Both<A> = (A extends unknown ? (x: A) => void : never) extends (x: infer I) => void ? I : never;

/**
 * What the service's validator is built with. Coercion reads "2" as 2 and null as ""; every value
 * an unset field may take (absent, null, '') gets the field's default; a list never turns into a
 * scalar. Lengths count characters (a surrogate pair is one).
 */
export const AJV_OPTIONS = {
  removeAdditional: false,
  coerceTypes: true,
  useDefaults: 'empty',
  allErrors: false,
  // the builders below put `pattern` beside `type` in sibling parts of one field
  strictTypes: false,
  keywords: ['x-msg', 'x-label', 'x-missing'],
} as const;

// the second type is only the compiler's: nothing of it is there at run time (as TypeBox's own `static`)
export const schema = <T, In = T>(s: Record<string, unknown>): Schema<T, In> => Type.Unsafe<T>(s) as Schema<T, In>;

/** Takes any value and checks nothing: the handler (or a domain rule) reads it. */
export const raw = schema<unknown>({});

/** A body whose fields are checked in the order they are listed. */
export function fields<P extends Props>(props: P): Schema<Fields<P>, SentFields<P>> {
  return schema({ type: 'object', properties: props });
}

const STEP: unique symbol = Symbol('step');
/** A step that applies only to some requests (see `when`). */
export interface Step<T, In = T> {
  readonly [STEP]: true;
  readonly schema: Record<string, unknown>;
  readonly [SENT]: [T, In];
}
type StepFields<S> = S extends Step<infer T, unknown> ? T : S extends Props ? Fields<S> : never;
type StepSent<S> = S extends Step<unknown, infer In> ? In : S extends Props ? SentFields<S> : never;
const isStep = (s: Props | Step<unknown>): s is Step<unknown> => STEP in s;

/** A step for the requests whose `field` (already checked) is `value`, for example one kind of action. */
export function when<P extends Props>(field: string, value: unknown, props: P): Step<Partial<Fields<P>>, Partial<SentFields<P>>> {
  const schema = { if: { properties: { [field]: { const: value } } }, then: { properties: props } };
  return { [STEP]: true, schema } as unknown as Step<Partial<Fields<P>>, Partial<SentFields<P>>>;
}

/**
 * A body checked in steps: every field of a step before any of the next one. A field may come
 * back in a later step, for a check that must wait for other fields' checks.
 */
export function steps<S extends readonly (Props | Step<unknown>)[]>(
  ...list: S
): Schema<Both<{ [I in keyof S]: StepFields<S[I]> }[number]>, Flat<Both<{ [I in keyof S]: StepSent<S[I]> }[number]>>> {
  return schema({ type: 'object', allOf: list.map((s) => (isStep(s) ? s.schema : { properties: s })) });
}

// Coercion would read true as 1 or "true"; the forms never send booleans for these.
const NOT_BOOLEAN = { not: { enum: [true, false] } };
const SAFE = { minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };

/** A positive whole id (up to 15 digits in text); anything else, absence included, is refused with `msg`. */
export function id(msg: string): Schema<number, number | string> {
  return schema({
    'x-msg': msg,
    default: null,
    allOf: [NOT_BOOLEAN, { pattern: '^\\s*\\d{1,15}\\s*$' }, { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }],
  });
}

/** An id that may be left out ('' or absent); null or anything that is not an id is refused with `msg`. */
export function optionalId(msg: string): Schema<number | '' | undefined, number | string | undefined> {
  return schema({ 'x-msg': msg, anyOf: [{ const: '' }, { allOf: id(msg).allOf as unknown[] }] });
}

/**
 * A whole number that is `fallback` when unset; `rule` (for example an enum or a range) narrows it.
 * Every fault is refused with `msg`.
 */
export function int<T extends number = number>(
  fallback: number,
  msg: string,
  rule?: Record<string, unknown>,
): Schema<T, number | string | undefined> {
  return schema({
    'x-msg': msg,
    default: fallback,
    allOf: [NOT_BOOLEAN, { pattern: '^\\s*-?\\d{1,15}\\s*$' }, { type: 'integer', ...SAFE }, ...(rule ? [rule] : [])],
  });
}

export function oneOfInts<T extends number>(
  values: readonly T[],
  fallback: number,
  msg: string,
): Schema<T, number | string | undefined> {
  return int<T>(fallback, msg, { enum: [...values] });
}

/** Text up to `max` characters; unset is '', a number is taken as its digits. */
export function text(max: number, label: string): Schema<string, string | number | undefined> {
  return schema({ 'x-label': label, default: '', allOf: [NOT_BOOLEAN, { type: 'string', maxLength: max }] });
}

/** `t` that must hold more than white space, or `msg`. */
export function filled<In>(t: Schema<string, In>, msg: string): Schema<string, Exclude<In, undefined>> {
  return also(t, { 'x-msg': msg, pattern: '\\S' }) as unknown as Schema<string, Exclude<In, undefined>>;
}

/** `t` with further rules, each checked after the ones before (give each its `x-msg`). */
export function also<T, In>(t: Schema<T, In>, ...rules: Record<string, unknown>[]): Schema<T, In> {
  return schema({ ...t, allOf: [...(t.allOf as unknown[]), ...rules] });
}

/** At most `max` characters once the white space around is taken off. */
export const trimmedUpTo = (max: number, msg: string) => ({
  'x-msg': msg,
  pattern: `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`,
});

/** Text (checked as such in an earlier step) that matches `pattern`, or `msg`. */
export function matches(pattern: string, msg: string): Schema<string> {
  return schema({ 'x-msg': msg, pattern });
}

/** Text (checked as such in an earlier step) that holds more than white space, or `msg`. */
export const notBlank = (msg: string) => matches('\\S', msg);

/** Any value but absent, null or '' (its form is checked in another step). */
export function present(msg: string): Schema<NonNullable<unknown>> {
  return schema({ 'x-msg': msg, default: null, not: { enum: [null, ''] } });
}

/** One of the given words, or `msg` (absence included). */
export function word<T extends string>(values: readonly T[], msg: string): Schema<T> {
  return schema({ 'x-msg': msg, default: null, type: 'string', enum: [...values] });
}

/** A 0/1 switch: unset, 0, '0' and false are 0; 1, '1' and true are 1. */
export function flag(msg: string): Schema<0 | 1, 0 | 1 | '0' | '1' | boolean | undefined> {
  return schema({ 'x-msg': msg, default: 0, allOf: [{ pattern: '^[01]$' }, { type: 'integer', enum: [0, 1] }] });
}

/** A decimal degree within ±`limit`, or null when unset. */
export function degree(limit: number, msg: string): Schema<number | null, number | string | null | undefined> {
  return schema({
    'x-msg': msg,
    default: null,
    anyOf: [
      { const: null },
      {
        allOf: [NOT_BOOLEAN, { pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$' }, { type: 'number', minimum: -limit, maximum: limit }],
      },
    ],
  });
}

/** Stars from 1 to 5, as a number or one digit in text. */
export function stars(msg: string): Schema<number, number | string> {
  return schema({
    'x-msg': msg,
    default: null,
    allOf: [NOT_BOOLEAN, { pattern: '^\\s*\\d\\s*$' }, { type: 'integer', minimum: 1, maximum: 5 }],
  });
}

export const PAGE_MAX = 100_000;

/** The page number of a list, from 1. */
export const page = int(1, '页码不正确', { minimum: 1, maximum: PAGE_MAX });

/** Rows per page from 1 (the handler caps it). */
export const limit = (fallback: number) => int(fallback, '每页条数不正确', { minimum: 1 });
