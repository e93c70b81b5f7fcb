import { noteName } from '../../audio/notes';
import type { Take } from '../../storage/take';
import type { StoredAudio } from '../../storage/takeStore';

/** How long a download's address is held, so the browser can finish reading it. */
export const DOWNLOAD_RELEASE_MS = 5000;

// Path separators, characters file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The downloaded file's name: canzora-hold-A4-20240131.webm. */
export function downloadName(take: Take, noteStyle: unknown): string {
  const mime = take.audio?.mime ?? '';
  const ext = mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm';
  const d = new Date(take.ts);
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  const note = take.noteMidi === undefined ? '' : `-${noteName(take.noteMidi, noteStyle).replace('♯', '#')}`;
  const what = (take.exerciseId ?? take.source).replace(UNSAFE, '_');
  return `canzora-${what}${note}-${date}.${ext}`;
}

/** What the save-file action gets: the audio bytes unchanged, under the take's file name. */
export function takeDownload(take: Take, audio: StoredAudio, noteStyle: unknown): { blob: Blob; name: string } {
  return { blob: new Blob([audio.bytes], { type: audio.mime }), name: downloadName(take, noteStyle) };
}

/** Hands the address to the browser's save-file action through a temporary link. */
export function saveThroughLink(doc: Document, href: string, name: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  doc.body.append(link);
  link.click();
  link.remove();
}
