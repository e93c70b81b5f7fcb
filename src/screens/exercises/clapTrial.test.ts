/*
 * Checks the head and hint lines in English and Russian. The repetition passed in counts from
 * zero, so 3 of 4 reads 4/4, and zero extra hits add nothing.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { headLine, hintLine } from './clapTrial';

const en = translator('en');
const ru = translator('ru');

describe('the clap exercise lines', () => {
  it('shows the tempo and repetition, and the extra hits once there are any', () => {
    expect(headLine(en, 80, 0, 4)).toBe('80 BPM · repeat 1/4');
    expect(headLine(ru, 90, 3, 4)).toBe('90 уд/мин · повтор 4/4');
    expect(hintLine(en, 0)).toBe(en('ex.clap.hint'));
    expect(hintLine(ru, 2)).toBe(`${ru('ex.clap.hint')} · лишних: 2`);
  });
});
