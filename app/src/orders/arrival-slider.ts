/** What releasing the slider's handle does. */
export type Release = 'ignore' | 'complete' | 'back';

/**
 * `pos` is where the handle was last dragged to. A release short of the
 * last two units of travel sends the handle back; a tap or a drag under one
 * unit, or any drag of a slider already complete, is ignored.
 */
export function releaseOutcome(pos: number, trackWidth: number, handleWidth: number, complete: boolean): Release {
  if (complete || !(pos >= 1)) return 'ignore';
  return pos + 2 > trackWidth - handleWidth ? 'complete' : 'back';
}

/** The handle never leaves the track. */
export function clampHandle(x: number, trackWidth: number, handleWidth: number): number {
  const max = Math.max(0, trackWidth - handleWidth);
  if (!Number.isFinite(x) || x < 0) return 0;
  return x > max ? max : x;
}
