/** A span of time [start, end) (ms) that a statement counts over. */
export interface Span {
  start: number;
  end: number;
}

// typed, since a database server takes a bare parameter in VALUES for text
const SPAN_ROW = '(CAST(? AS INTEGER), CAST(? AS BIGINT), CAST(? AS BIGINT))';

/** A table b(i, s, e) of the spans, for statements that count per span in one pass. */
export const spanTable = (n: number) => `WITH b(i, s, e) AS (VALUES ${Array.from({ length: n }, () => SPAN_ROW).join(', ')})`;

export const spanArgs = (spans: readonly Span[]) => spans.flatMap((b, i) => [i, b.start, b.end]);
