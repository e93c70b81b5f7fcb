import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Take } from './take';

/** Audio kept in the object database when the file store is unavailable. */
export interface StoredAudio {
  bytes: ArrayBuffer;
  mime: string;
}

interface TakeDB extends DBSchema {
  takes: { key: string; value: Take };
  audio: { key: string; value: StoredAudio };
}

/** The platform's private file area, as the take store needs it. Every call may fail. */
export interface FileStore {
  write(name: string, bytes: ArrayBuffer): Promise<void>;
  read(name: string): Promise<ArrayBuffer>;
  remove(name: string): Promise<void>;
}

/** The origin-private file system; any failure (missing API, private window, old Safari) rejects. */
export const opfsFileStore: FileStore = {
  async write(name, bytes) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes);
    } finally {
      await writable.close();
    }
  },
  async read(name) {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return file.arrayBuffer();
  },
  async remove(name) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name);
  },
};

export const TAKE_DB_NAME = 'canzora';
const TAKE_DB_VERSION = 1;

/**
 * Take records in the object database, their audio in the file store with
 * the object database as the fallback. Writes resolve once their transaction
 * has completed, so what a caller was told is stored is on disk.
 */
export class TakeStore {
  private db: Promise<IDBPDatabase<TakeDB>> | null = null;

  constructor(
    private readonly files: FileStore = opfsFileStore,
    private readonly dbName = TAKE_DB_NAME,
  ) {}

  private open(): Promise<IDBPDatabase<TakeDB>> {
    this.db ??= openDB<TakeDB>(this.dbName, TAKE_DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('takes', { keyPath: 'id' });
        db.createObjectStore('audio');
      },
    }).catch((error: unknown) => {
      // Let a later call try again rather than keep a failed opening.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Closes the database connection (a new call opens it again). */
  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then((d) => d.close()).catch(() => {});
  }

  /** Inserts or replaces the record under its id. */
  async put(take: Take): Promise<void> {
    const tx = (await this.open()).transaction('takes', 'readwrite');
    await Promise.all([tx.store.put(take), tx.done]);
  }

  /** Every take, newest first. */
  async list(): Promise<Take[]> {
    const takes = await (await this.open()).getAll('takes');
    return takes.sort((a, b) => b.ts - a.ts);
  }

  async get(id: string): Promise<Take | undefined> {
    return (await this.open()).get('takes', id);
  }

  /** Deletes the take and its audio; a missing or undeletable audio entry does not keep the record. */
  async remove(id: string): Promise<void> {
    const db = await this.open();
    const take = await db.get('takes', id);
    if (take?.audio) {
      try {
        if (take.audio.idb) await this.deleteAudioEntry(take.audio.name);
        else await this.files.remove(take.audio.name);
      } catch {
        // the record goes all the same
      }
    }
    const tx = db.transaction('takes', 'readwrite');
    await Promise.all([tx.store.delete(id), tx.done]);
  }

  /** Stores audio under `name`: the file store first, else the object database. Returns the `idb` flag. */
  async storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean> {
    try {
      await this.files.write(name, bytes);
      return false;
    } catch {
      const tx = (await this.open()).transaction('audio', 'readwrite');
      await Promise.all([tx.store.put({ bytes, mime }, name), tx.done]);
      return true;
    }
  }

  /** The take's audio bytes with their media type, or null when it has none or reading fails. */
  async loadAudio(take: Take): Promise<StoredAudio | null> {
    const audio = take.audio;
    if (!audio) return null;
    try {
      if (audio.idb) return (await (await this.open()).get('audio', audio.name)) ?? null;
      return { bytes: await this.files.read(audio.name), mime: audio.mime };
    } catch {
      return null;
    }
  }

  private async deleteAudioEntry(name: string): Promise<void> {
    const tx = (await this.open()).transaction('audio', 'readwrite');
    await Promise.all([tx.store.delete(name), tx.done]);
  }
}
