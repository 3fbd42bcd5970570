import type { Db } from './sql';
import type { Span } from './spans';

/** The spans the totals are kept in: hours, China days and China months. */
export type TotalsGrain = 'hour' | 'day' | 'month';

/** What a master's statistics count in one hour, day or month, kept by the database as orders move. */
export interface MasterTotals {
  start_at: number;
  /** orders the master took then */
  taken: number;
  /** of those, confirmed by the customer */
  confirmed: number;
  /** of those, where the master signed in on arrival */
  arrived: number;
  /** shares paid to the master then */
  income_fen: number;
}

/** A master's totals of one grain that begin within [start, end), oldest first: one row per hour, day or month. */
export function masterTotals(db: Db, masterId: number, grain: TotalsGrain, span: Span): Promise<MasterTotals[]> {
  return db.all<MasterTotals>(
    `SELECT start_at, taken, confirmed, arrived, income_fen FROM master_totals
     WHERE master_id = ? AND grain = ? AND start_at >= ? AND start_at < ? ORDER BY start_at`,
    masterId,
    grain,
    span.start,
    span.end,
  );
}
