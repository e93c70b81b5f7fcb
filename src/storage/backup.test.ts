import 'fake-indexeddb/auto';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import {
  BACKUP_LIMITS,
  BackupError,
  backupFileName,
  exportBackup,
  importBackup,
  importComplete,
  type BackupTakes,
  type ImportReport,
} from './backup';
import type { Take } from './take';
import { TakeStore } from './takeStore';
import { memoryFiles } from '../../test/memoryFiles';
import { archiveWithTwins } from '../../test/zipCraft';

let n = 0;
/** A device: its key-value store and its take store. */
function device(fileStoreBroken = false) {
  const strings = new MemoryStringStore();
  const kv = new KeyValue(() => strings);
  const files = memoryFiles(fileStoreBroken);
  const takes = new TakeStore(files, `backup-test-${++n}`);
  return { strings, kv, files, takes };
}

const ID_A = '0f8c2d1e-5b6a-4c3d-9e8f-7a6b5c4d3e21';
const ID_B = '1700000000000-abc123';

async function seeded() {
  const d = device();
  d.strings.setItem('canzora:settings', '{"locale":"ru","noteNames":"solfege","tunerHz":441}');
  d.strings.setItem('canzora:rangeTests', '[{"date":"2024-01-31T18:05:09.123Z","low":43,"high":67}]');
  d.strings.setItem('other:thing', 'x');
  const audio = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
  const idb = await d.takes.storeAudio(`${ID_A}.bin`, audio.slice().buffer, 'audio/webm;codecs=opus');
  const a: Take = {
    id: ID_A,
    ts: 2000,
    durationMs: 3100,
    source: 'exercise',
    exerciseId: 'hold',
    noteMidi: 69,
    comment: 'Ля — «тихо»',
    tags: ['hold', 'тихо'],
    midiMin: 67,
    midiMax: 70,
    audio: { name: `${ID_A}.bin`, mime: 'audio/webm;codecs=opus', size: 3000, idb },
    score: 82,
    accuracyCents: 9,
  };
  const b: Take = { id: ID_B, ts: 1000, durationMs: 500, source: 'free', tags: [] };
  await d.takes.put(a);
  await d.takes.put(b);
  return { ...d, audio, a, b };
}

/** An archive made by hand, for the hostile cases. */
function archive(entries: Record<string, string | Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, content] of Object.entries(entries)) {
    zippable[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(zippable);
}

/** A take record with audio under its own id's name. */
const take = (id: string) => ({
  id,
  ts: 1,
  durationMs: 1,
  source: 'free',
  tags: [],
  audio: { name: `${id}.bin`, mime: 'audio/webm', size: 1, idb: false },
});

/** An archive of `takes` whose audio entries, all named for the first take, are `audio`. */
function withAudio(takes: object[], audio: Uint8Array[]): Uint8Array {
  const data = { 'data.json': strToU8(JSON.stringify({ takes })) };
  if (audio.length === 1) return zipSync({ ...data, [`audio/${ID_A}.bin`]: audio[0] });
  return archiveWithTwins(`audio/${ID_A}.bin`, audio, data);
}

async function snapshot(d: ReturnType<typeof device>) {
  return { keys: [...d.strings.map], takes: await d.takes.list(), files: [...d.files.files.keys()] };
}

describe('backup archive', () => {
  it('exports data.json first with the "canzora:" keys as stored, then the audio as stored', async () => {
    const d = await seeded();
    const bytes = await exportBackup(d.kv, d.takes);
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual(['data.json', `audio/${ID_A}.bin`]);
    const text = new TextDecoder().decode(entries['data.json']);
    expect(text).toContain('\n  "localStorage": {\n');
    expect(text).toContain('Ля — «тихо»');
    const data = JSON.parse(text) as { localStorage: Record<string, string>; takes: Take[] };
    expect(data.localStorage).toEqual({
      'canzora:settings': '{"locale":"ru","noteNames":"solfege","tunerHz":441}',
      'canzora:rangeTests': '[{"date":"2024-01-31T18:05:09.123Z","low":43,"high":67}]',
    });
    expect(data.takes).toEqual([d.a, d.b]);
    expect([...entries[`audio/${ID_A}.bin`]]).toEqual([...d.audio]);
  });

  it('round-trips keys, takes, comments and audio bytes to another device', async () => {
    const from = await seeded();
    const bytes = await exportBackup(from.kv, from.takes);
    const to = device(true);
    to.strings.setItem('canzora:phones', '1');
    const report = await importBackup(bytes, to.kv, to.takes);
    expect(report).toEqual({ takes: 2, takesStored: 2, keys: 2, keysStored: 2, stopped: false, wrote: true });
    expect(importComplete(report)).toBe(true);
    expect(to.strings.getItem('canzora:settings')).toBe(from.strings.getItem('canzora:settings'));
    expect(to.strings.getItem('canzora:rangeTests')).toBe(from.strings.getItem('canzora:rangeTests'));
    expect(to.strings.getItem('canzora:phones')).toBe('1');
    expect(to.strings.getItem('other:thing')).toBeNull();
    const [a, b] = await to.takes.list();
    // This device's file store is broken: the audio went to its database.
    expect(a).toEqual({ ...from.a, audio: { ...from.a.audio, idb: true } });
    expect(b).toEqual(from.b);
    const audio = await to.takes.loadAudio(a);
    expect([...new Uint8Array(audio?.bytes ?? new ArrayBuffer(0))]).toEqual([...from.audio]);
    // Twice gives one copy of each take.
    expect(await importBackup(bytes, to.kv, to.takes)).toMatchObject({ takes: 2, takesStored: 2 });
    expect(await to.takes.list()).toHaveLength(2);
  });

  it.each([
    ['not a ZIP archive', () => strToU8('hello, this is not a zip file at all')],
    ['data.json not found', () => archive({ 'notes.txt': 'hi' })],
    ['data.json is not readable JSON', () => archive({ 'data.json': '{oops' })],
    ['data.json is not an object', () => archive({ 'data.json': '[1, 2]' })],
    ['data.json has the wrong shape', () => archive({ 'data.json': '{"takes": {"a": 1}}' })],
    ['entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio/../../evil.bin': 'x' })],
    ['entry name leaves the archive', () => archive({ 'data.json': '{}', '/etc/passwd': 'x' })],
    ['entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio\\..\\x.bin': 'x' })],
    ['entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio/./x.bin': 'x' })],
    ['duplicate entry name', () => archiveWithTwins('data.json', [strToU8('{}'), strToU8('{"takes":[]}')])],
    // One name twice, for 60 copies of one take: each copy wrote every twin, before.
    [
      'duplicate entry name',
      () =>
        withAudio(
          Array.from({ length: 60 }, () => take(ID_A)),
          [new Uint8Array(10), new Uint8Array(10)],
        ),
    ],
    ['unpacks far beyond its packed size', () => withAudio([take(ID_A)], [new Uint8Array(1 << 20)])],
  ])('refuses an archive (%s) and changes nothing', async (message, make) => {
    const d = await seeded();
    const before = await snapshot(d);
    const error = await importBackup(make(), d.kv, d.takes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toContain(message);
    expect(await snapshot(d)).toEqual(before);
  });

  it('refuses an archive that would unpack to more than its bounds, before writing anything', async () => {
    const d = device();
    const take = {
      id: ID_A,
      ts: 1,
      durationMs: 1,
      source: 'free',
      tags: [],
      audio: { name: `${ID_A}.bin`, mime: 'audio/webm', size: 1, idb: false },
    };
    const big = archive({
      'data.json': JSON.stringify({ localStorage: { 'canzora:phones': '1' }, takes: [take] }),
      [`audio/${ID_A}.bin`]: new Uint8Array(5000),
    });
    const limits = { ...BACKUP_LIMITS, dataJsonBytes: 1000, audioEntryBytes: 4000, totalBytes: 10000 };
    await expect(importBackup(big, d.kv, d.takes, limits)).rejects.toThrow('too large');
    await expect(
      importBackup(big, d.kv, d.takes, { ...limits, audioEntryBytes: 8000, totalBytes: 5000 }),
    ).rejects.toThrow('too much');
    await expect(importBackup(big, d.kv, d.takes, { ...limits, dataJsonBytes: 10 })).rejects.toThrow('too large');
    expect(d.strings.map.size).toBe(0);
    expect(await d.takes.list()).toEqual([]);
  });

  it('writes only owned keys given as text, and only takes of the right shape, under names from their ids', async () => {
    const d = device();
    const good = { id: ID_B, ts: 5, durationMs: 10, source: 'free', tags: ['x'] };
    const hostileName = {
      ...good,
      id: ID_A,
      ts: 4,
      audio: { name: '../../escape.bin', mime: 'audio/webm', size: 2, idb: true },
    };
    const bytes = archive({
      'data.json': JSON.stringify({
        localStorage: {
          'canzora:settings': '{"locale":"en"}',
          'canzora:phones': 1,
          'canzora:notOurs': 'x',
          'foreign:key': 'y',
          __proto__: 'z',
        },
        takes: [
          good,
          hostileName,
          { ...good, id: '../x' },
          { ...good, id: 'a/b' },
          { ...good, ts: 'soon' },
          { ...good, tags: 'x' },
          { ...good, midiMin: 3 },
          null,
          'take',
        ],
      }),
      [`audio/${ID_A}.bin`]: new Uint8Array([1, 2]),
      'audio/../../escape.bin.txt': new Uint8Array(0),
    }).slice();
    // The hostile entry name alone refuses the archive; without it, the rest imports.
    await expect(importBackup(bytes, d.kv, d.takes)).rejects.toBeInstanceOf(BackupError);
    const clean = archive({
      'data.json': new TextDecoder().decode(unzipSync(bytes)['data.json']),
      [`audio/${ID_A}.bin`]: new Uint8Array([1, 2]),
    });
    expect(await importBackup(clean, d.kv, d.takes)).toMatchObject({ takes: 2, takesStored: 2, keys: 1 });
    expect([...d.strings.map.keys()]).toEqual(['canzora:settings']);
    const takes = await d.takes.list();
    expect(takes.map((t) => t.id)).toEqual([ID_B, ID_A]);
    expect(takes[1].audio).toEqual({ name: `${ID_A}.bin`, mime: 'audio/webm', size: 2, idb: false });
    expect([...d.files.files.keys()]).toEqual([`${ID_A}.bin`]);
  });

  it('counts a take whose audio entry is missing, and reads an empty data.json as nothing to do', async () => {
    const d = device();
    const take = {
      id: ID_B,
      ts: 1,
      durationMs: 1,
      source: 'free',
      tags: [],
      audio: { name: `${ID_B}.bin`, mime: '', size: 9, idb: true },
    };
    const missing = await importBackup(archive({ 'data.json': JSON.stringify({ takes: [take] }) }), d.kv, d.takes);
    expect(missing).toMatchObject({ takes: 1, takesStored: 1 });
    const empty = await importBackup(archive({ 'data.json': '{}' }), d.kv, d.takes);
    expect(empty).toEqual({ takes: 0, takesStored: 0, keys: 0, keysStored: 0, stopped: false, wrote: false });
  });

  it('names the archive by the UTC date', () => {
    expect(backupFileName(new Date('2024-01-31T23:30:00Z'))).toBe('canzora-backup-2024-01-31.zip');
  });

  it('stores and counts a take listed twice once, its audio written once', async () => {
    const d = device();
    const writes: string[] = [];
    const counting: BackupTakes = {
      list: () => d.takes.list(),
      loadAudio: (t) => d.takes.loadAudio(t),
      removeAudio: (a) => d.takes.removeAudio(a),
      put: (t) => d.takes.put(t),
      storeAudio: (name, bytes, mime) => (writes.push(name), d.takes.storeAudio(name, bytes, mime)),
    };
    const twice = withAudio([take(ID_A), { ...take(ID_A), comment: 'later copy' }, take(ID_B)], [strToU8('abc')]);
    expect(await importBackup(twice, d.kv, counting)).toMatchObject({ takes: 2, takesStored: 2 });
    expect(writes).toEqual([`${ID_A}.bin`]);
    expect((await d.takes.list()).map((t) => [t.id, t.comment])).toEqual([
      [ID_A, undefined],
      [ID_B, undefined],
    ]);
  });

  it.each<[string, { keys?: boolean; put?: string; audio?: boolean }, ImportReport]>([
    [
      'every key write fails',
      { keys: true },
      { takes: 0, takesStored: 0, keys: 1, keysStored: 0, stopped: false, wrote: false },
    ],
    [
      'a take record fails',
      { put: ID_A },
      { takes: 2, takesStored: 1, keys: 1, keysStored: 1, stopped: false, wrote: true },
    ],
    [
      'audio can be stored nowhere',
      { audio: true },
      { takes: 2, takesStored: 1, keys: 1, keysStored: 1, stopped: true, wrote: true },
    ],
  ])('reports what was written when %s, and leaves no audio without its record', async (_, fail, report) => {
    const d = device();
    const strings = fail.keys
      ? {
          ...d.strings,
          setItem: () => {
            throw new Error('quota');
          },
        }
      : d.strings;
    const kv = fail.keys ? new KeyValue(() => strings as MemoryStringStore) : d.kv;
    const store: BackupTakes = {
      list: () => d.takes.list(),
      loadAudio: (t) => d.takes.loadAudio(t),
      removeAudio: (a) => d.takes.removeAudio(a),
      put: (t) => (t.id === fail.put ? Promise.reject(new Error('full')) : d.takes.put(t)),
      storeAudio: (name, bytes, mime) =>
        fail.audio ? Promise.reject(new Error('full')) : d.takes.storeAudio(name, bytes, mime),
    };
    const keys = { localStorage: { 'canzora:phones': '1' } };
    const bytes = fail.keys
      ? archive({ 'data.json': JSON.stringify(keys) })
      : zipSync({
          'data.json': strToU8(JSON.stringify({ ...keys, takes: [{ ...take(ID_B), audio: undefined }, take(ID_A)] })),
          [`audio/${ID_A}.bin`]: strToU8('abc'),
        });
    const result = await importBackup(bytes, kv, store);
    expect(result).toEqual(report);
    expect(importComplete(result)).toBe(false);
    expect([...d.files.files.keys()]).toEqual([]);
    expect((await d.takes.list()).map((t) => t.id)).toEqual(fail.keys ? [] : [ID_B]);
  });
});
