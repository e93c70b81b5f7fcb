import { describe, expect, it } from 'vitest';
import { headphoneStatus, monitorWarning } from './monitor';

describe('monitor screen', () => {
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

  it('writes the status line with its mark', () => {
    expect(headphoneStatus('yes')).toEqual({ icon: 'phones', key: 'monitor.phonesFound' });
    expect(headphoneStatus('no')).toEqual({ icon: 'warn', key: 'monitor.phonesMissing' });
    expect(headphoneStatus('unknown')).toEqual({ icon: null, key: 'monitor.phonesUnknown' });
  });
});
