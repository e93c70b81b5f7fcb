/**
 * A 2-D canvas whose pixel size follows its displayed size times the pixel
 * ratio. The displayed size comes from a ResizeObserver, so drawing never
 * reads layout; the canvas is resized only when its pixel size changes,
 * since assigning a size clears and reallocates it.
 */
export class Surface {
  readonly ctx: CanvasRenderingContext2D;
  /** Pixel size and ratio of the last `fit`. */
  w = 0;
  h = 0;
  dpr = 1;
  private cssW: number;
  private cssH: number;
  private readonly observer: ResizeObserver;

  constructor(
    readonly canvas: HTMLCanvasElement,
    options?: CanvasRenderingContext2DSettings,
  ) {
    const ctx = canvas.getContext('2d', options);
    if (!ctx) throw new Error('2-D canvas unavailable');
    this.ctx = ctx;
    const box = canvas.getBoundingClientRect();
    this.cssW = box.width;
    this.cssH = box.height;
    this.observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      this.cssW = last.contentRect.width;
      this.cssH = last.contentRect.height;
    });
    this.observer.observe(canvas);
  }

  /** Brings the pixel size up to date; false when there is nothing to draw on. Resizing clears. */
  fit(): boolean {
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(this.cssW * dpr);
    const h = Math.round(this.cssH * dpr);
    this.dpr = dpr;
    this.w = w;
    this.h = h;
    if (w === 0 || h === 0) return false;
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    return true;
  }

  dispose(): void {
    this.observer.disconnect();
  }
}
