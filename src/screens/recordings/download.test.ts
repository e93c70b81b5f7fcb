/*
 * Checks how a take's download is named and that its audio bytes pass through untouched. The table
 * covers the extension, the note spelling and the characters replaced in file names, and each row
 * gives just the fields that differ from the default take.
 */
import { describe, expect, it } from 'vitest';
import type { Take } from '../../storage/take';
import { downloadName, takeDownload } from './download';

function take(fields: Partial<Take> = {}): Take {
  // Noon in local time, read back with local getters, gives 20240131 in whatever zone the tests
  // run; month 0 is January.
  return { id: 'x', ts: new Date(2024, 0, 31, 12, 0).getTime(), durationMs: 3000, source: 'free', tags: [], ...fields };
}

describe('download name', () => {
  const audio = (mime: string) => ({ name: 'x.bin', mime, size: 10, idb: false });
  // A take without audio passes an empty media type and gets webm. Dots are kept, so '../x'
  // becomes '.._x'.
  it.each([
    [
      { exerciseId: 'hold', noteMidi: 69, audio: audio('audio/webm;codecs=opus') },
      'latin',
      'canzora-hold-A4-20240131.webm',
    ],
    [{ audio: audio('audio/mp4') }, 'latin', 'canzora-free-20240131.m4a'],
    [{ audio: audio('audio/ogg;codecs=opus') }, 'latin', 'canzora-free-20240131.ogg'],
    [{}, 'latin', 'canzora-free-20240131.webm'],
    [{ exerciseId: 'hold', noteMidi: 54 }, 'latin', 'canzora-hold-F#3-20240131.webm'],
    [{ exerciseId: 'hold', noteMidi: 68 }, 'solfege', 'canzora-hold-Соль#4-20240131.webm'],
    [{ exerciseId: '../x' }, 'latin', 'canzora-.._x-20240131.webm'],
    [{ exerciseId: 'a\u0001b\u007fc' }, 'latin', 'canzora-a_b_c-20240131.webm'],
    [{ source: 'C:\\*?"<>|/' }, 'latin', 'canzora-C_________-20240131.webm'],
  ])('%j (%s) → %s', (fields, style, name) => {
    expect(downloadName(take(fields), style)).toBe(name);
  });

  it('uses the local calendar date', () => {
    // West of Greenwich this minute is already 6 December in UTC, so a UTC date would fail here.
    expect(downloadName(take({ ts: new Date(2024, 11, 5, 23, 59).getTime() }), 'latin')).toBe(
      'canzora-free-20241205.webm',
    );
  });
});

describe('download', () => {
  it("hands over the stored bytes unchanged, with their media type, under the take's name", async () => {
    // The byte 250 can't occur in UTF-8, so a detour through text would show.
    const bytes = new Uint8Array([1, 2, 3, 250]).buffer;
    const { blob, name } = takeDownload(
      take({ exerciseId: 'hold', noteMidi: 69, audio: { name: 'x.bin', mime: 'audio/mp4', size: 4, idb: true } }),
      { bytes, mime: 'audio/mp4' },
      'latin',
    );
    expect(name).toBe('canzora-hold-A4-20240131.m4a');
    expect(blob.type).toBe('audio/mp4');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 250]);
  });
});
