/*
 * Runs ordinary and deliberately awkward backup archives through the import and tabulates time,
 * peak memory, bytes written and outcome beside a bound derived from the archive's size. Archives
 * are built and imported one after another, because the memory figures are those of the whole
 * process. The import reads from a source that copies each piece and writes audio to a store that
 * only counts it, so the peak reflects what the import itself holds. A refused archive becomes a
 * row like the others instead of ending the run.
 */
import 'fake-indexeddb/auto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { checkStoredText } from '../src/services/storedKeys';
import { importBackup } from '../src/storage/backup';
import type { Take } from '../src/storage/take';
import { TakeStore, type FileStore } from '../src/storage/takeStore';
import { bytesSource, type ZipSource } from '../src/storage/zipReader';
import { table } from './stats';
import { archiveWithTwins, craftZip, packedEntry } from '../test/zipCraft';

const MiB = 1024 * 1024;
setFlagsFromString('--expose-gc');
/**
 * The flag exposes gc only in contexts created after it is set, so the function is fetched from a
 * fresh one.
 */
const collect = runInNewContext('gc') as () => void;
/**
 * Collecting first means garbage is not counted. Samples taken during an import collect too, so
 * the reported time includes that work.
 */
const usage = (): number => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Audio goes nowhere, as to a disk; memory is sampled at every write. */
function diskLike(sample: () => void): FileStore & { written: number } {
  const files = {
    written: 0,
    // The sample comes first, while the buffer being written is still held and so counts towards
    // the peak.
    write: (_: string, bytes: ArrayBuffer) => (sample(), (files.written += bytes.byteLength), Promise.resolve()),
    read: () => Promise.reject(new Error('not kept')),
    remove: () => Promise.resolve(),
    list: () => Promise.resolve([]),
  };
  return files;
}

/** The archive as a file: each read copies its piece out, as a file read does. */
const fileLike = (bytes: Uint8Array): ZipSource => {
  const source = bytesSource(bytes);
  // The slice gives each piece its own buffer, so pieces the import keeps show up as added memory
  // rather than as views of the archive.
  return { size: source.size, read: async (start, end) => (await source.read(start, end)).slice() };
};

/**
 * Numbers the databases: the in-memory IndexedDB lasts as long as the process and the cases reuse
 * take ids, so a shared name would let one case see another's takes.
 */
let dbs = 0;
async function imported(archive: Uint8Array) {
  const strings = new MemoryStringStore();
  // Buffers let go of are freed by a later collection: the base waits for them.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 30)).then(collect);
  // The caller already holds the archive, so it is part of the base and drops out of the peak.
  const base = usage();
  let peak = base;
  const sample = (): void => void (peak = Math.max(peak, usage()));
  // The timer fires only when the import yields to the event loop; the samples at each write add
  // readings in between.
  const timer = setInterval(sample, 20);
  const files = diskLike(sample);
  const t0 = performance.now();
  const outcome = await importBackup(
    fileLike(archive),
    new KeyValue(() => strings),
    new TakeStore(files, `bench-import-${++dbs}`),
    checkStoredText,
  ).then(
    (report) => `restored ${report.restored}, skipped ${JSON.stringify(report.skipped)}`,
    (error: unknown) => `refused (${error instanceof Error ? error.message : String(error)})`,
  );
  const ms = performance.now() - t0;
  clearInterval(timer);
  sample();
  const keyBytes = [...strings.map].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return { ms, peakMiB: (peak - base) / MiB, writtenMiB: (files.written + keyBytes) / MiB, outcome };
}

/**
 * The same `i` gives the same id, which the duplicate case below relies on. Without audio the
 * property is absent, not undefined.
 */
const take = (i: number, audio = true): Take => ({
  id: `1700000000000-t${i}`,
  ts: 1700000000000 + i,
  durationMs: 30_000,
  source: 'free',
  tags: [],
  ...(audio && { audio: { name: `1700000000000-t${i}.bin`, mime: 'audio/webm', size: 0, idb: false } }),
});

/** `count` takes of `bytes` of audio each, stored as our export stores them. */
function honest(count: number, bytes: number): Uint8Array {
  const entries: Zippable = {};
  const takes = Array.from({ length: count }, (_, i) => take(i));
  entries['data.json'] = strToU8(JSON.stringify({ localStorage: {}, takes }, null, 2));
  for (const t of takes) {
    // Multiplying and keeping the top 8 of 32 bits scatters the bytes like compressed audio, and
    // `ts` makes takes differ: take 0 starts with 207, 110.
    const audio = new Uint8Array(bytes).map((_, j) => (j * 2654435761 + t.ts) >>> 24);
    entries[`audio/${t.id}.bin`] = [audio, { level: 0 }];
  }
  return zipSync(entries);
}

const HOSTILE: [string, () => Uint8Array][] = [
  [
    '16,000 entries of 64 KiB of zeros',
    () => {
      // Packed once and reused under 16,000 names, so about 1000 MiB of unpacked data costs a
      // single compression. The empty data.json lists no take for them.
      const zeros = packedEntry('x', new Uint8Array(64 * 1024));
      return craftZip([
        packedEntry('data.json', strToU8('{}')),
        ...Array.from({ length: 16_000 }, (_, i) => ({ ...zeros, name: `audio/${i}.bin` })),
      ]);
    },
  ],
  [
    'one 16 MiB entry named eight times, for 60 copies of one take',
    () => {
      const zeros = new Uint8Array(16 * MiB);
      const data = JSON.stringify({ takes: Array.from({ length: 60 }, () => take(0)) });
      return archiveWithTwins(
        `audio/${take(0).id}.bin`,
        Array.from({ length: 8 }, () => zeros),
        { 'data.json': strToU8(data) },
      );
    },
  ],
  [
    '215,705 take records',
    () => {
      // Each record is 89 characters, so the text comes to about 18.5 MiB before compression,
      // which repetition makes very effective.
      const record = JSON.stringify(take(0, false));
      const data = `{"takes":[${Array.from({ length: 215_705 }, () => record).join(',')}]}`;
      return zipSync({ 'data.json': [strToU8(data), { level: 9 }] });
    },
  ],
  [
    'settings whose locale is an object without toString',
    () =>
      zipSync({
        'data.json': strToU8(
          JSON.stringify({ localStorage: { 'canzora:settings': '{"locale":{"toString":1},"noteNames":"latin"}' } }),
        ),
      }),
  ],
  ['data.json of 9 MiB of spaces', () => zipSync({ 'data.json': strToU8(`{"takes":[]${' '.repeat(9 * MiB)}}`) })],
];

export async function run(): Promise<void> {
  console.log(
    'Backup import: Node, in-memory IndexedDB, audio written to a store that keeps nothing (as a disk), the archive read piece by piece as from a file; ' +
      'peak is heap plus array buffers above the start, without the archive itself; written counts audio and key texts',
  );
  const rows: string[][] = [
    ['archive', 'size', 'time ms', 'peak MiB', 'written MiB', 'bound 4 × S + 16 MiB', 'outcome'],
  ];
  const cases: [string, () => Uint8Array][] = [
    // Opus voice at about 32 kbit/s.
    ['50 takes of 30 s', () => honest(50, 120_000)],
    ['6 takes of 5 MB', () => honest(6, 5_000_000)],
    ...HOSTILE,
  ];
  for (const [name, make] of cases) {
    const archive = make();
    const r = await imported(archive);
    // Only printed for comparison, not enforced. Six takes of 5 MB make an archive of about 28.6
    // MiB and a bound of about 130 MiB.
    const bound = (4 * archive.length) / MiB + 16;
    rows.push([
      name,
      archive.length < MiB ? `${(archive.length / 1024).toFixed(1)} KiB` : `${(archive.length / MiB).toFixed(2)} MiB`,
      r.ms.toFixed(1),
      r.peakMiB.toFixed(1),
      r.writtenMiB.toFixed(2),
      bound.toFixed(1),
      r.outcome,
    ]);
  }
  table(rows);
}
