/** How long a lazily loaded screen may take to show its heading before focus is left alone. */
const WAIT_MS = 3000;

/**
 * Focuses the first heading that shows in `area` (at once, or when a screen
 * still loading brings it), without scrolling the page. Returns the cancel.
 */
export function focusHeadingWhenShown(area: HTMLElement): () => void {
  const focus = (): boolean => {
    const heading = area.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  let observer: MutationObserver | null = null;
  let timer = 0;
  const stop = (): void => {
    observer?.disconnect();
    observer = null;
    window.clearTimeout(timer);
  };
  // The new screen renders after this effect: look once the frame is done.
  const first = window.requestAnimationFrame(() => {
    if (focus()) return;
    observer = new MutationObserver(() => {
      if (focus()) stop();
    });
    observer.observe(area, { childList: true, subtree: true });
    timer = window.setTimeout(stop, WAIT_MS);
  });
  return () => {
    window.cancelAnimationFrame(first);
    stop();
  };
}
