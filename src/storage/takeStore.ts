import type { DBSchema, IDBPDatabase } from 'idb';
import { measuredLater } from './lateLength';
import type { Take, TakeAudio } from './take';
import type { TakeCurve } from './takeCurve';

/** Audio kept in the object database when the file store is unavailable. */
export interface StoredAudio {
  bytes: ArrayBuffer;
  mime: string;
}

/** An audio entry in the object database; `at` (epoch ms of the write) is absent from entries older than it. */
interface AudioRow extends StoredAudio {
  at?: number;
}

/** A take's curve, with the audio it was made from: a record that now names other audio makes it stale. */
interface CurveRow {
  audio: string;
  size: number;
  frameMs: number;
  cents: Int16Array;
}

interface TakeDB extends DBSchema {
  takes: { key: string; value: Take };
  audio: { key: string; value: AudioRow };
  curves: { key: string; value: CurveRow };
}

/** A file of the private file area. */
export interface FileInfo {
  readonly name: string;
  readonly size: number;
  /** Epoch ms of its last change. */
  readonly modified: number;
}

/** The platform's private file area, as the take store needs it. Every call may fail. */
export interface FileStore {
  write(name: string, bytes: ArrayBuffer): Promise<void>;
  read(name: string): Promise<ArrayBuffer>;
  remove(name: string): Promise<void>;
  /** Every file of the area (folders left out). */
  list(): Promise<FileInfo[]>;
}

/** Where one piece of stored audio lies, as a take's `audio` names it. */
export type AudioPlace = Pick<TakeAudio, 'name' | 'idb'>;

/** A piece of stored audio, in either place, whether or not a record names it. */
export interface AudioEntry extends AudioPlace {
  readonly size: number;
  /** Epoch ms of its writing; null for a database entry written before that was kept. */
  readonly modified: number | null;
}

/**
 * A file store in a directory of the origin-private file system; any failure
 * (missing API, private window, old Safari, a full disk) rejects. A failed
 * write leaves no file behind that it made, and leaves one it would have
 * replaced as it was.
 */
export function opfsFiles(directory: () => Promise<FileSystemDirectoryHandle>): FileStore {
  return {
    async write(name, bytes) {
      const root = await directory();
      const existed = await root.getFileHandle(name).then(
        () => true,
        () => false,
      );
      const handle = await root.getFileHandle(name, { create: true });
      try {
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes);
        } catch (error) {
          // Closing would commit what was written so far; aborting keeps the old content.
          await writable.abort().catch(() => {});
          throw error;
        }
        await writable.close();
      } catch (error) {
        if (!existed) await root.removeEntry(name).catch(() => {});
        throw error;
      }
    },
    async read(name) {
      const file = await (await (await directory()).getFileHandle(name)).getFile();
      return file.arrayBuffer();
    },
    async remove(name) {
      await (await directory()).removeEntry(name);
    },
    async list() {
      const out: FileInfo[] = [];
      for await (const handle of (await directory()).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name: handle.name, size: file.size, modified: file.lastModified });
      }
      return out;
    },
  };
}

/** The origin-private file system's root. */
export const opfsFileStore: FileStore = opfsFiles(() => navigator.storage.getDirectory());

export const TAKE_DB_NAME = 'canzora';
/** 2 added the curves. */
const TAKE_DB_VERSION = 2;

/** Far above any frame step a curve is made with; a stored step beyond it is damage. */
const MAX_FRAME_MS = 1000;

const madeFrom = (row: CurveRow | undefined, audio: TakeAudio | undefined): boolean =>
  row !== undefined && audio !== undefined && row.audio === audio.name && row.size === audio.size;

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
    private readonly now: () => number = () => Date.now(),
  ) {}

  // The database's code loads with its first use, so the first paint does not wait for it.
  private open(): Promise<IDBPDatabase<TakeDB>> {
    this.db ??= import('idb')
      .then(({ openDB }) =>
        openDB<TakeDB>(this.dbName, TAKE_DB_VERSION, {
          upgrade(db, oldVersion) {
            if (oldVersion < 1) {
              db.createObjectStore('takes', { keyPath: 'id' });
              db.createObjectStore('audio');
            }
            if (oldVersion < 2) db.createObjectStore('curves');
          },
          // A newer version opening in another tab waits for this connection: let it go, and open again when needed.
          blocking: () => this.close(),
        }),
      )
      .catch((error: unknown) => {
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
    const written = Promise.all([tx.store.put(take), tx.done]);
    // Committed now, not once the page next runs: a write made as the page goes away still lands.
    // (Engines before 2021 lack it and commit on their own.)
    tx.commit?.();
    await written;
  }

  /**
   * Inserts or replaces every record in one transaction: all of them are
   * written, or none. Their curves go with it, to be made again from the
   * audio the records name now.
   */
  async putAll(takes: readonly Take[]): Promise<void> {
    const tx = (await this.open()).transaction(['takes', 'curves'], 'readwrite');
    const records = tx.objectStore('takes');
    const curves = tx.objectStore('curves');
    await Promise.all([...takes.flatMap((take) => [records.put(take), curves.delete(take.id)]), tx.done]);
  }

  /** Every take, newest first. */
  async list(): Promise<Take[]> {
    const takes = await (await this.open()).getAll('takes');
    return takes.sort((a, b) => b.ts - a.ts);
  }

  async get(id: string): Promise<Take | undefined> {
    return (await this.open()).get('takes', id);
  }

  /** Deletes the take, its audio and its curve; a missing or undeletable audio entry does not keep the record. */
  async remove(id: string): Promise<void> {
    const db = await this.open();
    const take = await db.get('takes', id);
    if (take?.audio) {
      // the record goes all the same
      await this.removeAudio(take.audio).catch(() => {});
    }
    const tx = db.transaction(['takes', 'curves'], 'readwrite');
    await Promise.all([tx.objectStore('takes').delete(id), tx.objectStore('curves').delete(id), tx.done]);
  }

  /** The take's stored curve, when it was made from the audio its record names. */
  async curve(take: Take): Promise<TakeCurve | null> {
    const row = await (await this.open()).get('curves', take.id);
    if (!row || !madeFrom(row, take.audio) || !(row.cents instanceof Int16Array)) return null;
    // A row that does not read as a curve is made again, like a missing one.
    const { frameMs } = row;
    if (typeof frameMs !== 'number' || !(frameMs >= 1 && frameMs <= MAX_FRAME_MS)) return null;
    return { frameMs, cents: row.cents };
  }

  /**
   * Keeps the curve made from the take's audio, unless the stored record has
   * gone or names other audio meanwhile (deleted, or replaced by an import).
   * Returns whether it was kept.
   */
  async putCurve(take: Take, curve: TakeCurve): Promise<boolean> {
    const audio = take.audio;
    if (!audio) return false;
    const tx = (await this.open()).transaction(['takes', 'curves'], 'readwrite');
    const row: CurveRow = { audio: audio.name, size: audio.size, frameMs: curve.frameMs, cents: curve.cents };
    const stored = await tx.objectStore('takes').get(take.id);
    const kept = stored !== undefined && madeFrom(row, stored.audio);
    if (kept) void tx.objectStore('curves').put(row, take.id);
    await tx.done;
    return kept;
  }

  async removeCurve(id: string): Promise<void> {
    const tx = (await this.open()).transaction('curves', 'readwrite');
    await Promise.all([tx.store.delete(id), tx.done]);
  }

  /** Stores audio under `name`: the file store first, else the object database. Returns the `idb` flag. */
  async storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean> {
    try {
      await this.files.write(name, bytes);
      return false;
    } catch {
      const tx = (await this.open()).transaction('audio', 'readwrite');
      await Promise.all([tx.store.put({ bytes, mime, at: this.now() }, name), tx.done]);
      return true;
    }
  }

  /**
   * The take's audio bytes with their media type, or null when it has none or
   * reading fails. A file without its length (recorded before files were
   * written with it, or imported) is given with it, so it plays and seeks
   * right; what is stored stays as it is.
   */
  async loadAudio(take: Take): Promise<StoredAudio | null> {
    const audio = take.audio;
    const loaded = audio ? await this.readAudio(audio).catch(() => null) : null;
    if (!audio || !loaded) return null;
    const measured = await measuredLater(new Uint8Array(loaded.bytes));
    const mime = audio.idb ? loaded.mime : audio.mime;
    return { bytes: measured ? measured.bytes.buffer : loaded.bytes, mime };
  }

  /**
   * The bytes at `place` as they lie, with the media type the database kept
   * (empty for a file); null when the database has no such entry. Rejects
   * when reading fails.
   */
  async readAudio(place: AudioPlace): Promise<StoredAudio | null> {
    if (!place.idb) return { bytes: await this.files.read(place.name), mime: '' };
    const row = await (await this.open()).get('audio', place.name);
    return row ? { bytes: row.bytes, mime: row.mime } : null;
  }

  /**
   * Every piece of stored audio in both places, named by a record or not.
   * A database entry is read to learn its size and age, so this is meant for
   * the few the records do not name; `skip` leaves those it names unread.
   */
  async audioEntries(skip: (name: string) => boolean = () => false): Promise<AudioEntry[]> {
    const files = await this.files.list().catch(() => []);
    const out: AudioEntry[] = files.map((f) => ({ name: f.name, idb: false, size: f.size, modified: f.modified }));
    const db = await this.open();
    for (const name of await db.getAllKeys('audio')) {
      if (skip(name)) continue;
      const row = await db.get('audio', name);
      if (row) out.push({ name, idb: true, size: row.bytes.byteLength, modified: row.at ?? null });
    }
    return out;
  }

  /** Deletes stored audio from where its record says it lies. */
  async removeAudio(audio: AudioPlace): Promise<void> {
    if (!audio.idb) return this.files.remove(audio.name);
    const tx = (await this.open()).transaction('audio', 'readwrite');
    await Promise.all([tx.store.delete(audio.name), tx.done]);
  }
}
