import type { ViewSize } from '../../widgets/surface';
import { COLOURS } from '../../widgets/colours';
import { COUNT_IN_BEATS, type Judgement, type RhythmGame, type TargetKind } from './rhythm';

/** The hit line's place across the lane. */
export const HIT_X = 0.18;
/** How long a judged target flashes, ms. */
export const FLASH_MS = 400;
const RADIUS: Readonly<Record<TargetKind, number>> = { one: 13, beat: 11, eighth: 8 };
const FLASH: Readonly<Record<Judgement, string>> = {
  miss: COLOURS.red,
  perfect: COLOURS.green,
  good: COLOURS.amber,
  ok: COLOURS.amber,
};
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
 * One frame of the lane at the game's position: a beat grid, the hit line,
 * the open targets coming towards it, and the judged ones flashing for
 * 400 ms after their judgement (`now`, monotonic ms). Allocates nothing.
 */
export function drawLane(g: CanvasRenderingContext2D, size: ViewSize, game: RhythmGame, now: number): void {
  const { w, h, dpr: r } = size;
  g.clearRect(0, 0, w, h);
  const pos = game.position;
  if (!Number.isFinite(pos)) return;
  const hitX = HIT_X * w;
  const span = (w - hitX) / COUNT_IN_BEATS;
  for (let b = Math.max(0, Math.ceil(pos)); b <= pos + COUNT_IN_BEATS; b++) {
    const one = b >= 1 && (b - 1) % 4 === 0;
    vertical(g, hitX + (b - pos) * span, 6, h - 6, one ? GRID_ONE : GRID, one ? 1.5 : 1);
  }
  vertical(g, hitX, 4, h - 4, HIT_LINE, 2);
  const y = h / 2;
  const { targets } = game.plan;
  for (let i = 0; i < targets.length; i++) {
    const x = hitX + (targets[i].pos - pos) * span;
    if (x < -30 * r || x > w + 30 * r) continue;
    const radius = RADIUS[targets[i].kind] * r;
    const kind = game.judged[i];
    if (kind !== null) {
      const age = now - game.judgedAt[i];
      if (age >= FLASH_MS) continue;
      const a = 1 - age / FLASH_MS;
      g.globalAlpha = a;
      disc(g, x, y, radius * (1.4 + 0.4 * a), FLASH[kind]);
      g.globalAlpha = 1;
      continue;
    }
    g.shadowColor = GLOW;
    g.shadowBlur = 8 * r;
    disc(g, x, y, radius, targets[i].kind === 'eighth' ? EIGHTH : COLOURS.accent);
    g.shadowBlur = 0;
    if (targets[i].kind === 'one') {
      g.strokeStyle = RING;
      g.lineWidth = 2 * r;
      g.beginPath();
      g.arc(x, y, radius + 3 * r, 0, 2 * Math.PI);
      g.stroke();
    }
  }
}
