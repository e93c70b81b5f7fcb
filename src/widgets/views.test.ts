/*
 * Checks the numbers and canvas calls behind the live views: pitch track, vibrato trace,
 * oscilloscope and spectrogram. Pure helpers such as range, colour and row mapping are compared
 * with worked values. The painters run against plain objects that log what is drawn, so no browser
 * canvas is needed. Several tests paint or step more than once on one object, because what a
 * painter keeps between frames is part of what they check.
 */
import { describe, expect, it } from 'vitest';
import type { PitchPoint } from '../audio/analysis';
import { sampleY, WaveformPainter } from './oscilloscope';
import { LATIN_NAMES, SOLFEGE_NAMES } from '../audio/notes';
import {
  easeRange,
  labelStep,
  pitchY,
  PitchTrackPainter,
  stripColour,
  TRACK_COLOURS,
  wantedRange,
  type TrackRange,
} from './pitchTrack';
import {
  ColumnScroller,
  colourMapPixels,
  columnWidth,
  mapColour,
  markerLabel,
  markerTopPct,
  roundHalfEven,
  rowBins,
  SPEC_MARKERS,
  SpectrogramStrip,
  type Tile,
} from './spectrogram';
import { traceHistory } from './trace';
import { centsY, VibratoPainter } from './vibrato';

/** A 2-D context that records path and text calls. */
function recordingContext() {
  // Path calls and label texts go to separate lists, so a test can compare the labels without
  // knowing where they are drawn.
  const calls: string[] = [];
  const texts: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      // Numbers are rounded to one decimal so that float noise can't break a comparison. An array
      // argument goes through String, which is why setLineDash([6, 4]) is logged as
      // "setLineDash(6,4)".
      calls.push(
        `${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 10) / 10 : String(a))).join(',')})`,
      );
    };
  // Only these methods exist: a painter that calls any other one throws here. Styles it assigns
  // simply land on the object and are not logged.
  const ctx = {
    clearRect: record('clearRect'),
    fillRect: record('fillRect'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: record('stroke'),
    fill: record('fill'),
    rect: record('rect'),
    setLineDash: record('setLineDash'),
    fillText: (text: string) => texts.push(text),
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls, texts };
}

/**
 * Takes pairs of time in milliseconds and fractional MIDI pitch. The nearest whole note is
 * derived, and cents stay 0.
 */
const points = (pairs: [number, number][]): PitchPoint[] =>
  pairs.map(([t, midiF]) => ({ t, midiF, cents: 0, midi: Math.round(midiF) }));

describe('pitch track range', () => {
  const shown: TrackRange = { low: 53, high: 65 };

  // With now at 10000 the window starts at 0, and that edge counts. The wide glide shows the
  // margin: 48.3 and 67.6 go to 48 and 68, then one semitone is added on each side, giving 47 to
  // 69. A steady 60 would span only 59 to 61, so it widens about its centre to 56 to 64. A target
  // gives 4.2 semitones either side, and with nothing in the window the shown range comes back.
  it.each([
    ['steady C4', points([[9000, 60]]), null, [56, 64]],
    [
      'a point just before the window is left out',
      points([
        [-0.5, 40],
        [10000, 60],
      ]),
      null,
      [56, 64],
    ],
    [
      'a point at the window start counts',
      points([
        [0, 40],
        [10000, 60],
      ]),
      null,
      [39, 61],
    ],
    [
      'a wide glide',
      points([
        [1000, 48.3],
        [9000, 67.6],
      ]),
      null,
      [47, 69],
    ],
    ['half-way pair', points([[9000, 60.5]]), null, [57, 65]],
    [
      'seven semitones widen to the smallest span, eight',
      points([
        [8000, 60],
        [9000, 65],
      ]),
      null,
      [59, 67],
    ],
    ['a target ignores the singing', points([[9000, 40]]), 69, [64.8, 73.2]],
    ['silence stands still', [], null, [53, 65]],
    ['only old points stand still', points([[-1, 60]]), null, [53, 65]],
  ])('%s', (_name, history, target, [a, b]) => {
    const out = wantedRange(history, 10000, target, shown, { low: 0, high: 0 });
    expect(out.low).toBeCloseTo(a, 9);
    expect(out.high).toBeCloseTo(b, 9);
  });

  it('eases 4 % of the remaining distance per frame', () => {
    const range = { low: 53, high: 65 };
    // The low end has 3 semitones to go and moves 0.12, and the high end has 1 to go and moves
    // 0.04. After 200 more frames about 3 × 0.96^201 remains, under a thousandth of a semitone.
    easeRange(range, { low: 56, high: 64 });
    expect(range.low).toBeCloseTo(53.12, 9);
    expect(range.high).toBeCloseTo(64.96, 9);
    for (let i = 0; i < 200; i++) easeRange(range, { low: 56, high: 64 });
    expect(range.low).toBeCloseTo(56, 2);
    // A factor of 1 covers the whole distance in a single frame.
    easeRange(range, { low: 40, high: 50 }, 1);
    expect(range).toEqual({ low: 40, high: 50 });
  });

  it('puts higher pitches higher, with a span of at least one semitone', () => {
    const range = { low: 56, high: 64 };
    expect(pitchY(64, range, 200)).toBe(0);
    expect(pitchY(56, range, 200)).toBe(200);
    expect(pitchY(60, range, 200)).toBe(100);
    // The span of 0.1 counts as 1, measured up from the low end: 0.2 of the height above the
    // bottom is y 80. Dividing by the real span would give -100.
    expect(pitchY(60.2, { low: 60, high: 60.1 }, 100)).toBeCloseTo(80, 9);
  });

  // C has a colour of its own in every octave tried. D and B are faint, while F, C♯ and A♯ are
  // strong, so the split is not simply white keys against black. Note -2 is an A♯, although
  // JavaScript's % yields -2 for it and not 10.
  it.each([
    [60, TRACK_COLOURS.cStrip],
    [48, TRACK_COLOURS.cStrip],
    [62, TRACK_COLOURS.faintStrip],
    [71, TRACK_COLOURS.faintStrip],
    [65, TRACK_COLOURS.strongStrip],
    [61, TRACK_COLOURS.strongStrip],
    [-2, TRACK_COLOURS.strongStrip],
  ])('the strip under note %d is %s', (p, colour) => {
    expect(stripColour(p)).toBe(colour);
  });
});

describe('traces', () => {
  it('joins points 200 ms apart and breaks at 300 ms, skipping points before the window', () => {
    const { ctx, calls } = recordingContext();
    const history = points([
      [500, 60],
      [1000, 60],
      [1200, 61],
      [1500, 62],
      [1600, 62],
    ]);
    // 1000 ms over 100 px is 0.1 px per ms, so the point at 1200 lands on x 20. The y function
    // passes the pitch straight through to keep the expected calls readable. The result counts the
    // separate pieces, and stroking is left to the caller.
    const segments = traceHistory(ctx, history, 1000, 1000, 100, { y: (p) => p.midiF });
    expect(segments).toBe(2);
    expect(calls).toEqual(['beginPath()', 'moveTo(0,60)', 'lineTo(20,61)', 'moveTo(50,62)', 'lineTo(60,62)']);
  });

  // The step chosen is the smallest of 1, 2, 3, 4, 6 and 12 that puts labels at least 14 px apart:
  // 5 px rows need 3 (15 px), as 2 gives only 10. Twelve is the limit even when 0.2 px rows leave
  // 2.4 px. Each step divides 12, so the same notes are labelled in every octave.
  it.each([
    [30, 1],
    [14, 1],
    [13.9, 2],
    [7, 2],
    [5, 3],
    [4, 4],
    [3, 6],
    [1.5, 12],
    [0.2, 12],
  ])('rows %d px high are labelled every %d semitones', (rowPx, step) => {
    expect(labelStep(rowPx)).toBe(step);
  });

  it('labels rows in the current style, every row where they are tall enough, and marks the target dashed', () => {
    const painter = new PitchTrackPainter();
    const { ctx, texts, calls } = recordingContext();
    // The result tells whether the range moved. Ease 1 takes it to 60 ± 4.2 at once, so the same
    // call at the end of the test returns false.
    expect(painter.follow([], 10000, 60, 200, 1)).toBe(true);
    expect(painter.range).toEqual({ low: 55.8, high: 64.2 });
    // 200 px over 8.4 semitones: rows of 24 px, each one labelled.
    painter.paintGrid(ctx, 300, 200, 1, 60, SOLFEGE_NAMES);
    // Labels come from low to high, notes 55 to 66, and so run past both ends of the range from
    // 55.8 to 64.2.
    expect(texts).toEqual([
      'Соль3',
      'Соль♯3',
      'Ля3',
      'Ля♯3',
      'Си3',
      'До4',
      'До♯4',
      'Ре4',
      'Ре♯4',
      'Ми4',
      'Фа4',
      'Фа♯4',
    ]);
    expect(calls).toContain('setLineDash(6,4)');
    // The same rows at pixel ratio 2 are 12 CSS px high: every other one, C among them.
    texts.length = 0;
    // The call log is not emptied before this second painting. That does no harm, because the dash
    // pattern scales with the pixel ratio and only ratio 2 gives 12,8.
    painter.paintGrid(ctx, 300, 200, 2, 60, LATIN_NAMES);
    expect(texts).toEqual(['G♯3', 'A♯3', 'C4', 'D4', 'E4', 'F♯4']);
    expect(calls).toContain('setLineDash(12,8)');
    expect(painter.follow([], 10000, 60, 200, 1)).toBe(false);
  });

  it('eases the range towards the wanted one and jumps the last pixel', () => {
    const painter = new PitchTrackPainter();
    let frames = 0;
    // The loop ends only when follow reports no movement. Easing alone keeps approaching the goal
    // by ever smaller steps, so the final jump is what makes the exact comparison below hold.
    while (painter.follow([], 10000, 60, 200)) frames++;
    expect(painter.range).toEqual({ low: 55.8, high: 64.2 });
    // 3 semitones at about 24 px each, 4 % a frame, until under a pixel.
    expect(frames).toBeGreaterThan(80);
    expect(frames).toBeLessThan(120);
  });

  it('draws the unsmoothed pitch against its note on ±60 cents, sharp upwards, clamped at the edges', () => {
    // On a height of 72 the 120 cents from top to bottom take 0.6 px each, so 10 cents sharp is 6
    // px above the middle at 36.
    expect(centsY(0, 72)).toBe(36);
    expect(centsY(10, 72)).toBe(30);
    expect(centsY(-60, 72)).toBe(72);
    const painter = new VibratoPainter();
    const point = (midiF: number, midi: number) => ({ t: 0, midiF, midi, cents: 5 });
    // This painting, even with no points, must come first: y receives only a point, so the height
    // of 72 has to be known from the last paint.
    painter.paint(recordingContext().ctx, 100, 72, 1, 0, []);
    // The steadied cents (5) play no part: a swing shows at its full width.
    expect(painter.y(point(60.3, 60))).toBeCloseTo(centsY(30, 72), 9);
    expect(painter.y(point(59.45, 60))).toBeCloseTo(centsY(-55, 72), 9);
    // 120 cents sharp is beyond the scale and stays on the top edge.
    expect(painter.y(point(61.2, 60))).toBe(0);
  });

  it('puts the oscilloscope zero on the centre line, full scale at 90 % of each half', () => {
    // Silence is byte 128. Full scale is 45 px from the centre of a 100 px canvas, and larger
    // values lie lower. 256 is no byte value, but it mirrors 0 exactly.
    expect(sampleY(128, 100)).toBe(50);
    expect(sampleY(0, 100)).toBe(5);
    expect(sampleY(256, 100)).toBe(95);
  });

  describe('waveform', () => {
    const image = (w: number, h: number) =>
      ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData;
    /** The alpha of each row of column x. */
    const column = (img: ImageData, x: number) =>
      Array.from({ length: img.height }, (_, y) => img.data[(y * img.width + x) * 4 + 3]);

    it('writes one bar per column from its lowest to highest point, clearing what the last frame wrote', () => {
      const { ctx, calls } = recordingContext();
      let shown: ImageData | null = null;
      // Keeps the image the painter hands over, so its pixels can be read after the call.
      ctx.putImageData = (img: ImageData) => (shown = img);
      const painter = new WaveformPainter(image);
      const bytes = new Uint8Array(4096).fill(128);
      // The jump is at sample 2048. With 4096 samples over 100 columns, each column takes 40.96 of
      // them, so the jump falls at column 50.
      bytes.fill(255, 2048);
      painter.paint(ctx, 100, 100, bytes);
      expect(calls).toEqual([]);
      const img = shown as unknown as ImageData;
      // Silence: the 2-pixel line over the centre, rows 49 and 50.
      expect(column(img, 10).slice(47, 53)).toEqual([0, 0, 255, 255, 0, 0]);
      // The column holding the jump spans from zero to full scale; no other column is solid over that span.
      const full = Math.floor(sampleY(255, 100));
      const solid = (x: number) =>
        column(img, x)
          .slice(50, full)
          .every((a) => a === 255);
      expect(Array.from({ length: 100 }, (_, x) => x).filter(solid)).toEqual([50]);
      painter.paint(ctx, 100, 100, new Uint8Array(4096).fill(128));
      // Reads the image captured from the first frame, so this holds only while the painter goes
      // on writing into that same image. A silent frame leaves rows 49 and 50 set and must clear
      // the old bar from row 52 down.
      expect(column(img, 50).slice(52)).toEqual(new Array(48).fill(0));
    });

    it('strokes the polyline itself when there are fewer than two samples per pixel', () => {
      const { ctx, calls } = recordingContext();
      new WaveformPainter(image).paint(ctx, 1000, 100, new Uint8Array(1024).fill(128));
      // 1024 samples on 1000 px is about one per pixel. The polyline needs 1023 segments, and one
      // further line is drawn beside it. This context has no putImageData, so the bar path would
      // throw.
      expect(calls.filter((c) => c.startsWith('lineTo('))).toHaveLength(1 + 1023);
    });
  });
});

describe('spectrogram', () => {
  it('rounds halves to even', () => {
    // Math.round would give 1 and 3 for 0.5 and 2.5.
    expect([0.5, 1.5, 2.5, 2.4, 2.6, 165].map(roundHalfEven)).toEqual([0, 2, 2, 2, 3, 165]);
  });

  it.each([
    [0, [11, 18, 32]],
    [64, [12, 85, 90]],
    [128, [14, 152, 149]],
    [140, [14, 165, 160]],
    [141, [15, 165, 161]],
    [192, [112, 198, 201]],
    [255, [232, 238, 252]],
  ])('colour %d is %j', (v, rgb) => {
    expect(mapColour(v)).toEqual(rgb);
  });

  it('builds the map once as opaque pixels', () => {
    const map = colourMapPixels();
    // Checks identity, not equal content: the second call must return the same array.
    expect(colourMapPixels()).toBe(map);
    const bytes = new Uint8Array(map.buffer);
    expect([...bytes.subarray(140 * 4, 140 * 4 + 4)]).toEqual([14, 165, 160, 255]);
  });

  it('places the markers on the log axis', () => {
    // The axis runs over three decades, from 20 Hz at the bottom to 20 kHz at the top. For 50 Hz
    // that is 1 - log10(50 / 20) / 3, or 86.7 % from the top.
    expect(SPEC_MARKERS.map((f) => markerTopPct(f).toFixed(1))).toEqual(['86.7', '66.7', '43.4', '20.1', '4.2']);
    expect(SPEC_MARKERS.map((f) => markerLabel(f, 'k', 'en'))).toEqual(['50', '200', '1k', '5k', '15k']);
    expect(markerLabel(5000, 'к', 'ru')).toBe('5к');
  });

  it('maps rows to the nearest bin: 1000 Hz at 48 kHz is bin 85 at 43.4 % from the top', () => {
    const h = 1000;
    const bins = rowBins(h, 2048, 48000, new Int32Array(h));
    // A bin is 24000 / 2048 = 11.7 Hz wide, so 1000 Hz is at 85.3. Each row stands for the
    // frequency at its upper edge, which is why the last row is a little above 20 Hz.
    expect(bins[434]).toBe(85);
    expect(bins[0]).toBe(Math.round((20000 / 24000) * 2048));
    expect(bins[h - 1]).toBe(Math.round(((20 * 1000 ** (1 / h)) / 24000) * 2048));
    const low = rowBins(100, 2048, 32000, new Int32Array(100));
    // At 32 kHz the spectrum ends at 16 kHz, so the 20 kHz row would ask for bin 2560 and is held
    // at the last one.
    expect(low[0]).toBe(2047);
  });

  it.each([
    [1, 2],
    [1.25, 3],
    [2, 4],
    [3, 6],
    [0.5, 2],
  ])('columns are max(2, round(2 × %d)) = %d pixels wide', (dpr, n) => {
    expect(columnWidth(dpr)).toBe(n);
  });

  it('scrolls over two tiles: the newest column at the right edge, the left tile reused once it is out of view', () => {
    const scroller = new ColumnScroller(10, 4);
    // The tile is the view width rounded up to whole columns: 10 px needs three columns of 4.
    expect(scroller.tile).toBe(12);
    // Each result is spread into a new object, so the list keeps every step as it was, and left is
    // read after the step has been taken.
    const steps = Array.from({ length: 5 }, () => ({ ...scroller.next(), left: scroller.left }));
    // A tile holds three columns, so the fourth step swaps. By then the offset has reached 14,
    // past the 12 px of the left tile, so no visible column is lost when that tile is reused.
    expect(steps).toEqual([
      { x: 0, swapped: false, offset: 6, left: 0 },
      { x: 4, swapped: false, offset: 10, left: 0 },
      { x: 8, swapped: false, offset: 14, left: 0 },
      { x: 0, swapped: true, offset: 6, left: 1 },
      { x: 4, swapped: false, offset: 10, left: 1 },
    ]);
    // The view [offset, offset + 10) always ends at the new column's right edge, inside the two tiles.
    for (const s of steps) expect(s.offset + 10).toBe(12 + s.x + 4);
  });

  describe('strip of two tiles', () => {
    /** Two tiles that log their blanking, columns and where they sit. */
    function strip() {
      const log: string[] = [];
      const tile = (name: string): Tile => ({
        canvas: { width: 0, height: 0, style: { width: '', transform: '' } },
        ctx: {
          fillStyle: '',
          fillRect: (_x: number, _y: number, w: number, h: number) => log.push(`${name} blank ${w}x${h}`),
          putImageData: (image: ImageData, x: number) => log.push(`${name} column ${image.width} at ${x}`),
        },
      });
      const tiles: [Tile, Tile] = [tile('A'), tile('B')];
      const image = (w: number, h: number) =>
        ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData;
      const spectrum = new Uint8Array(64).fill(200);
      // Positions are listed in the order A, B, whichever of them is on the left at the time.
      const shift = () => tiles.map((t) => t.canvas.style.transform);
      return { strip: new SpectrogramStrip(tiles, image), tiles, log, spectrum, shift };
    }

    it('sizes both tiles to whole columns and puts each new column at the right edge', () => {
      const { strip: s, tiles, log, spectrum, shift } = strip();
      const size = { w: 20, h: 8, dpr: 2 };
      s.frame(size, spectrum, 48000);
      expect(tiles.map((t) => [t.canvas.width, t.canvas.height, t.canvas.style.width])).toEqual([
        [20, 8, '10px'],
        [20, 8, '10px'],
      ]);
      expect(log).toEqual(['A blank 20x8', 'B blank 20x8', 'B column 4 at 0']);
      // The first column ends at 24 device px over the two tiles, so a view 20 wide starts at 4.
      // At ratio 2 that slides the left tile by -2 CSS px, with the right one 10 further on.
      expect(shift()).toEqual(['translateX(-2px)', 'translateX(8px)']);
      // Five columns of 4 fill a 20 px tile, so these four complete B and the next frame has to
      // swap.
      for (let i = 0; i < 4; i++) s.frame(size, spectrum, 48000);
      // The left tile has scrolled out: it is blanked and becomes the right one.
      log.length = 0;
      s.frame(size, spectrum, 48000);
      expect(log).toEqual(['A blank 20x8', 'A column 4 at 0']);
      expect(shift()).toEqual(['translateX(8px)', 'translateX(-2px)']);
    });

    it('blanks once without input and starts again at the right edge, and on a new size', () => {
      const { strip: s, log, spectrum, shift } = strip();
      const size = { w: 10, h: 4, dpr: 1 };
      s.frame(size, spectrum, 48000);
      s.frame(size, spectrum, 48000);
      log.length = 0;
      s.frame(size, null, 48000);
      // A missing spectrum and a zero sample rate both count as no input. The two idle frames
      // together blank each tile only once.
      s.frame(size, spectrum, 0);
      expect(log).toEqual(['A blank 10x4', 'B blank 10x4']);
      expect(shift()).toEqual(['translateX(0px)', 'translateX(10px)']);
      s.frame(size, spectrum, 48000);
      expect(log.at(-1)).toBe('B column 2 at 0');
      log.length = 0;
      s.frame({ w: 12, h: 4, dpr: 1 }, spectrum, 48000);
      // A new size restarts the strip: both tiles are blanked, and the column goes to the start of
      // B again.
      expect(log).toEqual(['A blank 12x4', 'B blank 12x4', 'B column 2 at 0']);
    });
  });
});
