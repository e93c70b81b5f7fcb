import { describe, expect, it, vi } from 'vitest';
import type { PitchPoint } from '../audio/analysis';
import { noteNameTable } from '../audio/notes';
import { strokeTrace, TRACK_WINDOW_MS } from './pitchTrack';
import { traceHistory, type PointY } from './trace';
import { TRACE_TILES, TrackLayers, type Layer } from './trackLayers';

const FRAME_MS = 1000 / 60;

function layer(w: number, h: number): Layer & { canvas: HTMLCanvasElement } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D canvas');
  return { canvas, ctx };
}

/** A sung line around C4 with a vibrato and a pause now and then, one point per frame. */
function sung(t: number): PitchPoint | null {
  if (t % 3000 > 2600) return null;
  const midiF = 60 + 1.5 * Math.sin(t / 700) + 0.3 * Math.sin(t / 40);
  return { t, midiF, midi: Math.round(midiF), cents: 0 };
}

/** What the view shows of the tiles: each drawn where its transform puts it. */
function shown(tiles: HTMLCanvasElement[], w: number, h: number, dpr: number): Uint8ClampedArray {
  const view = layer(w, h);
  for (const tile of tiles) {
    const x = Number(/translateX\((-?[\d.e-]+)px\)/.exec(tile.style.transform)?.[1] ?? NaN) * dpr;
    expect(Math.abs(x - Math.round(x))).toBeLessThan(1e-6);
    view.ctx.drawImage(tile, Math.round(x), 0);
  }
  return view.ctx.getImageData(0, 0, w, h).data;
}

/** The trace drawn whole, `shift` device pixels to the right, with the segment coming in at the left edge. */
function whole(history: PitchPoint[], now: number, map: PointY, w: number, h: number, dpr: number, shift: number) {
  const ref = layer(w, h);
  ref.ctx.translate(shift, 0);
  const from = now - TRACK_WINDOW_MS;
  traceHistory(ref.ctx, history, from, TRACK_WINDOW_MS, w, map, from - 1000);
  strokeTrace(ref.ctx, dpr);
  return ref.ctx.getImageData(0, 0, w, h).data;
}

describe('pitch track layers', () => {
  it.each([
    [1, 300, 100],
    [2, 480, 160],
    [3, 540, 300],
  ])('after seconds of frames at pixel ratio %d the slid tiles show what one whole drawing would', (dpr, w, h) => {
    const grid = layer(w, h);
    const tiles = Array.from({ length: TRACE_TILES }, () => layer(w, h));
    const layers = new TrackLayers(grid, tiles);
    const names = noteNameTable('latin');
    const history: PitchPoint[] = [];
    const size = { w, h, dpr };
    let now = 0;
    for (let i = 0; i < 900; i++) {
      now = i * FRAME_MS + 3.3;
      const p = sung(now - 5);
      if (p) history.push(p);
      while (history.length > 0 && history[0].t < now - TRACK_WINDOW_MS - 500) history.shift();
      layers.frame(size, now, history, null, names);
    }
    // The range has long stood still, so the last frames drew only their newest slices.
    const got = shown(
      tiles.map((t) => t.canvas),
      w,
      h,
      dpr,
    );
    // The tiles sit at whole device pixels, so the trace may stand up to half a pixel off a whole drawing's.
    // Drawn in slices, an edge pixel of the glow may come out a shade apart, not many.
    const inked = whole(history, now, layers.painter, w, h, dpr, 0).filter((v, i) => i % 4 === 3 && v > 0).length;
    expect(inked).toBeGreaterThan(4 * w);
    let best = { worst: Infinity, apart: Infinity };
    for (let shift = -0.5; shift <= 0.5; shift += 0.025) {
      const want = whole(history, now, layers.painter, w, h, dpr, shift);
      let worst = 0;
      let apart = 0;
      for (let i = 0; i < want.length; i += 4) {
        // Premultiplied, as the eye sees them over the roll.
        let d = Math.abs(got[i + 3] - want[i + 3]);
        for (let c = 0; c < 3; c++) {
          d = Math.max(d, Math.abs(got[i + c] * got[i + 3] - want[i + c] * want[i + 3]) / 255);
        }
        worst = Math.max(worst, d);
        if (d > 12) apart++;
      }
      if (apart < best.apart) best = { worst, apart };
    }
    expect(best.worst).toBeLessThanOrEqual(64);
    expect(best.apart).toBeLessThan(inked / 50);
  });

  it('leaves its canvases alone through a silence, but for a tile coming in', () => {
    const [w, h, dpr] = [540, 300, 3];
    const tiles = Array.from({ length: TRACE_TILES }, () => layer(w, h));
    const layers = new TrackLayers(layer(w, h), tiles);
    const names = noteNameTable('latin');
    const history: PitchPoint[] = [];
    const size = { w, h, dpr };
    let now = 0;
    for (let i = 0; i < 300; i++) {
      now = i * FRAME_MS;
      history.push({ t: now, midiF: 60, midi: 60, cents: 0 });
      layers.frame(size, now, history, null, names);
    }
    const clears = tiles.map((t) => vi.spyOn(t.ctx, 'clearRect'));
    let touched = 0;
    for (let i = 0; i < 60; i++) {
      now += FRAME_MS;
      layers.frame(size, now, history, null, names);
      // The first frames still draw the end of the last stroke.
      if (i >= 20 && clears.some((c) => c.mock.calls.length > 0)) touched++;
      for (const c of clears) c.mockClear();
    }
    // The rest of a second of silence slides the strip under 54 px: a tile is 135 px wide, so one comes in at most.
    expect(touched).toBeLessThanOrEqual(1);
  });
});
