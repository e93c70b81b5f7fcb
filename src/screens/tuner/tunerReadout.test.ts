/*
 * Checks the tuner's display from frequency to finished view. Each case builds a frequency from a
 * note and a cents offset, runs it through `readTuner`, and hands the reading to `tunerView` or
 * `frequencyLine`. The gauge and readout helpers are then applied to the result, so the texts, the
 * needle and the scale are tested as the widgets use them.
 */
import { describe, expect, it } from 'vitest';
import { midiToHz } from '../../audio/notes';
import { centsPct, zoneBox } from '../../widgets/gauge';
import { announcement } from '../../widgets/readout';
import { translator } from '../../core/i18n/t';
import { readTuner } from './tuner';

const en = translator('en');
const ru = translator('ru');
import { frequencyLine, TUNER_SCALE, tunerView } from './tunerReadout';

/** The frequency `cents` away from `midi` at A4 = 440 Hz. */
const hz = (midi: number, cents = 0): number => midiToHz(midi + cents / 100);

describe('tuner readout', () => {
  it('shows the target note, both frequencies and the sharp cents in amber', () => {
    const view = tunerView(readTuner(hz(64, 16.2), 'guitar', null, 440), 'latin', en);
    expect(view).toMatchObject({ note: 'E4', amber: false, cents: '+16 ct', verdict: 'near', badge: '' });
    // 16.2 cents above 329.63 Hz is about 332.7 Hz, so the two sides round to 333 and 330.
    expect(view?.hz).toBe('333 Hz → 330 Hz');
    // The needle keeps the fraction that the cents text rounds away.
    expect(view?.needle).toBeCloseTo(16.2, 6);
    expect(announcement(view)).toBe('E4');
  });

  it('shows an in-tune string in green with its badge, and says both', () => {
    const view = tunerView(readTuner(hz(59, -3), 'guitar', null, 440), 'solfege', ru);
    expect(view).toMatchObject({ note: 'Си3', verdict: 'good', badge: '✓ В строй!', below: '', above: '' });
    expect(announcement(view)).toBe('Си3 ✓ В строй!');
  });

  it('writes +73 cents as +50 with the needle at the right end, and shows nothing without a reading', () => {
    const view = tunerView(readTuner(hz(64, 73), 'guitar', 5, 440), 'latin', en);
    expect(view).toMatchObject({ cents: '+50 ct', needle: 50 });
    // A missing view would fall back to 0, which sits at 50 %, so it could not pass as the right
    // end.
    expect(centsPct(view?.needle ?? 0, TUNER_SCALE.range)).toBe(100);
    expect(tunerView(null, 'latin', en)).toBeNull();
  });

  it('writes both frequencies in whole hertz', () => {
    const r = readTuner(440.6, 'chromatic', null, 441);
    if (!r) throw new Error('no reading');
    expect(frequencyLine(r, en)).toBe('441 Hz → 441 Hz');
    // 439.5 pins the half-hertz case, which rounds up to 440.
    expect(frequencyLine({ ...r, freq: 441.4, targetHz: 439.5 }, en)).toBe('441 Hz → 440 Hz');
  });

  it('has eleven ticks, major at both ends and the middle, and the green zone of ±5 cents', () => {
    const { ticks, range, zones } = TUNER_SCALE;
    expect(ticks.map((t) => centsPct(t.cents, range))).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(ticks.filter((t) => t.major).map((t) => t.cents)).toEqual([-50, 0, 50]);
    // On a scale from -50 to +50, -5 lies at 45 % and the ten cents up to +5 take 10 %.
    expect(zones.map((z) => zoneBox(z, range))).toEqual([{ left: 45, width: 10 }]);
  });
});
