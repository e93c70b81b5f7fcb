/*
 * Drives the drafts with a fake clock and a save callback that only records, so a test can state
 * which saves happen and in what order. A new setup per test keeps waiting texts and timers apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes';
import { COMMENT_PAUSE_MS, CommentDrafts } from './commentDrafts';

function setup() {
  const clock = new FakeClock();
  const saved: [string, string][] = [];
  const drafts = new CommentDrafts(
    (id, text) => saved.push([id, text]),
    (run, ms) => {
      const handle = clock.setTimeout(run, ms);
      return () => clock.clearTimeout(handle);
    },
  );
  return { clock, saved, drafts };
}

describe('comments as they are typed', () => {
  it('are saved once typing pauses, not on every key', () => {
    const { clock, saved, drafts } = setup();
    for (const text of ['w', 'wa', 'war', 'warm']) {
      drafts.type('a', text);
      // Each key comes 400 ms after the one before, inside the 500 ms pause, so it cancels the
      // waiting save and starts another. The 100 ms further down completes the pause after "warm".
      clock.advance(COMMENT_PAUSE_MS - 100);
    }
    expect(saved).toEqual([]);
    clock.advance(100);
    expect(saved).toEqual([['a', 'warm']]);
    expect(drafts.text('a')).toBe('warm');
  });

  it('are saved at once when the page is hidden, each waiting one once, and not again after their pause', () => {
    const { clock, saved, drafts } = setup();
    drafts.type('a', 'one');
    drafts.type('b', 'two');
    clock.advance(COMMENT_PAUSE_MS);
    drafts.type('b', 'two more');
    drafts.flush();
    // The first flush has already cancelled the timer and emptied the waiting list, so neither
    // this call nor the pause below saves "two more" again.
    drafts.flush();
    clock.advance(COMMENT_PAUSE_MS);
    expect(saved).toEqual([
      ['a', 'one'],
      ['b', 'two'],
      ['b', 'two more'],
    ]);
  });

  it('are saved when their field is left, every time; a field never typed in saves nothing', () => {
    const { clock, saved, drafts } = setup();
    drafts.left('a');
    drafts.type('a', 'x');
    drafts.left('a');
    clock.advance(COMMENT_PAUSE_MS);
    // Nothing is waiting by now, but the typed text is kept, so leaving the field saves it once
    // more.
    drafts.left('a');
    expect(saved).toEqual([
      ['a', 'x'],
      ['a', 'x'],
    ]);
    expect(drafts.text('b')).toBeUndefined();
  });
});
