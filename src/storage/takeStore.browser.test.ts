/*
 * Exercises opfsFiles against the browser's own private file system. The first group wraps the
 * real directory in proxies whose writes fail midway, then looks at the same directory through an
 * unwrapped store to see what was left behind. The second lists a folder made for the test. Each
 * test removes what it created, since these files outlive the page.
 */
import { describe, expect, it } from 'vitest';
import { opfsFiles } from './takeStore';

/** `target` with some of its methods replaced; the others still run on it. */
function overriding<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get: (t, key) => {
      if (Object.hasOwn(overrides, key)) return overrides[key as keyof T];
      const value: unknown = Reflect.get(t, key);
      // Platform methods reject a receiver that is not the genuine object, so they are bound to
      // the target; called on the proxy they would throw.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(t) : value;
    },
  });
}

/** The real private file area, whose writes fail once their first bytes are written (a full disk). */
async function failingWrites(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const getFileHandle = async (name: string, options?: FileSystemGetFileOptions) => {
    const handle = await root.getFileHandle(name, options);
    const createWritable = async () => {
      const writable = await handle.createWritable();
      const write = async () => {
        // One byte goes through first, so the stream holds partial content that closing it would
        // commit.
        await writable.write(new Uint8Array([1]));
        throw new DOMException('disk full', 'QuotaExceededError');
      };
      return overriding(writable, { write });
    };
    return overriding(handle, { createWritable });
  };
  return overriding(root, { getFileHandle });
}

async function exists(name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  // Without the create option, getFileHandle rejects for a missing name, so looking does not
  // create the file.
  return root.getFileHandle(name).then(
    () => true,
    () => false,
  );
}

describe('the private file store when a write fails', () => {
  it('leaves no file it made, and a file it would have replaced as it was', async () => {
    const files = opfsFiles(failingWrites);
    const real = opfsFiles(() => navigator.storage.getDirectory());
    const fresh = `${crypto.randomUUID()}.bin`;
    // Opening the handle with create already makes an empty file, so the store has to remove it
    // after the failed write.
    await expect(files.write(fresh, new Uint8Array([7, 7, 7]).buffer)).rejects.toThrow('disk full');
    expect(await exists(fresh)).toBe(false);

    const kept = `${crypto.randomUUID()}.bin`;
    await real.write(kept, new Uint8Array([4, 5, 6]).buffer);
    // Here the file existed beforehand, so the store only aborts the stream: 4, 5, 6 stay, and
    // neither the 1 nor the 9 gets in.
    await expect(files.write(kept, new Uint8Array([9]).buffer)).rejects.toThrow('disk full');
    expect([...new Uint8Array(await real.read(kept))]).toEqual([4, 5, 6]);
    await real.remove(kept);
  });
});

describe('the private file store listing', () => {
  it('gives every file with its size and time of change, and no folders', async () => {
    const root = await navigator.storage.getDirectory();
    // A folder of its own keeps other files in the root out of the listing.
    const dirName = `list-${crypto.randomUUID()}`;
    const dir = await root.getDirectoryHandle(dirName, { create: true });
    await dir.getDirectoryHandle('inner', { create: true });
    const files = opfsFiles(() => Promise.resolve(dir));
    const before = Date.now();
    await files.write('a.bin', new Uint8Array([1, 2, 3]).buffer);
    await files.write('b.bin', new ArrayBuffer(0));
    // Directory iteration promises no order, so the entries are sorted before comparing.
    const listed = (await files.list()).sort((x, y) => x.name.localeCompare(y.name));
    expect(listed.map(({ name, size }) => [name, size])).toEqual([
      ['a.bin', 3],
      ['b.bin', 0],
    ]);
    // The second of slack allows for file times coarser than Date.now().
    for (const file of listed) expect(file.modified).toBeGreaterThanOrEqual(before - 1000);
    // Removing a folder that still has entries needs the recursive option.
    await root.removeEntry(dirName, { recursive: true });
  });
});
