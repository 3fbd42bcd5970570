/**
 * How the rules take the wire records of the contract. A rule reads a few fields of a record that
 * may have come through a page address, the storage or an event: any field may be missing, and a
 * number may arrive as its text. The shape stays the contract's; only the values are taken loosely.
 */
import type { OrderRecord, TaskRecord } from '@tovrin/contract';

type Lax<V> = V extends number ? V | string : V;

/** Any part of a record, its numbers possibly as text. */
export type Loose<T> = { [K in keyof T]?: Lax<T[K]> };

/** Fields `K` of a record, read whatever their value. */
export type Reads<T, K extends keyof T> = { [P in K]?: unknown };

/** The customer's order as the rules read it. */
export type OrderView = Loose<OrderRecord>;

/** A master's list card as the rules read it. */
export type TaskView = Loose<TaskRecord>;
