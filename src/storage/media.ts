/** The containers recorders and backups give us, told apart by their first bytes. */
export type Container = 'webm' | 'mp4' | 'ogg';

const TYPES: Readonly<Record<Container, string>> = { webm: 'audio/webm', mp4: 'audio/mp4', ogg: 'audio/ogg' };

/** WebM by its EBML header, MP4 by its "ftyp" box, Ogg by its "OggS" page; null for anything else. */
export function containerOf(bytes: Uint8Array): Container | null {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return 'mp4';
  if (String.fromCharCode(...bytes.subarray(0, 4)) === 'OggS') return 'ogg';
  return null;
}

/** A saved file's extension for its media type: "m4a" for MP4, "ogg" for Ogg, "webm" otherwise (also for none). */
export function extensionFor(mime: string): string {
  return mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm';
}

/**
 * The media type and extension of audio that no record describes: from its
 * container, keeping the type stored with it when that agrees (it names the
 * codec); the stored type alone when the bytes say nothing; a plain binary
 * file when neither does.
 */
export function mediaOf(bytes: Uint8Array, stored = ''): { mime: string; ext: string } {
  const container = containerOf(bytes);
  if (container) {
    const mime = stored.startsWith(TYPES[container]) ? stored : TYPES[container];
    return { mime, ext: extensionFor(mime) };
  }
  if (stored) return { mime: stored, ext: extensionFor(stored) };
  return { mime: 'application/octet-stream', ext: 'bin' };
}
