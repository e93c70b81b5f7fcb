/*
 * Checks that withLength picks a reader by the file's content and gives null for bytes it cannot
 * use, on tiny files built in memory.
 */
import { describe, expect, it } from 'vitest';
import { ascii, be, block, box, fullBox, liveWebm, OPUS_20 } from '../../test/mediaCraft';
import { withLength } from './audioLength';

const bytes = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flatMap((p) => [...p]));

const webm = liveWebm({ clusters: [[0, [block(0, OPUS_20)]]] });
const ftyp = box('ftyp', ascii('isom'), be(0, 4));
/**
 * The header counts 1000 units a second and 1500 units in all, hence 1500 ms; it already tells the
 * length, so the same bytes are expected back.
 */
const mp4 = bytes(
  ftyp,
  box('moov', fullBox('mvhd', 0, 0, be(0, 8), be(1000, 4), be(1500, 4), new Array<number>(80).fill(0))),
);

describe('a recorded file with its length', () => {
  it('is read by its kind, from its first bytes', () => {
    expect(withLength(webm)?.durationMs).toBe(20);
    expect(withLength(mp4)).toEqual({ bytes: mp4, durationMs: 1500 });
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['another kind of file', Uint8Array.from(ascii('OggS\0\x02\0\0'))],
    ['a movie header cut to nothing', bytes(ftyp, box('moov', box('mvhd')))],
  ])('is null for %s', (_, input) => {
    expect(withLength(input)).toBeNull();
  });
});
