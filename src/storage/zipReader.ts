import { inflateSync } from 'fflate';

/** One entry of an archive's central directory, as declared there; nothing is unpacked yet. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else cannot be unpacked. */
  readonly method: number;
  readonly packedSize: number;
  /** The size the directory declares; unpacking gives exactly this many bytes or fails. */
  readonly size: number;
  /** Where the packed bytes begin in the archive. */
  readonly dataStart: number;
  /** CRC-32 of the unpacked bytes, as declared. */
  readonly crc: number;
}

export const STORED = 0;
export const DEFLATED = 8;

/** The bytes are not a ZIP archive this reader takes, or an entry does not unpack as declared. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Sizes, offsets and counts that say "look in the 64-bit record": archives far larger than a backup may be. */
const ZIP64_MARK = 0xffffffff;
const ENCRYPTED = 1;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

function endRecord(zip: Uint8Array): number {
  const lowest = Math.max(0, zip.length - END_SIZE - MAX_COMMENT);
  for (let at = zip.length - END_SIZE; at >= lowest; at--) {
    if (u32(zip, at) === END_SIGNATURE) return at;
  }
  throw new ZipFormatError('no end of central directory');
}

const names = new TextDecoder();

/**
 * The central directory of `zip`, in its order, checked against the bytes:
 * every entry's local header and packed data lie inside the archive.
 * Reads sizes only; a hostile archive costs no memory here.
 */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const end = endRecord(zip);
  const count = u16(zip, end + 10);
  let at = u32(zip, end + 16);
  if (count === 0xffff || at === ZIP64_MARK) throw new ZipFormatError('64-bit archives are not read');
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(zip, at) !== CENTRAL_SIGNATURE) throw new ZipFormatError('damaged central directory');
    const flags = u16(zip, at + 8);
    const packedSize = u32(zip, at + 20);
    const size = u32(zip, at + 24);
    const nameLength = u16(zip, at + 28);
    const next = at + 46 + nameLength + u16(zip, at + 30) + u16(zip, at + 32);
    const local = u32(zip, at + 42);
    if (next > end) throw new ZipFormatError('damaged central directory');
    if (flags & ENCRYPTED) throw new ZipFormatError('encrypted entry');
    if (packedSize === ZIP64_MARK || size === ZIP64_MARK || local === ZIP64_MARK) {
      throw new ZipFormatError('64-bit archives are not read');
    }
    if (local + 30 > zip.length || u32(zip, local) !== LOCAL_SIGNATURE) throw new ZipFormatError('damaged entry');
    const dataStart = local + 30 + u16(zip, local + 26) + u16(zip, local + 28);
    if (dataStart + packedSize > zip.length) throw new ZipFormatError('entry runs past the archive');
    entries.push({
      name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)),
      method: u16(zip, at + 10),
      packedSize,
      size,
      dataStart,
      crc: u32(zip, at + 16),
    });
    at = next;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The unpacked bytes of one entry, in a buffer of their own exactly `size`
 * long, so they can be stored as they are. Inflating never writes past the
 * declared size; bytes that do not match the declared checksum (damage, a
 * size that lies) are refused.
 */
export function unpackEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array<ArrayBuffer> {
  const packed = zip.subarray(entry.dataStart, entry.dataStart + entry.packedSize);
  let out: Uint8Array<ArrayBuffer>;
  if (entry.method === STORED) {
    if (entry.packedSize !== entry.size) throw new ZipFormatError(`${entry.name} is damaged`);
    out = packed.slice();
  } else if (entry.method === DEFLATED) {
    out = new Uint8Array(entry.size);
    let unpacked: Uint8Array;
    try {
      unpacked = inflateSync(packed, { out });
    } catch {
      throw new ZipFormatError(`${entry.name} is damaged`);
    }
    if (unpacked.length !== entry.size) throw new ZipFormatError(`${entry.name} is damaged`);
  } else {
    throw new ZipFormatError(`${entry.name} uses an unknown compression`);
  }
  if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} is damaged`);
  return out;
}
