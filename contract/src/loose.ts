/**
 * A record as a tolerant reader takes it: one that came through a page address, the storage or
 * an event may miss any field, and its numbers may arrive as text. The field names stay the record's.
 */
type Lax<V> = V extends number ? number | string : V;

/** Any part of a record, its numbers possibly as text. */
export type Loose<T> = { [K in keyof T]?: Lax<T[K]> };

/** Fields `K` of a record, read whatever their value. */
export type Reads<T, K extends keyof T> = { [P in K]?: unknown };
