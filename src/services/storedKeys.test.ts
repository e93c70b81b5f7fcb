/*
 * Puts every case of `TABLES` through two checks. The first compares what `checkStoredText` keeps
 * of a text, and what the key's reader makes of it, with the expected results. The second stores
 * the raw text and looks for junk in the lines the screens build from it.
 */
import { describe, expect, it } from 'vitest';
import { SAME, TABLES, kvWith } from '../../test/storedKeyCases';
import { translator } from '../core/i18n/t';
import type { KeyName } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { readRangeTests } from '../practice/rangeHistory';
import { bestScores, readExerciseResults } from '../practice/results';
import { resultLine } from '../screens/exercises/runnerSetup';
import { bestLine, recentLine } from '../screens/games/gameTexts';
import { readHub } from '../screens/games/hub';
import { loadCustomPatterns } from '../screens/metronome/metronome';
import { historyLine } from '../screens/range/range';
import { holdLine, levelChips, openStats, rangeLine, takesArrived, tiles } from '../screens/stats/stats';
import { checkStoredText } from './storedKeys';

describe.each(Object.entries(TABLES))('the stored value of %s', (key, { read, rows }) => {
  it.each(rows)('%s', (_name, text, stored, value) => {
    const kept = checkStoredText(key as KeyName, text);
    // `SAME` means the text must come back unchanged; any other `stored` is the exact result
    // expected, null included.
    expect(kept).toBe(stored === SAME ? text : stored);
    // Start-up takes a safe value from the text, and what an import writes (or leaves) reads the same.
    expect(read(kvWith(key, text))).toEqual(value);
    expect(read(kvWith(key, kept))).toEqual(value);
  });
});

describe('the screens built from those values', () => {
  const en = translator('en');
  // Months count from 0, so this is 6 March 2026, 18:00 local time. Being fixed, it keeps the
  // figures independent of the day the tests run.
  const now = new Date(2026, 2, 6, 18).getTime();

  /** The lines of the stats screen, the games hub, the exercise list and runner, the range history and the pattern chips. */
  function shownLines(kv: KeyValue): string[] {
    // The empty list stands for no takes, so the figures rest on the stored keys alone.
    const stats = takesArrived(openStats(kv, now), []);
    const { hold, range, game } = stats.figures;
    const hub = readHub(kv, now);
    const results = readExerciseResults(kv);
    return [
      ...tiles(en, stats).map((tile) => tile.value),
      ...(hold ? [holdLine(en, hold)] : []),
      ...(range ? [rangeLine(en, range, 'latin')] : []),
      ...(game ? levelChips(en, game) : []),
      bestLine(en, hub.rhythm),
      bestLine(en, hub.harmony),
      ...hub.recent.map((r) => recentLine(en, r)),
      ...readRangeTests(kv).map((entry) => historyLine(en, entry, 'latin')),
      ...[...bestScores(results).values()].map(String),
      ...results.map((r) => resultLine(r, true, 'latin', 'en')),
      ...loadCustomPatterns(kv).map((p) => p.name),
    ];
  }

  // Puts the key in front of each row, so the title's two places take the key and the case's name.
  const rows = Object.entries(TABLES).flatMap(([key, { rows }]) => rows.map((row) => [key, ...row] as const));

  it.each(rows)('%s, %s: no junk in a figure, no key twice', (key, _name, text) => {
    const kv = kvWith(key, text);
    // The pattern also catches exponent forms: a stored 1e21 turned into text reads "1e+21", which
    // `\de[+-]\d` matches.
    for (const line of shownLines(kv)) {
      // Seven digits in a row is no score, span or date of these screens.
      expect(line).not.toMatch(/NaN|Infinity|undefined|null|\[object|\de[+-]\d|\d{7}/);
      expect(line.length).toBeLessThan(120);
    }
    // A set drops repeats: ids a, a, b give size 2 against length 3, and the test fails.
    const ids = loadCustomPatterns(kv).map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
