/*
 * Tables for the monitor screen's two pure choices, the warning box and the status line, over
 * combinations of detected headphones and the user's own confirmation.
 */
import { describe, expect, it } from 'vitest';
import { headphoneStatus, monitorWarning } from './monitor';

describe('monitor screen', () => {
  // A loss outranks even headphones that are detected or confirmed. Without one, either detection
  // or confirmation is enough to clear the warning.
  it.each([
    [true, 'yes', true, 'lost'],
    [true, 'no', false, 'lost'],
    [false, 'no', false, 'wearPhones'],
    [false, 'unknown', false, 'wearPhones'],
    [false, 'no', true, null],
    [false, 'yes', false, null],
  ] as const)('lost %s, headphones %s, confirmed %s shows %s', (lost, phones, confirmed, warning) => {
    expect(monitorWarning(lost, phones, confirmed)).toBe(warning);
  });

  it.each([
    ['yes', false, { icon: 'phones', key: 'monitor.phonesFound' }],
    ['no', false, { icon: 'warn', key: 'monitor.phonesMissing' }],
    ['unknown', false, { icon: null, key: 'monitor.phonesUnknown' }],
    ['yes', true, { icon: 'phones', key: 'monitor.phonesFound' }],
    ['no', true, null],
    ['unknown', true, null],
  ] as const)('headphones %s, confirmed %s: the status line is %o', (phones, confirmed, line) => {
    expect(headphoneStatus(phones, confirmed)).toEqual(line);
  });
});
