import type { ScreenScope } from '../core/scope';

/** A view's size in device pixels: its displayed size times the pixel ratio. */
export interface ViewSize {
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
}

/**
 * The displayed size of an element, from a ResizeObserver, so that drawing
 * never reads layout; the pixel ratio is read each frame since zoom and a
 * move to another monitor change it.
 */
class BoxSize implements ViewSize {
  w = 0;
  h = 0;
  dpr = 1;
  private cssW: number;
  private cssH: number;
  private readonly observer: ResizeObserver;

  constructor(box: Element) {
    const rect = box.getBoundingClientRect();
    this.cssW = rect.width;
    this.cssH = rect.height;
    this.observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      this.cssW = last.contentRect.width;
      this.cssH = last.contentRect.height;
    });
    this.observer.observe(box);
  }

  /** Brings the pixel size up to date; false when the box has no area. */
  update(): boolean {
    this.dpr = window.devicePixelRatio || 1;
    this.w = Math.round(this.cssW * this.dpr);
    this.h = Math.round(this.cssH * this.dpr);
    return this.w > 0 && this.h > 0;
  }

  dispose(): void {
    this.observer.disconnect();
  }
}

/**
 * The skeleton of a live view: on every display frame of `scope`, `frame`
 * gets the pixel size of `box`, except on frames where it has no area. The
 * size object is the same on every call. Frames and watching end with the
 * scope, or earlier through the returned function.
 */
export function everyViewFrame(scope: ScreenScope, box: Element, frame: (size: ViewSize) => void): () => void {
  const size = new BoxSize(box);
  const stopFrames = scope.everyFrame(() => {
    if (size.update()) frame(size);
  });
  return scope.hold(() => {
    stopFrames();
    size.dispose();
  });
}

/**
 * The same for a view drawn on one 2-D canvas, whose pixel size follows its
 * displayed size. The canvas is resized only when that changed, since
 * assigning a size, even the same one, clears and reallocates it.
 */
export function everyCanvasFrame(
  scope: ScreenScope,
  canvas: HTMLCanvasElement,
  paint: (ctx: CanvasRenderingContext2D, size: ViewSize) => void,
  options?: CanvasRenderingContext2DSettings,
): () => void {
  const ctx = canvas.getContext('2d', options);
  if (!ctx) throw new Error('2-D canvas unavailable');
  return everyViewFrame(scope, canvas, (size) => {
    if (canvas.width !== size.w) canvas.width = size.w;
    if (canvas.height !== size.h) canvas.height = size.h;
    paint(ctx, size);
  });
}
