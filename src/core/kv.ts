/**
 * The key-value layer over the browser's string store. Every operation of the
 * underlying store may throw (blocked storage, private mode, full quota); none
 * of that reaches callers: reads give the caller's default, writes are dropped
 * and the program goes on with the value in memory.
 */

import { checkList } from './guards';

/** The platform edge: a store of strings that survives restarts. Any call may throw. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export class KeyValue {
  private readonly growListeners = new Set<() => void>();

  constructor(private readonly open: () => StringStore) {}

  /** Called after a list took a new entry (a result worth keeping); returns the unsubscribe. */
  onListGrown(listener: () => void): () => void {
    this.growListeners.add(listener);
    return () => this.growListeners.delete(listener);
  }

  /** The stored text, or null when absent or unreadable (absent is distinct from ""). */
  readText(key: string): string | null {
    try {
      return this.open().getItem(key);
    } catch {
      return null;
    }
  }

  /**
   * Parsed JSON under `key` when it passes `accept`; otherwise `fallback`
   * (absent, empty, unreadable, not JSON or the wrong shape alike).
   */
  readJson<T>(key: string, fallback: T, accept: (value: unknown) => value is T): T {
    // Boxed, so an accepted null stays apart from "nothing".
    const box = this.readChecked(key, (value) => (accept(value) ? { value } : null));
    return box ? box.value : fallback;
  }

  /**
   * Parsed JSON under `key` put through `check`, which gives what a reader
   * may use of it or null; null too when absent, empty, unreadable or not JSON.
   */
  readChecked<T>(key: string, check: (value: unknown) => T | null): T | null {
    const text = this.readText(key);
    const parsed = text === null ? null : parseJson(text);
    return parsed ? check(parsed.value) : null;
  }

  /** Writes `text`; reports whether the store took it (callers may ignore this). */
  writeText(key: string, text: string): boolean {
    try {
      this.open().setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  writeJson(key: string, value: unknown): boolean {
    return this.writeText(key, JSON.stringify(value));
  }

  remove(key: string): void {
    try {
      this.open().removeItem(key);
    } catch {
      // nothing to do: the key stays as it was
    }
  }

  /** All keys, or none when the store cannot be read. */
  keys(): string[] {
    try {
      const store = this.open();
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The newest-first list under `key`; entries failing `isEntry` are dropped. */
  readList<T>(key: string, isEntry: (value: unknown) => value is T): T[] {
    return this.readChecked(key, (value) => checkList(value, isEntry, Infinity)) ?? [];
  }

  /**
   * Puts `entry` in front of the list under `key`, cuts it to `cap` and stores
   * it. Returns the new list, which is also what the caller should keep when
   * the write fails.
   */
  prependToList<T>(key: string, entry: T, cap: number, isEntry: (value: unknown) => value is T): T[] {
    const list = prependCapped(this.readList(key, isEntry), entry, cap);
    if (this.writeJson(key, list)) for (const listener of this.growListeners) listener();
    return list;
  }
}

/** A new list with `entry` first and at most `cap` entries (the oldest fall off). */
export function prependCapped<T>(list: readonly T[], entry: T, cap: number): T[] {
  return [entry, ...list.slice(0, Math.max(0, cap - 1))];
}

/** The JSON value of a stored text, boxed (a stored "null" is a value too); null when empty or not JSON. */
export function parseJson(text: string): { readonly value: unknown } | null {
  if (text === '') return null;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/** A switch stored as "1" or "0"; any other text is no answer (null) and the reader takes its default. */
export function readFlag(text: string | null): boolean | null {
  return text === '1' ? true : text === '0' ? false : null;
}

export function flagText(on: boolean): string {
  return on ? '1' : '0';
}

/** The browser's localStorage; merely touching `window.localStorage` can throw. */
export function browserKeyValue(): KeyValue {
  return new KeyValue(() => window.localStorage);
}

/** An in-memory store with the same contract, for tests and as a stand-in. */
export class MemoryStringStore implements StringStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
}
