import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { clapAttemptRecord, headLine, hintLine, resultLines } from './clapTrial';

const en = translator('en');
const ru = translator('ru');

describe('the clap exercise lines', () => {
  it('shows the tempo and repetition, and the extra hits once there are any', () => {
    expect(headLine(en, 80, 0, 4)).toBe('80 BPM · repeat 1/4');
    expect(headLine(ru, 90, 3, 4)).toBe('90 BPM · повтор 4/4');
    expect(hintLine(en, 0)).toBe(en('ex.clap.hint'));
    expect(hintLine(ru, 2)).toBe(`${ru('ex.clap.hint')} · лишних: 2`);
  });

  it('lists the figures of a result, the dynamics only when scored', () => {
    const result = { points: 73, hits: 14, total: 16, avgMs: 38, extra: 1, dynamics: 75 };
    expect(resultLines(en, result)).toEqual([
      'Score: 73',
      'Hits: 14/16',
      'Accuracy: ±38 ms',
      'extra: 1',
      'Dynamics: 75%',
    ]);
    expect(resultLines(en, { ...result, dynamics: null })).toHaveLength(4);
  });
});

describe('the stored record of a clapping attempt', () => {
  it.each([
    [[73], 73, 1],
    [[40], 40, 0],
    [[50, 25], 38, 1],
    [[], 0, 0],
  ])('steps scoring %j give %d with %d hit', (points, score, hits) => {
    const results = points.map((p) => ({ points: p, hits: 0, total: 16, avgMs: 0, extra: 0, dynamics: null }));
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(clapAttemptRecord('clap-quarters', results, date)).toEqual({
      date: '2026-01-02T03:04:05.006Z',
      exId: 'clap-quarters',
      key: 'C',
      score,
      hits,
      total: points.length,
      avgCents: 0,
    });
  });
});
