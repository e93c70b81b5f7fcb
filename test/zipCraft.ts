import { strToU8, zipSync, type DeflateOptions, type Zippable } from 'fflate';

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
