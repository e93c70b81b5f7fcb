/*
 * Packs a two-entry archive with fflate and reads it back through `zipEntries` and `unpackEntry`,
 * once per kind of source. One entry is deflated and one stored, so both ways of unpacking are
 * covered. The refusal cases damage a copy of the archive and expect a `ZipFormatError` instead of
 * wrong bytes.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { blobSource, bytesSource, DEFLATED, STORED, unpackEntry, zipEntries, ZipFormatError } from './zipReader';

const text = strToU8('la la la '.repeat(200));
/**
 * Repeatable bytes with no short pattern: the top byte of a 32-bit product, so index 1 gives 158
 * and index 2 gives 60.
 */
const noise = new Uint8Array(3000).map((_, i) => (i * 2654435761) >>> 24);
const makeZip = () => zipSync({ 'data.json': [text, { level: 6 }], 'audio/x.bin': [noise, { level: 0 }] });

/** Overwrites the declared unpacked size of the first central-directory entry. */
function lyingSize(bytes: Uint8Array, size: number): Uint8Array {
  // The unpacked size sits 24 bytes into the central entry, little-endian. The local header keeps
  // the true size.
  const out = bytes.slice();
  const central = out.findIndex(
    (_, i) => out[i] === 0x50 && out[i + 1] === 0x4b && out[i + 2] === 1 && out[i + 3] === 2,
  );
  new DataView(out.buffer).setUint32(central + 24, size, true);
  return out;
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  // Inverts all eight bits, so the byte is certain to differ.
  out[at] ^= 0xff;
  return out;
}

const entriesOf = (bytes: Uint8Array) => zipEntries(bytesSource(bytes));
/**
 * Entries may be listed from another archive than the one unpacked, which lets a false directory
 * meet intact data, or the reverse.
 */
const unpack = async (bytes: Uint8Array, index: number, from = bytes) =>
  unpackEntry(bytesSource(bytes), (await entriesOf(from))[index]);

describe('zip reader', () => {
  it.each([
    ['bytes in memory', bytesSource],
    ['a file read piece by piece', (b: Uint8Array) => blobSource(new Blob([b.slice()]))],
  ])('lists entries in order with their methods and sizes, and unpacks each exactly, from %s', async (_, source) => {
    const zip = source(makeZip());
    const entries = await zipEntries(zip);
    expect(entries.map(({ name, method, size }) => [name, method, size])).toEqual([
      ['data.json', DEFLATED, text.length],
      ['audio/x.bin', STORED, noise.length],
    ]);
    // The text is 1800 bytes, so it must pack into fewer than 180.
    expect(entries[0].packedSize).toBeLessThan(text.length / 10);
    expect(await unpackEntry(zip, entries[0])).toEqual(text);
    const audio = await unpackEntry(zip, entries[1]);
    expect(audio).toEqual(noise);
    // A buffer of its own, not a view of the archive.
    expect(audio.buffer.byteLength).toBe(noise.length);
  });

  // Offset 50 lies past the 30-byte local header and the 11-byte name, inside the stored noise,
  // where the length stays right and only the content is wrong. Cutting 30 bytes takes away the
  // 22-byte end record, which the listing starts from.
  it.each([
    ['a size declared larger', (b: Uint8Array) => unpack(b, 0, lyingSize(b, text.length + 1))],
    ['a size declared smaller', (b: Uint8Array) => unpack(b, 0, lyingSize(b, 10))],
    ['a changed byte', async (b: Uint8Array) => unpack(flipped(b, (await entriesOf(b))[1].localStart + 50), 1, b)],
    ['a cut-off archive', (b: Uint8Array) => entriesOf(b.subarray(0, b.length - 30))],
    ['no archive', () => entriesOf(strToU8('not a zip at all, just text'))],
  ])('refuses %s', async (_, read) => {
    await expect(read(makeZip())).rejects.toThrow(ZipFormatError);
  });
});
