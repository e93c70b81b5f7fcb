/*
 * Compares the functions of `./format` with literal strings, most of them as an English and
 * Russian pair from one input, so a break in either language shows both texts. The number cases
 * reach `round` through `numberText` or directly, which is why many rows sit on a half or just
 * beside zero. Durations and dates follow, the date being compared with the platform's own output.
 */
import { describe, expect, it } from 'vitest';
import {
  centsText,
  durationText,
  frequencyText,
  hzText,
  numberText,
  octavesText,
  oneDecimalText,
  round,
  shortDate,
  signedText,
  totalTimeText,
} from './format';

// The result is floor(x + 0.5): −2.5 becomes floor(−2) = −2, while −0.51 becomes floor(−0.01) =
// −1.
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
    // `===` holds 0 and −0 equal, so only `Object.is` can tell them apart here.
    expect(Object.is(round(-0.3), 0)).toBe(true);
    expect(Object.is(round(-0), 0)).toBe(true);
  });
});

describe('texts of numbers', () => {
  it.each<[string, number, number | undefined, boolean, string, string]>([
    ['as given', 2.3, undefined, false, '2.3', '2,3'],
    ['as given, grouped', 12345.678, undefined, false, '12,345.678', '12\u00a0345,678'],
    ['four digits', 1234, undefined, false, '1,234', '1\u00a0234'],
    ['whole, halves up', 2.5, 0, false, '3', '3'],
    ['whole, negative halves up', -2.5, 0, false, '-2', '-2'],
    ['one decimal, fixed', 2, 1, false, '2.0', '2,0'],
    ['one decimal, halves up', 0.25, 1, false, '0.3', '0,3'],
    ['one decimal, trimmed', 2, 1, true, '2', '2'],
    ['one decimal, trimmed, kept', 1.83, 1, true, '1.8', '1,8'],
    ['no negative zero', -0.04, 1, false, '0.0', '0,0'],
  ])('%s: %d', (_name, x, digits, trim, english, russian) => {
    expect([numberText(x, 'en', digits, trim), numberText(x, 'ru', digits, trim)]).toEqual([english, russian]);
  });

  // The second list makes the same calls backwards, so it must equal the first one reversed. The
  // three styles of 1.25 use slots 3, 4 and 0.
  it('keeps one formatter per language and style, whatever the order of calls', () => {
    const first = [numberText(1.25, 'ru', 1), numberText(1.25, 'en', 1, true), numberText(1.25, 'ru')];
    expect([numberText(1.25, 'ru'), numberText(1.25, 'en', 1, true), numberText(1.25, 'ru', 1)]).toEqual(
      [...first].reverse(),
    );
  });

  // The plus depends on the raw value and the minus on the rounded one: 0.3 reads "+0", but −0.3
  // rounds to 0 and gets no sign.
  it.each([
    [12, '+12 ct', '+12 ц'],
    [0.3, '+0 ct', '+0 ц'],
    [-0.3, '0 ct', '0 ц'],
    [-7.4, '-7 ct', '-7 ц'],
    [-2.5, '-2 ct', '-2 ц'],
    [2.5, '+3 ct', '+3 ц'],
    [49.6, '+50 ct', '+50 ц'],
  ])('cents %d read %s, in Russian %s', (cents, english, russian) => {
    expect([centsText(cents, 'ct', 'en'), centsText(cents, 'ц', 'ru')]).toEqual([english, russian]);
  });

  // The unit is chosen before rounding. 1046.5 Hz is 1.0465 kHz, and round(10.465) = 10 gives
  // "1.0".
  it.each([
    [261.63, '262 Hz', '262 Гц'],
    [1046.5, '1.0 kHz', '1,0 кГц'],
    [19912, '19.9 kHz', '19,9 кГц'],
    [987.77, '988 Hz', '988 Гц'],
  ])('frequency %d reads %s, in Russian %s', (hz, english, russian) => {
    expect([frequencyText(hz, 'Hz', 'kHz', 'en'), frequencyText(hz, 'Гц', 'кГц', 'ru')]).toEqual([english, russian]);
  });

  it('writes whole hertz, halves up, and signed whole numbers with a true minus', () => {
    expect([hzText(440.6, 'Hz', 'en'), hzText(441.4, 'Hz', 'en'), hzText(439.5, 'Гц', 'ru')]).toEqual([
      '441 Hz',
      '441 Hz',
      '440 Гц',
    ]);
    // The minus expected here is U+2212, not the hyphen that `centsText` writes.
    expect([signedText(11.6, 'en'), signedText(-35.2, 'ru'), signedText(-0.4, 'en')]).toEqual(['+12', '−35', '0']);
  });

  // −3 semitones are −0.25 octaves: round(−2.5) = −2 gives −0.2, while +3 gives 0.3.
  it.each([
    [24, '2.0', '2,0'],
    [30, '2.5', '2,5'],
    [7, '0.6', '0,6'],
    [3, '0.3', '0,3'],
    [0, '0.0', '0,0'],
    [-3, '-0.2', '-0,2'],
    [-6, '-0.5', '-0,5'],
    [-30, '-2.5', '-2,5'],
  ])('shows a span of %i semitones as %s octaves, in Russian %s', (span, english, russian) => {
    expect([octavesText(span, 'en'), octavesText(span, 'ru')]).toEqual([english, russian]);
  });

  // Seconds are rounded before they are split, so 59.6 s becomes 60 and reads "1:00", never
  // "0:60".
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

  // The unit is picked from rounded seconds: 3,599.5 s becomes 3,600 and moves to hours. From an
  // hour on the seconds are dropped, so 3,725 s reads 1 h 2 min.
  it.each([
    [59_400, '59 с'],
    [59_500, '1 мин 0 с'],
    [75_000, '1 мин 15 с'],
    [3_599_400, '59 мин 59 с'],
    [3_599_500, '1 ч 0 мин'],
    [3_725_000, '1 ч 2 мин'],
    [0, '0 с'],
  ])('a total of %d ms shows %s', (ms, text) => {
    expect(totalTimeText(ms, { h: 'ч', min: 'мин', s: 'с' }, 'ru')).toBe(text);
  });

  it.each([
    [22 / 12, '1.8', '1,8'],
    [2, '2', '2'],
    [73, '73', '73'],
    [0.25, '0.3', '0,3'],
    [-0.25, '-0.2', '-0,2'],
    [-0.04, '0', '0'],
    [1234.56, '1,234.6', '1\u00a0234,6'],
  ])('%d with one decimal reads %s, in Russian %s', (x, english, russian) => {
    expect([oneDecimalText(x, 'en'), oneDecimalText(x, 'ru')]).toEqual([english, russian]);
  });

  it('shows a date in the short local form, and text that is no date as it is', () => {
    // The short form depends on the machine's locale and time zone, so the expected text is
    // computed, not written out.
    expect(shortDate('2024-03-06T09:00:00.000Z')).toBe(new Date('2024-03-06T09:00:00.000Z').toLocaleDateString());
    expect(shortDate('x')).toBe('x');
  });
});
