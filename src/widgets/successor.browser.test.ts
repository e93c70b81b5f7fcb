/*
 * Checks where focus lands after controls come and go, using real clicks and the page's own
 * activeElement. The focus move is queued, so a test that calls successor waits for settle before
 * looking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { focusAfterUpdate, successor } from './successor';

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  document.body.append(b);
  return b;
}

/** Lets the queued focus run. */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

afterEach(() => document.body.replaceChildren());

describe('focus for a successor', () => {
  it('takes the focus of a pressed control that went away', async () => {
    const start = button('Start');
    // The click focuses the button and also counts as user activation, which focusLost looks for
    // before focus may move.
    await userEvent.click(start);
    expect(document.activeElement).toBe(start);
    start.remove();
    const stop = button('Stop');
    successor(stop);
    await settle();
    expect(document.activeElement).toBe(stop);
  });

  it('leaves focus the user has put elsewhere, and a newcomer that has already gone', async () => {
    const field = button('Elsewhere');
    await userEvent.click(field);
    const stop = button('Stop');
    successor(stop);
    await settle();
    expect(document.activeElement).toBe(field);

    field.remove();
    const gone = button('Gone');
    successor(gone);
    // Removed before the queued microtask runs, so the node is no longer connected when it is
    // checked.
    gone.remove();
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('focuses a region that is not focusable by itself, for scripts only', async () => {
    const start = button('Start');
    await userEvent.click(start);
    start.remove();
    const region = document.createElement('div');
    document.body.append(region);
    // A plain div ignores focus() until it has a tabindex.
    await focusAfterUpdate(() => region);
    expect(document.activeElement).toBe(region);
    expect(region.tabIndex).toBe(-1);
  });
});
