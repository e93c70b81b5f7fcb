/*
 * Checks the vocal range test as a state machine driven by explicit times: `startTest` opens the
 * downward step, `stepFrame` takes one voice frame at a time, and `advanceStep` moves to the
 * upward step and then to a result or to no range. Times are passed in as plain milliseconds, so
 * no timers are needed and limits can be hit to the millisecond. Most step cases use hand-made
 * frames, while the singing cases send pitch curves through the real `PitchSteadier` first. The
 * rest covers what is done with a range: matching it to voice types and putting it into words in
 * English and Russian.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { DEFAULT_LIMITS, PitchSteadier, type PitchPoint, type VoiceFrame } from '../../audio/analysis';
import { midiToHz } from '../../audio/notes';
import {
  abortTest,
  advanceStep,
  bestLine,
  closestTypes,
  countdownLine,
  edgeText,
  EDGE_HOLD_MS,
  hintLine,
  historyLine,
  introState,
  isVoiced,
  matchChips,
  matchNote,
  matchText,
  rangeText,
  silenceCountdown,
  spanLine,
  startTest,
  stepFrame,
  storableResult,
  voiceTypeName,
  VOICE_TYPES,
  widestSpan,
  type RangeState,
} from './range';

function sung(midi: number, dbfs = -20): VoiceFrame {
  // The frequencies stay at 440 whatever `midi` is, so the edges these cases expect follow the
  // `midi` field and not the hertz values.
  return { freq: 440, clarity: 0.98, dbfs, midi, cents: 0, steadyHz: 440, stable: true };
}

/** Runs frames [frame, now] from `s`; returns the last state and whether any frame ended the step. */
function play(
  s: RangeState,
  frames: readonly (readonly [VoiceFrame | null, number])[],
): { s: RangeState; ends: boolean } {
  // Frames go on being fed after one has ended the step, because `stepFrame` only reports the end
  // and leaves the move to `advanceStep`. `ends` therefore remembers an end at any point of the
  // run.
  let ends = false;
  for (const [frame, now] of frames) {
    const out = stepFrame(s, frame, now);
    s = out.state;
    ends ||= out.ends;
  }
  return { s, ends };
}

/** `frame` every 10 ms from `from` to `to` inclusive. */
function hold(frame: VoiceFrame | null, from: number, to: number): [VoiceFrame | null, number][] {
  const out: [VoiceFrame | null, number][] = [];
  // Both ends are included, so 0 to 300 makes 31 frames with 30 gaps of 10 ms between them, which
  // is exactly 300 ms of held time.
  for (let now = from; now <= to; now += 10) out.push([frame, now]);
  return out;
}

/**
 * An upward step begun at time 0 with the lowest note already set, without having to sing the
 * downward step first.
 */
const upStep = (low: number): RangeState => advanceStep({ ...startTest(0), low }, 0);

describe('range test step', () => {
  it.each([
    [290, null],
    [300, 50],
  ])('a note held %i ms gives lowest %s', (ms, low) => {
    expect(play(startTest(0), hold(sung(50), 0, ms)).s.low).toBe(low);
    // Pins the constant next to the table, whose 290 and 300 sit just below and exactly on it;
    // reaching the hold time is enough.
    expect(EDGE_HOLD_MS).toBe(300);
  });

  it('credits at most 100 ms for a stalled frame', () => {
    // Uncapped, the 400 ms gap alone would pass the 300 ms hold and two frames would make an edge.
    // Credited as 100, it needs the two further gaps of 100 ms below to reach 300.
    const { s } = play(startTest(0), [
      [sung(50), 0],
      [sung(50), 400],
    ]);
    expect(s.runMs).toBe(100);
    expect(s.low).toBeNull();
    expect(
      play(s, [
        [sung(50), 500],
        [sung(50), 600],
      ]).s.low,
    ).toBe(50);
  });

  // The floor itself counts as silence: −45 dBFS is out and −44.9 is in. Loudness alone is not
  // enough, as an unsteady frame or one with `midi` 0 is refused at −20 dBFS too.
  it.each([
    ['at the floor', sung(50, -45), false],
    ['below the floor', sung(50, -60), false],
    ['just above it', sung(50, -44.9), true],
    ['unsteady', { ...sung(50), stable: false }, false],
    ['without a note', sung(0), false],
    ['missing', null, false],
  ])('a frame %s counts as voiced: %s', (_, frame, voiced) => {
    expect(isVoiced(frame)).toBe(voiced);
  });

  it('resets the held time on a frame at −45 dBFS, so a resumed note counts from 0', () => {
    const held = play(startTest(0), [...hold(sung(50), 0, 200), [sung(50, -45), 210]]).s;
    // The quiet frame at 210 clears the run but leaves `lastVoiced` at 200, the time of the last
    // voiced frame, from which silence is measured.
    expect(held).toMatchObject({ run: [], runMs: 0, lastVoiced: 200 });
    // Counting restarts at the frame at 220, so 510 gives only 290 ms and 520 gives the full 300.
    // Had the first 200 ms been kept, the edge would already be set by 510.
    expect(play(held, hold(sung(50), 220, 510)).s.low).toBeNull();
    expect(play(held, hold(sung(50), 220, 520)).s.low).toBe(50);
  });

  it('keeps the lowest note going down and the highest going up, each only in its own step', () => {
    const down = play(startTest(0), [
      ...hold(sung(55), 0, 300),
      ...hold(sung(48), 310, 610),
      ...hold(sung(60), 620, 920),
    ]);
    expect(down.s).toMatchObject({ low: 48, high: null });
    // The 40 sung here is below the stored 48 yet must not replace it, since the upward step
    // leaves `low` alone. The later 65 does not pull `high` back down from 70.
    const up = play(advanceStep(down.s, 1000), [
      ...hold(sung(40), 1000, 1300),
      ...hold(sung(70), 1310, 1610),
      ...hold(sung(65), 1620, 1920),
    ]);
    expect(up.s).toMatchObject({ phase: 'up', low: 48, high: 70 });
  });

  it('ends on 2.5 s of silence only once the edge is known', () => {
    const silent = play(startTest(0), [
      [null, 0],
      [null, 2600],
    ]);
    expect(silent.ends).toBe(false);
    const found = play(startTest(0), hold(sung(50), 0, 300)).s;
    // The last voiced frame was at 300, so 2800 is exactly 2.5 s of silence and does not end the
    // step yet; one millisecond more does.
    expect(stepFrame(found, null, 2800).ends).toBe(false);
    expect(stepFrame(found, null, 2801).ends).toBe(true);
    // Going up, the lowest note found before is not this step's edge.
    expect(stepFrame(upStep(50), null, 2801).ends).toBe(false);
  });

  it('counts the silence down to the end once the edge is known, not over a breath', () => {
    const found = play(startTest(0), hold(sung(50), 0, 300)).s;
    // Silent from 300 ms on; the step ends after 2800.
    expect([700, 800, 1799, 1800, 2800].map((now) => silenceCountdown(found, now))).toEqual([null, 2, 2, 1, 1]);
    expect(silenceCountdown(startTest(0), 2000)).toBeNull();
    expect(silenceCountdown(upStep(50), 2000)).toBeNull();
  });

  it('ends after 30 s in any case', () => {
    expect(stepFrame(startTest(0), null, 30000).ends).toBe(false);
    expect(stepFrame(startTest(0), null, 30001).ends).toBe(true);
    // The voice is still sounding when the limit passes, so it is the step's total time that ends
    // it here and not silence.
    const singing = play(startTest(0), hold(sung(50), 29000, 30000)).s;
    expect(stepFrame(singing, sung(50), 30001).ends).toBe(true);
  });

  it('moves on to the upward step with the lowest note kept and the step restarted', () => {
    const down = play(startTest(0), hold(sung(50), 0, 400)).s;
    // `lastVoiced` restarts together with `stepStart`; otherwise silence from before the move
    // would count against the new step. Clearing the run keeps the low note just held from being
    // credited as the first high one.
    expect(advanceStep(down, 5000)).toEqual({
      phase: 'up',
      low: 50,
      high: null,
      stepStart: 5000,
      lastVoiced: 5000,
      prevFrame: null,
      run: [],
      runMs: 0,
    });
  });

  it('Done without a note moves on from "down", and from "up" ends with no range', () => {
    const up = advanceStep(startTest(0), 100);
    expect(up).toMatchObject({ phase: 'up', low: null });
    const none = advanceStep(up, 200);
    // Apart from its phase the state equals the intro's, so nothing of the failed test is left in
    // it.
    expect(none).toEqual({ ...introState(), phase: 'none' });
    expect(storableResult(none)).toBeNull();
  });

  // The smallest span accepted is 3 semitones: 60 to 62 gives no range, 60 to 63 is a result. A
  // missing edge, or a high one below the low one, ends the same way.
  it.each([
    [null, 67, 'none'],
    [43, null, 'none'],
    [60, 55, 'none'],
    [60, 60, 'none'],
    [60, 62, 'none'],
    [60, 63, 'result'],
    [43, 67, 'result'],
  ] as const)('ends the test with edges %s and %s in "%s", storing only a result', (low, high, phase) => {
    // The 0 only satisfies the parameter type of `upStep`; the spread then puts the row's own
    // `low` back, null included.
    const s = advanceStep({ ...upStep(low ?? 0), low, high }, 9000);
    expect(s.phase).toBe(phase);
    expect(storableResult(s)).toEqual(phase === 'result' ? { low, high } : null);
  });

  it('stores nothing that is not a real span, even when handed as a result', () => {
    const s = advanceStep({ ...upStep(43), high: 67 }, 9000);
    // The phase still says 'result', but 43 to 44 is one semitone, so `storableResult` has to
    // check the span itself and not rely on the phase.
    expect(storableResult({ ...s, high: 44 })).toBeNull();
  });

  it('does nothing outside a step, and Stop returns to the intro', () => {
    const result = advanceStep({ ...upStep(43), high: 67 }, 0);
    expect(stepFrame(result, sung(30), 100)).toEqual({ state: result, ends: false });
    // The time is far past the 30 s limit, which applies only while a step is running.
    expect(stepFrame(introState(), null, 99999).ends).toBe(false);
    expect(abortTest()).toEqual(introState());
  });
});

/**
 * Voice frames of a sung pitch curve (real MIDI at each time in ms), through
 * the analysis's own steadying at 60 frames a second, as [frame, now] pairs.
 */
function sing(pitchAt: (ms: number) => number, from: number, to: number): [VoiceFrame, number][] {
  // One steadier and one history serve the whole curve, since steadying a frame depends on the
  // ones before it. A fresh pair for each call keeps the curves independent.
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  const out: [VoiceFrame, number][] = [];
  for (let now = from; now <= to; now += 1000 / 60) {
    const frame = steadier.step(midiToHz(pitchAt(now)), 0.98, -20, now, DEFAULT_LIMITS, history);
    out.push([frame, now]);
  }
  return out;
}

describe('range test edges of real singing', () => {
  /** A glide between two notes over `ms`, easing into its end as a singer slows at the limit. */
  const glide = (from: number, to: number, ms: number) => (t: number) =>
    from + (to - from) * Math.sin((Math.min(t, ms) / ms) * (Math.PI / 2));

  // Each curve stays near its edge long enough to be held. The sine glides flatten out at 3000 ms
  // and rest there until 3500; the linear one spends 500 ms on each semitone and reaches 50 − 7 =
  // 43 at the end; the stepped one arrives at 45 after 2400 ms and stays. The vibrato swings 0.8
  // of a semitone either way around 48 without being taken for separate notes.
  it.each([
    ['a glide down from A3 to E2 that eases into its end', glide(57, 40, 3000), 'down', 40],
    ['a glide up from A3 to A4', glide(57, 69, 3000), 'up', 69],
    ['a linear glide down at 2 semitones a second that breaks off at G2', (t: number) => 50 - t / 500, 'down', 43],
    ['stepped notes of 400 ms going down', (t: number) => Math.max(45, 57 - 2 * Math.floor(t / 400)), 'down', 45],
    [
      'a held C3 with ±80 cents of vibrato at 5.5 Hz',
      (t: number) => 48 + 0.8 * Math.sin(2 * Math.PI * 5.5 * (t / 1000)),
      'down',
      48,
    ],
  ] as const)('%s finds its edge within a semitone', (_name, pitchAt, phase, edge) => {
    const begin = phase === 'down' ? startTest(0) : upStep(40);
    const { s } = play(begin, sing(pitchAt, 0, 3500));
    const found = phase === 'down' ? s.low : s.high;
    expect(found).not.toBeNull();
    // Null was already refused on the line above, so the fallback to 0 is there only for the type
    // checker.
    expect(Math.abs((found ?? 0) - edge)).toBeLessThanOrEqual(1);
  });

  it('does not take a fast run through the notes, or a short dip, for a held edge', () => {
    // Eight semitones a second passes each note in 125 ms; a dip of 200 ms is no held note either.
    const fast = play(
      startTest(0),
      sing((t) => 57 - t / 125, 0, 2000),
    ).s;
    expect(fast.low).toBeNull();
    const dip = play(
      startTest(0),
      sing((t) => (t > 1000 && t < 1200 ? 45 : 55), 0, 2000),
    ).s;
    // 55 is held for the first second and becomes the edge; the dip to 45 is lower but shorter
    // than the 300 ms hold, so it does not replace it.
    expect(dip.low).toBe(55);
  });
});

describe('voice types', () => {
  const names = (low: number, high: number): string[] =>
    closestTypes(low, high).map((m) => `${m.type.en} ${m.percent}`);

  // The percentage is the overlap divided by the width of the sung range. 43 to 67 is 24 semitones
  // wide, so 92 stands for 22 of 24, 88 for 21 and 79 for 19. A width of zero or less scores 0
  // instead of dividing by it, and equal scores keep the order of the table.
  it.each([
    ['the worked example', 43, 67, ['Baritone 92', 'Bass 88', 'Tenor 79']],
    ['a tie, in table order', 43, 73, ['Baritone 80', 'Tenor 80', 'Bass 70']],
    ['a negative span', 60, 50, ['Bass 0', 'Baritone 0', 'Tenor 0']],
    ['a single note', 50, 50, ['Bass 0', 'Baritone 0', 'Tenor 0']],
    ['one semitone, width 1', 64, 65, ['Baritone 100', 'Tenor 100', 'Alto 100']],
  ])('matches %s', (_, low, high, want) => {
    expect(names(low, high)).toEqual(want);
  });

  // Marked chips as "name percent*", straight from a measured range.
  const marked = (low: number, high: number): string[] =>
    matchChips(closestTypes(low, high)).map((c) => `${c.match.type.en} ${c.match.percent}${c.top ? '*' : ''}`);

  // The mark follows the score and not the place in the list, so two or three chips can carry it.
  // A best score of 0 marks none, although all three are equal there.
  it.each([
    ['a single winner', 43, 67, ['Baritone 92*', 'Bass 88', 'Tenor 79']],
    ['two equal at the top', 43, 73, ['Baritone 80*', 'Tenor 80*', 'Bass 70']],
    ['three equal at the top', 55, 62, ['Bass 100*', 'Baritone 100*', 'Tenor 100*']],
    ['a tie below the top', 43, 69, ['Baritone 92*', 'Bass 81', 'Tenor 81']],
    ['no overlap at all', 60, 50, ['Bass 0', 'Baritone 0', 'Tenor 0']],
  ])('marks every type at the top score: %s', (_, low, high, want) => {
    expect(marked(low, high)).toEqual(want);
  });

  // The extra sentence needs at least two marked chips. Bass and Tenor are equal for 43 to 69, but
  // below the top, so it stays out.
  it.each([
    [43, 67, false],
    [43, 73, true],
    [55, 62, true],
    [43, 69, false],
    [60, 50, false],
  ])('explains the percentage for %i..%i, adding that the top is shared: %s', (low, high, tied) => {
    for (const t of [translator('en'), translator('ru')]) {
      const share = t('range.matchShare');
      expect(matchNote(t, matchChips(closestTypes(low, high)))).toBe(tied ? `${share} ${t('range.matchTie')}` : share);
    }
  });

  it('shows a match as its name and percentage, and says what the percentage is', () => {
    const [match] = closestTypes(43, 73);
    expect(matchText(match, 'en')).toBe('Baritone 80%');
    expect(matchText(match, 'ru')).toBe('Баритон 80%');
    expect(matchNote(translator('en'), matchChips(closestTypes(43, 73)))).toBe(
      "% — the share of your range that lies within the voice type's range. The highlighted types fit equally well.",
    );
  });

  it('names types in Russian only for "ru"', () => {
    expect(VOICE_TYPES.map((v) => voiceTypeName(v, 'ru'))).toEqual([
      'Бас',
      'Баритон',
      'Тенор',
      'Контральто',
      'Меццо-сопрано',
      'Сопрано',
    ]);
    expect(voiceTypeName(VOICE_TYPES[3], 'en')).toBe('Alto');
    // A language other than "ru" falls back to the English name.
    expect(voiceTypeName(VOICE_TYPES[3], 'de')).toBe('Alto');
  });
});

describe('range texts', () => {
  const en = translator('en');
  const ru = translator('ru');

  it('finds the widest span of the history', () => {
    expect(widestSpan([])).toBeNull();
    // The widest entry stands in the middle, so neither the first nor the last one can pass for
    // it: 73 − 43 = 30.
    expect(
      widestSpan([
        { low: 50, high: 62 },
        { low: 43, high: 73 },
        { low: 45, high: 60 },
      ]),
    ).toBe(30);
  });

  it('composes the lines in both languages and note styles', () => {
    // Octaves are semitones over 12 to one decimal: 30 gives 2.5 and −5 gives −0.4. The Russian
    // line writes a decimal comma.
    expect(bestLine(en, 30)).toBe('Widest span: 30 st (2.5 oct)');
    expect(bestLine(ru, 24)).toBe('Максимальный объём: 24 пт (2,0 окт)');
    expect(spanLine(en, -5)).toBe('Span: -5 st · -0.4 oct');
    expect(hintLine(en, 'down')).toMatch(
      /^Reached your lowest note\? Press Done .* silence the test moves on by itself\.$/,
    );
    expect(hintLine(ru, 'up')).toMatch(/^Дошли до самой высокой ноты\? Нажмите «Готово» .* тест закончится сам\.$/);
    // The number chooses the word form: two in English, but three in Russian, which the cases for
    // 1, 2 and 5 seconds cover.
    expect(countdownLine(en, 'down', 2)).toBe('Next step in 2 seconds');
    expect(countdownLine(en, 'up', 1)).toBe('Finishing in 1 second');
    expect(countdownLine(ru, 'up', 2)).toBe('Завершение через 2 секунды');
    expect(countdownLine(ru, 'down', 1)).toBe('Дальше через 1 секунду');
    expect(countdownLine(ru, 'down', 5)).toBe('Дальше через 5 секунд');
    expect(rangeText(43, 73, 'latin')).toBe('G2 — C♯5');
    expect(rangeText(43, 73, 'solfege')).toBe('Соль2 — До♯5');
    expect(edgeText(null, 'latin')).toBe('—');
    expect(edgeText(61, 'latin')).toBe('C♯4');
    const date = '2024-01-31T18:05:09.123Z';
    // The expected date is built with the same locale call, because its text depends on the
    // language and time zone of the machine running the test.
    expect(historyLine(en, { date, low: 43, high: 67 }, 'latin')).toBe(
      `G2 — G4 · 24 st · ${new Date(date).toLocaleDateString()}`,
    );
    // 'soon' cannot be parsed as a date, so it is shown as it stands instead of as an invalid
    // date.
    expect(historyLine(ru, { date: 'soon', low: 48, high: 60 }, 'solfege')).toBe('До3 — До4 · 12 пт · soon');
  });
});
