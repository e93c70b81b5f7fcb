import type { FileStore } from '../src/storage/takeStore';

/** A file store in memory; `broken` makes every call fail, as a missing private file area does. */
export function memoryFiles(broken = false): FileStore & { files: Map<string, ArrayBuffer> } {
  const files = new Map<string, ArrayBuffer>();
  const check = (): void => {
    if (broken) throw new Error('no file store');
  };
  return {
    files,
    write: (name, bytes) => Promise.resolve().then(() => (check(), void files.set(name, bytes))),
    read: (name) =>
      Promise.resolve().then(() => {
        check();
        const bytes = files.get(name);
        if (!bytes) throw new Error('missing');
        return bytes;
      }),
    remove: (name) =>
      Promise.resolve().then(() => {
        check();
        if (!files.delete(name)) throw new Error('missing');
      }),
  };
}
