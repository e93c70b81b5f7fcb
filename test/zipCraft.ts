import { deflateSync, strToU8, zipSync, type DeflateOptions, type Zippable } from 'fflate';
import { crc32 } from '../src/storage/zipReader';

/**
 * A ZIP archive whose entries in `twins` all carry the one name `name`, as
 * no honest writer makes them: written under placeholder names of the same
 * length, which are then overwritten in the local and central headers.
 */
export function archiveWithTwins(
  name: string,
  twins: readonly Uint8Array[],
  others: Zippable = {},
  level: DeflateOptions['level'] = 6,
): Uint8Array {
  const nameBytes = strToU8(name);
  const digits = String(twins.length).length;
  if (nameBytes.length <= digits) throw new Error('name too short for its placeholders');
  const placeholders = twins.map((_, i) => '#'.repeat(nameBytes.length - digits) + String(i).padStart(digits, '0'));
  const entries: Zippable = { ...others };
  twins.forEach((bytes, i) => (entries[placeholders[i]] = [bytes, { level }]));
  const zip = zipSync(entries);
  for (const placeholder of placeholders) {
    const pattern = strToU8(placeholder);
    let found = 0;
    for (let at = indexOf(zip, pattern, 0); at >= 0; at = indexOf(zip, pattern, at + 1)) {
      zip.set(nameBytes, at);
      found++;
    }
    if (found !== 2) throw new Error(`placeholder ${placeholder} found ${found} times`);
  }
  return zip;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** An entry as a hostile writer may declare it: packed bytes, and whatever size and CRC it claims. */
export interface CraftEntry {
  readonly name: string;
  readonly packed: Uint8Array;
  readonly method: 0 | 8;
  readonly size: number;
  readonly crc: number;
}

/** An entry honestly packed, for `craftZip`; the size or CRC can be overridden to lie. */
export function packedEntry(name: string, data: Uint8Array, deflate = true): CraftEntry {
  return {
    name,
    packed: deflate ? deflateSync(data) : data,
    method: deflate ? 8 : 0,
    size: data.length,
    crc: crc32(data),
  };
}

/** A ZIP archive of exactly the entries given, with their declared sizes and CRCs as they are. */
export function craftZip(entries: readonly CraftEntry[]): Uint8Array {
  const names = entries.map((e) => strToU8(e.name));
  const localSize = entries.reduce((sum, e, i) => sum + 30 + names[i].length + e.packed.length, 0);
  const centralSize = names.reduce((sum, n) => sum + 46 + n.length, 0);
  const out = new Uint8Array(localSize + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  const header = (signature: number, e: CraftEntry, name: Uint8Array, central: boolean): void => {
    view.setUint32(at, signature, true);
    const base = central ? at + 2 : at;
    view.setUint16(base + 4, 20, true);
    view.setUint16(base + 8, e.method, true);
    view.setUint32(base + 14, e.crc, true);
    view.setUint32(base + 18, e.packed.length, true);
    view.setUint32(base + 22, e.size, true);
    view.setUint16(base + 26, name.length, true);
  };
  entries.forEach((e, i) => {
    offsets.push(at);
    header(0x04034b50, e, names[i], false);
    out.set(names[i], at + 30);
    out.set(e.packed, at + 30 + names[i].length);
    at += 30 + names[i].length + e.packed.length;
  });
  const centralStart = at;
  entries.forEach((e, i) => {
    header(0x02014b50, e, names[i], true);
    view.setUint32(at + 42, offsets[i], true);
    out.set(names[i], at + 46);
    at += 46 + names[i].length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}
