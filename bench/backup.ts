import 'fake-indexeddb/auto';
import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { exportBackup, importBackup } from '../src/storage/backup';
import type { Take } from '../src/storage/take';
import { TakeStore } from '../src/storage/takeStore';
import { table } from './stats';
import { memoryFiles } from '../test/memoryFiles';

const TAKES = 50;
const SECONDS = 30;
// Opus voice at about 32 kbit/s.
const BYTES_PER_TAKE = (SECONDS * 32000) / 8;

/** Runs `work` while sampling memory; gives its time and the peak of heap plus array buffers above the start. */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peakMiB: number; result: T }> {
  const usage = (): number => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = usage();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, usage())), 5);
  const t0 = performance.now();
  const result = await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, usage());
  return { ms, peakMiB: (peak - base) / 1024 / 1024, result };
}

export async function run(): Promise<void> {
  const from = new TakeStore(memoryFiles(), 'bench-backup-from');
  const kv = new KeyValue(() => new MemoryStringStore());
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
  global.gc?.();
  const exported = await measured(() => exportBackup(kv, from));
  const to = new TakeStore(memoryFiles(), 'bench-backup-to');
  global.gc?.();
  const imported = await measured(() => importBackup(exported.result, new KeyValue(() => new MemoryStringStore()), to));
  const archiveMiB = exported.result.byteLength / 1024 / 1024;
  console.log(
    `Backup of ${TAKES} takes of ${SECONDS} s (${(BYTES_PER_TAKE / 1024).toFixed(0)} KiB each, ${archiveMiB.toFixed(1)} MiB archive); ` +
      'Node with an in-memory IndexedDB and file store, so storage costs of a real browser are not in it',
  );
  table([
    ['', 'time ms', 'peak extra memory MiB', 'peak / archive'],
    ['export', exported.ms.toFixed(0), exported.peakMiB.toFixed(1), (exported.peakMiB / archiveMiB).toFixed(2)],
    [
      `import (${imported.result} takes)`,
      imported.ms.toFixed(0),
      imported.peakMiB.toFixed(1),
      (imported.peakMiB / archiveMiB).toFixed(2),
    ],
  ]);
}
