/*
 * Exercises the backup export end to end against an in-memory device, reading each archive back
 * through the project's own ZIP reader instead of trusting the writer. Most cases seed a device,
 * export it to a Blob, turn that into bytes and compare entries, record text or audio with what
 * was stored. Import is used once, to show that a restored device exports the same bytes again.
 * Failures and aborts are provoked by swapping single take operations or by firing an abort at a
 * chosen moment.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { importBackup, type BackupTakes } from './backup';
import { BACKUP_VERSION, exportBackup, type ExportOptions, type ExportProgress } from './backupExport';
import type { Take } from './take';
import type { TakeStore } from './takeStore';
import {
  bytesSource,
  crc32,
  type ZipEntry,
  DEFLATED,
  STORED,
  unpackEntry as unpackFrom,
  zipEntries as entriesOf,
} from './zipReader';
import { memoryDevice, type MemoryDevice } from '../../test/device';

/**
 * Built from local parts because the ZIP stamp holds local time too, so the expected stamp does
 * not depend on the time zone. The seconds are even since the format stores them halved.
 */
const NOW = new Date(2024, 0, 31, 18, 5, 10);
const ID_A = '0f8c2d1e-5b6a-4c3d-9e8f-7a6b5c4d3e21';
const ID_B = '1700000000000-abc123';
const ID_C = '1700000000000-def456';

/**
 * Repeatable bytes: the top byte of the product's low 32 bits. With seed 1 the first two are 158
 * and 60. The same length and seed give the same audio on each run.
 */
const noise = (length: number, seed: number) => new Uint8Array(length).map((_, i) => ((i + seed) * 2654435761) >>> 24);

/** Three takes, newest first: A with a little audio, B without, C with more audio than one gathered part. */
async function seeded() {
  const d = memoryDevice();
  d.strings.setItem('canzora:settings', '{"locale":"ru","noteNames":"solfege","tunerHz":441}');
  // Lacks the "canzora:" prefix, so it must appear neither in data.json nor on a device restored
  // from it.
  d.strings.setItem('other:thing', 'x');
  d.strings.setItem('canzora:rangeTests', '[]');
  const withAudio = async (id: string, ts: number, bytes: Uint8Array): Promise<Take> => {
    // The slice hands over a buffer of its own, so the array kept for later comparison shares no
    // memory with the store.
    const idb = await d.takes.storeAudio(`${id}.bin`, bytes.slice().buffer, 'audio/webm;codecs=opus');
    const take: Take = {
      id,
      ts,
      durationMs: 3100,
      source: 'exercise',
      exerciseId: 'hold',
      comment: 'Ля — «тихо»',
      tags: ['тихо'],
      audio: { name: `${id}.bin`, mime: 'audio/webm;codecs=opus', size: bytes.length, idb },
    };
    await d.takes.put(take);
    return take;
  };
  const audioA = noise(3000, 1);
  // Above the sink's 65,536-byte gathering limit, so this audio takes the path of a large chunk,
  // while the 3,000 bytes of A are gathered with the headers.
  const audioC = noise(70_000, 2);
  const a = await withAudio(ID_A, 3000, audioA);
  const b: Take = { id: ID_B, ts: 2000, durationMs: 500, source: 'free', tags: [] };
  await d.takes.put(b);
  const c = await withAudio(ID_C, 1000, audioC);
  return { ...d, a, b, c, audioA, audioC };
}

/** The device's take store with some operations replaced. */
function over(store: TakeStore, changes: Partial<BackupTakes>): BackupTakes {
  // Each operation is called on the store itself, so a method that needs its `this` keeps it. The
  // changes are spread last and therefore win.
  return {
    list: () => store.list(),
    loadAudio: (t) => store.loadAudio(t),
    storeAudio: (name, bytes, mime) => store.storeAudio(name, bytes, mime),
    removeAudio: (audio) => store.removeAudio(audio),
    putAll: (t) => store.putAll(t),
    ...changes,
  };
}

/**
 * The default options pin the clock, which makes repeated exports comparable byte for byte.
 * Options passed by a caller replace them whole: without a `now` of its own the export uses the
 * current time.
 */
async function exported(d: MemoryDevice, takes: BackupTakes = d.takes, options: ExportOptions = { now: NOW }) {
  const blob = await exportBackup(d.kv, takes, options);
  return { blob, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

/** Where two byte strings first differ, or -1: deep equality is slow on long arrays and its diff unreadable. */
function firstDifference(a: Uint8Array | null, b: Uint8Array | null): number {
  // Two missing arrays count as equal, while one missing gives 0, so lost audio cannot pass as a
  // match.
  if (!a || !b) return a === b ? -1 : 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // One is a prefix of the other here: lengths 3 and 5 differ first at index 3.
  return a.length === b.length ? -1 : n;
}

const zipEntries = (bytes: Uint8Array) => entriesOf(bytesSource(bytes));
const unpackEntry = (bytes: Uint8Array, entry: ZipEntry) => unpackFrom(bytesSource(bytes), entry);

const dataJson = async (bytes: Uint8Array): Promise<string> => {
  const entry = (await zipEntries(bytes)).find((e) => e.name === 'data.json');
  if (!entry) throw new Error('no data.json');
  return new TextDecoder().decode(await unpackEntry(bytes, entry));
};

/** The DOS date and time of the first local header, as [year, month, day, hours, minutes, seconds]. */
function firstStamp(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const time = view.getUint16(10, true);
  const date = view.getUint16(12, true);
  // 31 January 2024 is stored as 22591, that is 44 << 9 | 1 << 5 | 31, and 18:05:10 as 37029, that
  // is 18 << 11 | 5 << 5 | 5.
  return [(date >> 9) + 1980, (date >> 5) & 15, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2];
}

describe('streaming backup export', () => {
  it('writes data.json pretty-printed, its members in order, non-ASCII as UTF-8', async () => {
    const d = memoryDevice();
    d.strings.setItem('canzora:settings', '{"locale":"ru"}');
    await d.takes.put({ id: ID_B, ts: 1000, durationMs: 500, source: 'free', comment: 'Ля — «тихо»', tags: [] });
    const { blob, bytes } = await exported(d);
    expect(blob.type).toBe('application/zip');
    expect((await zipEntries(bytes)).map((e) => [e.name, e.method])).toEqual([['data.json', DEFLATED]]);
    expect(await dataJson(bytes)).toBe(
      [
        '{',
        '  "localStorage": {',
        '    "canzora:settings": "{\\"locale\\":\\"ru\\"}"',
        '  },',
        '  "takes": [',
        '    {',
        `      "id": "${ID_B}",`,
        '      "ts": 1000,',
        '      "durationMs": 500,',
        '      "source": "free",',
        '      "comment": "Ля — «тихо»",',
        '      "tags": []',
        '    }',
        '  ],',
        `  "version": ${BACKUP_VERSION}`,
        '}',
      ].join('\n'),
    );
    // The expected text above follows the constant, so only this line notices a changed version
    // number.
    expect(BACKUP_VERSION).toBe(2);
  });

  it('puts data.json first, then each loaded audio stored as it is, with its CRC, in the order of the takes', async () => {
    const d = await seeded();
    const { bytes } = await exported(d);
    const entries = await zipEntries(bytes);
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['data.json', DEFLATED],
      [`audio/${ID_A}.bin`, STORED],
      [`audio/${ID_C}.bin`, STORED],
    ]);
    // Entry 0 is data.json, and B has no audio and so no entry, which leaves A and C at 1 and 2.
    for (const [entry, audio] of [
      [entries[1], d.audioA],
      [entries[2], d.audioC],
    ] as const) {
      expect([entry.size, entry.packedSize, entry.crc]).toEqual([audio.length, audio.length, crc32(audio)]);
      expect(firstDifference(await unpackEntry(bytes, entry), audio)).toBe(-1);
    }
    const data = JSON.parse(await dataJson(bytes)) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['localStorage', 'takes', 'version']);
    expect(data.localStorage).toEqual({
      'canzora:settings': '{"locale":"ru","noteNames":"solfege","tunerHz":441}',
      'canzora:rangeTests': '[]',
    });
    expect(data.takes).toEqual([d.a, d.b, d.c]);
  });

  it('imports into a fresh device as it was, and exports from there to the same bytes', async () => {
    const from = await seeded();
    // A record without its sound is not restored: the round trip is of takes that have one.
    await from.takes.remove(ID_B);
    const first = await exported(from);
    expect(firstDifference((await exported(from)).bytes, first.bytes)).toBe(-1);

    const to = memoryDevice();
    // The key check returns each text unchanged, so both prefixed keys arrive exactly as exported.
    const report = await importBackup(bytesSource(first.bytes), to.kv, to.takes, (_, text) => text);
    expect(report).toMatchObject({ restored: 2, keys: 2 });
    expect([...to.strings.map]).toEqual([...from.strings.map].filter(([key]) => key.startsWith('canzora:')));
    const back = await to.takes.list();
    // Holds for the audio members too: no name is in use on the fresh device, so each sound is
    // stored under its take's plain name.
    expect(back).toEqual([from.a, from.c]);
    const audio = await Promise.all(back.map((t) => to.takes.loadAudio(t)));
    const expected = [from.audioA, from.audioC];
    expect(audio.map((a, i) => firstDifference(a && new Uint8Array(a.bytes), expected[i]))).toEqual([-1, -1]);

    // Equal bytes also require that the order of keys and takes survived the import, not just
    // their contents.
    expect(firstDifference((await exported(to)).bytes, first.bytes)).toBe(-1);
  });

  it.each([
    ['the given time', NOW, [2024, 1, 31, 18, 5, 10]],
    ['the first time the format holds, for a clock before it', new Date(1970, 0, 1), [1980, 1, 1, 0, 0, 0]],
    ['the last time the format holds, for a clock after it', new Date(2150, 5, 1), [2099, 12, 31, 23, 59, 58]],
    ['the first time the format holds, for an invalid date', new Date(NaN), [1980, 1, 1, 0, 0, 0]],
  ])('stamps the entries with %s', async (_, now, stamp) => {
    const d = await seeded();
    expect(firstStamp((await exported(d, d.takes, { now })).bytes)).toEqual(stamp);
  });

  it('reports progress before the first take and after each, audio or not', async () => {
    const d = await seeded();
    const calls: ExportProgress[] = [];
    await exported(d, d.takes, { now: NOW, progress: (p) => calls.push(p) });
    // Three takes give four calls, and B counts although it has no audio.
    expect(calls).toEqual([0, 1, 2, 3].map((done) => ({ done, total: 3 })));
    const empty = memoryDevice();
    const none: ExportProgress[] = [];
    await exported(empty, empty.takes, { progress: (p) => none.push(p) });
    expect(none).toEqual([{ done: 0, total: 0 }]);
  });

  // Each row's callback is asked at three kinds of moment: once with an empty event before the
  // export, on each load, and on each progress call. The last column lists the loads that may have
  // begun by then; B never appears, having no audio to load.
  it.each<[string, (controller: AbortController, event: { done?: number; loading?: string }) => void, string[]]>([
    ['before it starts', (c) => c.abort(), []],
    ['after the first take', (c, e) => e.done === 1 && c.abort(), [ID_A]],
    ['while an audio is read', (c, e) => e.loading === ID_C && c.abort(), [ID_A, ID_C]],
    ['after the last take', (c, e) => e.done === 3 && c.abort(), [ID_A, ID_C]],
  ])('stops when aborted %s, reading no audio after it', async (_, abortOn, read) => {
    const d = await seeded();
    const controller = new AbortController();
    abortOn(controller, {});
    const loads: string[] = [];
    const takes = over(d.takes, {
      loadAudio: (t) => {
        // Logged before the abort can fire, so the load during which it happens is counted: C is
        // in the list of the third row.
        loads.push(t.id);
        abortOn(controller, { loading: t.id });
        return d.takes.loadAudio(t);
      },
    });
    const progress = (p: ExportProgress) => abortOn(controller, { done: p.done });
    // The rejection becomes a value so that its class and name can both be checked. Had the export
    // succeeded, this would be a Blob and the next check would fail.
    const error: unknown = await exportBackup(d.kv, takes, { signal: controller.signal, progress }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('AbortError');
    expect(loads).toEqual(read);
  });

  // Compared by identity: the export must throw the very object given to abort, not wrap it.
  it("rejects with the signal's own reason", async () => {
    const d = await seeded();
    const controller = new AbortController();
    const reason = new Error('user left the screen');
    const progress = (p: ExportProgress) => p.done === 1 && controller.abort(reason);
    await expect(exportBackup(d.kv, d.takes, { signal: controller.signal, progress })).rejects.toBe(reason);
  });

  // Deletes the sound behind the store's back and then returns the store itself, whereas the other
  // row leaves the file and makes only A's load reject.
  it.each<[string, (d: Awaited<ReturnType<typeof seeded>>) => BackupTakes]>([
    ['is missing', (d) => (d.files.files.delete(`${ID_A}.bin`), d.takes)],
    [
      'fails to load',
      (d) =>
        over(d.takes, { loadAudio: (t) => (t.id === ID_A ? Promise.reject(new Error('gone')) : d.takes.loadAudio(t)) }),
    ],
  ])('exports a take whose audio %s without an audio entry, its record unchanged', async (_, broken) => {
    const d = await seeded();
    const { bytes } = await exported(d, broken(d));
    expect((await zipEntries(bytes)).map((e) => e.name)).toEqual(['data.json', `audio/${ID_C}.bin`]);
    // A's record still names its audio even though the archive has no entry for it; an import
    // counts such a take under `noAudio`.
    expect((JSON.parse(await dataJson(bytes)) as { takes: Take[] }).takes).toEqual([d.a, d.b, d.c]);
  });

  it('fails when the take list cannot be read', async () => {
    const d = await seeded();
    const failure = new Error('database blocked');
    const takes = over(d.takes, { list: () => Promise.reject(failure) });
    // Unlike a failed audio load, which costs one entry, this failure reaches the caller
    // unchanged, so an unreadable list cannot pass for an empty backup.
    await expect(exportBackup(d.kv, takes)).rejects.toBe(failure);
  });
});
