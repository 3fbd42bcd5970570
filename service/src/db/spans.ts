/** A span of time [start, end) (ms) that a statement counts over. */
export interface Span {
  start: number;
  end: number;
}

/** A table b(i, s, e) of the spans, for statements that count per span in one pass. */
export const spanTable = (n: number) => `WITH b(i, s, e) AS (VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')})`;

export const spanArgs = (spans: readonly Span[]) => spans.flatMap((b, i) => [i, b.start, b.end]);
