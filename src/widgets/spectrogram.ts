import { numberText } from '../core/format';
import type { TextLanguage } from '../core/i18n/t';
import type { ViewSize } from './surface';

export const SPEC_MIN_HZ = 20;
export const SPEC_MAX_HZ = 20000;
export const SPEC_MARKERS = [50, 200, 1000, 5000, 15000] as const;
/** The empty picture: colour 0 of the map, the page background. */
export const BLANK = '#0b1220';

/** Rounds to the nearest integer, halves to the even neighbour (how the colour map is stored). */
export function roundHalfEven(x: number): number {
  const f = Math.floor(x);
  const d = x - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** The RGB of map entry v (0..255): navy to teal up to 0.55, teal to near white above. */
export function mapColour(v: number): [number, number, number] {
  const s = v / 255;
  if (s < 0.55) {
    const k = s / 0.55;
    return [11 + 3 * k, 18 + 147 * k, 32 + 128 * k].map(roundHalfEven) as [number, number, number];
  }
  const k = (s - 0.55) / 0.45;
  return [14 + 218 * k, 165 + 73 * k, 160 + 92 * k].map(roundHalfEven) as [number, number, number];
}

let colourMap: Uint32Array | null = null;

/** The 256 opaque colours as 32-bit pixels in the platform's byte order, built once. */
export function colourMapPixels(): Uint32Array {
  if (colourMap) return colourMap;
  const bytes = new Uint8ClampedArray(256 * 4);
  for (let v = 0; v < 256; v++) {
    const [r, g, b] = mapColour(v);
    bytes.set([r, g, b, 255], v * 4);
  }
  colourMap = new Uint32Array(bytes.buffer);
  return colourMap;
}

/** Percent from the top where frequency f sits on the log axis. */
export function markerTopPct(f: number): number {
  return (1 - Math.log(f / SPEC_MIN_HZ) / Math.log(SPEC_MAX_HZ / SPEC_MIN_HZ)) * 100;
}

/** "50", "200", "1k", "15k", with the thousands sign of the interface's language. */
export function markerLabel(f: number, kilo: string, language: TextLanguage): string {
  return f < 1000 ? numberText(f, language) : `${numberText(f / 1000, language)}${kilo}`;
}

/** For each pixel row from the top, the bin whose centre is nearest its frequency. */
export function rowBins<T extends Int32Array>(rows: number, bins: number, sampleRate: number, out: T): T {
  const half = sampleRate / 2;
  for (let y = 0; y < rows; y++) {
    const f = SPEC_MIN_HZ * (SPEC_MAX_HZ / SPEC_MIN_HZ) ** (1 - y / rows);
    out[y] = Math.min(bins - 1, Math.round((f / half) * bins));
  }
  return out;
}

/** Column width: max(2, round(2 × pixel ratio)). */
export function columnWidth(dpr: number): number {
  return Math.max(2, Math.round(2 * dpr));
}

export interface ColumnStep {
  x: number;
  swapped: boolean;
  offset: number;
}

/**
 * Where the next column goes when the picture scrolls over two tiles side by
 * side instead of copying itself: the newest column is always at the view's
 * right edge, the tiles slide left by one column per frame, and once the left
 * tile has scrolled out it is reused as the new right tile. Tiles are a whole
 * number of columns wide and at least as wide as the view.
 */
export class ColumnScroller {
  /** Strip position of the next column's left edge; tile `left` spans [0, tile), the other [tile, 2·tile). */
  private c: number;
  left: 0 | 1 = 0;
  private readonly step: ColumnStep = { x: 0, swapped: false, offset: 0 };

  constructor(
    readonly view: number,
    readonly column: number,
    readonly tile = Math.ceil(view / column) * column,
  ) {
    this.c = tile;
  }

  /**
   * Advances one column. Returns where it goes in the right tile, whether the
   * tiles just swapped (the new right tile holds old columns and must be
   * blanked first), and how far the strip is moved left. The same record
   * comes back every time, overwritten.
   */
  next(): Readonly<ColumnStep> {
    const step = this.step;
    step.swapped = false;
    if (this.c + this.column > 2 * this.tile) {
      this.c -= this.tile;
      this.left = this.left === 0 ? 1 : 0;
      step.swapped = true;
    }
    step.x = this.c - this.tile;
    step.offset = this.c + this.column - this.view;
    this.c += this.column;
    return step;
  }
}

/** Paints one spectrum column per frame into an image of N × H pixels. */
export class ColumnPainter {
  private bins = new Int32Array(0);
  /** Rows, bins and sample rate `bins` was made for. */
  private binsFor = [0, 0, 0];
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);

  constructor(private readonly makeImage: (w: number, h: number) => ImageData) {}

  /** The column of this spectrum, rows from the top on the log axis. */
  column(n: number, h: number, spectrum: Uint8Array, sampleRate: number): ImageData {
    const made = this.binsFor;
    if (made[0] !== h || made[1] !== spectrum.length || made[2] !== sampleRate) {
      this.bins = rowBins(h, spectrum.length, sampleRate, new Int32Array(h));
      this.binsFor = [h, spectrum.length, sampleRate];
    }
    if (!this.image || this.image.width !== n || this.image.height !== h) {
      this.image = this.makeImage(n, h);
      this.pixels = new Uint32Array(this.image.data.buffer);
    }
    const map = colourMapPixels();
    const px = this.pixels;
    for (let y = 0; y < h; y++) {
      const colour = map[spectrum[this.bins[y]]];
      const row = y * n;
      for (let x = 0; x < n; x++) px[row + x] = colour;
    }
    return this.image;
  }
}

/** A tile of the strip: a canvas and its 2-D context, as far as the strip uses them. */
export interface Tile {
  readonly canvas: Pick<HTMLCanvasElement, 'width' | 'height'> & {
    readonly style: Pick<CSSStyleDeclaration, 'width' | 'transform'>;
  };
  readonly ctx: Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'putImageData'>;
}

/**
 * The scrolling picture. It scrolls by sliding two tiles (compositor work)
 * and painting one new column per frame, instead of copying the whole
 * picture every frame. A new view size, or input going away, starts the
 * picture again blank with its next column at the right edge.
 */
export class SpectrogramStrip {
  private readonly painter: ColumnPainter;
  private scroller: ColumnScroller | null = null;
  private w = 0;
  private h = 0;
  private dpr = 0;
  private blank = false;

  constructor(
    private readonly tiles: readonly [Tile, Tile],
    makeImage: (w: number, h: number) => ImageData,
  ) {
    this.painter = new ColumnPainter(makeImage);
  }

  /** One display frame: the spectrum's column, or a blank picture without input (`spectrum` null or no rate). */
  frame(size: ViewSize, spectrum: Uint8Array | null, sampleRate: number): void {
    if (!this.scroller || size.w !== this.w || size.h !== this.h || size.dpr !== this.dpr) {
      this.w = size.w;
      this.h = size.h;
      this.dpr = size.dpr;
      this.reset();
    }
    if (!spectrum || !(sampleRate > 0)) {
      if (!this.blank) this.reset();
      this.blank = true;
      return;
    }
    this.blank = false;
    const s = this.scroller as ColumnScroller;
    const { x, swapped, offset } = s.next();
    const left = this.tiles[s.left];
    const right = this.tiles[s.left === 0 ? 1 : 0];
    if (swapped) {
      right.ctx.fillStyle = BLANK;
      right.ctx.fillRect(0, 0, s.tile, this.h);
    }
    right.ctx.putImageData(this.painter.column(s.column, this.h, spectrum, sampleRate), x, 0);
    left.canvas.style.transform = `translateX(${-offset / this.dpr}px)`;
    right.canvas.style.transform = `translateX(${(s.tile - offset) / this.dpr}px)`;
  }

  private reset(): void {
    const s = new ColumnScroller(this.w, columnWidth(this.dpr));
    this.scroller = s;
    for (const [i, { canvas, ctx }] of this.tiles.entries()) {
      canvas.width = s.tile;
      canvas.height = this.h;
      canvas.style.width = `${s.tile / this.dpr}px`;
      ctx.fillStyle = BLANK;
      ctx.fillRect(0, 0, s.tile, this.h);
      canvas.style.transform = i === s.left ? 'translateX(0px)' : `translateX(${s.tile / this.dpr}px)`;
    }
  }
}
