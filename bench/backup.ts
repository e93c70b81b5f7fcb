import 'fake-indexeddb/auto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { exportBackup, importBackup } from '../src/storage/backup';
import type { Take } from '../src/storage/take';
import { TakeStore, type FileStore } from '../src/storage/takeStore';
import { bytesSource } from '../src/storage/zipReader';
import { checkStoredText } from '../src/services/storedKeys';
import { table } from './stats';
import { memoryFiles } from '../test/memoryFiles';
import { archiveWithTwins } from '../test/zipCraft';

const TAKES = 50;
const SECONDS = 30;
// Opus voice at about 32 kbit/s.
const BYTES_PER_TAKE = (SECONDS * 32000) / 8;
const MiB = 1024 * 1024;

setFlagsFromString('--expose-gc');
/** A full collection, so that a sample counts what is still held rather than garbage not yet collected. */
const collect = runInNewContext('gc') as () => void;

/** Memory held: heap plus array buffers, after a collection. */
const usage = (): number => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * A file store that keeps nothing in memory, as a disk would, and samples
 * memory at every write: that is when an import holds the most.
 */
function diskLikeFiles(sample: () => void): FileStore & { written: number } {
  const files = {
    written: 0,
    write: (_name: string, bytes: ArrayBuffer) => {
      sample();
      files.written += bytes.byteLength;
      return Promise.resolve();
    },
    read: () => Promise.reject(new Error('not kept')),
    remove: () => Promise.resolve(),
  };
  return files;
}

async function timeOf(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Runs `work` twice: once for its time, once sampling memory (every 20 ms
 * and whenever `work` calls `sample`) for the peak of heap plus array buffers
 * above the start. Sampling collects garbage first, so it is kept out of the time.
 */
async function measured<T>(
  work: (sample: () => void) => Promise<T>,
): Promise<{ ms: number; peakMiB: number; result: T | Error }> {
  const settle = (p: Promise<T>): Promise<T | Error> =>
    p.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  // Timed in a frame of its own, which lets go of the first result before the base is sampled.
  const ms = await timeOf(() => settle(work(() => {})));

  const base = usage();
  let peak = base;
  const sample = (): void => void (peak = Math.max(peak, usage()));
  const timer = setInterval(sample, 20);
  const result = await settle(work(sample));
  clearInterval(timer);
  sample();
  return { ms, peakMiB: (peak - base) / MiB, result };
}

const freshKv = (): KeyValue => {
  const strings = new MemoryStringStore();
  return new KeyValue(() => strings);
};
let dbs = 0;

/** An import into a fresh device whose file store is disk-like; what it wrote, and how it ended. */
async function timedImport(archive: Uint8Array) {
  let written = 0;
  const run = await measured((sample) => {
    const files = diskLikeFiles(sample);
    const to = new TakeStore(files, `bench-backup-to-${++dbs}`);
    const done = importBackup(bytesSource(archive), freshKv(), to, checkStoredText);
    return done.finally(() => (written = files.written));
  });
  const outcome = run.result instanceof Error ? `refused: ${run.result.message}` : JSON.stringify(run.result);
  return { ...run, writtenMiB: written / MiB, outcome };
}

/** 0.1 MiB that names one 16 MiB entry eight times, for 60 copies of one take. */
function hostileArchive(): Uint8Array {
  const id = '1700000000000-hostile';
  const take: Take = {
    id,
    ts: 1,
    durationMs: 1,
    source: 'free',
    tags: [],
    audio: { name: `${id}.bin`, mime: 'audio/webm', size: 1, idb: false },
  };
  const data = JSON.stringify({ takes: Array.from({ length: 60 }, () => take) });
  const zeros = new Uint8Array(16 * MiB);
  return archiveWithTwins(
    `audio/${id}.bin`,
    Array.from({ length: 8 }, () => zeros),
    {
      'data.json': new TextEncoder().encode(data),
    },
  );
}

export async function run(): Promise<void> {
  const from = new TakeStore(memoryFiles(), 'bench-backup-from');
  const kv = freshKv();
  kv.writeText('canzora:settings', '{"locale":"en","noteNames":"latin","tunerHz":440}');
  for (let i = 0; i < TAKES; i++) {
    const id = `1700000000000-take${i}`;
    const bytes = new Uint8Array(BYTES_PER_TAKE);
    for (let j = 0; j < bytes.length; j++) bytes[j] = (j * 2654435761 + i) >>> 24;
    const idb = await from.storeAudio(`${id}.bin`, bytes.buffer, 'audio/webm;codecs=opus');
    const take: Take = {
      id,
      ts: 1700000000000 + i,
      durationMs: SECONDS * 1000,
      source: 'free',
      tags: [],
      audio: { name: `${id}.bin`, mime: 'audio/webm;codecs=opus', size: bytes.length, idb },
    };
    await from.put(take);
  }
  const exported = await measured(() => exportBackup(kv, from));
  if (exported.result instanceof Error) throw exported.result;
  const archive = exported.result;
  const archiveMiB = archive.byteLength / MiB;
  const imported = await timedImport(archive);
  const hostile = hostileArchive();
  const refused = await timedImport(hostile);

  console.log(
    `Backup of ${TAKES} takes of ${SECONDS} s (${(BYTES_PER_TAKE / 1024).toFixed(0)} KiB each, ${archiveMiB.toFixed(1)} MiB archive); ` +
      'Node with an in-memory IndexedDB, audio written to a store that keeps nothing in memory (as a disk); ' +
      'peak counts the archive itself, which the import holds throughout',
  );
  const goal = 1.2 * archiveMiB + BYTES_PER_TAKE / MiB;
  table([
    ['', 'time ms', 'peak MiB', 'peak / archive', 'written MiB'],
    ['export', exported.ms.toFixed(0), exported.peakMiB.toFixed(1), (exported.peakMiB / archiveMiB).toFixed(2), '—'],
    [
      'import',
      imported.ms.toFixed(0),
      (archiveMiB + imported.peakMiB).toFixed(1),
      ((archiveMiB + imported.peakMiB) / archiveMiB).toFixed(2),
      imported.writtenMiB.toFixed(1),
    ],
  ]);
  console.log(`import goal: peak ≤ 1.2 × archive + the largest entry = ${goal.toFixed(1)} MiB; ${imported.outcome}`);
  table([
    ['', 'time ms', 'peak MiB', 'written MiB', ''],
    [
      `hostile ${(hostile.byteLength / MiB).toFixed(1)} MiB archive (one name 8 times, one id 60 times)`,
      refused.ms.toFixed(0),
      (hostile.byteLength / MiB + refused.peakMiB).toFixed(1),
      refused.writtenMiB.toFixed(1),
      refused.outcome,
    ],
  ]);
}
