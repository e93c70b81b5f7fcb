import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { TakeStore } from '../src/storage/takeStore';
import { memoryFiles } from './memoryFiles';

let devices = 0;

/** A device in memory: its key-value store and a take store with a database of its own. */
export function memoryDevice(fileStoreBroken = false) {
  const strings = new MemoryStringStore();
  const kv = new KeyValue(() => strings);
  const files = memoryFiles(fileStoreBroken);
  const takes = new TakeStore(files, `test-device-${++devices}`);
  return { strings, kv, files, takes };
}

export type MemoryDevice = ReturnType<typeof memoryDevice>;
