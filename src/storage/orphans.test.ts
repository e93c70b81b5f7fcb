/*
 * Checks how stored audio without a record is picked out, offered once, saved and deleted. The
 * first group tries the pure age and name rule on one entry at a time. The others run whole sweeps
 * over an in-memory device, whose records, audio and key-value strings are shared by each sweep
 * made from it, so a new sweep on the same device stands for the next start of the program. The
 * final group looks at the media type and extension a piece is saved with.
 */
import 'fake-indexeddb/auto';
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { memoryDevice } from '../../test/device';
import { leftBehind, ORPHAN_AGE_MS, OrphanSweep, type AudioShelf } from './orphans';
import type { Take } from './take';
import type { AudioEntry } from './takeStore';

const NOW = 10 * ORPHAN_AGE_MS;
const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3];
const MP4 = [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];
const bytes = (values: number[]): ArrayBuffer => new Uint8Array(values).buffer;

/**
 * With no name the spread adds nothing, so the take has no audio field at all rather than an
 * undefined one.
 */
const take = (id: string, name?: string, idb = false): Take => ({
  id,
  ts: 1,
  durationMs: 1000,
  source: 'free',
  tags: [],
  ...(name && { audio: { name, mime: 'audio/webm', size: 1, idb } }),
});

describe('audio left behind', () => {
  const entry = (name: string, modified: number | null, size = 5): AudioEntry => ({ name, idb: false, size, modified });
  it.each([
    ['named by a record', entry('named.bin', 0), 'none'],
    ['a minute old', entry('a.bin', NOW - ORPHAN_AGE_MS), 'sound'],
    ['half a minute old: a take may be between its audio and its record', entry('a.bin', NOW - 30_000), 'none'],
    ['written "later" than now', entry('a.bin', NOW + 5000), 'none'],
    ['of unknown age', entry('a.bin', null), 'sound'],
    ['empty', entry('a.bin', 0, 0), 'empty'],
    ['no audio name', entry('notes.txt', 0), 'none'],
    ['a write in progress', entry('a.bin.crswap', 0), 'none'],
  ])('%s: %s', (_, e, kind) => {
    // One entry goes in, so at most one list is filled. At exactly 60,000 ms the age test passes
    // (>=); at 30,000 ms it fails, and a time 5,000 ms ahead gives a negative age, which fails
    // too.
    const { empty, sound } = leftBehind([e], new Set(['named.bin']), NOW);
    expect(empty.length ? 'empty' : sound.length ? 'sound' : 'none').toBe(kind);
  });
});

/** A device with audio written at time 0 and a sweep that looks at NOW; `young` is written just before. */
async function seeded(fileStoreBroken = false) {
  // The device's clock reads this variable at each write, so raising it between writes is what
  // makes pieces old or young.
  let time = 0;
  const d = memoryDevice(fileStoreBroken, () => time);
  const store = async (name: string, values: number[]) =>
    d.takes.storeAudio(name, bytes(values), 'audio/webm;codecs=opus');
  // Where the audio landed is known only after the write, and the record has to carry that same
  // flag.
  const idb = await store('kept.bin', WEBM);
  await d.takes.put(take('kept', 'kept.bin', idb));
  await store('lost.bin', WEBM);
  await store('empty.bin', []);
  await store('named-empty.bin', []);
  await d.takes.put(take('named-empty', 'named-empty.bin', idb));
  await store('other.txt', WEBM);
  time = NOW - 30_000;
  await store('young.bin', WEBM);
  time = NOW;
  const sweep = (shelf: AudioShelf = d.takes) => new OrphanSweep(shelf, d.kv, () => NOW);
  const names = async () =>
    (await d.takes.audioEntries())
      .map((e) => e.name)
      .sort()
      .join(' ');
  return { ...d, sweep, names };
}

describe('the sweep of recordings left without a record', () => {
  it.each([false, true])(
    'offers old ones with sound, lets empty ones go, and leaves the rest as it was (in the database: %s)',
    async (inDb) => {
      const d = await seeded(inDb);
      const sweep = d.sweep();
      await sweep.sweep();
      // Of the six pieces one is offered: the others are named, empty, not ending in .bin, or 30 s
      // old.
      expect(get(sweep.orphans)).toEqual([{ name: 'lost.bin', idb: inDb, size: WEBM.length, modified: 0 }]);
      expect(await d.names()).toBe('kept.bin lost.bin named-empty.bin other.txt young.bin');
      sweep.shown();
      expect(d.strings.getItem(KEYS.orphansOffered)).toBe('["lost.bin"]');
    },
  );

  it('offers each one once it was shown, and keeps in mind only those still left', async () => {
    const d = await seeded();
    const unseen = d.sweep();
    await unseen.sweep();
    // The notice never reached the screen: the next start offers the same again.
    expect(d.strings.getItem(KEYS.orphansOffered)).toBeNull();
    const first = d.sweep();
    await first.sweep();
    // Equal by value only, as each sweep lists its own entries.
    expect(get(first.orphans)).toEqual(get(unseen.orphans));
    first.shown();
    const again = d.sweep();
    await again.sweep();
    expect(get(again.orphans)).toEqual([]);

    // The entry must come from this sweep's own list, since removal from the list compares by
    // identity.
    await first.remove(get(first.orphans)[0]);
    expect(get(first.orphans)).toEqual([]);
    expect(await d.names()).toBe('kept.bin named-empty.bin other.txt young.bin');
    // Nothing is left behind now, so the sweep marks an empty list by itself, which drops the
    // stored key.
    await d.sweep().sweep();
    expect(d.strings.getItem(KEYS.orphansOffered)).toBeNull();
  });

  it('deletes nothing that a record has come to name since it was offered', async () => {
    const d = await seeded();
    const sweep = d.sweep();
    await sweep.sweep();
    // An import in another tab writes its record.
    await d.takes.put(take('imported', 'lost.bin'));
    // The records are read again at this moment, so the new name is seen and the audio stays.
    await sweep.remove(get(sweep.orphans)[0]);
    expect(get(sweep.orphans)).toEqual([]);
    expect(await d.names()).toContain('lost.bin');
  });

  it('finds nothing, and deletes nothing, when the records cannot be read', async () => {
    const d = await seeded();
    // The failed list ends the sweep before anything is deleted; even empty.bin, otherwise removed
    // at once, survives.
    const sweep = d.sweep({ ...d.takes, list: () => Promise.reject(new Error('blocked')) } as unknown as AudioShelf);
    await sweep.sweep();
    expect(get(sweep.orphans)).toEqual([]);
    expect(await d.names()).toBe('empty.bin kept.bin lost.bin named-empty.bin other.txt young.bin');
  });

  it.each([
    ['WebM in the file store, no type kept', false, WEBM, 'audio/webm', 'webm'],
    ['MP4 in the file store', false, MP4, 'audio/mp4', 'm4a'],
    ['WebM in the database, with the codec it kept', true, WEBM, 'audio/webm;codecs=opus', 'webm'],
    ['bytes of no container', false, [1, 2, 3], 'application/octet-stream', 'bin'],
  ])('saves %s as its bytes show', async (_, inDb, values, mime, ext) => {
    const d = memoryDevice(inDb);
    await d.takes.storeAudio('x.bin', bytes(values), 'audio/webm;codecs=opus');
    // Size and time do not matter here: reading goes by the place, and the type comes from the
    // stored bytes.
    const file = await new OrphanSweep(d.takes, d.kv).file({ name: 'x.bin', idb: inDb, size: 1, modified: 0 });
    expect(file?.ext).toBe(ext);
    expect(file?.blob.type).toBe(mime);
    expect([...new Uint8Array((await file?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(values);
  });
});
