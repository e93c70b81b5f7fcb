import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { TakeStore } from '../src/storage/takeStore';
import { memoryFiles } from './memoryFiles';

let devices = 0;

/**
 * A device in memory: its key-value store and a take store with a database
 * of its own; `now` stamps what the file store and the database write.
 */
export function memoryDevice(fileStoreBroken = false, now: () => number = () => 0) {
  const strings = new MemoryStringStore();
  const kv = new KeyValue(() => strings);
  const files = memoryFiles(fileStoreBroken, now);
  const takes = new TakeStore(files, `test-device-${++devices}`, now);
  return { strings, kv, files, takes };
}

export type MemoryDevice = ReturnType<typeof memoryDevice>;
