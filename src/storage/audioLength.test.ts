import { describe, expect, it } from 'vitest';
import { ascii, be, box, ebml, ebmlUint, ebmlUnknown, fullBox } from '../../test/mediaCraft';
import { withLength } from './audioLength';

const bytes = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flatMap((p) => [...p]));

const webm = bytes(
  ebml(0x1a45dfa3, ebml(0x4282, ascii('webm'))),
  ebmlUnknown(
    0x18538067,
    ebml(0x1549a966, ebmlUint(0x2ad7b1, 1_000_000)),
    ebml(0x1654ae6b, ebml(0xae, ebmlUint(0xd7, 1), ebml(0x86, ascii('A_OPUS')))),
    ebmlUnknown(0x1f43b675, ebmlUint(0xe7, 0), ebml(0xa3, [0x81, 0, 0, 0x80, 0xfc, 1])),
  ),
);
const ftyp = box('ftyp', ascii('isom'), be(0, 4));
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
