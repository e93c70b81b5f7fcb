import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DEFLATED, STORED, unpackEntry, zipEntries, ZipFormatError } from './zipReader';

const text = strToU8('la la la '.repeat(200));
const noise = new Uint8Array(3000).map((_, i) => (i * 2654435761) >>> 24);
const zip = () => zipSync({ 'data.json': [text, { level: 6 }], 'audio/x.bin': [noise, { level: 0 }] });

/** Overwrites the declared unpacked size of the first central-directory entry. */
function lyingSize(bytes: Uint8Array, size: number): Uint8Array {
  const out = bytes.slice();
  const central = out.findIndex(
    (_, i) => out[i] === 0x50 && out[i + 1] === 0x4b && out[i + 2] === 1 && out[i + 3] === 2,
  );
  new DataView(out.buffer).setUint32(central + 24, size, true);
  return out;
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 0xff;
  return out;
}

describe('zip reader', () => {
  it('lists entries in order with their methods and sizes, and unpacks each exactly', () => {
    const bytes = zip();
    const entries = zipEntries(bytes);
    expect(entries.map(({ name, method, size }) => [name, method, size])).toEqual([
      ['data.json', DEFLATED, text.length],
      ['audio/x.bin', STORED, noise.length],
    ]);
    expect(entries[0].packedSize).toBeLessThan(text.length / 10);
    expect(unpackEntry(bytes, entries[0])).toEqual(text);
    const audio = unpackEntry(bytes, entries[1]);
    expect(audio).toEqual(noise);
    // A buffer of its own, not a view of the archive.
    expect(audio.buffer.byteLength).toBe(noise.length);
  });

  it.each([
    ['a size declared larger', (b: Uint8Array) => unpackEntry(b, zipEntries(lyingSize(b, text.length + 1))[0])],
    ['a size declared smaller', (b: Uint8Array) => unpackEntry(b, zipEntries(lyingSize(b, 10))[0])],
    ['a changed byte', (b: Uint8Array) => unpackEntry(flipped(b, zipEntries(b)[1].dataStart + 5), zipEntries(b)[1])],
    ['a cut-off archive', (b: Uint8Array) => zipEntries(b.subarray(0, b.length - 30))],
    ['no archive', () => zipEntries(strToU8('not a zip at all, just text'))],
  ])('refuses %s', (_, read) => {
    expect(() => read(zip())).toThrow(ZipFormatError);
  });
});
