/*
 * Checks the rules behind the recordings list: which takes a filter shows, the texts on a card,
 * the A/B selection, the play transitions and the saving of a comment. The playback tests pass
 * plain values along: a transition gives a state and an effect, `started` plays the part of the
 * player reporting that the requested take began, and the resulting state goes into the next
 * transition. No audio element or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import type { Take } from '../../storage/take';
import {
  badges,
  deleteTake,
  FILTERS,
  IDLE,
  passesFilter,
  pausedNote,
  playbackEnded,
  playFailed,
  playSlot,
  playStarted,
  slotSummary,
  togglePlay,
  toggleSelection,
  withComment,
  type ExerciseTitle,
  type PlayState,
} from './recordings';

function take(fields: Partial<Take> = {}): Take {
  return { id: 'x', ts: new Date(2024, 0, 31, 12, 0).getTime(), durationMs: 3000, source: 'free', tags: [], ...fields };
}

const noCatalogue: ExerciseTitle = () => null;
/**
 * Knows one id and puts the locale into the title, so a test can see that the locale reached the
 * lookup.
 */
const catalogue: ExerciseTitle = (id, locale) => (id === 'scale1' ? `Scale (${locale})` : null);

describe('filters', () => {
  const free = take({ id: 'free' });
  const hold = take({ id: 'hold', source: 'exercise', exerciseId: 'hold' });
  const ex = take({ id: 'ex', source: 'exercise', exerciseId: 'scale1' });
  const harmony = take({ id: 'harmony', source: 'game', exerciseId: 'harmony' });
  const all = [free, hold, ex, harmony];

  // The harmony take shows under "all" and under no other filter, not even "free", although its
  // badge further down reads 'free'.
  it.each([
    ['all', ['free', 'hold', 'ex', 'harmony']],
    ['free', ['free']],
    ['hold', ['hold']],
    ['ex', ['ex']],
  ] as const)('"%s" shows %j', (filter, ids) => {
    expect(all.filter((t) => passesFilter(t, filter, catalogue, 'en')).map((t) => t.id)).toEqual(ids);
  });

  it('shows nothing under "ex" without a catalogue, and keeps the table order', () => {
    expect(all.filter((t) => passesFilter(t, 'ex', noCatalogue, 'en'))).toEqual([]);
    // Pins the order of the table as well as its labels, so moving a row fails here.
    expect(FILTERS.map((f) => f.labelKey)).toEqual(['rec.filter.all', 'rec.free', 'ex.hold.title', 'exercises.title']);
  });
});

describe('badges', () => {
  const t = translator('en');
  it('lists every present field in order, leaving out the tag "hold"', () => {
    const full = take({
      source: 'exercise',
      exerciseId: 'hold',
      noteMidi: 69,
      score: 83,
      accuracyCents: 12,
      midiMin: 57,
      midiMax: 66,
      tags: ['hold', 'A4', '<b>x</b>'],
    });
    // 'A4' comes twice, once from the note number and once from the tags: equal texts are not
    // merged. The tag with markup comes out as typed, so the badges are plain text and whoever
    // shows them must treat them so.
    expect(badges(full, { t, locale: 'en', noteStyle: 'latin', exerciseTitle: noCatalogue })).toEqual([
      'exercise',
      'Hold',
      'A4',
      '83%',
      '±12 ct',
      'A3–F♯4',
      'A4',
      '<b>x</b>',
    ]);
  });

  it('shows the catalogue title and solfège names', () => {
    const ex = take({ source: 'exercise', exerciseId: 'scale1', noteMidi: 67 });
    // The translator is English while the locale is Russian, which shows the sources apart: the
    // first badge follows `t`, the title follows `locale` and the note follows `noteStyle`.
    expect(badges(ex, { t, locale: 'ru', noteStyle: 'solfege', exerciseTitle: catalogue })).toEqual([
      'exercise',
      'Scale (ru)',
      'Соль4',
    ]);
  });

  it('gives a harmony take the "free" badge and its tags, with no exercise title', () => {
    const harmony = take({ source: 'game', exerciseId: 'harmony', score: 70, tags: ['C', 'Am'] });
    expect(badges(harmony, { t, locale: 'en', noteStyle: 'latin', exerciseTitle: catalogue })).toEqual([
      'free',
      '70%',
      'C',
      'Am',
    ]);
  });
});

describe('paused note', () => {
  // Rounded to one decimal with halves going up, so 250 ms reads 0,3, and a trailing zero is left
  // out, so 2950 ms reads 3. The last row guards the rounding itself: 61.05 is stored slightly
  // below its value, and `toFixed(1)` on it would give 61.0. It also shows that long pauses stay
  // in seconds.
  it.each([
    ['en', 2140, 'recording paused for 2.1 s'],
    ['ru', 2140, 'запись прерывалась на 2,1 с'],
    ['en', 2950, 'recording paused for 3 s'],
    ['ru', 250, 'запись прерывалась на 0,3 с'],
    ['ru', 61_050, 'запись прерывалась на 61,1 с'],
  ] as const)('in %s, %i ms reads %j', (locale, pausedMs, text) => {
    expect(pausedNote(take({ pausedMs }), translator(locale))).toBe(text);
  });

  it('is absent for a take whose engine ran throughout, and kept when a comment is saved', () => {
    expect(pausedNote(take(), translator('en'))).toBeNull();
    expect(withComment(take({ pausedMs: 2100 }), 'x')?.pausedMs).toBe(2100);
  });
});

describe('slot summary', () => {
  const date = (ts: number): string => `d${ts}`;
  // A missing note or score leaves no separator behind, and an empty slot reads as a dash. Part
  // seconds are not shown: 75 300 ms is 1:15.
  it.each([
    [undefined, '—'],
    [take({ ts: 5, durationMs: 4400 }), 'd5 · 0:04'],
    [take({ ts: 5, durationMs: 75_300, noteMidi: 66, score: 90 }), 'd5 · 1:15 · F♯4 · 90%'],
  ])('%#', (slotTake, text) => {
    expect(slotSummary(slotTake, 'latin', date)).toBe(text);
  });
});

describe('selection', () => {
  it('keeps the last two choices and drops a chosen one on a second press', () => {
    // Z is the third choice, so X, the oldest, drops out. The order matters beyond this test,
    // since slot 'a' plays the first entry and slot 'b' the second.
    const xyz = ['X', 'Y', 'Z'].reduce<string[]>(toggleSelection, []);
    expect(xyz).toEqual(['Y', 'Z']);
    expect(toggleSelection(xyz, 'Y')).toEqual(['Z']);
    expect(toggleSelection(['Z'], 'X')).toEqual(['Z', 'X']);
  });
});

describe('playback', () => {
  const selection = ['A', 'B'];
  // C exists without being selected, as a card outside the panel; an id such as 'Q' stands for a
  // take that can't be found.
  const exists = (id: string): boolean => ['A', 'B', 'C'].includes(id);
  /** The transition, with the player reporting that a requested take started. */
  function started(tr: { state: PlayState; effect: { kind: string; id?: string } }): PlayState {
    return tr.effect.kind === 'play' && tr.effect.id ? playStarted(tr.state, tr.effect.id) : tr.state;
  }

  it.each([true, false])('▶ A plays A, then B, then nothing; ▶ B (asked with chain: %s) plays B alone', (withChain) => {
    let tr = playSlot(IDLE, selection, 'a', true, exists);
    expect(tr.effect).toEqual({ kind: 'play', id: 'A' });
    let state = started(tr);
    expect(state).toEqual({ playing: 'A', slot: 'a', chain: true });
    // B follows here with `playing` still naming A; `TakePlayer.ended` clears that field first and
    // gets B too, so the result must not hang on it.
    tr = playbackEnded(state, selection, exists);
    expect(tr.effect).toEqual({ kind: 'play', id: 'B' });
    state = started(tr);
    // The chain flag is off once B plays, which is what ends the sequence.
    expect(state).toEqual({ playing: 'B', slot: 'b', chain: false });
    expect(playbackEnded(state, selection, exists)).toEqual({ state: IDLE, effect: { kind: 'none' } });
    // ▶ B alone never chains.
    const b = started(playSlot(IDLE, selection, 'b', withChain, exists));
    expect(playbackEnded(b, selection, exists).effect).toEqual({ kind: 'none' });
  });

  it('pauses A when its slot is pressed again while it plays, and plays it again when pressed once more', () => {
    const state = started(playSlot(IDLE, selection, 'a', true, exists));
    expect(playSlot(state, selection, 'a', true, exists)).toEqual({ state: IDLE, effect: { kind: 'pause' } });
    // The same take playing from its card is not the slot: the slot button plays it from the start.
    const fromCard = started(togglePlay(IDLE, 'A'));
    expect(playSlot(fromCard, selection, 'a', true, exists).effect).toEqual({ kind: 'play', id: 'A' });
  });

  it('does nothing for a slot without a loaded take', () => {
    expect(playSlot(IDLE, ['A'], 'b', false, exists)).toEqual({ state: IDLE, effect: { kind: 'none' } });
    // B could be played, but a chain whose first take is missing doesn't skip ahead to it.
    expect(playSlot(IDLE, ['Q', 'B'], 'a', true, exists).effect).toEqual({ kind: 'none' });
  });

  it('toggles a card: play clears the slot and chain, a second press pauses', () => {
    const slotted = started(playSlot(IDLE, selection, 'a', true, exists));
    const tr = togglePlay(slotted, 'C');
    // The state still names A while the effect asks for C: a request changes nothing about what is
    // playing until `playStarted` reports it. Code applying a transition has to make that report,
    // or `playFailed`, afterwards.
    expect(tr).toEqual({ state: { playing: 'A', slot: null, chain: false }, effect: { kind: 'play', id: 'C' } });
    const playingC = started(tr);
    expect(togglePlay(playingC, 'C')).toEqual({ state: IDLE, effect: { kind: 'pause' } });
    // A card ending plays nothing after it.
    expect(playbackEnded(playingC, selection, exists).effect).toEqual({ kind: 'none' });
  });

  it('marks nothing playing when the player refuses to start', () => {
    expect(playFailed({ playing: 'A', slot: 'a', chain: true }).playing).toBeNull();
  });

  it('stops the playing take when it is deleted and drops it from the selection', () => {
    const state = started(playSlot(IDLE, selection, 'a', true, exists));
    expect(deleteTake(state, selection, 'A')).toEqual({ state: IDLE, effect: { kind: 'pause' }, selection: ['B'] });
    // Deleting the take that isn't playing leaves the state as it was, chain flag included, even
    // though nothing is left in the selection to follow A.
    expect(deleteTake(state, selection, 'B')).toEqual({ state, effect: { kind: 'none' }, selection: ['A'] });
  });
});

describe('comment', () => {
  const base = take({ noteMidi: 60, midiMin: 58, midiMax: 62 });
  it.each([
    ['  nice take  ', 'nice take'],
    ['<i>raw</i>', '<i>raw</i>'],
  ])('saves %j as %j, in the record order', (typed, saved) => {
    const out = withComment(base, typed);
    expect(out?.comment).toBe(saved);
    // Object keys keep their insertion order, so this checks the order of the record too. `base`
    // has `tags` before `noteMidi` and no comment at all, so a plain spread with the comment added
    // would end with `comment` and fail.
    expect(Object.keys(out ?? {})).toEqual([
      'id',
      'ts',
      'durationMs',
      'source',
      'noteMidi',
      'comment',
      'tags',
      'midiMin',
      'midiMax',
    ]);
  });

  it('removes the comment for blanks and does nothing when nothing was typed', () => {
    const out = withComment(take({ comment: 'old' }), ' \t ');
    expect(out).not.toBeNull();
    // The key itself must be gone; a `comment` set to undefined would still be found by `in`.
    expect(out && 'comment' in out).toBe(false);
    // Undefined means nothing was typed, unlike blanks, so the old comment stays and null tells
    // the caller there is nothing to save.
    expect(withComment(take({ comment: 'old' }), undefined)).toBeNull();
  });
});
