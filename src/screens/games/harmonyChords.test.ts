/*
 * Checks the harmony game's chord arithmetic: matching a sung pitch to a chord tone, building a
 * level's chords in a key, drawing keys, and spelling names. The spelling tests derive the
 * expected letters and accidentals on their own from the major scale, then go through every key
 * and named level, and a table of hand-written chords backs them up. Random sources are passed in
 * as functions, so each draw is fixed.
 */
import { describe, expect, it } from 'vitest';
import { HARMONY_LEVEL_NAMES } from '../../practice/harmonyResults';
import {
  buildChords,
  chordName,
  chordSpellings,
  chordTones,
  degreeLabel,
  drawKey,
  HARMONY_KEYS,
  HARMONY_LEVELS,
  matchChordTone,
  QUALITY_INTERVALS,
} from './harmonyChords';

const C = { root: 0, quality: 'maj' } as const;
const Am = { root: 9, quality: 'min' } as const;

describe('matchChordTone', () => {
  it.each([
    ['30 ct above E4 over A minor: the fifth', Am, 64.3, { tone: 2, cents: 30, midi: 64 }],
    ['an octave up, the same tone', Am, 76.3, { tone: 2, cents: 30, midi: 76 }],
    ['MIDI 69.58 over C: 242 ct below the root', C, 69.58, { tone: 0, cents: -242, midi: 72 }],
    ['D over C: a tie of root and third keeps the root', C, 62, { tone: 0, cents: 200, midi: 60 }],
    ['F + 50 ct over C: a tie of third and fifth keeps the third', C, 65.5, { tone: 1, cents: 150, midi: 64 }],
    ['a low note, below MIDI 12', C, 7.1, { tone: 2, cents: 10, midi: 7 }],
  ])('%s', (_what, chord, x, want) => {
    // For 69.58 over C the distances are −2.42 semitones to the root, 5.58 to the third and 2.58
    // to the fifth, so the root wins and its pitch is 69.58 + 2.42 = 72.
    const m = matchChordTone(chord, x);
    // Rounded to a millionth of a cent, since a difference such as 64.3 − 64 is not exact in
    // floating point.
    expect({ ...m, cents: Math.round(m.cents * 1e6) / 1e6 }).toEqual(want);
  });

  it('keeps cents in −600..<600 and points at a pitch of the matched tone', () => {
    const d = { root: 2, quality: 'maj' } as const;
    // The step does not divide a semitone evenly, so the pitches fall at many different places
    // between the tones.
    for (let x = 30; x < 90; x += 0.37) {
      const m = matchChordTone(d, x);
      expect(m.cents).toBeGreaterThanOrEqual(-600);
      expect(m.cents).toBeLessThan(600);
      // The two results must add up to the sung pitch again, which ties the sign of the cents to
      // the octave chosen.
      expect(m.midi + m.cents / 100).toBeCloseTo(x, 9);
      // Semitones of the matched pitch above D, folded into 0..11, must be the interval of the
      // reported tone.
      expect((((m.midi - 2) % 12) + 12) % 12).toBe([0, 4, 7][m.tone]);
    }
  });
});

describe('chords of a game', () => {
  it('builds D on "medium": D, Bm, G, A, Em, A from MIDI 50, 59, 55, 57, 52, 57', () => {
    const chords = buildChords('medium', 2);
    expect(chords.map((c) => chordName(c, 'latin'))).toEqual(['D', 'Bm', 'G', 'A', 'Em', 'A']);
    // Each root is folded into 48..59, so the voicings do not climb with the progression: the vi
    // of D is 48 + (2 + 9) % 12 = 59, while the ii lands below the key at 52.
    expect(chords.map((c) => c.voicing[0])).toEqual([50, 59, 55, 57, 52, 57]);
    expect(chords[1].voicing).toEqual([59, 62, 66]);
  });

  it('names sevenths in both namings and labels degrees', () => {
    const hard = buildChords('hard', 5);
    expect(hard.map((c) => chordName(c, 'latin')).slice(0, 3)).toEqual(['Gm7', 'C7', 'Fmaj7']);
    // The last step of "hard" is the IV, so key C gives an F chord here, the same name that key F
    // gives its I.
    expect(chordName(buildChords('hard', 0)[7], 'latin')).toBe('Fmaj7');
    expect(chordName({ root: 10, letter: 6, quality: 'maj7' }, 'latin')).toBe('B♭maj7');
    expect(chordName({ root: 2, letter: 1, quality: 'min7' }, 'solfege')).toBe('Реm7');
    expect(chordName({ root: 7, letter: 4, quality: 'dom7' }, 'solfege')).toBe('Соль7');
    expect(chordTones({ root: 2, letter: 1, quality: 'min7' }, 'latin')).toEqual([
      { degree: '1', name: 'D' },
      { degree: '♭3', name: 'F' },
      { degree: '5', name: 'A' },
      { degree: '♭7', name: 'C' },
    ]);
    expect(chordTones({ root: 11, letter: 6, quality: 'maj' }, 'latin').map((t) => t.name)).toEqual(['B', 'D♯', 'F♯']);
    // No chord quality holds this interval; it shows the fallback to the bare number.
    expect(degreeLabel(2)).toBe('2');
  });

  it('draws every key uniformly from the seven, and another key when asked', () => {
    // Each value lies in the middle of one seventh of 0..1, so the draws walk through the list in
    // order.
    expect(HARMONY_KEYS.map((_, i) => drawKey(() => (i + 0.5) / 7))).toEqual([0, 7, 2, 9, 4, 5, 10]);
    expect(drawKey(() => 0.999999999)).toBe(10);
    // With C left out the list begins at G, so the lowest draw gives 7.
    expect(drawKey(() => 0, 0)).toBe(7);
    // Six keys remain without A, and the six draws are spread over them.
    for (let i = 0; i < 6; i++) expect(drawKey(() => i / 6, 9)).not.toBe(9);
  });
});

describe('chords spelled by their key', () => {
  const LETTERS = 'CDEFGAB';
  const NATURAL = [0, 2, 4, 5, 7, 9, 11];
  // The same numbers as NATURAL in another role: semitones of the scale degrees above a key, not
  // pitch classes of the letters.
  const MAJOR = [0, 2, 4, 5, 7, 9, 11];
  // Each key's letter and the one accidental its signature uses.
  const KEYS: Record<number, { letter: string; sign: number }> = {
    0: { letter: 'C', sign: 0 },
    7: { letter: 'G', sign: 1 },
    2: { letter: 'D', sign: 1 },
    9: { letter: 'A', sign: 1 },
    4: { letter: 'E', sign: 1 },
    5: { letter: 'F', sign: -1 },
    10: { letter: 'B', sign: -1 },
  };
  const games = HARMONY_KEYS.flatMap((key) =>
    HARMONY_LEVEL_NAMES.map((level) => ({ key, level, chords: buildChords(level, key) })),
  );

  it('covers every key the game draws', () => {
    // Guards the table above: a key added to the game without its letter and sign here fails at
    // this point with a clear cause.
    expect(Object.keys(KEYS).map(Number).sort()).toEqual([...HARMONY_KEYS].sort());
  });

  it.each(games)('key $key, $level: roots by scale degree, tones a third, fifth, seventh of letters up', (game) => {
    const keyLetter = LETTERS.indexOf(KEYS[game.key].letter);
    HARMONY_LEVELS[game.level].progression.forEach(({ offset }, i) => {
      const chord = game.chords[i];
      // In D (letter 1) the vi has offset 9, which is degree index 5, so its root letter is (1 +
      // 5) % 7 = 6, a B.
      const rootLetter = (keyLetter + MAJOR.indexOf(offset)) % 7;
      const intervals = QUALITY_INTERVALS[chord.quality];
      chordSpellings(chord).forEach((s, n) => {
        // Triads use only the first three steps; sevenths reach the 6.
        expect(s.letter).toBe((rootLetter + [0, 2, 4, 6][n]) % 7);
        // The letter with its accidental must also sound right; adding 12 keeps a flattened C from
        // going negative.
        expect((NATURAL[s.letter] + s.alter + 12) % 12).toBe((chord.root + intervals[n]) % 12);
        // No double sharps or flats, and only the key signature's accidental.
        expect(Math.abs(s.alter)).toBeLessThanOrEqual(1);
        expect([0, KEYS[game.key].sign]).toContain(s.alter);
      });
      expect(chordName(chord, 'latin').startsWith(chordTones(chord, 'latin')[0].name)).toBe(true);
    });
  });

  it.each([
    ['A major', 'easy', 9, 0, 'A', ['A', 'C♯', 'E']],
    ['E major', 'easy', 4, 0, 'E', ['E', 'G♯', 'B']],
    ['B major, the V of E', 'easy', 4, 2, 'B', ['B', 'D♯', 'F♯']],
    ['F♯ minor, the vi of A', 'medium', 9, 1, 'F♯m', ['F♯', 'A', 'C♯']],
    ['C♯ minor, the vi of E', 'medium', 4, 1, 'C♯m', ['C♯', 'E', 'G♯']],
    ['B♭ major', 'easy', 10, 0, 'B♭', ['B♭', 'D', 'F']],
    ['B♭maj7', 'hard', 10, 2, 'B♭maj7', ['B♭', 'D', 'F', 'A']],
    ['E♭maj7, the IV of B♭', 'hard', 10, 7, 'E♭maj7', ['E♭', 'G', 'B♭', 'D']],
    ['D7, the V of G', 'hard', 7, 1, 'D7', ['D', 'F♯', 'A', 'C']],
    ['Bm7, the vi of D', 'hard', 2, 3, 'Bm7', ['B', 'D', 'F♯', 'A']],
    ['Cm7, the ii of B♭', 'hard', 10, 0, 'Cm7', ['C', 'E♭', 'G', 'B♭']],
  ] as const)('%s: %s %j', (_what, level, key, i, name, tones) => {
    // The number after the key is the place in the progression. For E on "medium", place 1 has
    // pitch class 1, and the letter count (2 + 5) % 7 = 0 makes it C♯, not D♭.
    const chord = buildChords(level, key)[i];
    expect(chordName(chord, 'latin')).toBe(name);
    expect(chordTones(chord, 'latin').map((t) => t.name)).toEqual(tones);
  });

  it('spells in solfège with the same letters', () => {
    const fSharpMinor = buildChords('medium', 9)[1];
    expect(chordName(fSharpMinor, 'solfege')).toBe('Фа♯m');
    expect(chordTones(fSharpMinor, 'solfege').map((t) => t.name)).toEqual(['Фа♯', 'Ля', 'До♯']);
    expect(chordName(buildChords('hard', 10)[7], 'solfege')).toBe('Ми♭maj7');
  });
});
