import { describe, expect, it } from 'vitest';
import { centsText, durationText, frequencyText, hzText, octavesText, round, shortDate } from './format';

describe('round (halves up, towards +∞)', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [0.49, 0],
    [-0.51, -1],
    [59.5, 60],
    [-1.5, -1],
  ])('round(%d) = %d', (x, expected) => {
    expect(round(x)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(round(-0.3), 0)).toBe(true);
    expect(Object.is(round(-0), 0)).toBe(true);
  });
});

describe('texts of numbers', () => {
  it.each([
    [12, '+12 ct'],
    [0.3, '+0 ct'],
    [-0.3, '0 ct'],
    [-7.4, '-7 ct'],
    [-2.5, '-2 ct'],
    [2.5, '+3 ct'],
    [49.6, '+50 ct'],
  ])('cents %d read %s', (cents, text) => {
    expect(centsText(cents, 'ct')).toBe(text);
  });

  it.each([
    [261.63, '262 Hz'],
    [1046.5, '1.0 kHz'],
    [19912, '19.9 kHz'],
    [987.77, '988 Hz'],
  ])('frequency %d reads %s', (hz, text) => {
    expect(frequencyText(hz, 'Hz', 'kHz')).toBe(text);
  });

  it('writes whole hertz, halves up', () => {
    expect([hzText(440.6), hzText(441.4), hzText(439.5)]).toEqual(['441 Hz', '441 Hz', '440 Hz']);
  });

  it.each([
    [24, '2.0'],
    [30, '2.5'],
    [7, '0.6'],
    [3, '0.3'],
    [0, '0.0'],
    [-3, '-0.2'],
    [-6, '-0.5'],
    [-30, '-2.5'],
  ])('shows a span of %i semitones as %s octaves', (span, text) => {
    expect(octavesText(span)).toBe(text);
  });

  it.each([
    [59_600, '1:00'],
    [500, '0:01'],
    [75_300, '1:15'],
    [4_400, '0:04'],
    [0, '0:00'],
    [600_000, '10:00'],
  ])('%d ms shows %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('shows a date in the short local form, and text that is no date as it is', () => {
    expect(shortDate('2024-03-06T09:00:00.000Z')).toBe(new Date('2024-03-06T09:00:00.000Z').toLocaleDateString());
    expect(shortDate('x')).toBe('x');
  });
});
