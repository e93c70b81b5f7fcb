/*
 * Takes a backup through the browser's own storage: it stores two keys and a take with audio,
 * exports them, clears everything, checks that nothing is left, then imports and compares. The
 * emptiness check in the middle matters, since data that survived the clearing would make the
 * import look right without doing anything.
 */
import { deleteDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { browserKeyValue } from '../core/kv';
import { importBackup } from './backup';
import { exportBackup } from './backupExport';
import type { Take } from './take';
import { opfsFileStore, TakeStore } from './takeStore';
import { blobSource } from './zipReader';

const DB = 'canzora-backup-browser-test';

/** Clears what this test stored: its keys, its database and its files (other tests share the origin). */
async function clearSiteData(store: TakeStore, files: string[]): Promise<void> {
  localStorage.clear();
  // Closed before the database is deleted, since an open connection can hold the deletion up.
  store.close();
  await deleteDB(DB);
  const root = await navigator.storage.getDirectory();
  // Removing a file that is not there rejects; that is ignored, as the first clearing runs before
  // any audio is stored.
  for (const name of files) await root.removeEntry(name).catch(() => {});
}

describe('backup in the browser, with real IndexedDB and the private file store', () => {
  it('gives back keys, takes, comments and audio bytes after the site data is cleared', async () => {
    const id = crypto.randomUUID();
    const files = [`${id}.bin`];
    let store = new TakeStore(opfsFileStore, DB);
    await clearSiteData(store, files);
    // The clearing closed the store before it, so a new one is opened on the same database name
    // each time.
    store = new TakeStore(opfsFileStore, DB);
    const kv = browserKeyValue();
    kv.writeText('canzora:settings', '{"locale":"en","noteNames":"latin","tunerHz":442}');
    kv.writeText('canzora:holdResults', '[{"score":80}]');
    // The values repeat every 251 bytes, which does not line up with blocks of a power of two, so
    // a lost or swapped block would show in the comparison.
    const bytes = new Uint8Array(50_000).map((_, i) => (i * 31) % 251);
    const idb = await store.storeAudio(`${id}.bin`, bytes.slice().buffer, 'audio/webm;codecs=opus');
    // False means the audio went to the private file store and not into the database, which is the
    // path this test is after.
    expect(idb).toBe(false);
    const take: Take = {
      id,
      ts: Date.now(),
      durationMs: 3000,
      source: 'free',
      comment: 'second verse — softer',
      tags: [],
      audio: { name: `${id}.bin`, mime: 'audio/webm;codecs=opus', size: bytes.length, idb },
    };
    await store.put(take);

    const blob = await exportBackup(kv, store);
    expect(blob.type).toBe('application/zip');
    // Read fully into memory before the clearing, so the archive does not depend on anything that
    // is about to be deleted.
    const archive = new Uint8Array(await blob.arrayBuffer());
    await clearSiteData(store, files);
    store = new TakeStore(opfsFileStore, DB);
    expect(await store.list()).toEqual([]);
    expect(await store.loadAudio(take)).toBeNull();
    expect(localStorage.length).toBe(0);

    // Read from a file piece by piece, as the settings screen does.
    const source = blobSource(new Blob([archive]));
    expect(await importBackup(source, kv, store, (_, text) => text)).toMatchObject({ restored: 1, keys: 2 });
    expect(kv.readText('canzora:settings')).toBe('{"locale":"en","noteNames":"latin","tunerHz":442}');
    expect(kv.readText('canzora:holdResults')).toBe('[{"score":80}]');
    const [back] = await store.list();
    expect(back).toEqual(take);
    const audio = await store.loadAudio(back);
    expect(audio && [...new Uint8Array(audio.bytes)]).toEqual([...bytes]);
    await clearSiteData(store, files);
  });
});
