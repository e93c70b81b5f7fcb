export const OSC_COLOURS = { wave: '#2dd4bf', centre: 'rgba(147, 161, 192, 0.3)' } as const;
const LINE_WIDTH = 2;
const WAVE_RGB = [45, 212, 191] as const;
const CENTRE_RGB = [147, 161, 192] as const;
const CENTRE_ALPHA = 0.3;

/** y of a byte sample (128 is zero): full scale fills 90 % of each half, positive values below the centre. */
export function sampleY(byte: number, h: number): number {
  return h / 2 + ((byte - 128) / 128) * (h / 2) * 0.9;
}

/** How much of pixel row y (spanning [y, y + 1)) the span [a, b) covers. */
function cover(a: number, b: number, y: number): number {
  return Math.max(0, Math.min(b, y + 1) - Math.max(a, y));
}

const packBytes = new Uint8ClampedArray(4);
const packed = new Uint32Array(packBytes.buffer);

/** One RGBA pixel as ImageData holds it, in the platform's byte order. */
function pixel(r: number, g: number, b: number, a: number): number {
  packBytes[0] = r;
  packBytes[1] = g;
  packBytes[2] = b;
  packBytes[3] = a;
  return packed[0];
}

/** The wave at coverage 0..255 over a row whose centre-line alpha is `under` (0 for none). */
function wavePixel(coverage: number, under: number): number {
  const a = coverage / 255;
  const out = a + under * (1 - a);
  if (out === 0) return 0;
  // Source over, in the unpremultiplied colours ImageData holds.
  const keep = (under * (1 - a)) / out;
  const take = a / out;
  return pixel(
    WAVE_RGB[0] * take + CENTRE_RGB[0] * keep,
    WAVE_RGB[1] * take + CENTRE_RGB[1] * keep,
    WAVE_RGB[2] * take + CENTRE_RGB[2] * keep,
    Math.round(out * 255),
  );
}

/**
 * Draws the waveform of the newest byte samples, point i at x = i / (n − 1) · W.
 * With two or more samples per pixel column the 2-pixel polyline covers, in
 * each column, the span between its lowest and highest point and the join
 * from the column before; that span is one 2-pixel bar per column, centred on
 * the column's right edge as the line is. The bars and the centre line are
 * written straight into the pixels, with the coverage a path fill would give
 * their edges: filling a path of a thousand bars costs several times more.
 * Narrower data is stroked as the polyline itself. One painter per view; a
 * frame allocates nothing once the size stands.
 */
export class WaveformPainter {
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  private lo = new Float64Array(0);
  private hi = new Float64Array(0);
  /** Per row, the centre line's alpha and its pixel there (0 for none). */
  private under = new Float64Array(0);
  private background = new Uint32Array(0);
  /** Rows each column wrote last frame, [from, to), so only those are cleared. */
  private from = new Int32Array(0);
  private to = new Int32Array(0);
  private readonly opaque = wavePixel(255, 0);

  constructor(private readonly makeImage: (w: number, h: number) => ImageData) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number, bytes: Uint8Array): void {
    const n = bytes.length;
    if (n >= 2 * w && w > 0 && h > 0) {
      this.bars(w, h, bytes);
      ctx.putImageData(this.image as ImageData, 0, 0);
      return;
    }
    this.image = null;
    ctx.clearRect(0, 0, w, h);
    ctx.strokeStyle = OSC_COLOURS.centre;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, h / 2);
    ctx.lineTo(w, h / 2);
    ctx.stroke();
    if (n < 2) return;
    ctx.strokeStyle = OSC_COLOURS.wave;
    ctx.lineWidth = LINE_WIDTH;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const x = (i / (n - 1)) * w;
      const y = sampleY(bytes[i], h);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }

  private resize(w: number, h: number): void {
    this.image = this.makeImage(w, h);
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.lo = new Float64Array(w);
    this.hi = new Float64Array(w);
    this.from = new Int32Array(w);
    this.to = new Int32Array(w).fill(h);
    this.under = new Float64Array(h);
    this.background = new Uint32Array(h);
    // The 1-pixel centre line as a stroke along y = h / 2 covers it.
    for (let y = 0; y < h; y++) {
      this.under[y] = CENTRE_ALPHA * cover(h / 2 - 0.5, h / 2 + 0.5, y);
      this.background[y] = wavePixel(0, this.under[y]);
    }
  }

  private bars(w: number, h: number, bytes: Uint8Array): void {
    if (!this.image || this.image.width !== w || this.image.height !== h) this.resize(w, h);
    const { lo, hi, pixels, from, to, under, background } = this;
    const n = bytes.length;
    const half = LINE_WIDTH / 2;
    let i = 0;
    let previous = sampleY(bytes[0], h);
    for (let col = 0; col < w; col++) {
      // Samples whose x lies in [col, col + 1), joined to the one before.
      const end = Math.min(n, Math.floor(((col + 1) * (n - 1)) / w) + 1);
      let a = previous;
      let b = previous;
      for (; i < end; i++) {
        const y = sampleY(bytes[i], h);
        if (y < a) a = y;
        if (y > b) b = y;
        previous = y;
      }
      lo[col] = a - half;
      hi[col] = b + half;
    }
    for (let x = 0; x < w; x++) {
      for (let y = from[x]; y < to[x]; y++) pixels[y * w + x] = background[y];
      // Bar x covers the pixel; bars x − 1 and x + 1 reach half way into it.
      const leftLo = x > 0 ? Math.min(lo[x - 1], lo[x]) : lo[x];
      const leftHi = x > 0 ? Math.max(hi[x - 1], hi[x]) : hi[x];
      const rightLo = x < w - 1 ? Math.min(lo[x + 1], lo[x]) : lo[x];
      const rightHi = x < w - 1 ? Math.max(hi[x + 1], hi[x]) : hi[x];
      const top = Math.max(0, Math.floor(Math.min(leftLo, rightLo)));
      const bottom = Math.min(h, Math.ceil(Math.max(leftHi, rightHi)));
      for (let y = top; y < bottom; y++) {
        const coverage = Math.round(127.5 * (cover(leftLo, leftHi, y) + cover(rightLo, rightHi, y)));
        pixels[y * w + x] =
          coverage === 255 ? this.opaque : coverage === 0 ? background[y] : wavePixel(coverage, under[y]);
      }
      from[x] = top;
      to[x] = bottom;
    }
  }
}
