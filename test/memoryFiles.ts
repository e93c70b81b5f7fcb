import type { FileStore } from '../src/storage/takeStore';

/**
 * A file store in memory; `broken` makes every call fail, as a missing
 * private file area does. Each file's time of change is `now()` when written.
 */
export function memoryFiles(
  broken = false,
  now: () => number = () => 0,
): FileStore & { files: Map<string, ArrayBuffer>; modified: Map<string, number> } {
  const files = new Map<string, ArrayBuffer>();
  const modified = new Map<string, number>();
  const check = (): void => {
    if (broken) throw new Error('no file store');
  };
  return {
    files,
    modified,
    write: (name, bytes) =>
      Promise.resolve().then(() => {
        check();
        files.set(name, bytes);
        modified.set(name, now());
      }),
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
        modified.delete(name);
        if (!files.delete(name)) throw new Error('missing');
      }),
    list: () =>
      Promise.resolve().then(() => {
        check();
        return [...files].map(([name, bytes]) => ({ name, size: bytes.byteLength, modified: modified.get(name) ?? 0 }));
      }),
  };
}
