/*
 * Drives everyCanvasFrame by hand: a fake clock runs the frames, a fake observer reports sizes,
 * and a fake canvas counts assignments to its width and height. The start helper wires these
 * together and records each paint as text such as '201x100@2'. The globals must be stubbed before
 * start is called, because the view finds its observer and pixel ratio there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { ScreenScope } from '../core/scope';
import { everyCanvasFrame, type ViewSize } from './surface';

/** A resize observer the test drives: `resize` reports a new displayed size. */
class FakeObserver {
  /**
   * The constructor leaves the newest instance here, so start can hand the test an observer it did
   * not create itself.
   */
  static last: FakeObserver | null = null;
  observing = false;
  constructor(private readonly report: (entries: { contentRect: { width: number; height: number } }[]) => void) {
    FakeObserver.last = this;
  }
  observe(): void {
    this.observing = true;
  }
  disconnect(): void {
    this.observing = false;
  }
  resize(width: number, height: number): void {
    this.report([{ contentRect: { width, height } }]);
  }
}

/** A canvas counting how often its pixel size is assigned (each assignment clears it). */
function fakeCanvas(width: number, height: number) {
  let w = 0;
  let h = 0;
  const canvas = {
    sizings: 0,
    getBoundingClientRect: () => ({ width, height }),
    // An empty context is enough, because the paint callback reads only the size.
    getContext: () => ({}),
    get width() {
      return w;
    },
    set width(v: number) {
      canvas.sizings++;
      w = v;
    },
    get height() {
      return h;
    },
    set height(v: number) {
      canvas.sizings++;
      h = v;
    },
  };
  return canvas;
}

function start(width: number, height: number) {
  const clock = new FakeClock();
  const scope = new ScreenScope(clock);
  const canvas = fakeCanvas(width, height);
  const painted: string[] = [];
  const paint = (_: CanvasRenderingContext2D, s: ViewSize): number => painted.push(`${s.w}x${s.h}@${s.dpr}`);
  everyCanvasFrame(scope, canvas as unknown as HTMLCanvasElement, paint);
  return { clock, scope, canvas, painted, observer: FakeObserver.last as FakeObserver };
}

describe('canvas view skeleton', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints every frame at the displayed size × pixel ratio, sizing the canvas only when that changes', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    vi.stubGlobal('window', { devicePixelRatio: 2 });
    const { clock, canvas, painted, observer } = start(100.4, 50);
    clock.frame();
    clock.frame();
    expect(painted).toEqual(['201x100@2', '201x100@2']);
    // One assignment each for width and height on the first frame; the second frame adds none.
    expect(canvas.sizings).toBe(2);
    observer.resize(120, 50);
    clock.frame();
    // Only the width changes, from 201 to 240, so the count rises by one.
    expect([canvas.width, canvas.height, canvas.sizings]).toEqual([240, 100, 3]);
    // No resize is reported here, so the new ratio has to be picked up by the frame itself: 120 ×
    // 3 = 360.
    vi.stubGlobal('window', { devicePixelRatio: 3 });
    clock.frame();
    expect(painted.at(-1)).toBe('360x150@3');
  });

  it('skips frames without area and stops painting and watching with its scope', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    vi.stubGlobal('window', { devicePixelRatio: 1 });
    const { clock, scope, painted, observer } = start(0, 40);
    clock.frame();
    expect(painted).toEqual([]);
    observer.resize(30, 40);
    clock.frame();
    expect(painted).toEqual(['30x40@1']);
    scope.close();
    clock.frame();
    expect(painted).toHaveLength(1);
    expect(observer.observing).toBe(false);
    // Closing the scope must also leave no frame request queued.
    expect(clock.pendingFrames).toBe(0);
  });
});
