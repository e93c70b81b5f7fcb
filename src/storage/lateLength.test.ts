/*
 * Checks that a failed load of the length readers costs a recording nothing but its measured
 * length, and is not remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { block, liveWebm, OPUS_20 } from '../../test/mediaCraft';

const webm = liveWebm({ clusters: [[0, [block(0, OPUS_20)]]] });

afterEach(() => {
  vi.doUnmock('./audioLength');
  vi.resetModules();
});

describe('a recording measured by readers that load on first use', () => {
  it('keeps the file as it came, with the clock’s length, while they cannot load, and loads them at the next take', async () => {
    vi.resetModules();
    vi.doMock('./audioLength', () => {
      throw new Error('the network has gone');
    });
    const { withItsLength } = await import('./lateLength');
    const recorded = new Blob([webm], { type: 'audio/webm' });
    expect(await withItsLength(recorded, 1234)).toEqual({ blob: recorded, lengthMs: 1234 });

    // The module is not reset here, so the same `lateLength` that failed must import again; 20 is
    // then the file's own length, not the clock's 1234.
    vi.doUnmock('./audioLength');
    const next = await withItsLength(recorded, 1234);
    expect(next.lengthMs).toBe(20);
    expect(next.blob).not.toBe(recorded);
  });
});
