import { inflateSync } from 'fflate';

/**
 * Where an archive's bytes are read from, a range at a time: a file the user
 * chose is read piece by piece, never whole, so a large backup costs no more
 * memory than its directory and one entry.
 */
export interface ZipSource {
  readonly size: number;
  /** Bytes from `start` up to `end` (exclusive), both within `size`. */
  read(start: number, end: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return { size: bytes.length, read: (start, end) => Promise.resolve(bytes.subarray(start, end)) };
}

export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/** One entry of an archive's central directory, as declared there; nothing is unpacked yet. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else cannot be unpacked. */
  readonly method: number;
  readonly packedSize: number;
  /** The size the directory declares; unpacking gives exactly this many bytes or fails. */
  readonly size: number;
  /** Where the entry's local header begins in the archive. */
  readonly localStart: number;
  /** CRC-32 of the unpacked bytes, as declared. */
  readonly crc: number;
}

export const STORED = 0;
export const DEFLATED = 8;

/** The bytes are not a ZIP archive this reader takes, or an entry does not unpack as declared. */
export class ZipFormatError extends Error {
  constructor(
    message: string,
    /** Not a ZIP archive at all, rather than one that is damaged. */
    readonly notZip = false,
  ) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const MAX_COMMENT = 0xffff;
/** Sizes, offsets and counts that say "look in the 64-bit record": archives far larger than a backup may be. */
const ZIP64_MARK = 0xffffffff;
const ENCRYPTED = 1;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** The end record and where it lies in the archive. */
async function endRecord(zip: ZipSource): Promise<{ record: Uint8Array; at: number }> {
  const tailStart = Math.max(0, zip.size - END_SIZE - MAX_COMMENT);
  const tail = await zip.read(tailStart, zip.size);
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (u32(tail, at) === END_SIGNATURE) return { record: tail.subarray(at, at + END_SIZE), at: tailStart + at };
  }
  throw new ZipFormatError('no end of central directory', true);
}

/** The number of entries the end record declares, read before the directory itself. */
export interface ZipDirectory {
  readonly count: number;
  entries(): Promise<ZipEntry[]>;
}

const names = new TextDecoder();

/**
 * The central directory of `zip`: first only its declared entry count, so
 * a caller can refuse an archive of too many entries before the directory
 * is read; then its entries in order, each checked to lie inside the archive.
 */
export async function zipDirectory(zip: ZipSource): Promise<ZipDirectory> {
  const { record, at: end } = await endRecord(zip);
  const count = u16(record, 10);
  const start = u32(record, 16);
  if (count === 0xffff || start === ZIP64_MARK) throw new ZipFormatError('64-bit archives are not read');
  if (start > end) throw new ZipFormatError('damaged central directory');
  return { count, entries: async () => parseDirectory(await zip.read(start, end), count, start) };
}

function parseDirectory(dir: Uint8Array, count: number, dirStart: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > dir.length || u32(dir, at) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError('damaged central directory');
    }
    const flags = u16(dir, at + 8);
    const packedSize = u32(dir, at + 20);
    const size = u32(dir, at + 24);
    const nameLength = u16(dir, at + 28);
    const next = at + CENTRAL_SIZE + nameLength + u16(dir, at + 30) + u16(dir, at + 32);
    const localStart = u32(dir, at + 42);
    if (next > dir.length) throw new ZipFormatError('damaged central directory');
    if (flags & ENCRYPTED) throw new ZipFormatError('encrypted entry');
    if (packedSize === ZIP64_MARK || size === ZIP64_MARK || localStart === ZIP64_MARK) {
      throw new ZipFormatError('64-bit archives are not read');
    }
    // Its header and packed bytes lie before the directory; the header is checked when unpacked.
    if (localStart + LOCAL_SIZE + nameLength + packedSize > dirStart) {
      throw new ZipFormatError('entry runs past the archive');
    }
    entries.push({
      name: names.decode(dir.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength)),
      method: u16(dir, at + 10),
      packedSize,
      size,
      localStart,
      crc: u32(dir, at + 16),
    });
    at = next;
  }
  return entries;
}

/** The central directory's entries in order (see `zipDirectory`). */
export async function zipEntries(zip: ZipSource): Promise<ZipEntry[]> {
  return (await zipDirectory(zip)).entries();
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

/** The packed bytes of an entry, found through its local header. */
async function packedBytes(zip: ZipSource, entry: ZipEntry): Promise<Uint8Array> {
  const header = await zip.read(entry.localStart, entry.localStart + LOCAL_SIZE);
  if (header.length < LOCAL_SIZE || u32(header, 0) !== LOCAL_SIGNATURE) {
    throw new ZipFormatError(`${entry.name} is damaged`);
  }
  const dataStart = entry.localStart + LOCAL_SIZE + u16(header, 26) + u16(header, 28);
  if (dataStart + entry.packedSize > zip.size) throw new ZipFormatError(`${entry.name} runs past the archive`);
  return zip.read(dataStart, dataStart + entry.packedSize);
}

/**
 * The unpacked bytes of one entry, in a buffer of their own exactly `size`
 * long, so they can be stored as they are. Inflating never writes past the
 * declared size; bytes that do not match the declared checksum (damage, a
 * size that lies) are refused.
 */
export async function unpackEntry(zip: ZipSource, entry: ZipEntry): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.method !== STORED && entry.method !== DEFLATED) {
    throw new ZipFormatError(`${entry.name} uses an unknown compression`);
  }
  const packed = await packedBytes(zip, entry);
  let out: Uint8Array<ArrayBuffer>;
  if (entry.method === STORED) {
    if (entry.packedSize !== entry.size) throw new ZipFormatError(`${entry.name} is damaged`);
    // A piece read from a file has a buffer of its own already; a view of bytes in memory is copied.
    const own = packed.byteOffset === 0 && packed.buffer.byteLength === packed.length;
    out = own && packed.buffer instanceof ArrayBuffer ? new Uint8Array(packed.buffer) : packed.slice();
  } else {
    out = new Uint8Array(entry.size);
    let unpacked: Uint8Array;
    try {
      unpacked = inflateSync(packed, { out });
    } catch {
      throw new ZipFormatError(`${entry.name} is damaged`);
    }
    if (unpacked.length !== entry.size) throw new ZipFormatError(`${entry.name} is damaged`);
  }
  if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} is damaged`);
  return out;
}
