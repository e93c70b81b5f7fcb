/*
 * Runs TakeStore against an in-memory IndexedDB, which this import installs as the global one, and
 * an in-memory file store that can be told to fail. The tests follow a take through storing,
 * listing, loading and removal, with its audio in the file store or in the database. The flag
 * storeAudio returns has to be copied into the record's audio.idb, because loading and removal
 * look only where that flag points. The last group checks how take ids are made.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { audioNameFor, newTakeId, type Take } from './take';
import { TakeStore, type FileStore } from './takeStore';
import { memoryFiles } from '../../test/memoryFiles';
import { block, liveWebm, OPUS_20 } from '../../test/mediaCraft';
import { withLength } from './audioLength';

/**
 * The in-memory databases last as long as this module's run, so a fresh name per store keeps one
 * test's records out of the next.
 */
let dbCount = 0;
function storeWith(files: FileStore): TakeStore {
  return new TakeStore(files, `takes-test-${++dbCount}`);
}

const take = (id: string, ts: number, extra: Partial<Take> = {}): Take => ({
  id,
  ts,
  durationMs: 3000,
  source: 'free',
  tags: [],
  ...extra,
});

const bytes = (...values: number[]): ArrayBuffer => new Uint8Array(values).buffer;

describe('take store', () => {
  it('lists every take newest first and replaces a record with the same id', async () => {
    const store = storeWith(memoryFiles());
    await store.put(take('a', 1000));
    await store.put(take('b', 3000));
    await store.put(take('c', 2000));
    expect((await store.list()).map((t) => t.id)).toEqual(['b', 'c', 'a']);
    // The same id overwrites the record, so the count stays at three and the take remains last by
    // its unchanged ts.
    await store.put(take('a', 1000, { comment: 'breathy', tags: ['warm-up'] }));
    const listed = await store.list();
    expect(listed).toHaveLength(3);
    expect(listed[2]).toEqual(take('a', 1000, { comment: 'breathy', tags: ['warm-up'] }));
  });

  it('gives an empty list for an empty database', async () => {
    expect(await storeWith(memoryFiles()).list()).toEqual([]);
  });

  it('keeps audio in the file store and reads it back byte for byte', async () => {
    const files = memoryFiles();
    const store = storeWith(files);
    const name = audioNameFor('x');
    // False means the bytes went to the file store; the record below carries the same value as
    // idb.
    expect(await store.storeAudio(name, bytes(1, 2, 3), 'audio/webm')).toBe(false);
    const t = take('x', 1, { audio: { name, mime: 'audio/webm', size: 3, idb: false } });
    await store.put(t);
    const loaded = await store.loadAudio(t);
    expect(loaded?.mime).toBe('audio/webm');
    expect([...new Uint8Array(loaded?.bytes ?? new ArrayBuffer(0))]).toEqual([1, 2, 3]);
  });

  it('falls back to the object database when the file store fails', async () => {
    const store = storeWith(memoryFiles(true));
    const name = audioNameFor('y');
    expect(await store.storeAudio(name, bytes(9, 8), 'audio/mp4')).toBe(true);
    const t = take('y', 1, { audio: { name, mime: 'audio/mp4', size: 2, idb: true } });
    const loaded = await store.loadAudio(t);
    // For audio in the database the media type comes from the stored row, not from the record.
    expect(loaded?.mime).toBe('audio/mp4');
    expect([...new Uint8Array(loaded?.bytes ?? new ArrayBuffer(0))]).toEqual([9, 8]);
  });

  it.each([false, true])('gives a stored file without its length with it (in the database: %s)', async (inDb) => {
    const store = storeWith(memoryFiles(inDb));
    // Two Opus packets of 20 ms each, at 0 and 20 ms, give the 40 ms expected below.
    const file = liveWebm({ clusters: [[0, [block(0, OPUS_20), block(20, OPUS_20)]]] });
    const name = audioNameFor('old');
    const idb = await store.storeAudio(name, file.buffer, 'audio/webm');
    const t = take('old', 1, { audio: { name, mime: 'audio/webm', size: file.length, idb } });
    const loaded = await store.loadAudio(t);
    expect(loaded?.mime).toBe('audio/webm');
    const bytes = new Uint8Array(loaded?.bytes ?? new ArrayBuffer(0));
    // Adding the length changes the size of the file, so an equal size would mean the stored bytes
    // came back unmeasured.
    expect(bytes.length).not.toBe(file.length);
    // Already with its length: read as it is.
    expect(withLength(bytes)).toEqual({ bytes, durationMs: 40 });
  });

  it.each([false, true])('deletes record and audio together (audio in the database: %s)', async (inDb) => {
    const files = memoryFiles(inDb);
    const store = storeWith(files);
    const name = audioNameFor('z');
    const idb = await store.storeAudio(name, bytes(5), 'audio/webm');
    const t = take('z', 1, { audio: { name, mime: 'audio/webm', size: 1, idb } });
    await store.put(t);
    // The store finds the audio through the saved record, so the put has to come before this.
    await store.remove('z');
    expect(await store.list()).toEqual([]);
    // The record held here still names the audio, so null shows that the bytes themselves are
    // gone.
    expect(await store.loadAudio(t)).toBeNull();
    expect(files.files.size).toBe(0);
  });

  it('deletes the record even when its audio is already gone', async () => {
    const files = memoryFiles();
    const store = storeWith(files);
    // No audio was ever stored under this name; a failure to delete it is swallowed, and the
    // record goes regardless.
    await store.put(take('gone', 1, { audio: { name: 'gone.bin', mime: 'audio/webm', size: 4, idb: false } }));
    await store.remove('gone');
    expect(await store.list()).toEqual([]);
  });

  it('has no audio to load for a take without audio or with a missing entry', async () => {
    const store = storeWith(memoryFiles());
    expect(await store.loadAudio(take('n', 1))).toBeNull();
    expect(await store.loadAudio(take('m', 1, { audio: { name: 'm.bin', mime: '', size: 1, idb: true } }))).toBeNull();
  });
});

describe('take ids', () => {
  it('are random UUIDs where the platform has them', () => {
    // The fixed 4 is the UUID version, and the 8, 9, a or b opening the fourth group is its
    // variant.
    expect(newTakeId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('fall back to time and a base-36 fraction without them', () => {
    // In base 36, 0.5 is "0.i", since 18/36 is a half and i is digit 18; dropping the first two
    // characters leaves "i".
    expect(
      newTakeId(
        () => 0.5,
        null,
        () => 1700000000000,
      ),
    ).toBe('1700000000000-i');
    // A generator that exists but throws must lead to the same fallback as one that is absent.
    const failing = (): string => {
      throw new Error('insecure context');
    };
    // 0.25 is 9/36, written "0.9" in base 36, hence "7-9" with the clock at 7.
    expect(
      newTakeId(
        () => 0.25,
        failing,
        () => 7,
      ),
    ).toBe('7-9');
    expect(audioNameFor('7-9')).toBe('7-9.bin');
  });
});
