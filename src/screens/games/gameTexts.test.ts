/*
 * Fixes the exact text of the games lines in English and Russian, with a dash for each absent
 * figure.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { bestLine, countItems, infoLine, recentLine } from './gameTexts';

const en = translator('en');
const ru = translator('ru');

describe('the games lines', () => {
  it('shows the best of each level, "—" for a level without games', () => {
    expect(bestLine(en, { easy: 1600, medium: null, hard: 0 })).toBe('Best: Easy 1,600 · Medium — · Hard 0');
    expect(bestLine(ru, { easy: null, medium: null, hard: null })).toBe('Рекорд: Легко — · Средне — · Сложно —');
  });

  it('shows a recent game by its date, level, score and best combo', () => {
    // Built from local parts (month 2 is March), as the expected date is written in local time
    // too.
    const ts = new Date(2026, 2, 24, 18).getTime();
    expect(recentLine(en, { ts, level: 'medium', score: 2140, maxCombo: 17 })).toBe(
      `${new Date(ts).toLocaleDateString()} · Medium · 2,140 · ×17`,
    );
    // Without a time or combo each gap gets its own dash, and the × stays.
    expect(recentLine(en, { level: 'hard', score: 5 })).toBe('— · Hard · 5 · ×—');
  });

  it('shows the tempo, targets and best of a level', () => {
    expect(infoLine(en, 'medium', null)).toBe('104 BPM · 30 targets');
    // Russian groups thousands with a no-break space; a plain space would not match.
    expect(infoLine(ru, 'hard', 3900)).toBe('128 уд/мин · 48 целей · Рекорд: 3\u00a0900');
  });

  it.each([
    [en, 'Perfect: 15 · Good: 0 · OK: 2 · Miss: 1'],
    [ru, 'Идеально: 15 · Хорошо: 0 · Почти: 2 · Мимо: 1'],
  ])('names every count of the result, best first, each under its own kind', (t, line) => {
    // Given worst first, so the order must come from the function, not the object.
    const items = countItems(t, { miss: 1, ok: 2, good: 0, perfect: 15 });
    expect(items.map((i) => i.kind)).toEqual(['perfect', 'good', 'ok', 'miss']);
    expect(items.map((i) => i.text).join(' · ')).toBe(line);
  });
});
