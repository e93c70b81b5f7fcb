/*
 * Checks the values the note readout, cents gauge, direction hint and volume meter show, without
 * rendering any of them. Voice frames and levels go into the functions that choose text, colour
 * and position, and the results are compared at and just past each limit. Texts are checked with
 * English and Russian wording where the language matters.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceFrame } from '../audio/analysis';
import { midiToHz } from '../audio/notes';
import { COLOURS } from './colours';
import { amountText, directionColour, directionScale, directionState } from './direction';
import { centsPct, zoneBox } from './gauge';
import { meterLevel, meterPct, meterText } from './meter';
import { announcement, READOUT_SCALE, readoutView } from './readout';
import { translator } from '../core/i18n/t';

const en = translator('en');
const ru = translator('ru');

/**
 * The steadied frequency follows from the note and cents, while freq stays at 440 whatever the
 * note. A readout that used the wrong one would therefore show it. Fields in extra are applied
 * last and win.
 */
const frame = (midi: number, cents: number, extra: Partial<VoiceFrame> = {}): VoiceFrame => ({
  freq: 440,
  clarity: 0.97,
  dbfs: -20,
  midi,
  cents,
  steadyHz: midiToHz(midi + cents / 100),
  stable: true,
  ...extra,
});

describe('note readout', () => {
  // The limit itself is not amber, and flat and sharp are treated alike.
  it.each([
    [25, false],
    [25.1, true],
    [-25.1, true],
    [-24, false],
  ])('at %d cents the note is amber: %s', (cents, amber) => {
    expect(readoutView(frame(60, cents), 'latin', en)?.amber).toBe(amber);
  });

  it("shows the note, its neighbours and the frequency of the steadied pitch, not the detector's", () => {
    // 14.6 cents below F♯4 (370 Hz) is about 367 Hz, whereas the detector's value here is 361. The
    // text rounds the cents to -15, but the needle keeps the fraction.
    const view = readoutView(frame(66, -14.6, { freq: 361 }), 'latin', en);
    expect(view).toEqual({
      note: 'F♯4',
      amber: false,
      cents: '-15 ct',
      verdict: null,
      hz: '≈ 367 Hz',
      needle: -14.6,
      below: 'F4',
      above: 'G4',
      badge: '',
    });
    expect(announcement(view)).toBe('F♯4');
    expect(readoutView(frame(60, 0), 'solfege', ru)).toMatchObject({ note: 'До4', below: 'Си3', above: 'До♯4' });
  });

  it('is idle without a sounding note', () => {
    // Three cases count as idle: no frame at all, note 0, and a pitch that is not stable yet.
    expect(readoutView(null, 'latin', en)).toBeNull();
    expect(readoutView(frame(0, 0), 'latin', en)).toBeNull();
    expect(readoutView(frame(60, 3, { stable: false }), 'latin', en)).toBeNull();
    expect(announcement(null)).toBe('');
  });
});

describe('cents gauge', () => {
  // Zero sits at 50 %, and the range on either side covers the other half: -12 of 50 gives 50 - 12
  // = 38. Values beyond the range stop at the ends.
  it.each([
    [0, 50, 50],
    [-50, 50, 0],
    [80, 50, 100],
    [-12, 50, 38],
    [-14.6, 50, 35.4],
    [0, 100, 50],
    [-100, 100, 0],
    [150, 100, 100],
    [25, 100, 62.5],
  ])('the needle for %d cents on ±%d sits at %d %%', (cents, range, pct) => {
    expect(centsPct(cents, range)).toBeCloseTo(pct, 9);
  });

  it('places the zones centred: the readout red, amber and green, the direction green ±zone', () => {
    const boxes = READOUT_SCALE.zones.map((z) => zoneBox(z, READOUT_SCALE.range));
    expect(boxes).toEqual([
      { left: 0, width: 100 },
      { left: 10, width: 80 },
      { left: 35, width: 30 },
    ]);
    // A zone of ±25 takes 12.5 % on each side of the middle.
    const direction = directionScale(25);
    expect(zoneBox(direction.zones[0], direction.range)).toEqual({ left: 37.5, width: 25 });
  });
});

describe('direction', () => {
  // The zone's edge still counts as in tune. Outside it the colour is amber up to twice the zone,
  // edge included, then red.
  it.each([
    [null, 'none', COLOURS.muted],
    [25, 'inTune', COLOURS.green],
    [-25, 'inTune', COLOURS.green],
    [50, 'high', COLOURS.amber],
    [50.1, 'high', COLOURS.red],
    [-26, 'low', COLOURS.amber],
    [-140, 'low', COLOURS.red],
  ])('with zone 25, cents %s is %s in %s', (cents, state, colour) => {
    expect(directionState(cents, 25)).toBe(state);
    expect(directionColour(cents, 25)).toBe(colour);
  });

  it('uses the voice screen zone of 15: red beyond 30', () => {
    expect(directionState(15, 15)).toBe('inTune');
    expect(directionColour(30, 15)).toBe(COLOURS.amber);
    expect(directionColour(-30.5, 15)).toBe(COLOURS.red);
  });

  // The unit is chosen before rounding, so 99.6 stays in cents though it reads 100. The sign is
  // dropped.
  it.each([
    [-140, '1 st'],
    [99.6, '100 ct'],
    [100, '1 st'],
    [-150, '2 st'],
    [249, '2 st'],
    [-37.5, '38 ct'],
  ])('amount of %d cents reads %s', (cents, text) => {
    expect(amountText(cents, 'ct', 'st', 'en')).toBe(text);
  });
});

describe('volume meter', () => {
  // At or below the floor of -60 the text is −∞, but -59.6 is above it and rounds to -60 dB. Above
  // 0 the bar stays full while the text shows the true level.
  it.each([
    [-60, 0, '−∞ dB'],
    [-59.6, (0.4 / 60) * 100, '-60 dB'],
    [-3, 95, '-3 dB'],
    [4, 100, '4 dB'],
    [-90, 0, '−∞ dB'],
    [-180, 0, '−∞ dB'],
  ])('level %d fills %d %% and reads %s', (level, pct, text) => {
    expect(meterPct(level, -60, 0)).toBeCloseTo(pct, 9);
    expect(meterText(level, -60, 'dB', 'en')).toBe(text);
  });

  it('reads −90 dB without a frame', () => {
    expect(meterLevel(null)).toBe(-90);
    expect(meterText(meterLevel(null), -60, 'dB', 'en')).toBe('−∞ dB');
    expect(meterLevel(frame(60, 0, { dbfs: -33 }))).toBe(-33);
  });

  it('places a band within the bar', () => {
    expect([meterPct(-32, -60, 0), meterPct(-22, -60, 0)].map((p) => p.toFixed(2))).toEqual(['46.67', '63.33']);
  });
});
