/*
 * Pins the opening state of the view toggles, how one flip changes them, and the order and number
 * of the chips and cards.
 */
import { describe, expect, it } from 'vitest';
import { flipView, initialToggles, VIEW_CHIPS, VOICE_CARDS } from './voice';

describe('voice screen state', () => {
  it('starts each visit with only the pitch track, and flips one view at a time', () => {
    const start = initialToggles();
    expect(start).toEqual({ track: true, vibrato: false, spectrogram: false, osc: false });
    const flipped = flipView(start, 'osc');
    expect(flipped).toEqual({ track: true, vibrato: false, spectrogram: false, osc: true });
    expect(flipView(flipped, 'track').track).toBe(false);
    // The starting object must stay untouched by the flips, since `flipView` returns a copy.
    expect(start.osc).toBe(false);
  });

  it('has the four chips and eight cards', () => {
    expect(VIEW_CHIPS.map((c) => c.id)).toEqual(['track', 'vibrato', 'spectrogram', 'osc']);
    expect(VOICE_CARDS).toHaveLength(8);
  });
});
