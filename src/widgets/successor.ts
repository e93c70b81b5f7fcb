import { tick } from 'svelte';

/**
 * Focus for a control that takes the place of another: when the one that had
 * focus is gone (focus fell back to the page body), the newcomer takes it, so
 * a keyboard or screen-reader user stays where they were. It never moves
 * focus the user has put somewhere else, nor on a page nobody has touched yet.
 * Used as an attachment: `{@attach successor}`.
 */
export function successor(node: HTMLElement): void {
  // After the update that removed the old control has finished.
  queueMicrotask(() => {
    if (node.isConnected && focusLost(node.ownerDocument)) focusOn(node);
  });
}

/** Focus is nowhere in particular, and the user has already acted on the page. */
export function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return false;
  return doc.defaultView?.navigator.userActivation?.hasBeenActive ?? true;
}

/** Focuses `node` without scrolling; a region that is not focusable by itself is made so for scripts only. */
export function focusOn(node: HTMLElement): void {
  if (node.tabIndex < 0 && !node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/** Once the pending view update is done, focuses what `target` gives, when it gives anything. */
export async function focusAfterUpdate(target: () => HTMLElement | null | undefined): Promise<void> {
  await tick();
  const node = target();
  if (node?.isConnected) focusOn(node);
}
