/*
 * Checks the charts built from pitch curves and the sentences that describe them, for one take and
 * for two compared. Short hand-made curves go through `viewOfTake` or `viewOfPair`, and the
 * resulting scene is compared with numbers that can be worked out from the frames. The summaries
 * are built from the same curves with real translators, so wording, plurals and note names are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import type { Take } from '../../storage/take';
import { UNVOICED, type TakeCurve } from '../../storage/takeCurve';
import { pairSummary, takeSummary, viewOfPair, viewOfTake } from './takeView';

/**
 * Marks a frame without voice; such frames count neither towards a deviation nor towards the
 * range.
 */
const U = UNVOICED;
/** 100 ms frames. */
const curve = (...cents: number[]): TakeCurve => ({ frameMs: 100, cents: Int16Array.from(cents) });
const take = (fields: Partial<Take>): Take => ({
  id: 'a',
  ts: 1,
  durationMs: 1000,
  source: 'free',
  tags: [],
  ...fields,
});

describe('an opened take', () => {
  // Values are MIDI notes times 100, so 6040 is 40 cents above C4. The first five frames fall in
  // the first target of `exercise` and the next three in the second.
  const sung = curve(6000, 6040, 6040, 6040, 6010, 6210, 6200, 6190, U, U);
  const exercise = take({
    source: 'exercise',
    exerciseId: 'scale-1',
    targets: [
      { midi: 60, startMs: 0, endMs: 500 },
      { midi: 62, startMs: 500, endMs: 1000 },
    ],
  });

  it('marks an exercise take against its own targets and tells it in words', () => {
    const view = viewOfTake(exercise, sung);
    expect(view.scene.hold).toBe(false);
    // Frames 1 to 3 are 40 cents sharp, beyond the 25 allowed, which gives 100 to 400 ms. Frame 4
    // is only 10 cents off and ends the stretch.
    expect(view.scene.stretches).toEqual([{ startMs: 100, endMs: 400, target: 0, sign: 1 }]);
    // First target: (0 + 40 + 40 + 40 + 10) / 5 = 26. Second: (10 + 0 - 10) / 3 = 0, so sharp and
    // flat frames cancel out.
    expect(view.scene.deviations).toEqual([26, 0]);
    // The overall mean is taken over voiced frames: 130 / 8 = 16.25, told as +16. Averaging the
    // two targets' means would give 13.
    expect(takeSummary(sung, view, translator('en'), 'latin')).toBe(
      'Sung from C4 to D4, 2 target notes, mean deviation +16 ct, 1 stretch off by more than 25 ct',
    );
    expect(takeSummary(sung, view, translator('ru'), 'solfege')).toBe(
      'Спето от До4 до Ре4, 2 целевые ноты, среднее отклонение +16 ц, 1 отрезок мимо ноты',
    );
    const onPitch = curve(6000, 6000, 6000, 6000, 6000, 6200, 6200, 6200, U, U);
    const clean = viewOfTake(exercise, onPitch);
    expect(takeSummary(onPitch, clean, translator('en'), 'latin')).toBe(
      'Sung from C4 to D4, 2 target notes, mean deviation 0 ct, nothing off by more than 25 ct',
    );
    expect(takeSummary(onPitch, clean, translator('ru'), 'latin')).toMatch(/ни одного отрезка мимо ноты$/u);
  });

  it('draws a hold take as a line in its zone from the end of the count-in', () => {
    const view = viewOfTake(take({ exerciseId: 'hold', noteMidi: 69, durationMs: 5000 }), curve(6900));
    expect(view.scene.hold).toBe(true);
    // The note's line starts at 3000 ms and ends with the take's duration, although the curve has
    // a single frame.
    expect(view.scene.targets).toEqual([{ midi: 69, startMs: 3000, endMs: 5000, zoneCents: 25 }]);
  });

  it('says only the range of a free take, and when nothing was heard', () => {
    const free = viewOfTake(take({}), sung);
    expect(free.scene.targets).toEqual([]);
    expect(takeSummary(sung, free, translator('en'), 'latin')).toBe('Sung from C4 to D4');
    expect(takeSummary(curve(U), viewOfTake(take({}), curve(U)), translator('en'), 'latin')).toBe('No pitch was heard');
  });
});

describe('two takes compared', () => {
  it('start together at their first voiced frame', () => {
    const { scene, firsts } = viewOfPair(curve(U, U, 6000), curve(U, 6400));
    // Frame index times 100 ms: the first voice is at index 2 in one curve and index 1 in the
    // other. The negated times become the line offsets, which puts both first voiced frames at
    // zero.
    expect(firsts).toEqual([200, 100]);
    expect(scene.lines.map((l) => l.offsetMs)).toEqual([-200, -100]);
    expect(pairSummary(curve(U, U, 6000), curve(U), translator('en'), 'latin')).toBe(
      'Pitch curve. A: Sung from C4 to C4. B: No pitch was heard',
    );
  });
});
