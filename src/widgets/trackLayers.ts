import type { PitchPoint } from '../audio/analysis';
import { PitchTrackPainter, RANGE_EASE, strokeTrace, traceReach, TRACK_WINDOW_MS } from './pitchTrack';
import type { ViewSize } from './surface';
import { traceHistory, type PointY } from './trace';

/** A canvas of the track and its 2-D context, as far as the track uses them. */
export interface Layer {
  readonly canvas: { width: number; height: number; readonly style: Pick<CSSStyleDeclaration, 'width' | 'transform'> };
  readonly ctx: CanvasRenderingContext2D;
}

/** How many tiles the trace strip slides on. */
export const TRACE_TILES = 5;

/**
 * The pitch trace on transparent tiles side by side, together a tile wider
 * than the view, that slide left as time goes on (compositor work); the one
 * that leaves on the left comes back as the newest on the right. A changed
 * canvas is handed to the compositor whole, so narrow tiles keep that copy to
 * a fraction of the view. A frame draws only the newest slice:
 * from where the stroke of the last point drawn begins to the right edge, it
 * is cleared and stroked again with every point whose stroke reaches into it,
 * so it comes out as a whole redraw would. Positions along the strip are
 * device pixels from `origin`; the tiles sit at whole device pixels.
 */
export class TraceStrip {
  private w = 0;
  private h = 0;
  private dpr = 1;
  /** Tile width in device pixels. */
  private tw = 0;
  /** Device pixels per ms. */
  private k = 0;
  /** The time at strip position 0. */
  private origin = 0;
  /** The tile each canvas holds (tile j spans [j·tw, (j + 1)·tw)), or null. */
  private readonly held: (number | null)[];
  /** Where each canvas was last put, in device pixels from the view's left edge. */
  private readonly placed: number[];
  /** Strip position up to which the picture is drawn. */
  private drawnTo = 0;
  /** The newest point drawn, by time and strip position. */
  private lastT = -Infinity;
  private lastX = 0;

  constructor(private readonly tiles: readonly Layer[]) {
    if (tiles.length < 2) throw new Error('a strip needs two tiles or more');
    this.held = tiles.map(() => null);
    this.placed = tiles.map(() => NaN);
  }

  /**
   * One display frame at `now`: slides the tiles and draws what is new, or
   * with `whole` (the range moved) everything in view. A new size, a history
   * that went back or a stall longer than the view starts the strip again.
   */
  frame(size: ViewSize, now: number, history: readonly PitchPoint[], map: PointY, whole: boolean): void {
    const n = history.length;
    const resized = size.w !== this.w || size.h !== this.h || size.dpr !== this.dpr;
    if (resized) this.resize(size);
    const restart =
      whole ||
      resized ||
      (n > 0 ? history[n - 1].t < this.lastT : this.lastT > -Infinity) ||
      (now - this.origin) * this.k - this.w > this.drawnTo;
    if (restart) {
      this.origin = now - TRACK_WINDOW_MS / 2;
      this.held.fill(null);
    }
    this.draw(now, history, map, restart);
  }

  private resize({ w, h, dpr }: ViewSize): void {
    this.w = w;
    this.h = h;
    this.dpr = dpr;
    this.k = w / TRACK_WINDOW_MS;
    // Together a tile wider than the view: it never spans more tiles than there are.
    this.tw = Math.ceil(w / (this.tiles.length - 1));
    for (const { canvas } of this.tiles) {
      canvas.width = this.tw;
      canvas.height = h;
      canvas.style.width = `${this.tw / dpr}px`;
    }
    this.placed.fill(NaN);
  }

  private draw(now: number, history: readonly PitchPoint[], map: PointY, whole: boolean): void {
    const right = (now - this.origin) * this.k;
    const left = right - this.w;
    let from = whole ? -Infinity : this.drawnTo;
    const n = history.length;
    const fresh = n > 0 && history[n - 1].t > this.lastT;
    const reach = traceReach(this.dpr);
    // A new point changes the stroke from where the last one's stroke reaches back to.
    if (!whole && fresh) from = Math.min(from, this.lastX - reach);
    const a = Math.max(Math.floor(from), Math.floor(left) - 1);
    const b = Math.ceil(right) + 1;
    // With no new point past the last stroke's end the slice stays clear: an untouched canvas is not handed over again.
    const still = !whole && !fresh && (n === 0 || this.lastX + reach < a) && this.holds(a, b);
    if (!still) for (let j = Math.floor(a / this.tw); j * this.tw < b; j++) this.slice(j, a, b, history, map);
    this.drawnTo = b;
    this.lastT = n > 0 ? history[n - 1].t : -Infinity;
    this.lastX = (this.lastT - this.origin) * this.k;
    const shift = Math.round(left);
    for (let i = 0; i < this.tiles.length; i++) {
      const j = this.held[i];
      if (j === null) continue;
      const x = j * this.tw - shift;
      // A style write costs a style pass even when it says the same.
      if (x === this.placed[i]) continue;
      this.placed[i] = x;
      this.tiles[i].canvas.style.transform = `translateX(${x / this.dpr}px)`;
    }
  }

  /** True when every tile that [a, b) of the strip spans is on a canvas already. */
  private holds(a: number, b: number): boolean {
    const n = this.tiles.length;
    for (let j = Math.floor(a / this.tw); j * this.tw < b; j++) if (this.held[((j % n) + n) % n] !== j) return false;
    return true;
  }

  /** Clears [a, b) of the strip within tile j and strokes the points that reach into it. */
  private slice(j: number, a: number, b: number, history: readonly PitchPoint[], map: PointY): void {
    const n = this.tiles.length;
    const i = ((j % n) + n) % n;
    const { ctx } = this.tiles[i];
    if (this.held[i] !== j) {
      ctx.clearRect(0, 0, this.tw, this.h);
      this.held[i] = j;
    }
    const offset = j * this.tw;
    const x0 = Math.max(0, a - offset);
    const x1 = Math.min(this.tw, b - offset);
    if (x1 <= x0) return;
    const reach = a - traceReach(this.dpr);
    let first = history.length;
    while (first > 0 && (history[first - 1].t - this.origin) * this.k >= reach) first--;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0, 0, x1 - x0, this.h);
    ctx.clip();
    ctx.clearRect(x0, 0, x1 - x0, this.h);
    if (first < history.length) {
      // One point more, for the segment coming into the slice from the left.
      const start = history[Math.max(0, first - 1)].t;
      traceHistory(ctx, history, this.origin + offset / this.k, TRACK_WINDOW_MS, this.w, map, start);
      strokeTrace(ctx, this.dpr);
    }
    ctx.restore();
  }
}

/**
 * The pitch track's layers: the roll on a canvas of its own, drawn again
 * only when the range, the target, the label style or the size change, and
 * the trace strip over it.
 */
export class TrackLayers {
  readonly painter = new PitchTrackPainter();
  private readonly strip: TraceStrip;
  private w = 0;
  private h = 0;
  private dpr = 0;
  private target: number | null = null;
  private names: readonly string[] = [];

  constructor(
    private readonly grid: Layer,
    tiles: readonly Layer[],
  ) {
    this.strip = new TraceStrip(tiles);
  }

  frame(
    size: ViewSize,
    now: number,
    history: readonly PitchPoint[],
    target: number | null,
    names: readonly string[],
    ease = RANGE_EASE,
  ): void {
    const { w, h, dpr } = size;
    const resized = w !== this.w || h !== this.h || dpr !== this.dpr;
    if (resized) {
      this.w = w;
      this.h = h;
      this.dpr = dpr;
      this.grid.canvas.width = w;
      this.grid.canvas.height = h;
    }
    const moved = this.painter.follow(history, now, target, h, ease);
    if (resized || moved || target !== this.target || names !== this.names) {
      this.target = target;
      this.names = names;
      this.painter.paintGrid(this.grid.ctx, w, h, dpr, target, names);
    }
    this.strip.frame(size, now, history, this.painter, moved);
  }
}
