import { COLOURS } from './colours';
import type { ViewSize } from './surface';

/** Kinds of target, by the code a lane frame carries. */
export const LANE_KINDS = ['one', 'beat', 'eighth'] as const;
/** Judgements, by the code a lane frame carries; −1 is none yet. */
export const LANE_JUDGEMENTS = ['miss', 'perfect', 'good', 'ok'] as const;
/** Numbers per target in a lane frame: its position in beats, kind, judgement and when judged (ms). */
export const LANE_STRIDE = 4;
/** A lane frame's head: the lane's position in beats and how many beats it shows ahead of the hit line. */
export const LANE_HEAD = 2;

/** The hit line's place across the lane. */
export const HIT_X = 0.18;
/** How long a judged target flashes, ms. */
export const FLASH_MS = 400;
const RADIUS = [13, 11, 8];
const FLASH = [COLOURS.red, COLOURS.green, COLOURS.amber, COLOURS.amber];
const GRID_ONE = 'rgba(147,161,192,.35)';
const GRID = 'rgba(147,161,192,.14)';
const HIT_LINE = 'rgba(232,238,252,.5)';
const EIGHTH = 'rgba(45,212,191,.55)';
const GLOW = 'rgba(45,212,191,.6)';
const RING = 'rgba(244,191,79,.8)';

function vertical(g: CanvasRenderingContext2D, x: number, from: number, to: number, colour: string, width: number) {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.beginPath();
  g.moveTo(x, from);
  g.lineTo(x, to);
  g.stroke();
}

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string): void {
  g.fillStyle = colour;
  g.beginPath();
  g.arc(x, y, r, 0, 2 * Math.PI);
  g.fill();
}

/**
 * One frame of a rhythm lane (`lane`: its head, then the targets): a beat
 * grid, the hit line, the open targets coming towards it, and the judged
 * ones flashing for 400 ms after their judgement (`now`, monotonic ms).
 * Allocates nothing; the page and the views' worker draw it alike.
 */
export function drawLane(g: CanvasRenderingContext2D, size: ViewSize, lane: Float64Array, now: number): void {
  const { w, h, dpr: r } = size;
  g.clearRect(0, 0, w, h);
  const pos = lane[0];
  const ahead = lane[1];
  if (!Number.isFinite(pos) || !(ahead > 0)) return;
  const hitX = HIT_X * w;
  const span = (w - hitX) / ahead;
  for (let b = Math.max(0, Math.ceil(pos)); b <= pos + ahead; b++) {
    const one = b >= 1 && (b - 1) % 4 === 0;
    vertical(g, hitX + (b - pos) * span, 6, h - 6, one ? GRID_ONE : GRID, one ? 1.5 : 1);
  }
  vertical(g, hitX, 4, h - 4, HIT_LINE, 2);
  const y = h / 2;
  for (let k = LANE_HEAD; k + LANE_STRIDE <= lane.length; k += LANE_STRIDE) {
    const x = hitX + (lane[k] - pos) * span;
    if (x < -30 * r || x > w + 30 * r) continue;
    const kind = lane[k + 1];
    const radius = RADIUS[kind] * r;
    const judged = lane[k + 2];
    if (judged >= 0) {
      const age = now - lane[k + 3];
      if (age >= FLASH_MS) continue;
      const a = 1 - age / FLASH_MS;
      g.globalAlpha = a;
      disc(g, x, y, radius * (1.4 + 0.4 * a), FLASH[judged]);
      g.globalAlpha = 1;
      continue;
    }
    g.shadowColor = GLOW;
    g.shadowBlur = 8 * r;
    disc(g, x, y, radius, kind === 2 ? EIGHTH : COLOURS.accent);
    g.shadowBlur = 0;
    if (kind === 0) {
      g.strokeStyle = RING;
      g.lineWidth = 2 * r;
      g.beginPath();
      g.arc(x, y, radius + 3 * r, 0, 2 * Math.PI);
      g.stroke();
    }
  }
}
