import { clamp } from '../../audio/notes';
import type { HoldSample } from './hold';

export const CHART_COLOURS = {
  both: '#4ade80',
  one: '#f4bf4f',
  none: '#1b2742',
  nearBand: 'rgba(244,191,79,.08)',
  goodBand: 'rgba(74,222,128,.13)',
  centre: 'rgba(232,238,252,.22)',
  pitch: '#2dd4bf',
  loudness: '#5eead4',
} as const;

const SAMPLE_MS = 25;
const PITCH_SCALE = 60;
const DB_LOW = -50;
const DB_HIGH = -5;
/** At or below this a loudness sample breaks the trace: there was no frame. */
const DB_GAP = -80;

/** Both zones green, one amber, none dark: a bar per sample, 25 ms wide, later ones over earlier. */
export function paintTimeline(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  samples: readonly HoldSample[],
  durationMs: number,
): void {
  ctx.clearRect(0, 0, w, h);
  const width = Math.max(1, (SAMPLE_MS / durationMs) * w);
  for (const s of samples) {
    const inside = Number(s.pitchIn) + Number(s.volIn);
    ctx.fillStyle = inside === 2 ? CHART_COLOURS.both : inside === 1 ? CHART_COLOURS.one : CHART_COLOURS.none;
    ctx.fillRect((s.t / durationMs) * w, 0, width, h);
  }
}

/** y of a deviation on a strip spanning ±60 cents, sharp upwards. */
export function pitchY(cents: number, h: number): number {
  return h / 2 - (clamp(cents, -PITCH_SCALE, PITCH_SCALE) / PITCH_SCALE) * (h / 2);
}

/** y of a level on a strip from −50 dBFS (bottom) to −5 dBFS (top). */
export function loudnessY(dbfs: number, h: number): number {
  return h * (1 - (clamp(dbfs, DB_LOW, DB_HIGH) - DB_LOW) / (DB_HIGH - DB_LOW));
}

/** Strokes a trace through the samples; `y` null breaks it. */
function trace(
  ctx: CanvasRenderingContext2D,
  w: number,
  samples: readonly HoldSample[],
  durationMs: number,
  y: (s: HoldSample) => number | null,
  colour: string,
  dpr: number,
): void {
  ctx.beginPath();
  let open = false;
  for (const s of samples) {
    const sy = y(s);
    if (sy === null) {
      open = false;
      continue;
    }
    const x = (s.t / durationMs) * w;
    if (open) ctx.lineTo(x, sy);
    else ctx.moveTo(x, sy);
    open = true;
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2 * dpr;
  ctx.lineJoin = 'round';
  ctx.stroke();
}

export function paintPitch(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  dpr: number,
  samples: readonly HoldSample[],
  durationMs: number,
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = CHART_COLOURS.nearBand;
  ctx.fillRect(0, pitchY(25, h), w, pitchY(15, h) - pitchY(25, h));
  ctx.fillRect(0, pitchY(-15, h), w, pitchY(-25, h) - pitchY(-15, h));
  ctx.fillStyle = CHART_COLOURS.goodBand;
  ctx.fillRect(0, pitchY(15, h), w, pitchY(-15, h) - pitchY(15, h));
  ctx.fillStyle = CHART_COLOURS.centre;
  ctx.fillRect(0, Math.round(h / 2), w, 1);
  trace(ctx, w, samples, durationMs, (s) => (s.cents === null ? null : pitchY(s.cents, h)), CHART_COLOURS.pitch, dpr);
}

export function paintLoudness(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  dpr: number,
  samples: readonly HoldSample[],
  durationMs: number,
  band: readonly [number, number],
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = CHART_COLOURS.goodBand;
  ctx.fillRect(0, loudnessY(band[1], h), w, loudnessY(band[0], h) - loudnessY(band[1], h));
  trace(
    ctx,
    w,
    samples,
    durationMs,
    (s) => (s.dbfs <= DB_GAP ? null : loudnessY(s.dbfs, h)),
    CHART_COLOURS.loudness,
    dpr,
  );
}
