/** Money is held in integer fen and sent as yuan numbers. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
