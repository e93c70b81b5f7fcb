import type { PitchPoint } from '../audio/analysis';
import { clamp } from '../audio/notes';
import { traceHistory, type PointY } from './trace';

export const VIBRATO_WINDOW_MS = 2000;
export const VIBRATO_SCALE_CENTS = 60;
export const VIBRATO_BAND_CENTS = 15;

export const VIBRATO_COLOURS = {
  band: 'rgba(74,222,128,.18)',
  centre: 'rgba(232,238,252,.2)',
  trace: '#2dd4bf',
} as const;

/** y of a cents value on a view of height h: sharp upwards, ±60 cents to the edges. */
export function centsY(cents: number, h: number): number {
  return h / 2 - (cents / VIBRATO_SCALE_CENTS) * (h / 2);
}

/**
 * The last 2 s of unsmoothed pitch, as cents from each frame's note, against
 * a ±60-cent scale with the ±15-cent band. Steadied cents would show a
 * vibrato at half its width.
 */
export class VibratoPainter implements PointY {
  private h = 0;

  paint(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpr: number,
    now: number,
    history: readonly PitchPoint[],
  ): void {
    this.h = h;
    ctx.clearRect(0, 0, w, h);
    const top = centsY(VIBRATO_BAND_CENTS, h);
    ctx.fillStyle = VIBRATO_COLOURS.band;
    ctx.fillRect(0, top, w, centsY(-VIBRATO_BAND_CENTS, h) - top);
    const mid = Math.round(h / 2) + 0.5;
    ctx.strokeStyle = VIBRATO_COLOURS.centre;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, mid);
    ctx.lineTo(w, mid);
    ctx.stroke();
    traceHistory(ctx, history, now - VIBRATO_WINDOW_MS, VIBRATO_WINDOW_MS, w, this);
    ctx.strokeStyle = VIBRATO_COLOURS.trace;
    ctx.lineWidth = 2 * dpr;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.stroke();
  }

  y(point: PitchPoint): number {
    const cents = 100 * (point.midiF - point.midi);
    return centsY(clamp(cents, -VIBRATO_SCALE_CENTS, VIBRATO_SCALE_CENTS), this.h);
  }
}
