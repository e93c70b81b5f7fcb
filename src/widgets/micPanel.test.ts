import { describe, expect, it } from 'vitest';
import type { MicStatus } from '../audio/mic';
import { micHintKeys } from './micPanel';

describe('microphone panel', () => {
  it.each([
    ['idle', []],
    ['requesting', []],
    ['on', []],
    ['denied', ['mic.deniedHint']],
    ['error', ['mic.errorHint', 'mic.secureHint']],
  ] as [MicStatus, string[]][])('with the microphone %s the warning is %j', (status, hints) => {
    expect(micHintKeys(status)).toEqual(hints);
  });
});
