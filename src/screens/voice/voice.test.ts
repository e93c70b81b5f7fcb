import { describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { flipView, initialToggles, VIEW_CHIPS, VOICE_CARDS } from './voice';

describe('voice screen state', () => {
  it('starts each visit with only the pitch track, and flips one view at a time', () => {
    const start = initialToggles();
    expect(start).toEqual({ track: true, vibrato: false, spectrogram: false, osc: false });
    const flipped = flipView(start, 'osc');
    expect(flipped).toEqual({ track: true, vibrato: false, spectrogram: false, osc: true });
    expect(flipView(flipped, 'track').track).toBe(false);
    expect(start.osc).toBe(false);
  });

  it('labels chips and cards with texts that exist', () => {
    expect(VIEW_CHIPS.map((c) => c.id)).toEqual(['track', 'vibrato', 'spectrogram', 'osc']);
    const keys = new Set(Object.keys(en));
    for (const c of VIEW_CHIPS) expect(keys.has(c.labelKey)).toBe(true);
    for (const c of VOICE_CARDS) expect(keys.has(c.titleKey) && keys.has(c.descKey)).toBe(true);
    expect(VOICE_CARDS).toHaveLength(8);
  });
});
