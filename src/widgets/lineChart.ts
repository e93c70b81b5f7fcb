import { clamp } from '../audio/notes';
import { oneDecimalText } from '../core/format';
import type { TextLanguage } from '../core/i18n/t';
import type { ViewSize } from './surface';

/** What a line chart shows: points left to right between `yMin` (bottom) and `yMax` (top). */
export interface LineChartInput {
  readonly values: readonly number[];
  /** #rrggbb, for line, area, points and label. */
  readonly color: string;
  readonly yMin: number;
  readonly yMax: number;
  /** Written right after the last value's label. */
  readonly unit: string;
  /** The language the labels are written in. */
  readonly language: TextLanguage;
}

export const CHART_BACKGROUND = '#0d1526';
const GRID = 'rgba(147,161,192,0.15)';
const AXIS_TEXT = 'rgba(147,161,192,0.8)';

/** The colour at an opacity, from its red, green and blue. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The plot inside its margins, in device pixels; the scale's labels take `axisWidth` more on the left. */
export function plotArea(w: number, h: number, r: number, axisWidth = 0) {
  const left = 8 * r + (axisWidth > 0 ? axisWidth + 6 * r : 0);
  return { left, top: 12 * r, width: w - left - 8 * r, height: h - 20 * r };
}

/** The scale's labels, one per grid line from the top: the top value, the middle and the bottom, with the unit. */
export function axisLabels(input: LineChartInput): string[] {
  const middle = (input.yMin + input.yMax) / 2;
  return [input.yMax, middle, input.yMin].map((v) => oneDecimalText(v, input.language) + input.unit);
}

/**
 * Where the last value's label goes, baseline at its left: right of the
 * point but never past the right edge, and above it unless that would cut
 * it off at the top, then below.
 */
export function valueLabelAt(
  last: { x: number; y: number },
  labelWidth: number,
  w: number,
  r: number,
): { x: number; y: number } {
  const x = Math.min(last.x + 6 * r, w - labelWidth - 4 * r);
  // The label's digits stand about 8·r above its baseline; 2·r more keeps them off the edge.
  const above = last.y - 6 * r;
  return { x, y: above >= 10 * r ? above : last.y + 14 * r };
}

/** Where each value lies: spread over the plot's width (one value in the middle), limited to the plot's height. */
export function chartPoints(
  input: LineChartInput,
  w: number,
  h: number,
  r: number,
  axisWidth = 0,
): { x: number; y: number }[] {
  const { left, top, width, height } = plotArea(w, h, r, axisWidth);
  const span = input.yMax - input.yMin || 1;
  const n = input.values.length;
  return input.values.map((v, i) => ({
    x: n === 1 ? left + width / 2 : left + (i / (n - 1)) * width,
    y: top + height - ((clamp(v, input.yMin, input.yMax) - input.yMin) / span) * height,
  }));
}

/** Draws the chart on a surface of `size`; values that are no finite number are left out. */
export function paintLineChart(ctx: CanvasRenderingContext2D, { w, h, dpr: r }: ViewSize, input: LineChartInput): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = CHART_BACKGROUND;
  ctx.fillRect(0, 0, w, h);
  const values = input.values.filter(Number.isFinite);
  if (values.length === 0) return;
  // The scale says what the heights mean, a single point included.
  ctx.font = `500 ${10 * r}px sans-serif`;
  const axis = axisLabels(input).map((text) => ({ text, width: ctx.measureText(text).width }));
  const axisWidth = Math.max(...axis.map((a) => a.width));
  const points = chartPoints({ ...input, values }, w, h, r, axisWidth);
  const { left, top, width, height } = plotArea(w, h, r, axisWidth);
  const bottom = top + height;

  ctx.fillStyle = AXIS_TEXT;
  axis.forEach(({ text, width: textWidth }, k) => {
    ctx.fillText(text, left - 6 * r - textWidth, top + (height / 2) * k + 3.5 * r);
  });

  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let k = 0; k < 3; k++) {
    const y = top + (height / 2) * k + 0.5;
    ctx.moveTo(left, y);
    ctx.lineTo(left + width, y);
  }
  ctx.stroke();

  ctx.beginPath();
  points.forEach(({ x, y }, i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.strokeStyle = input.color;
  ctx.lineWidth = 2 * r;
  ctx.lineJoin = 'round';
  ctx.stroke();

  const first = points[0];
  const last = points[points.length - 1];
  ctx.lineTo(last.x, bottom);
  ctx.lineTo(first.x, bottom);
  ctx.closePath();
  ctx.fillStyle = withAlpha(input.color, 0.12);
  ctx.fill();

  ctx.fillStyle = withAlpha(input.color, 0.75);
  for (const { x, y } of points.slice(0, -1)) disc(ctx, x, y, 2.6 * r);
  ctx.fillStyle = input.color;
  disc(ctx, last.x, last.y, 4 * r);

  const label = oneDecimalText(values[values.length - 1], input.language) + input.unit;
  ctx.font = `600 ${11 * r}px sans-serif`;
  const at = valueLabelAt(last, ctx.measureText(label).width, w, r);
  ctx.fillText(label, at.x, at.y);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * Tells a view drawn on every display frame whether anything it shows
 * changed since it last painted: its size, or its input, which is a new
 * object whenever the data changes.
 */
export class PaintGate {
  private w = 0;
  private h = 0;
  private dpr = 0;
  private input: unknown = null;

  shouldPaint(size: ViewSize, input: unknown): boolean {
    if (size.w === this.w && size.h === this.h && size.dpr === this.dpr && input === this.input) return false;
    this.w = size.w;
    this.h = size.h;
    this.dpr = size.dpr;
    this.input = input;
    return true;
  }
}
