/*
 * Exercises how TakeStore keeps pitch curves beside takes, on an in-memory IndexedDB that the
 * first import installs as the global. Some tests go only through the store's own calls; others
 * open the same database by name, either to lay down an old schema before the store exists or to
 * plant a damaged row after it has closed. What ties a curve to its take is the audio's name and
 * size, so the fixtures vary those two and watch whether the curve is still given.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../../test/memoryFiles';
import { curveOf } from '../../test/fakeCurves';
import type { Take, TakeAudio } from './take';
import { TakeStore } from './takeStore';

/**
 * Goes into each database name, since the fake databases outlive a single test and a reused name
 * would carry over takes and curves.
 */
let dbCount = 0;
/**
 * The default size of 3 agrees with the three bytes that `firstVersion` stores and with the
 * hand-written curve row further down.
 */
const audio = (id: string, size = 3): TakeAudio => ({ name: `${id}.bin`, mime: 'audio/webm', size, idb: true });
const take = (id: string, extra: Partial<Take> = {}): Take => ({
  id,
  ts: 1000,
  durationMs: 3000,
  source: 'free',
  tags: [],
  audio: audio(id),
  ...extra,
});
const curve = curveOf([null, 6990, 7002, null]);

/** A database as the first version left it: takes and their audio, no curves. */
function firstVersion(name: string, takes: Take[]): Promise<void> {
  // Needs a name not used before: `onupgradeneeded` fires only for a new database or a higher
  // version, and without it the two object stores would be missing.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('takes', { keyPath: 'id' });
      // Has no key path, so the audio is put under an explicit key, 'a.bin', which is the name
      // `audio('a')` builds.
      open.result.createObjectStore('audio');
    };
    open.onerror = () => reject(new Error(String(open.error)));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['takes', 'audio'], 'readwrite');
      for (const t of takes) tx.objectStore('takes').put(t);
      tx.objectStore('audio').put({ bytes: new Uint8Array([1, 2, 3]).buffer, mime: 'audio/webm' }, 'a.bin');
      // Closes before resolving, because a connection left open would block the version upgrade
      // the store is about to ask for.
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(new Error(String(tx.error)));
    };
  });
}

describe('curves in the take database', () => {
  it('come with an upgrade that keeps every take and its audio', async () => {
    const name = `curves-upgrade-${++dbCount}`;
    const takes = [take('a', { ts: 2000, comment: 'warm' }), take('b')];
    await firstVersion(name, takes);
    const store = new TakeStore(memoryFiles(), name);
    expect(await store.list()).toEqual(takes);
    // Missing audio becomes an empty array, so the comparison fails with a readable difference
    // instead of throwing.
    expect(new Uint8Array((await store.loadAudio(takes[0]))?.bytes ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(await store.putCurve(takes[0], curve)).toBe(true);
    expect(await store.curve(takes[0])).toEqual(curve);
    store.close();
  });

  it('are given only for the audio they were made from, and kept only for a take still stored with it', async () => {
    const store = new TakeStore(memoryFiles(), `curves-${++dbCount}`);
    const a = take('a');
    await store.put(a);
    await store.putCurve(a, curve);
    expect(await store.curve({ ...a, comment: 'a comment changes nothing' })).toEqual(curve);
    // Each of the next three changes one thing about the audio: its name, its size (4 for 3), then
    // its presence.
    expect(await store.curve({ ...a, audio: { ...audio('a'), name: 'a.1x.bin' } })).toBeNull();
    expect(await store.curve({ ...a, audio: audio('a', 4) })).toBeNull();
    expect(await store.curve({ ...a, audio: undefined })).toBeNull();
    // Deleted, or replaced with other audio, while its curve was being made.
    expect(await store.putCurve(take('never-stored'), curve)).toBe(false);
    // The stored take now has audio of size 9, while `a` still describes size 3. A curve finished
    // late for `a` is therefore refused, and the one saved earlier must not be given for the new
    // audio.
    await store.put({ ...a, audio: audio('a', 9) });
    expect(await store.putCurve(a, curve)).toBe(false);
    expect(await store.curve({ ...a, audio: audio('a', 9) })).toBeNull();
  });

  it('read a damaged row as no curve, so it is made again', async () => {
    const name = `curves-damaged-${++dbCount}`;
    const store = new TakeStore(memoryFiles(), name);
    const a = take('a');
    await store.put(a);
    await store.putCurve(a, curve);
    store.close();
    // Each entry overrides one field of an otherwise complete row whose audio name and size match
    // the take, so a null result comes from the damage and not from a mismatch.
    for (const damage of [
      { frameMs: 0 },
      { frameMs: Number.NaN },
      { frameMs: '23' },
      { frameMs: 1e9 },
      { cents: [1, 2] },
    ]) {
      await new Promise<void>((resolve, reject) => {
        // Without a version number the database opens as it stands, and no upgrade runs.
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('curves', 'readwrite');
          tx.objectStore('curves').put({ audio: 'a.bin', size: 3, frameMs: 20, cents: curve.cents, ...damage }, 'a');
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      });
      // A new store for each round has to read the row from the database, not from anything an
      // earlier instance held.
      const reopened = new TakeStore(memoryFiles(), name);
      // The message tells which damage failed; JSON has no NaN, so that case shows as null.
      expect(await reopened.curve(a), JSON.stringify(damage)).toBeNull();
      reopened.close();
    }
  });

  it('go with their take, and with a record an import writes; other takes keep theirs', async () => {
    const store = new TakeStore(memoryFiles(), `curves-${++dbCount}`);
    const [a, b, c] = [take('a'), take('b'), take('c')];
    for (const t of [a, b, c]) {
      await store.put(t);
      await store.putCurve(t, curve);
    }
    await store.remove('a');
    // `b` is written back unchanged, and its curve still goes: a record from `putAll` drops the
    // curve even when the audio is the same. `c` is left alone as the control.
    await store.putAll([b]);
    expect(await store.curve(a)).toBeNull();
    expect(await store.curve(b)).toBeNull();
    expect(await store.curve(c)).toEqual(curve);
  });
});
