import { describe, expect, it } from 'vitest';
import {
  centsText,
  durationText,
  frequencyText,
  hzText,
  octavesText,
  oneDecimalText,
  round,
  shortDate,
  totalTimeText,
} from './format';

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
    expect([hzText(440.6, 'Hz'), hzText(441.4, 'Hz'), hzText(439.5, 'Гц')]).toEqual(['441 Hz', '441 Hz', '440 Гц']);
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

  it.each([
    [59_400, '59 с'],
    [59_500, '1 мин 0 с'],
    [75_000, '1 мин 15 с'],
    [3_599_400, '59 мин 59 с'],
    [3_599_500, '1 ч 0 мин'],
    [3_725_000, '1 ч 2 мин'],
    [0, '0 с'],
  ])('a total of %d ms shows %s', (ms, text) => {
    expect(totalTimeText(ms, { h: 'ч', min: 'мин', s: 'с' })).toBe(text);
  });

  it.each([
    [22 / 12, '1.8'],
    [2, '2'],
    [73, '73'],
    [0.25, '0.3'],
    [-0.25, '-0.2'],
    [-0.04, '0'],
    [1234.56, '1234.6'],
  ])('%d with one decimal reads %s', (x, text) => {
    expect(oneDecimalText(x)).toBe(text);
  });

  it('shows a date in the short local form, and text that is no date as it is', () => {
    expect(shortDate('2024-03-06T09:00:00.000Z')).toBe(new Date('2024-03-06T09:00:00.000Z').toLocaleDateString());
    expect(shortDate('x')).toBe('x');
  });
});
