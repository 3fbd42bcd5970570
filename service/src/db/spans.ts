/** A span of time [start, end) (ms) that a statement counts over. */
export interface Span {
  start: number;
  end: number;
}
