/*
 * Runs the functions of the stats screen over stored text and compares what they return in English
 * and Russian. A state from openStats is loading until takesArrived makes it ready, with a take
 * list or with null; the tiles and the no-data answer are read from that state. The hold, range
 * and level lines get their figures from the practice functions, so those are checked along with
 * the wording.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { gameFigures, holdFigures, rangeFigures } from '../../practice/stats';
import { holdLine, levelChips, openStats, rangeLine, showsNoData, takesArrived, tiles } from './stats';

const en = translator('en');
const ru = translator('ru');

function opened(entries: Record<string, string> = {}) {
  const strings = new MemoryStringStore();
  for (const [key, text] of Object.entries(entries)) strings.setItem(key, text);
  // Month 2 is March. The moment is fixed, so the figures do not depend on the day the tests run.
  return openStats(new KeyValue(() => strings), new Date(2024, 2, 6, 18).getTime());
}

describe('stats screen', () => {
  it('shows "no data" only once the takes are known to be none, over tiles of nothing', () => {
    const empty = opened();
    expect(showsNoData(empty)).toBe(false);
    const ready = takesArrived(empty, null);
    expect(showsNoData(ready)).toBe(true);
    expect(tiles(ru, ready).map((tile) => [tile.value, tile.hot ?? false])).toEqual([
      ['0', false],
      ['0', false],
      ['0', false],
      ['0 с', false],
    ]);
    expect(showsNoData(takesArrived(empty, [{ durationMs: 1000 }]))).toBe(false);
    const results = opened({ 'canzora:exResults': '[{"exId":"a","score":5,"date":"2024-03-06T09:00:00.000Z"}]' });
    expect(showsNoData(takesArrived(results, []))).toBe(false);
  });

  it('counts takes and their time on the tiles, in the unit words of the language', () => {
    // Together 3_725_000 ms, or 1 h 2 min 5 s; the seconds are left out once there are hours.
    const state = takesArrived(opened(), [{ durationMs: 3_600_000 }, { durationMs: 125_000 }]);
    expect(
      tiles(en, state)
        .slice(2)
        .map((tile) => tile.value),
    ).toEqual(['2', '1 h 2 min']);
    expect(tiles(ru, state)[3].value).toBe('1 ч 2 мин');
    expect(tiles(ru, state).map((tile) => tile.caption)).toEqual([
      'дней подряд',
      'дней занятий',
      'записи',
      'время записей',
    ]);
    const one = takesArrived(opened(), [{ durationMs: 1000 }]);
    expect([tiles(en, one)[2].caption, tiles(ru, one)[2].caption]).toEqual(['recording', 'запись']);
  });

  it('writes the hold line', () => {
    const hold = holdFigures([90, 80, 70, 60, 50, 40].map((score) => ({ score }) as never));
    // The scores run newest first: 90, 80, 70, 60 and 50 average 70, and the 40 is the oldest. An
    // average over the end of the list would be 60.
    expect(holdLine(en, hold!)).toBe('attempts: 6 · best: 90% · avg (last 5): 70%');
  });

  it.each([
    [[{ date: 'd1', low: 43, high: 65 }], 'latin', 'G2 — F4 (22 st, 1.8 oct) · [d1]'],
    [
      [
        { date: 'd1', low: 48, high: 72 },
        { date: 'd0', low: 40, high: 70 },
      ],
      'solfege',
      'До3 — До5 (24 st, 2 oct) · [d1] · Widest span: 30 st',
    ],
  ])('writes the range line of %j in %s naming', (tests, style, line) => {
    // The first test is the latest: 65 − 43 = 22 semitones, and 22 / 12 shows as 1.8 octaves. In
    // the second case the widest span comes from the older test, 70 − 40 = 30. The date function
    // is passed in to keep the text free of local date formats.
    expect(rangeLine(en, rangeFigures(tests)!, style, (d) => `[${d}]`)).toBe(line);
  });

  it('gives each level its best, or a dash', () => {
    const game = gameFigures([{ level: 'easy', score: 610 }]);
    expect(levelChips(en, game!)).toEqual(['Easy: 610', 'Medium: —', 'Hard: —']);
    expect(levelChips(ru, game!)).toEqual(['Легко: 610', 'Средне: —', 'Сложно: —']);
  });
});
