import { noteName } from '../../audio/notes';
import type { Take } from '../../storage/take';
import type { StoredAudio } from '../../storage/takeStore';

// Path separators, characters file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The downloaded file's name: canzora-hold-A4-20240131.webm; the extension from the audio's media type. */
export function downloadName(take: Take, noteStyle: unknown, mime: string = take.audio?.mime ?? ''): string {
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
