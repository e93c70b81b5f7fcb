import { describe, expect, it } from 'vitest';
import {
  buildChords,
  chordName,
  chordTones,
  degreeLabel,
  drawKey,
  HARMONY_KEYS,
  matchChordTone,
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
    const m = matchChordTone(chord, x);
    expect({ ...m, cents: Math.round(m.cents * 1e6) / 1e6 }).toEqual(want);
  });

  it('keeps cents in −600..<600 and points at a pitch of the matched tone', () => {
    const d = { root: 2, quality: 'maj' } as const;
    for (let x = 30; x < 90; x += 0.37) {
      const m = matchChordTone(d, x);
      expect(m.cents).toBeGreaterThanOrEqual(-600);
      expect(m.cents).toBeLessThan(600);
      expect(m.midi + m.cents / 100).toBeCloseTo(x, 9);
      expect((((m.midi - 2) % 12) + 12) % 12).toBe([0, 4, 7][m.tone]);
    }
  });
});

describe('chords of a game', () => {
  it('builds D on "medium": D, Bm, G, A, Em, A from MIDI 50, 59, 55, 57, 52, 57', () => {
    const chords = buildChords('medium', 2);
    expect(chords.map((c) => chordName(c, 'latin'))).toEqual(['D', 'Bm', 'G', 'A', 'Em', 'A']);
    expect(chords.map((c) => c.voicing[0])).toEqual([50, 59, 55, 57, 52, 57]);
    expect(chords[1].voicing).toEqual([59, 62, 66]);
  });

  it('names sevenths in both namings and labels degrees', () => {
    const hard = buildChords('hard', 5);
    expect(hard.map((c) => chordName(c, 'latin')).slice(0, 3)).toEqual(['Gm7', 'C7', 'Fmaj7']);
    expect(chordName(buildChords('hard', 0)[7], 'latin')).toBe('Fmaj7');
    expect(chordName({ root: 10, quality: 'maj7' }, 'latin')).toBe('B♭maj7');
    expect(chordName({ root: 2, quality: 'min7' }, 'solfege')).toBe('Реm7');
    expect(chordName({ root: 7, quality: 'dom7' }, 'solfege')).toBe('Соль7');
    expect(chordTones({ root: 2, quality: 'min7' }, 'latin')).toEqual([
      { degree: '1', name: 'D' },
      { degree: '♭3', name: 'F' },
      { degree: '5', name: 'A' },
      { degree: '♭7', name: 'C' },
    ]);
    expect(chordTones({ root: 11, quality: 'maj' }, 'latin').map((t) => t.name)).toEqual(['B', 'E♭', 'F♯']);
    expect(degreeLabel(2)).toBe('2');
  });

  it('draws every key uniformly from the seven, and another key when asked', () => {
    expect(HARMONY_KEYS.map((_, i) => drawKey(() => (i + 0.5) / 7))).toEqual([0, 7, 2, 9, 4, 5, 10]);
    expect(drawKey(() => 0.999999999)).toBe(10);
    expect(drawKey(() => 0, 0)).toBe(7);
    for (let i = 0; i < 6; i++) expect(drawKey(() => i / 6, 9)).not.toBe(9);
  });
});
