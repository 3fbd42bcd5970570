/** `ids` with the one at `index` moved `by` places, or null when it cannot move that way. */
export function moved(ids: readonly number[], index: number, by: -1 | 1): number[] | null {
  const to = index + by;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null;
  const out = [...ids];
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}
