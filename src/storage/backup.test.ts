/*
 * Takes backups from export through planning to import on devices held in memory, with a fake
 * IndexedDB installed by the first import. Archives come from a real export of a seeded device,
 * from a plain zip of names and contents, or from entries crafted so that the directory disagrees
 * with the data. Cases about refusal or failure compare the device's keys, records and files with
 * what they should be, so a half-done import shows up wherever it left something.
 */
import 'fake-indexeddb/auto';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { MemoryStringStore } from '../core/kv';
import { KeyValue } from '../core/kv';
import { BackupError, backupFileName, importBackup, replacedBy, type BackupFailure, type BackupTakes } from './backup';
import { BACKUP_LIMITS, planImport, type KeyCheck } from './backupPlan';
import { exportBackup } from './backupExport';
import type { Take } from './take';
import { bytesSource } from './zipReader';
import { memoryDevice, type MemoryDevice } from '../../test/device';
import { archiveWithTwins, craftZip, packedEntry } from '../../test/zipCraft';

const device = memoryDevice;
type Device = MemoryDevice;
/** The archive's bytes, as a file would give them. */
const exported = async (d: Device) => new Uint8Array(await (await exportBackup(d.kv, d.takes)).arrayBuffer());

const ID_A = '0f8c2d1e-5b6a-4c3d-9e8f-7a6b5c4d3e21';
/**
 * The two ids differ in shape, a UUID and a time with a suffix; the round trip needs both to be
 * accepted.
 */
const ID_B = '1700000000000-abc123';
/** Keys pass as they are, except a text the reader could not use. */
const check: KeyCheck = (_, text) => (text === 'unusable' ? null : text);

async function seeded() {
  const d = device();
  d.strings.setItem('canzora:settings', '{"locale":"ru","noteNames":"solfege","tunerHz":441}');
  d.strings.setItem('canzora:rangeTests', '[{"date":"2024-01-31T18:05:09.123Z","low":43,"high":67}]');
  // Outside the app's prefix: the round trip checks that this key does not reach the other device.
  d.strings.setItem('other:thing', 'x');
  const audio = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
  // A copy of the buffer is handed over, so `audio` stays with the test for comparing the bytes
  // after the import.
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
    targets: [{ midi: 69, startMs: 3000, endMs: 3100, zoneCents: 25 }],
  };
  // Carries `pausedMs` and leaves out the optional fields that the other take has, so between them
  // the records cover both the full and the sparse form.
  const b: Take = {
    id: ID_B,
    ts: 1000,
    durationMs: 500,
    pausedMs: 2100,
    source: 'free',
    tags: [],
    audio: { name: `${ID_B}.bin`, mime: 'audio/mp4', size: 4, idb: false },
  };
  await d.takes.storeAudio(`${ID_B}.bin`, new Uint8Array([9, 8, 7, 6]).buffer, 'audio/mp4');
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
const take = (id: string, fields: Partial<Take> = {}): Take => ({
  id,
  ts: 1,
  durationMs: 1,
  source: 'free',
  tags: [],
  audio: { name: `${id}.bin`, mime: 'audio/webm', size: 1, idb: false },
  ...fields,
});

const restore = (bytes: Uint8Array, d: Pick<Device, 'kv' | 'takes'>, takes: BackupTakes = d.takes) =>
  importBackup(bytesSource(bytes), d.kv, takes, check);

async function snapshot(d: Device) {
  // Files are compared along with keys and records, so audio written for a take that was then
  // given up counts as a change. The maps are spread into new arrays, so entries added later do
  // not slip into an earlier snapshot.
  return { keys: [...d.strings.map], takes: await d.takes.list(), files: [...d.files.files] };
}

const failure = (error: unknown): BackupFailure | 'not a BackupError' =>
  error instanceof BackupError ? error.failure : 'not a BackupError';

/** The take store of `d`, with some of its writes failing as a full disk does. */
function failing(d: Device, fail: { audioAfter?: number; records?: boolean }): BackupTakes {
  // Counts the audio writes so that a chosen one fails: with `audioAfter: 1` the first call
  // compares 0 >= 1 and is stored, the second compares 1 >= 1 and is rejected, as is each one
  // after it. Without `audioAfter` the count is not touched.
  let audioWrites = 0;
  // The error carries the name browsers give to a full storage; the import is expected to report
  // it as 'space'.
  const full = () => Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));
  return {
    list: () => d.takes.list(),
    loadAudio: (t) => d.takes.loadAudio(t),
    removeAudio: (a) => d.takes.removeAudio(a),
    putAll: (t) => (fail.records ? full() : d.takes.putAll(t)),
    storeAudio: (name, bytes, mime) =>
      fail.audioAfter !== undefined && audioWrites++ >= fail.audioAfter
        ? full()
        : d.takes.storeAudio(name, bytes, mime),
  };
}

const noneSkipped = { damaged: 0, noAudio: 0, keys: 0 };

describe('backup import', () => {
  it('round-trips keys, takes, comments and audio bytes to another device, and twice gives one copy', async () => {
    const from = await seeded();
    const bytes = await exported(from);
    const to = device(true);
    // A key that the archive lacks: the import must leave it as it is.
    to.strings.setItem('canzora:phones', '1');
    // Two keys, since the seeded device's third one is outside the prefix and is not carried over.
    expect(await restore(bytes, to)).toEqual({ restored: 2, keys: 2, skipped: noneSkipped });
    expect(to.strings.getItem('canzora:settings')).toBe(from.strings.getItem('canzora:settings'));
    expect(to.strings.getItem('canzora:rangeTests')).toBe(from.strings.getItem('canzora:rangeTests'));
    expect(to.strings.getItem('canzora:phones')).toBe('1');
    expect(to.strings.getItem('other:thing')).toBeNull();
    // The list comes newest first, so the take with `ts` 2000 is `a` and the one with 1000 is `b`.
    const [a, b] = await to.takes.list();
    // This device's file store is broken: the audio went to its database.
    expect(a).toEqual({ ...from.a, audio: { ...from.a.audio, idb: true } });
    const audio = await to.takes.loadAudio(a);
    expect([...new Uint8Array(audio?.bytes ?? new ArrayBuffer(0))]).toEqual([...from.audio]);
    // With its paused time, as a record field.
    expect(b).toEqual({ ...from.b, audio: { ...from.b.audio, idb: true } });
    // The same sound is already here: the second import keeps it and writes no audio again.
    const writes: string[] = [];
    // With no failure asked for, `failing` gives plain pass-through methods, and the next line
    // swaps in a `storeAudio` that notes each name it is asked to write.
    const counting = { ...to.takes, ...failing(to, {}) };
    counting.storeAudio = (name, data, mime) => (writes.push(name), to.takes.storeAudio(name, data, mime));
    // Both takes still count as restored, but no key does, as the values here already equal those
    // in the archive.
    expect(await restore(bytes, to, counting)).toEqual({ restored: 2, keys: 0, skipped: noneSkipped });
    expect(writes).toEqual([]);
    expect(await to.takes.list()).toEqual([a, b]);
  });

  // Each row gives the failure kind, a part of the message and a maker of the archive. 'notBackup'
  // is for bytes that are no zip, or whose data.json is absent, unreadable or of the wrong shape;
  // 'damaged' is for a zip whose entries break a rule on names, checksum or packing. The makers
  // are functions, so an archive is built only when its own case runs.
  it.each<[BackupFailure, string, () => Uint8Array]>([
    ['notBackup', 'no end of central directory', () => strToU8('hello, this is not a zip file at all')],
    ['notBackup', 'data.json not found', () => archive({ 'notes.txt': 'hi' })],
    ['notBackup', 'data.json is not readable JSON', () => archive({ 'data.json': '{oops' })],
    ['notBackup', 'data.json is not an object', () => archive({ 'data.json': '[1, 2]' })],
    ['notBackup', 'data.json has the wrong shape', () => archive({ 'data.json': '{"takes": {"a": 1}}' })],
    ['damaged', 'entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio/../../evil.bin': 'x' })],
    ['damaged', 'entry name leaves the archive', () => archive({ 'data.json': '{}', '/etc/passwd': 'x' })],
    ['damaged', 'entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio\\..\\x.bin': 'x' })],
    ['damaged', 'entry name leaves the archive', () => archive({ 'data.json': '{}', 'audio/./x.bin': 'x' })],
    ['damaged', 'duplicate entry name', () => archiveWithTwins('data.json', [strToU8('{}'), strToU8('{"takes":[]}')])],
    [
      'damaged',
      'duplicate entry name',
      () =>
        archiveWithTwins(`audio/${ID_A}.bin`, [new Uint8Array(10), new Uint8Array(10)], {
          'data.json': strToU8(JSON.stringify({ takes: Array.from({ length: 60 }, () => take(ID_A)) })),
        }),
    ],
    [
      'damaged',
      'data.json is damaged',
      () => craftZip([{ ...packedEntry('data.json', strToU8('{"takes":[]}')), crc: 1 }]),
    ],
    [
      'damaged',
      'unpacks far beyond its packed size',
      () => archive({ 'data.json': '{}', [`audio/${ID_A}.bin`]: new Uint8Array(1 << 20) }),
    ],
  ])('refuses an archive (%s: %s) and changes nothing', async (cause, message, make) => {
    const d = await seeded();
    const before = await snapshot(d);
    // The rejection is turned into a value so that its kind and its message can be checked
    // together. An import that wrongly succeeds yields its report here, which `failure` calls 'not
    // a BackupError', so the case still fails.
    const error = await restore(make(), d).catch((e: unknown) => e);
    expect([failure(error), (error as Error).message]).toEqual([cause, expect.stringContaining(message)]);
    expect(await snapshot(d)).toEqual(before);
  });

  it.each<[string, () => Uint8Array, string]>([
    // data.json of 9 MiB that packs to a few KiB: its unpacked size is what counts.
    [
      'a data.json that compresses very well and unpacks beyond its limit',
      () => archive({ 'data.json': `{"takes":[]${' '.repeat(9 * 1024 * 1024)}}` }),
      'data.json is too large',
    ],
    [
      '16,000 entries of 64 KiB of zeros',
      () => {
        // Packed once and reused under every name, so the test stays quick: 16,000 entries of 64
        // KiB would unpack to 1,000 MiB while hardly any packing is done here.
        const zeros = packedEntry('x', new Uint8Array(64 * 1024));
        const audio = Array.from({ length: 16_000 }, (_, i) => ({ ...zeros, name: `audio/${i}.bin` }));
        return craftZip([packedEntry('data.json', strToU8('{}')), ...audio]);
      },
      'too many entries',
    ],
    [
      '5,000 entries of 4 KiB of zeros, each within its ratio',
      () => {
        // Fewer and smaller entries than in the case above, so neither their number nor a single
        // one is refused. It is the sum that goes too far: 5,000 times 4 KiB is about 19.5 MiB.
        const zeros = packedEntry('x', new Uint8Array(4096));
        const audio = Array.from({ length: 5000 }, (_, i) => ({ ...zeros, name: `audio/${i}.bin` }));
        return craftZip([packedEntry('data.json', strToU8('{}')), ...audio]);
      },
      'unpacks to too much data',
    ],
    [
      'a data.json of 215,705 takes',
      () => {
        // JSON drops the undefined `audio`, which leaves 77 characters a record, or 78 with its
        // comma. Times 215,705 that is about 16.8 million, so the text is refused for its size
        // before the number of takes comes into it.
        const record = JSON.stringify(take(ID_B, { audio: undefined }));
        return archive({ 'data.json': `{"takes":[${Array.from({ length: 215_705 }, () => record).join(',')}]}` });
      },
      'data.json is too large',
    ],
  ])('refuses %s from its directory and data.json alone, writing nothing', async (_, make, message) => {
    const d = device();
    const bytes = make();
    await expect(restore(bytes, d)).rejects.toThrow(message);
    // The device starts empty, so any key, record or file found here would have been written by
    // the refused import.
    expect(await snapshot(d)).toEqual({ keys: [], takes: [], files: [] });
  });

  it('bounds the takes of an archive by its absolute cap, whatever its size', async () => {
    const list = Array.from({ length: 3 }, (_, i) => take(`${ID_B}${i}`));
    const bytes = archive({ 'data.json': JSON.stringify({ takes: list }) });
    // The plan is made directly because it accepts limits as an argument: three takes against a
    // cap of two, with the other limits left at their usual values.
    await expect(planImport(bytesSource(bytes), check, { ...BACKUP_LIMITS, takes: 2 })).rejects.toThrow(
      'too many takes',
    );
  });

  it('leaves out a take whose audio does not unpack as declared, and says so, restoring the rest', async () => {
    const d = await seeded();
    // Spreads the byte values without a random source, so each run gets the same data. The product
    // is cut to 32 bits and its top eight are kept: 1 gives 158, 2 gives 60.
    const noise = new Uint8Array(201_000).map((_, i) => (i * 2654435761) >>> 24);
    // Declares 5,000 bytes and inflates to 201,000.
    const lying = { ...packedEntry(`audio/${ID_A}.bin`, noise), size: 5000 };
    const other = '1700000000001-other';
    const bytes = craftZip([
      packedEntry(
        'data.json',
        strToU8(JSON.stringify({ localStorage: { 'canzora:phones': '1' }, takes: [take(ID_A), take(other)] })),
      ),
      lying,
      packedEntry(`audio/${other}.bin`, strToU8('sound'), false),
    ]);
    const before = await d.takes.list();
    // The key and the other take go in although one take was refused: audio that fails to unpack
    // costs its own take, not the whole import.
    expect(await restore(bytes, d)).toEqual({ restored: 1, keys: 1, skipped: { ...noneSkipped, damaged: 1 } });
    const after = await d.takes.list();
    // The take already stored under the refused id has to stay as it was, not be replaced by a
    // record whose sound could not be read.
    expect(after.find((t) => t.id === ID_A)).toEqual(before.find((t) => t.id === ID_A));
    // The size is 5, the length of 'sound', although the record in the archive says 1: it follows
    // the bytes that were unpacked.
    expect(after.find((t) => t.id === other)?.audio).toEqual({
      name: `${other}.bin`,
      mime: 'audio/webm',
      size: 5,
      idb: false,
    });
  });

  it.each<[string, { audioAfter?: number; records?: boolean; keys?: boolean }]>([
    ["the second take's audio finds no space", { audioAfter: 1 }],
    ['the records cannot be written', { records: true }],
    ['a key cannot be written', { keys: true }],
  ])('leaves the device exactly as it was when %s, and names the cause', async (_, fail) => {
    const d = await seeded();
    const before = await snapshot(d);
    const strings = {
      ...d.strings,
      getItem: (key: string) => d.strings.getItem(key),
      removeItem: (key: string) => d.strings.removeItem(key),
      setItem: (key: string, value: string) => {
        // Only this key fails. The settings in the same archive can still be written, so if they
        // were, their old value has to be put back.
        if (fail.keys && key === 'canzora:phones') {
          throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        }
        d.strings.setItem(key, value);
      },
    };
    const kv = new KeyValue(() => strings as unknown as MemoryStringStore);
    // One take replaces a stored one with another sound and two are new, so undoing the import
    // means both keeping old audio and removing what was added.
    const bytes = archive({
      'data.json': JSON.stringify({
        localStorage: { 'canzora:settings': '{"locale":"en"}', 'canzora:phones': '1' },
        takes: [take(ID_A, { comment: 'from the backup' }), take('1700000000002-new'), take('1700000000003-new')],
      }),
      [`audio/${ID_A}.bin`]: strToU8('other sound'),
      'audio/1700000000002-new.bin': strToU8('new'),
      'audio/1700000000003-new.bin': strToU8('newer'),
    });
    // The faults come in by two ways: `kv` wraps the key store that may throw, and `failing`
    // handles the audio and record writes; it ignores the `keys` flag.
    const error = await importBackup(bytesSource(bytes), kv, failing(d, fail), check).catch((e: unknown) => e);
    expect(failure(error)).toBe('space');
    // When the second audio write fails, the first has already gone through, so equality here
    // needs that file to be removed again.
    expect(await snapshot(d)).toEqual(before);
  });

  it('replaces a take of the same id whose sound differs only once its new record is in, keeping the old until then', async () => {
    const d = await seeded();
    const bytes = archive({
      'data.json': JSON.stringify({ takes: [take(ID_A, { comment: 'new' })] }),
      [`audio/${ID_A}.bin`]: strToU8('a different sound'),
    });
    // The clock is fixed because the new file's name carries the time in base 36: 36 ** 3 is
    // written 1000 there, hence the `.1000.bin` below. A name of its own lets the new sound lie
    // beside the old one until the record changes over.
    const report = await importBackup(bytesSource(bytes), d.kv, d.takes, check, { now: () => 36 ** 3 });
    expect(report.restored).toBe(1);
    const replaced = (await d.takes.list()).find((t) => t.id === ID_A);
    expect(replaced?.comment).toBe('new');
    expect(replaced?.audio?.name).toBe(`${ID_A}.1000.bin`);
    // Once the new record is in, the old file under the plain name must be gone, or its space
    // would be lost with no record pointing to it.
    expect([...d.files.files.keys()].sort()).toEqual([`${ID_A}.1000.bin`, `${ID_B}.bin`].sort());
    const sound = await d.takes.loadAudio(replaced as Take);
    expect(new TextDecoder().decode(sound?.bytes)).toBe('a different sound');
    // Its archive names the entry as stored, and another device restores it under the plain name.
    const to = device();
    expect(await restore(await exported(d), to)).toMatchObject({ restored: 2 });
    // On an empty device no older sound holds the plain name, so the time suffix is not carried
    // along.
    expect((await to.takes.list()).find((t) => t.id === ID_A)?.audio?.name).toBe(`${ID_A}.bin`);
  });

  it('never lets a record without its audio replace a take here, nor write a take without sound', async () => {
    const d = await seeded();
    const before = await snapshot(d);
    const bytes = archive({
      'data.json': JSON.stringify({
        takes: [take(ID_A, { comment: 'no audio entry' }), take(ID_B, { audio: undefined }), take('1700000000004-x')],
      }),
    });
    // Three ways to lack sound, counted alike: audio named but no entry for a take stored here, no
    // audio field at all, and audio named but no entry for a new id.
    expect(await restore(bytes, d)).toEqual({ restored: 0, keys: 0, skipped: { ...noneSkipped, noAudio: 3 } });
    expect(await snapshot(d)).toEqual(before);
  });

  it("checks every key, keeps a newer version's keys as they are, and counts what it left out", async () => {
    const d = device();
    const bytes = archive({
      'data.json': JSON.stringify({
        localStorage: {
          'canzora:settings': 'unusable',
          'canzora:phones': 1,
          'canzora:someday': '{"kept":"as it is"}',
          'foreign:key': 'y',
          __proto__: 'z',
        },
        takes: [take(ID_A), take(ID_A, { comment: 'a second copy' }), { ...take(ID_B), id: '../x' }, null, 'take'],
        version: 9,
      }),
      [`audio/${ID_A}.bin`]: strToU8('abc'),
    });
    // One take is restored, and three of the four list items after it count as damaged.
    expect(await restore(bytes, d)).toEqual({ restored: 1, keys: 1, skipped: { damaged: 3, noAudio: 0, keys: 2 } });
    // The unknown key is the one that gets stored, its text unchanged: `check` passes it, while it
    // turns the text 'unusable' into null.
    expect([...d.strings.map]).toEqual([['canzora:someday', '{"kept":"as it is"}']]);
    // Of two records with the same id the first is kept: it has no comment, where the second has
    // one.
    expect((await d.takes.list()).map((t) => [t.id, t.comment])).toEqual([[ID_A, undefined]]);
  });

  it('says what it would replace here: settings, results, and takes of the same id', async () => {
    const d = await seeded();
    const plan = await planImport(
      bytesSource(
        archive({
          'data.json': JSON.stringify({
            localStorage: {
              'canzora:settings': '{"locale":"en"}',
              'canzora:rangeTests': d.strings.getItem('canzora:rangeTests'),
              'canzora:phones': '1',
            },
            takes: [take(ID_A), take('1700000000005-new')],
          }),
          [`audio/${ID_A}.bin`]: strToU8('a'),
          'audio/1700000000005-new.bin': strToU8('b'),
        }),
      ),
      check,
    );
    const local = await d.takes.list();
    // The settings differ from those here, while the range tests are the same text, so no result
    // would be lost. Of the two takes only the one with the seeded id replaces anything.
    expect(replacedBy(plan, d.kv, local)).toEqual({ settings: true, results: false, takes: 1 });
    d.strings.setItem('canzora:rangeTests', '[]');
    // The same plan gives another answer once the device differs: changed range tests now count as
    // results to be replaced, and against an empty list no take does.
    expect(replacedBy(plan, d.kv, [])).toEqual({ settings: true, results: true, takes: 0 });
  });

  it('tells its progress, take by take', async () => {
    const d = device();
    const bytes = archive({
      'data.json': JSON.stringify({ takes: [take(ID_A), take(ID_B)] }),
      [`audio/${ID_A}.bin`]: strToU8('a'),
      [`audio/${ID_B}.bin`]: strToU8('b'),
    });
    const seen: string[] = [];
    await importBackup(bytesSource(bytes), d.kv, d.takes, check, {
      progress: (done, total) => seen.push(`${done}/${total}`),
    });
    // Two takes give three calls, as the first reports 0 done before any take is finished; a
    // display can thus show the total from the start.
    expect(seen).toEqual(['0/2', '1/2', '2/2']);
  });

  it('names the archive by the UTC date', () => {
    // Half past eleven at night in UTC is already 1 February in zones an hour or more ahead, so a
    // name built from local time would differ there.
    expect(backupFileName(new Date('2024-01-31T23:30:00Z'))).toBe('canzora-backup-2024-01-31.zip');
  });
});
