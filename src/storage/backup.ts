import { strFromU8, strToU8, zipSync, type Zippable } from 'fflate';
import { isOwnedKey, KEY_PREFIX } from '../core/keys';
import { isPlainObject } from '../core/guards';
import { type KeyValue } from '../core/kv';
import { audioNameFor, isTake, type Take, type TakeAudio } from './take';
import type { StoredAudio } from './takeStore';
import { unpackEntry, zipEntries, type ZipEntry } from './zipReader';

/** What an archive may unpack to; a hostile one cannot make the import take more memory than this. */
export interface BackupLimits {
  dataJsonBytes: number;
  audioEntryBytes: number;
  /** The sum over every entry, checked before anything is unpacked. */
  totalBytes: number;
  /**
   * How much larger than its packed bytes an audio entry may unpack: encoded
   * audio does not compress, so more means a bomb. A little slack is allowed
   * on top for small entries.
   */
  audioRatio: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  dataJsonBytes: 16 * 1024 * 1024,
  audioEntryBytes: 256 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
  audioRatio: 4,
};

const RATIO_SLACK_BYTES = 64 * 1024;

/** Why an archive was refused; nothing was written. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** The take operations the backup uses. */
export interface BackupTakes {
  list(): Promise<Take[]>;
  loadAudio(take: Take): Promise<StoredAudio | null>;
  storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean>;
  removeAudio(audio: TakeAudio): Promise<void>;
  put(take: Take): Promise<void>;
}

const DATA_JSON = 'data.json';
const AUDIO_DIR = 'audio/';

/** "canzora-backup-2024-01-31.zip": the date in UTC. */
export function backupFileName(now: Date): string {
  return `canzora-backup-${now.toISOString().slice(0, 10)}.zip`;
}

/** Every "canzora:" key and every take with its audio, as one ZIP archive. */
export async function exportBackup(kv: KeyValue, takes: BackupTakes): Promise<Uint8Array<ArrayBuffer>> {
  const localStorage: Record<string, string> = {};
  for (const key of kv.keys()) {
    if (key.startsWith(KEY_PREFIX)) localStorage[key] = kv.readText(key) ?? '';
  }
  const list = await takes.list();
  const entries: Zippable = {
    [DATA_JSON]: [strToU8(JSON.stringify({ localStorage, takes: list }, null, 2)), { level: 6 }],
  };
  for (const take of list) {
    if (!take.audio) continue;
    const audio = await takes.loadAudio(take);
    // Encoded audio does not shrink: stored as it is.
    if (audio) entries[AUDIO_DIR + take.audio.name] = [new Uint8Array(audio.bytes), { level: 0 }];
  }
  return zipSync(entries);
}

/** An entry name that could leave "audio/" or the archive's root when unpacked somewhere. */
function escapes(name: string): boolean {
  return (
    name.startsWith('/') ||
    name.includes('\\') ||
    name.split('/').some((part) => part === '..' || part === '.') ||
    hasControlOrColon(name)
  );
}

function hasControlOrColon(name: string): boolean {
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || ch === ':') return true;
  }
  return false;
}

/** A take to restore and the archive entry that holds its audio, if any. */
interface PlannedTake {
  readonly take: Take;
  readonly entry: ZipEntry | null;
}

interface Plan {
  readonly keys: [string, string][];
  readonly takes: PlannedTake[];
}

/** The directory's entries by name, refusing what no honest archive holds; nothing is unpacked. */
function checkedEntries(bytes: Uint8Array, limits: BackupLimits): Map<string, ZipEntry> {
  let listed: ZipEntry[];
  try {
    listed = zipEntries(bytes);
  } catch {
    throw new BackupError('not a ZIP archive');
  }
  const entries = new Map<string, ZipEntry>();
  let total = 0;
  for (const entry of listed) {
    const { name, size, packedSize } = entry;
    if (escapes(name)) throw new BackupError(`entry name leaves the archive: ${JSON.stringify(name)}`);
    // Checks made on one entry of a name would not hold for its twin.
    if (entries.has(name)) throw new BackupError(`duplicate entry name: ${JSON.stringify(name)}`);
    if (name.startsWith(AUDIO_DIR)) {
      if (size > limits.audioEntryBytes) throw new BackupError(`${name} is too large`);
      if (size > packedSize * limits.audioRatio + RATIO_SLACK_BYTES) {
        throw new BackupError(`${name} unpacks far beyond its packed size`);
      }
    }
    entries.set(name, entry);
    total += size;
  }
  if (total > limits.totalBytes) throw new BackupError('the archive unpacks to too much data');
  return entries;
}

/**
 * Checks the whole archive and reads "data.json": what to write, with the
 * audio entry of each take. Only "data.json" is unpacked here. Throws a
 * BackupError, having written nothing, when the archive is not acceptable.
 */
export function planImport(bytes: Uint8Array, limits: BackupLimits = BACKUP_LIMITS): Plan {
  const entries = checkedEntries(bytes, limits);
  const dataEntry = entries.get(DATA_JSON);
  if (!dataEntry) throw new BackupError('data.json not found');
  if (dataEntry.size > limits.dataJsonBytes) throw new BackupError('data.json is too large');

  let data: unknown;
  try {
    data = JSON.parse(strFromU8(unpackEntry(bytes, dataEntry)));
  } catch {
    throw new BackupError('data.json is not readable JSON');
  }
  if (!isPlainObject(data)) throw new BackupError('data.json is not an object');
  const storage = data.localStorage ?? {};
  const list = data.takes ?? [];
  if (!isPlainObject(storage) || !Array.isArray(list)) throw new BackupError('data.json has the wrong shape');

  const keys = Object.entries(storage).filter(
    (entry): entry is [string, string] => isOwnedKey(entry[0]) && typeof entry[1] === 'string',
  );
  const takes: PlannedTake[] = [];
  const seen = new Set<string>();
  for (const take of (list as unknown[]).filter(isTake)) {
    // One record per id: a twin would be written, and its audio stored, twice.
    if (seen.has(take.id)) continue;
    seen.add(take.id);
    // Audio is looked up under the name the take's own id gives, never a name from the archive.
    const entry = take.audio ? (entries.get(AUDIO_DIR + audioNameFor(take.id)) ?? null) : null;
    takes.push({ take, entry });
  }
  return { keys, takes };
}

/** What an import wrote, against what the archive held. */
export interface ImportReport {
  /** Different takes in the archive, and how many of them were stored. */
  readonly takes: number;
  readonly takesStored: number;
  /** Keys of this program in the archive, and how many of them were written. */
  readonly keys: number;
  readonly keysStored: number;
  /** A take's audio could not be stored anywhere: the import stopped there. */
  readonly stopped: boolean;
  /** Anything at all was written: the running program must restart to read it. */
  readonly wrote: boolean;
}

/** Everything in the archive was written. */
export function importComplete(report: ImportReport): boolean {
  return !report.stopped && report.takesStored === report.takes && report.keysStored === report.keys;
}

/**
 * Restores an archive: its keys, then its takes with their audio, one audio
 * entry unpacked at a time and stored before the next is unpacked. Throws a
 * BackupError, having written nothing, when the archive is refused; once
 * writing has begun it reports instead of throwing. A take whose audio
 * cannot be stored anywhere stops the import there; a take whose record
 * cannot be written is skipped, and the audio stored for it removed again.
 */
export async function importBackup(
  bytes: Uint8Array,
  kv: KeyValue,
  takes: BackupTakes,
  limits: BackupLimits = BACKUP_LIMITS,
): Promise<ImportReport> {
  const plan = planImport(bytes, limits);
  let keysStored = 0;
  for (const [key, value] of plan.keys) {
    if (kv.writeText(key, value)) keysStored++;
  }
  // Ids already stored; when they cannot be read, every take counts as one, so no audio is removed.
  const known = await takes.list().then(
    (list) => new Set(list.map((t) => t.id)),
    () => null,
  );
  let takesStored = 0;
  let stopped = false;
  for (const { take, entry } of plan.takes) {
    const restored = await restoreTake(bytes, take, entry, takes, known?.has(take.id) ?? true);
    if (restored === 'stop') {
      stopped = true;
      break;
    }
    if (restored) takesStored++;
  }
  const wrote = keysStored > 0 || takesStored > 0;
  return { takes: plan.takes.length, takesStored, keys: plan.keys.length, keysStored, stopped, wrote };
}

/**
 * Stores one take and its audio: true once its record is written, false
 * when it is skipped (a damaged audio entry, a failing record write), "stop"
 * when its audio could not be stored anywhere.
 */
async function restoreTake(
  bytes: Uint8Array,
  take: Take,
  entry: ZipEntry | null,
  takes: BackupTakes,
  replaces: boolean,
): Promise<boolean | 'stop'> {
  if (!take.audio) return put(takes, take);
  const name = audioNameFor(take.id);
  if (!entry) return put(takes, { ...take, audio: { ...take.audio, name } });
  let audio: Uint8Array<ArrayBuffer>;
  try {
    audio = unpackEntry(bytes, entry);
  } catch {
    return false;
  }
  let idb: boolean;
  try {
    idb = await takes.storeAudio(name, audio.buffer, take.audio.mime || 'audio/webm');
  } catch {
    return 'stop';
  }
  const stored: TakeAudio = { ...take.audio, name, size: audio.byteLength, idb };
  if (await put(takes, { ...take, audio: stored })) return true;
  // No record points at this audio now, unless an older copy of the take does.
  if (!replaces) await takes.removeAudio(stored).catch(() => {});
  return false;
}

async function put(takes: BackupTakes, take: Take): Promise<boolean> {
  try {
    await takes.put(take);
    return true;
  } catch {
    return false;
  }
}
