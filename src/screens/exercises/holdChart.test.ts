/*
 * Checks the hold review chart by painting onto a fake canvas context that turns drawing calls
 * into text. Each expected string is the pixel geometry worked out from the strip's size, the
 * duration and the samples.
 */
import { describe, expect, it } from 'vitest';
import type { HoldSample } from './hold';
import { CHART_COLOURS, loudnessY, paintLoudness, paintPitch, paintTimeline, pitchY } from './holdChart';

/** A 2-D context that records fills with their colour and the path. */
function recording() {
  const calls: string[] = [];
  let fill = '';
  const r = (n: number): number => Math.round(n * 10) / 10;
  const ctx = {
    // A setter, so that each rectangle is logged with the colour in force when it was filled.
    set fillStyle(v: string) {
      fill = v;
    },
    strokeStyle: '',
    lineWidth: 0,
    lineJoin: '',
    // Clearing is not logged, so the first entry is the first fill.
    clearRect: () => {},
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`rect ${fill} ${r(x)},${r(y)},${r(w)},${r(h)}`),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${r(x)},${r(y)}`),
    lineTo: (x: number, y: number) => calls.push(`line ${r(x)},${r(y)}`),
    stroke: () => calls.push('stroke'),
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const sample = (t: number, cents: number | null, dbfs: number, pitchIn: boolean, volIn: boolean): HoldSample => ({
  t,
  cents,
  dbfs,
  pitchIn,
  volIn,
});

describe('hold review chart', () => {
  it('colours the timeline by zones, a bar of 25 ms (at least a pixel) per sample', () => {
    const { ctx, calls } = recording();
    paintTimeline(
      ctx,
      400,
      10,
      [sample(0, 0, -20, true, true), sample(5000, 0, -40, true, false), sample(9000, null, -90, false, false)],
      10_000,
    );
    // A sample's x is its share of 10 s across 400 pixels, so 5000 ms lands on 200; 25 ms comes to
    // exactly one pixel.
    expect(calls).toEqual([
      `rect ${CHART_COLOURS.both} 0,0,1,10`,
      `rect ${CHART_COLOURS.one} 200,0,1,10`,
      `rect ${CHART_COLOURS.none} 360,0,1,10`,
    ]);
  });

  it('maps ±60 cents and −50..−5 dBFS onto the strips, clamped', () => {
    expect([pitchY(0, 110), pitchY(60, 110), pitchY(-90, 110)]).toEqual([55, 0, 110]);
    expect([loudnessY(-50, 76), loudnessY(-5, 76), loudnessY(0, 76), loudnessY(-27.5, 76)]).toEqual([76, 0, 0, 38]);
  });

  it('breaks the pitch trace where there was no pitch, and the loudness trace at −80 dBFS and below', () => {
    const samples = [
      sample(0, 10, -20, true, true),
      sample(100, 20, -20, true, true),
      sample(200, null, -90, false, false),
      sample(300, -10, -20, true, true),
    ];
    const pitch = recording();
    paintPitch(pitch.ctx, 100, 120, 1, samples, 1000);
    // Skips the zone bands and the centre line, which are filled before the trace. At height 120 a
    // cent is one pixel, so 10 cents sharp lies at 60 − 10 = 50.
    const path = pitch.calls.slice(pitch.calls.indexOf('begin'));
    expect(path).toEqual(['begin', 'move 0,50', 'line 10,40', 'move 30,70', 'stroke']);
    const loud = recording();
    paintLoudness(loud.ctx, 100, 90, 1, samples, 1000, [-26, -16]);
    // At height 90 each dB takes 2 pixels: −16 is 11 dB below the top, so y is 22, and the 10 dB
    // band is 20 high.
    expect(loud.calls[0]).toBe(`rect ${CHART_COLOURS.goodBand} 0,22,100,20`);
    // One move opens the trace and the second follows the gap left by the −90 sample.
    expect(loud.calls.filter((c) => c.startsWith('move'))).toHaveLength(2);
  });
});
