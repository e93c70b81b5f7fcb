/*
 * Runs microphone states through `micHintKeys` as a table, with the exact warning keys expected
 * for each row.
 */
import { describe, expect, it } from 'vitest';
import type { MicStatus } from '../audio/mic';
import { micHintKeys } from './micPanel';

describe('microphone panel', () => {
  it.each([
    ['idle', false, true, []],
    ['requesting', false, false, []],
    ['on', false, false, []],
    ['denied', false, false, ['mic.deniedHint']],
    ['error', false, true, ['mic.errorHint']],
    ['error', false, false, ['mic.errorHint', 'mic.secureHint']],
    // An input lost while on was working, so the address is never to blame.
    ['error', true, true, ['mic.lostHint']],
    ['error', true, false, ['mic.lostHint']],
  ] as [MicStatus, boolean, boolean, string[]][])(
    'with the microphone %s (lost %s, secure page %s) the warning is %j',
    (status, lost, secure, hints) => {
      // The comparison covers order too: the general error hint has to come before the one about
      // the address, since the keys are joined as listed.
      expect(micHintKeys({ status, lost, secure })).toEqual(hints);
    },
  );
});
