import type { PitchPoint } from '../audio/analysis';

/** Points further apart than this are not joined: the gap is silence. */
export const SEGMENT_GAP_MS = 250;

/** Maps a history point to its y on a view. */
export interface PointY {
  y(point: PitchPoint): number;
}

/**
 * Builds the path of the history points from `from` to `from + span` ms: x
 * follows time across the width, y comes from `map`, and a gap of over 250 ms
 * starts a new segment. Points before `first` (by default `from`) are left
 * out. The caller strokes it. Returns the segment count.
 */
export function traceHistory(
  ctx: CanvasRenderingContext2D,
  history: readonly PitchPoint[],
  from: number,
  span: number,
  w: number,
  map: PointY,
  first = from,
): number {
  ctx.beginPath();
  let last = -Infinity;
  let segments = 0;
  for (let i = 0; i < history.length; i++) {
    const p = history[i];
    if (p.t < first) continue;
    const x = ((p.t - from) / span) * w;
    if (p.t - last > SEGMENT_GAP_MS) {
      ctx.moveTo(x, map.y(p));
      segments++;
    } else {
      ctx.lineTo(x, map.y(p));
    }
    last = p.t;
  }
  return segments;
}
