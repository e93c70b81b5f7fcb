/*
 * Paints charts into a fake 2-D context and compares the recorded log with positions worked out by
 * hand. `input` supplies chart data with defaults, `paint` runs the painter on a fixed surface,
 * and the tests match the whole log or just its arcs, fills or last label. The log keeps call
 * order, so the label has to stay the last thing drawn. Colour variants and the repaint gate are
 * checked without a context.
 */
import { describe, expect, it } from 'vitest';
import { PaintGate, paintLineChart, withAlpha, type LineChartInput } from './lineChart';

/** A 2-D context that records each drawing call with the style it was drawn in. */
function recordingContext() {
  const calls: string[] = [];
  const state = { fillStyle: '', strokeStyle: '', lineWidth: 0, lineJoin: '', font: '' };
  const n = (v: number): number => Math.round(v * 100) / 100;
  const log =
    (name: string, style = '') =>
    (...args: number[]) =>
      calls.push(`${name}(${args.map(n).join(',')})${style && ` ${style}`}`);
  // Object.assign returns `state` itself, so styles the painter sets on the context land in the
  // object the recorders read. With a copy they would keep logging the initial styles.
  const ctx = Object.assign(state, {
    clearRect: log('clearRect'),
    beginPath: () => calls.push('beginPath'),
    closePath: () => calls.push('closePath'),
    moveTo: log('moveTo'),
    lineTo: log('lineTo'),
    // `log` is called anew on each fillRect to pick up the fill style of that moment; built once,
    // like clearRect, it would keep the initial one.
    fillRect: (...a: number[]) => log('fillRect', state.fillStyle)(...a),
    arc: (x: number, y: number, r: number) => log('arc')(x, y, r),
    stroke: () => calls.push(`stroke ${state.strokeStyle} ${state.lineWidth} ${state.lineJoin}`),
    fill: () => calls.push(`fill ${state.fillStyle}`),
    // Six units a character whatever the font, so label widths can be worked out by hand.
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText: (text: string, x: number, y: number) => calls.push(`fillText(${text},${n(x)},${n(y)}) ${state.font}`),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const input = (values: number[], extra: Partial<LineChartInput> = {}): LineChartInput => ({
  values,
  color: '#2dd4bf',
  yMin: 0,
  yMax: 100,
  unit: '%',
  language: 'en',
  ...extra,
});

/** A chart 316 × 110 device pixels at pixel ratio 2: plot from y 24 to 94, from x 300 leftwards to the scale. */
const SIZE = { w: 316, h: 110, dpr: 2 };

function paint(data: LineChartInput) {
  const { ctx, calls } = recordingContext();
  paintLineChart(ctx, SIZE, data);
  return calls;
}

describe('line chart', () => {
  // The plot is 70 high and ends at y 94, so 73 of 100 lies at 94 − 51.1 = 42.9; the lone point
  // sits at x 52 + 248 / 2 = 176.
  it('draws one value in the middle of the plot, with its label and the scale beside the grid lines', () => {
    // The widest scale label, "100%", is 24 wide: the plot starts 8·r + 24 + 6·r from the left.
    expect(paint(input([73]))).toEqual([
      'clearRect(0,0,316,110)',
      'fillRect(0,0,316,110) #0d1526',
      'fillText(100%,16,31) 500 20px sans-serif',
      'fillText(50%,22,66) 500 20px sans-serif',
      'fillText(0%,28,101) 500 20px sans-serif',
      'beginPath',
      'moveTo(52,24.5)',
      'lineTo(300,24.5)',
      'moveTo(52,59.5)',
      'lineTo(300,59.5)',
      'moveTo(52,94.5)',
      'lineTo(300,94.5)',
      'stroke rgba(147,161,192,0.15) 1 ',
      'beginPath',
      'moveTo(176,42.9)',
      'stroke #2dd4bf 4 round',
      'lineTo(176,94)',
      'lineTo(176,94)',
      'closePath',
      'fill rgba(45,212,191,0.12)',
      'beginPath',
      'arc(176,42.9,8)',
      'fill #2dd4bf',
      'fillText(73%,188,30.9) 600 22px sans-serif',
    ]);
  });

  // At pixel ratio 2 a baseline above the point must be at least 20. The value 90 lies at y 31,
  // and 31 − 12 = 19 fails, so its label drops to 31 + 28 = 59; 88 lies at 32.4, and 20.4 passes.
  it.each([
    ['at the top', [100], 'fillText(100%,188,52) 600 22px sans-serif'],
    ['just too near the top', [90], 'fillText(90%,188,59) 600 22px sans-serif'],
    ['just low enough', [88], 'fillText(88%,188,20.4) 600 22px sans-serif'],
    ['at the bottom', [0], 'fillText(0%,188,82) 600 22px sans-serif'],
  ])('keeps the label of a value %s inside the chart', (_, values, call) => {
    // Above the point while its digits (8·r tall) stay 2·r clear of the top edge, else below it.
    expect(paint(input(values)).at(-1)).toBe(call);
  });

  it('spreads values over the width, limits them to the plot, and labels the true last value', () => {
    const calls = paint(input([-20, 50, 130.26], { unit: '' }));
    expect(calls.filter((c) => c.startsWith('arc'))).toEqual(['arc(46,94,5.2)', 'arc(173,59,5.2)', 'arc(300,24,8)']);
    // The space in 'fill ' leaves out fillRect and fillText; what remains is the area, the two
    // earlier points and the last one.
    expect(calls.filter((c) => c.startsWith('fill '))).toEqual([
      'fill rgba(45,212,191,0.12)',
      'fill rgba(45,212,191,0.75)',
      'fill rgba(45,212,191,0.75)',
      'fill #2dd4bf',
    ]);
    // "130.3" is 30 wide: kept 4·r inside the right edge rather than 6·r right of the point,
    // and below the point at the top, where above it would be cut off.
    expect(calls.at(-1)).toBe('fillText(130.3,278,52) 600 22px sans-serif');
    expect(paint(input([130.26], { unit: '', language: 'ru' })).at(-1)).toMatch(/^fillText\(130,3,/);
  });

  it.each([
    ['no values', []],
    ['only values that are no number', [Number.NaN, Infinity]],
  ])('with %s draws the empty chart', (_, values) => {
    expect(paint(input(values))).toEqual(['clearRect(0,0,316,110)', 'fillRect(0,0,316,110) #0d1526']);
  });

  // Equal limits would otherwise divide 0 by 0 and give NaN; the point lands on the bottom line, y
  // 94.
  it('takes a span of 0 as 1', () => {
    expect(paint(input([5], { yMin: 5, yMax: 5 })).filter((c) => c.startsWith('arc'))).toEqual(['arc(170,94,8)']);
  });

  it('makes its opacity variants from the colour', () => {
    expect(withAlpha('#f4bf4f', 0.75)).toBe('rgba(244,191,79,0.75)');
  });

  // Input is compared by identity: the last two calls pass equal but separate objects, so both
  // paint.
  it('paints again only when the size or the input changed', () => {
    const gate = new PaintGate();
    const data = input([1]);
    const answers = [
      gate.shouldPaint(SIZE, data),
      gate.shouldPaint({ ...SIZE }, data),
      gate.shouldPaint({ ...SIZE, w: 200 }, data),
      gate.shouldPaint({ ...SIZE, w: 200, dpr: 3 }, data),
      gate.shouldPaint({ ...SIZE, w: 200, dpr: 3 }, input([1])),
      gate.shouldPaint({ ...SIZE, w: 200, dpr: 3 }, input([1])),
    ];
    expect(answers).toEqual([true, false, true, true, true, true]);
  });
});
