import 'fake-indexeddb/auto';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { KEY_PREFIX } from '../src/core/keys';
import { KeyValue, MemoryStringStore } from '../src/core/kv';
import type { BackupTakes } from '../src/storage/backup';
import { exportBackup } from '../src/storage/backupExport';
import type { Take } from '../src/storage/take';
import { TakeStore, type FileStore } from '../src/storage/takeStore';
import { table } from './stats';

/** Stores of takes of one length; the second has six times as many, each four times as long. */
const CASES = [
  { takes: 50, seconds: 30 },
  { takes: 300, seconds: 120 },
];
// Opus voice at about 32 kbit/s.
const BYTES_PER_SECOND = 32000 / 8;
const MiB = 1024 * 1024;
/** What the export may hold beside the archive: the largest take and a half, and this. */
const GOAL_SLACK = 10 * MiB;

setFlagsFromString('--expose-gc');
/** A full collection, so that a sample counts what is still held rather than garbage not yet collected. */
const collect = runInNewContext('gc') as () => void;

/**
 * Memory held: heap plus array buffers, after collecting twice: one
 * collection leaves large buffers just let go of still counted.
 */
const usage = (): number => {
  collect();
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Bytes copied into Blobs while counting. Node keeps them among its array
 * buffers; a browser keeps them outside the page's heap, large ones on disk.
 * A Blob made of Blobs copies nothing, so only other parts count.
 */
let blobBytes = 0;
const PlainBlob = globalThis.Blob;
class CountedBlob extends PlainBlob {
  constructor(parts: BlobPart[] = [], options?: BlobPropertyBag) {
    super(parts, options);
    for (const part of parts) {
      if (!(part instanceof PlainBlob)) blobBytes += typeof part === 'string' ? strToU8(part).length : part.byteLength;
    }
  }
}

/** How much of a Blob's bytes Node's memory figures show, as a fraction. */
function blobShare(): number {
  // Made in a frame of its own, so the array it was copied from is gone before the second sample.
  const blobOf = (bytes: number): Blob => new PlainBlob([new Uint8Array(bytes).fill(1)]);
  const base = usage();
  const blob = blobOf(16 * MiB);
  return (usage() - base) / blob.size;
}

async function timeOf(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Runs `work` twice: once for its time, once sampling memory (every 20 ms
 * and whenever `work` calls `sample`) for the peak of heap plus array buffers
 * above the start, and for the peak of what a page would hold: the same
 * without the bytes copied into Blobs. Sampling collects garbage first, so
 * it is kept out of the time.
 */
async function measured<T>(
  work: (sample: () => void) => Promise<T>,
): Promise<{ ms: number; peakMiB: number; pageMiB: number; result: T | Error }> {
  const settle = (p: Promise<T>): Promise<T | Error> =>
    p.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  // Timed in a frame of its own, which lets go of the first result before the base is sampled.
  const ms = await timeOf(() => settle(work(() => {})));

  const base = usage();
  blobBytes = 0;
  let peak = base;
  let page = base;
  const sample = (): void => {
    const now = usage();
    peak = Math.max(peak, now);
    page = Math.max(page, now - blobBytes);
  };
  const timer = setInterval(sample, 20);
  globalThis.Blob = CountedBlob;
  const result = await settle(work(sample)).finally(() => (globalThis.Blob = PlainBlob));
  clearInterval(timer);
  sample();
  return { ms, peakMiB: (peak - base) / MiB, pageMiB: (page - base) / MiB, result };
}

/** A file store that reads a fresh copy every time, as a disk does. */
function diskLikeSource(): FileStore {
  const files = new Map<string, ArrayBuffer>();
  return {
    write: (name, bytes) => Promise.resolve(void files.set(name, bytes.slice(0))),
    read: (name) => {
      const bytes = files.get(name);
      return bytes ? Promise.resolve(bytes.slice(0)) : Promise.reject(new Error('missing'));
    },
    remove: (name) => Promise.resolve(void files.delete(name)),
    list: () => Promise.resolve([...files].map(([name, bytes]) => ({ name, size: bytes.byteLength, modified: 0 }))),
  };
}

/** The export as it was, for reference: every take's audio loaded, then the whole archive built at once. */
async function exportAllAtOnce(kv: KeyValue, takes: BackupTakes, sample: () => void): Promise<Uint8Array> {
  const localStorage: Record<string, string> = {};
  for (const key of kv.keys()) {
    if (key.startsWith(KEY_PREFIX)) localStorage[key] = kv.readText(key) ?? '';
  }
  const list = await takes.list();
  const entries: Zippable = {
    'data.json': [strToU8(JSON.stringify({ localStorage, takes: list }, null, 2)), { level: 6 }],
  };
  for (const take of list) {
    if (!take.audio) continue;
    const audio = await takes.loadAudio(take);
    if (audio) entries[`audio/${take.audio.name}`] = [new Uint8Array(audio.bytes), { level: 0 }];
  }
  const zip = zipSync(entries);
  // Every take's audio and the archive, all at once: the most it holds.
  sample();
  return zip;
}

const freshKv = (): KeyValue => {
  const strings = new MemoryStringStore();
  return new KeyValue(() => strings);
};
let dbs = 0;

/** A device holding `count` takes of `seconds` each, their audio read from a disk-like store. */
async function sourceDevice(count: number, seconds: number): Promise<{ kv: KeyValue; takes: TakeStore }> {
  const takes = new TakeStore(diskLikeSource(), `bench-backup-from-${++dbs}`);
  const kv = freshKv();
  kv.writeText('canzora:settings', '{"locale":"en","noteNames":"latin","tunerHz":440}');
  for (let i = 0; i < count; i++) {
    const id = `1700000000000-take${i}`;
    const bytes = new Uint8Array(seconds * BYTES_PER_SECOND);
    for (let j = 0; j < bytes.length; j++) bytes[j] = (j * 2654435761 + i) >>> 24;
    const idb = await takes.storeAudio(`${id}.bin`, bytes.buffer, 'audio/webm;codecs=opus');
    const take: Take = {
      id,
      ts: 1700000000000 + i,
      durationMs: seconds * 1000,
      source: 'free',
      tags: [],
      audio: { name: `${id}.bin`, mime: 'audio/webm;codecs=opus', size: bytes.length, idb },
    };
    await takes.put(take);
  }
  return { kv, takes };
}

const NOW = new Date(2024, 0, 31, 12);

/** Before and after for one store. */
async function exportCase(count: number, seconds: number): Promise<string[][]> {
  const { kv, takes } = await sourceDevice(count, seconds);
  const before = await measured((sample) => exportAllAtOnce(kv, takes, sample));
  const after = await measured((sample) => exportBackup(kv, takes, { now: NOW, progress: sample }));
  if (before.result instanceof Error) throw before.result;
  if (after.result instanceof Error) throw after.result;
  const archiveMiB = after.result.size / MiB;
  const largest = (seconds * BYTES_PER_SECOND) / MiB;
  const goal = 1.5 * largest + GOAL_SLACK / MiB;
  const name = `${count} × ${seconds} s (${archiveMiB.toFixed(1)} MiB)`;
  const row = (way: string, run: typeof before | typeof after): string[] => [
    name,
    way,
    run.ms.toFixed(0),
    run.peakMiB.toFixed(1),
    run.pageMiB.toFixed(1),
    (run.pageMiB / largest).toFixed(1),
    `${goal.toFixed(1)} ${run.pageMiB <= goal ? 'met' : 'missed'}`,
  ];
  return [row('before', before), row('after', after)];
}

export async function run(): Promise<void> {
  const share = blobShare();
  const rows: string[][] = [];
  for (const { takes, seconds } of CASES) rows.push(...(await exportCase(takes, seconds)));

  console.log(
    'Backup export, before (every audio loaded, then the whole ZIP at once) and after (streamed entry by entry into Blobs); ' +
      'Node with an in-memory IndexedDB, audio read from a store that gives a fresh copy on every read (as a disk); ' +
      'takes of Opus voice at 32 kbit/s',
  );
  console.log(
    'peak: heap + array buffers above the start, sampled every 20 ms and at every take. ' +
      `Node counts ${(100 * share).toFixed(0)} % of a Blob's bytes there, so "after" counts the archive being built; ` +
      '"page" leaves out the bytes copied into Blobs, which a browser keeps outside the page\'s heap (large ones on disk). ' +
      'Before, the archive is an array in the heap, so both are the same.',
  );
  table([
    ['', '', 'time ms', 'peak MiB', 'page MiB', 'page / largest take', 'goal for page: 1.5 × largest + 10 MiB'],
    ...rows,
  ]);
}
