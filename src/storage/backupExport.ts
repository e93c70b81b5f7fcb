import { strToU8, Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { KEY_PREFIX } from '../core/keys';
import type { KeyValue } from '../core/kv';
import type { BackupTakes } from './backup';
import { AUDIO_DIR, DATA_JSON } from './backupPlan';
import type { Take } from './take';
import type { StoredAudio } from './takeStore';

/** Which version of the archive's format wrote it; readers ignore members they do not know. */
export const BACKUP_VERSION = 2;

export interface ExportProgress {
  /** Takes handled so far, of all takes (with or without audio). */
  readonly done: number;
  readonly total: number;
}

export interface ExportOptions {
  /** The entries' time stamp: the same store at the same `now` gives the same bytes. */
  now?: Date;
  /** Checked between takes: an abort stops before the next audio is read. */
  signal?: AbortSignal;
  progress?(p: ExportProgress): void;
}

const ZIP_TYPE = 'application/zip';

/** Output chunks smaller than this are gathered into one Blob, rather than a Blob per header. */
const GATHER_BYTES = 64 * 1024;

/**
 * The archive as Blob parts. A Blob copies its bytes out of the chunk, so the
 * chunk (a whole take's audio, often) can be collected at once; in a browser
 * those bytes live outside the page's heap, large ones on disk.
 */
class BlobSink {
  private readonly parts: Blob[] = [];
  private small: Uint8Array<ArrayBuffer>[] = [];
  private smallBytes = 0;

  add(chunk: Uint8Array): void {
    if (chunk.length >= GATHER_BYTES) {
      this.flush();
      // The writer's chunks are plain byte arrays, never views of shared memory.
      this.parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
      return;
    }
    // A copy: the writer owns its chunk once this returns.
    this.small.push(chunk.slice());
    this.smallBytes += chunk.length;
    if (this.smallBytes >= GATHER_BYTES) this.flush();
  }

  blob(): Blob {
    this.flush();
    return new Blob(this.parts, { type: ZIP_TYPE });
  }

  private flush(): void {
    if (this.small.length === 0) return;
    this.parts.push(new Blob(this.small));
    this.small = [];
    this.smallBytes = 0;
  }
}

/** The earliest and latest local times a ZIP entry's DOS time stamp can hold. */
const DOS_FIRST = new Date(1980, 0, 1).getTime();
const DOS_LAST = new Date(2099, 11, 31, 23, 59, 58).getTime();

/** A clock outside the format's years would fail the export; the stamp is only informative. */
function entryTime(now: Date): Date {
  const ms = now.getTime();
  return new Date(Number.isNaN(ms) ? DOS_FIRST : Math.min(DOS_LAST, Math.max(DOS_FIRST, ms)));
}

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException('The export was aborted', 'AbortError');
}

async function loadOrNull(takes: BackupTakes, take: Take): Promise<StoredAudio | null> {
  try {
    return await takes.loadAudio(take);
  } catch {
    return null;
  }
}

/** "data.json": the "canzora:" keys as stored, the take records as listed, and the format's version. */
function dataJson(kv: KeyValue, list: readonly Take[]): Uint8Array {
  const localStorage: Record<string, string> = {};
  for (const key of kv.keys()) {
    if (key.startsWith(KEY_PREFIX)) localStorage[key] = kv.readText(key) ?? '';
  }
  return strToU8(JSON.stringify({ localStorage, takes: list, version: BACKUP_VERSION }, null, 2));
}

/**
 * Every "canzora:" key and every take with its audio, as one ZIP archive
 * written entry by entry: "data.json" first, then one stored entry per take
 * whose audio loads, in the order of the list. Only one take's audio is held
 * at a time. Rejects when the take list cannot be read, and, between takes,
 * with the signal's reason once it is aborted.
 */
export async function exportBackup(kv: KeyValue, takes: BackupTakes, options: ExportOptions = {}): Promise<Blob> {
  const signal = options.signal;
  stopIfAborted(signal);
  const list = await takes.list();
  const mtime = entryTime(options.now ?? new Date());

  const sink = new BlobSink();
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else sink.add(chunk);
  });
  // The writer reports through its callback, which runs before push and end return.
  const check = (): void => {
    if (failure) throw failure;
  };
  const write = (file: ZipInputFile & { push(chunk: Uint8Array, final: boolean): void }, bytes: Uint8Array) => {
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    check();
  };

  try {
    write(new ZipDeflate(DATA_JSON, { level: 6 }), dataJson(kv, list));
    options.progress?.({ done: 0, total: list.length });
    for (const [i, take] of list.entries()) {
      stopIfAborted(signal);
      if (take.audio) {
        const audio = await loadOrNull(takes, take);
        stopIfAborted(signal);
        // Encoded audio does not shrink: stored as it is. The stream counts its own
        // size and CRC (a size set beforehand would be added to) and writes them after the data.
        if (audio) write(new ZipPassThrough(AUDIO_DIR + take.audio.name), new Uint8Array(audio.bytes));
      }
      options.progress?.({ done: i + 1, total: list.length });
    }
    stopIfAborted(signal);
    zip.end();
    check();
  } catch (error) {
    zip.terminate();
    throw error;
  }
  return sink.blob();
}
