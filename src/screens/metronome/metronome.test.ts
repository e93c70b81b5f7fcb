/*
 * Checks the metronome screen's logic as plain functions: tap tempo, tempo zones and limits, the
 * flash of a beat's button, and the list of saved patterns. The tempo functions return a new
 * state, so DEFAULT_METRONOME can be the starting point of many cases without one affecting the
 * next. The pattern cases each build an in-memory store through `setup` and compare the returned
 * list with the JSON left in it.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../core/keys';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { applyPattern, DEFAULT_METRONOME } from '../../audio/metronomeState';
import {
  deleteCustomPattern,
  flashOf,
  loadCustomPatterns,
  needleAt,
  PATTERNS,
  saveCustomPattern,
  setTempo,
  tap,
  zoneOf,
  zoneShare,
  TEMPO_ZONES,
} from './metronome';

/** Runs taps at the given times (ms) and gives the tempo after each. */
function tapAt(times: number[]): (number | null)[] {
  let taps: number[] = [];
  // `tap` keeps no memory of its own, so the taps it returns are fed into the next call. Its raw
  // tempo goes through `setTempo`, which is why the tables hold whole numbers within 30..300.
  return times.map((now) => {
    const out = tap(taps, now);
    taps = out.taps;
    return out.bpm === null ? null : setTempo(DEFAULT_METRONOME, out.bpm).bpm;
  });
}

describe('tap tempo', () => {
  // In the second row the fifth tap leaves 400, 900, 1500 and 1800: 1400 ms over three gaps is a
  // mean of 466.7 ms, or 128.6 BPM, rounded to 129. A gap of exactly 2000 ms continues the series,
  // since only a longer one resets it.
  it.each([
    ['two taps 500 ms apart; a third 2.5 s later starts anew', [0, 500, 3000], [null, 120, null]],
    ['taps 400, 500 and 600 ms apart; a fifth drops the first', [0, 400, 900, 1500, 1800], [null, 150, 133, 120, 129]],
    ['taps 100 ms apart, set as 300', [0, 100], [null, 300]],
    ['taps 2 s apart still count', [0, 2000], [null, 30]],
  ])('%s', (_, times, tempos) => {
    expect(tapAt(times)).toEqual(tempos);
  });
});

describe('tempo', () => {
  it.each([
    [49.5, 'Largo'],
    [50, 'Adagio'],
    [111, 'Moderato'],
    [112, 'Allegro'],
    [199, 'Presto'],
    [300, 'Prestissimo'],
  ])('%d BPM is %s', (bpm, name) => {
    expect(zoneOf(bpm).name).toBe(name);
  });

  it('draws the zones over the whole bar and the needle from edge to edge', () => {
    // A gap or an overlap between zones would move the sum off 1. The shares are fractions of 271,
    // hence the tolerance.
    expect(TEMPO_ZONES.reduce((sum, z) => sum + zoneShare(z), 0)).toBeCloseTo(1, 12);
    expect([needleAt(30), needleAt(165), needleAt(300)]).toEqual([0, 0.5, 1]);
  });

  // NaN leaves the state as it was, so the 90 is the default's own tempo.
  it.each([
    [29, 30],
    [120.5, 121],
    [301, 300],
    [Number.NaN, 90],
  ])('Set tempo %d gives %d', (value, bpm) => {
    expect(setTempo(DEFAULT_METRONOME, value).bpm).toBe(bpm);
  });
});

describe('the beat display', () => {
  it('flashes only the beat of the last click, by its kind', () => {
    const tick = { beat: 1, sub: 0, accented: true };
    expect([0, 1].map((b) => flashOf(tick, b))).toEqual([null, 'accent']);
    expect(flashOf({ ...tick, accented: false }, 1)).toBe('beat');
    // The tick is still accented here: a subdivision click shows as 'sub' whatever the accent flag
    // says.
    expect(flashOf({ ...tick, sub: 2 }, 1)).toBe('sub');
    expect(flashOf(null, 0)).toBeNull();
  });

  it('the waltz leaves three beats, the first accented', () => {
    const waltz = PATTERNS.find((p) => p.key === 'pat.waltz');
    expect(applyPattern(waltz)).toEqual({ bpm: 120, num: 3, den: 4, sub: 1, accents: DEFAULT_METRONOME.accents });
  });
});

describe('custom patterns', () => {
  const setup = (stored?: string) => {
    const store = new MemoryStringStore();
    if (stored !== undefined) store.setItem(KEYS.rhythmPatterns, stored);
    const kv = new KeyValue(() => store);
    const written = () => JSON.parse(store.getItem(KEYS.rhythmPatterns) ?? 'null') as unknown;
    return { kv, written };
  };

  // JSON.parse reads 1e999 as Infinity, so a non-finite tempo can come out of valid JSON.
  it.each([
    ['not a list', '{"id":"1","name":"x","bpm":90}', []],
    ['not JSON', '[{', []],
    [
      'entries without a finite tempo or a name',
      '[{"id":"1","name":"a","bpm":"90"},{"id":"2","name":"b"},{"id":"3","bpm":90},{"id":"4","name":"ok","bpm":1e999},{"id":"5","name":"kept","bpm":77}]',
      ['kept'],
    ],
    // Two chips of one id would stop the whole screen from rendering.
    ['with an id twice', '[{"id":"1","name":"first","bpm":90},{"id":"1","name":"again","bpm":60}]', ['first']],
    ['with a name past the longest saved', `[{"id":"1","name":"${'x'.repeat(5000)}","bpm":90}]`, ['x'.repeat(24)]],
  ])('a stored list %s shows what can be applied', (_, text, names) => {
    expect(loadCustomPatterns(setup(text).kv).map((p) => p.name)).toEqual(names);
  });

  it('saves trimmed names newest first, keeps 12, and refuses a blank name', () => {
    const { kv, written } = setup();
    let list = loadCustomPatterns(kv);
    expect(saveCustomPattern(kv, list, DEFAULT_METRONOME, '   ', 1)).toBeNull();
    // Thirteen saves into a list capped at 12 push out p1. The ids run from 1001 to 1013, each
    // being its save time as text.
    for (let i = 1; i <= 13; i++) list = saveCustomPattern(kv, list, DEFAULT_METRONOME, ` p${i} `, 1000 + i) ?? [];
    expect(list.map((p) => p.name)).toEqual(Array.from({ length: 12 }, (_, i) => `p${13 - i}`));
    expect(written()).toEqual(list);
    expect(loadCustomPatterns(kv)).toEqual(list);
    expect(list[0]).toEqual({ id: '1013', name: 'p13', ...DEFAULT_METRONOME });
  });

  it('deletes only the entry with that id', () => {
    const { kv, written } = setup();
    const list = [2, 1].map((i) => ({ id: String(i), name: 'same', ...DEFAULT_METRONOME }));
    expect(deleteCustomPattern(kv, list, '1').map((p) => p.id)).toEqual(['2']);
    expect(written()).toEqual([list[0]]);
  });
});
