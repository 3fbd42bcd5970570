/** The order records as the rules read them: the contract's shape, the values taken loosely. */
import type { Loose, OrderRecord } from '@tovrin/contract';

/** The customer's order as the rules read it. */
export type OrderView = Loose<OrderRecord>;
