import { noteName } from '../../audio/notes';
import { extensionFor } from '../../storage/media';
import type { Take } from '../../storage/take';
import type { StoredAudio } from '../../storage/takeStore';

// Path separators, characters file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** A saved file's name: "canzora-", what it was recorded for, the note part, "-", the local date, the extension. */
export function savedFileName(what: string, note: string, ts: number, ext: string): string {
  const d = new Date(ts);
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `canzora-${what.replace(UNSAFE, '_')}${note}-${date}.${ext}`;
}

/** The downloaded file's name: canzora-hold-A4-20240131.webm; the extension from the audio's media type. */
export function downloadName(take: Take, noteStyle: unknown, mime: string = take.audio?.mime ?? ''): string {
  const note = take.noteMidi === undefined ? '' : `-${noteName(take.noteMidi, noteStyle).replace('♯', '#')}`;
  return savedFileName(take.exerciseId ?? take.source, note, take.ts, extensionFor(mime));
}

/** What the save-file action gets: the audio bytes unchanged, under the take's file name. */
export function takeDownload(take: Take, audio: StoredAudio, noteStyle: unknown): { blob: Blob; name: string } {
  return { blob: new Blob([audio.bytes], { type: audio.mime }), name: downloadName(take, noteStyle) };
}
