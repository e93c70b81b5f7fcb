import { strFromU8 } from 'fflate';
import { isOwnedKey, KEY_PREFIX, type KeyName } from '../core/keys';
import { isPlainObject } from '../core/guards';
import { audioNameFor, isTake, type Take } from './take';
import { unpackEntry, zipDirectory, ZipFormatError, type ZipEntry, type ZipSource } from './zipReader';

const MiB = 1024 * 1024;

/**
 * What an archive may unpack to. Absolute caps sit far above a real store
 * (a take record is about 400 bytes of data.json and its audio 100 KB to
 * 5 MB); the budgets tied to the archive's own size keep a small hostile
 * file from making the import write or hold much more than it is.
 */
export interface BackupLimits {
  readonly entries: number;
  readonly takes: number;
  readonly keys: number;
  readonly dataJsonBytes: number;
  readonly audioEntryBytes: number;
  readonly totalBytes: number;
  /**
   * How much larger than its packed bytes an audio entry may unpack: encoded
   * audio does not compress, so more means a bomb.
   */
  readonly audioRatio: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  entries: 10_001,
  takes: 10_000,
  keys: 256,
  dataJsonBytes: 8 * MiB,
  audioEntryBytes: 256 * MiB,
  totalBytes: 8192 * MiB,
  audioRatio: 4,
};

/** All entries together unpack to at most this much for an archive of `size` bytes. */
export const totalBudget = (size: number): number => 3 * size + 16 * MiB;
/** data.json unpacks to at most this much: text that parses to far more objects than bytes is kept small. */
export const dataJsonBudget = (size: number): number => 4 * size + MiB;
/** A tiny audio entry may be deflated by another tool and grow a little. */
const RATIO_SLACK_BYTES = 4096;
const MAX_KEY_NAME = 128;

/** Why an import cannot go on; nothing was changed. */
export type BackupFailure = 'notBackup' | 'damaged' | 'tooLarge' | 'space' | 'storage' | 'unreadable';

export class BackupError extends Error {
  constructor(
    readonly failure: BackupFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

/** The reader's own check of a key's stored text: the text to keep, or null when nothing is usable. */
export type KeyCheck = (key: KeyName, text: string) => string | null;

export const DATA_JSON = 'data.json';
export const AUDIO_DIR = 'audio/';

/** The name for a second copy of a take's audio that must stand beside the first until it replaces it. */
export function besideAudioName(id: string, stamp: string): string {
  return `${id}.${stamp}.bin`;
}

/** The name a take's audio is stored under: its id's own, or one made by `besideAudioName`. */
export function isAudioNameOf(id: string, name: string): boolean {
  return (
    name === audioNameFor(id) || (name.startsWith(`${id}.`) && /^\.[0-9a-z]{1,12}\.bin$/.test(name.slice(id.length)))
  );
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

/** A take to restore and the archive entry that holds its audio. */
export interface PlannedTake {
  readonly take: Take & { audio: NonNullable<Take['audio']> };
  readonly entry: ZipEntry;
}

/** Everything an import will write, checked; nothing is written yet. */
export interface ImportPlan {
  readonly source: ZipSource;
  /** Keys with the texts to write, each passed through its reader's check. */
  readonly keys: readonly (readonly [string, string])[];
  readonly takes: readonly PlannedTake[];
  /** Left out already: records of no take's shape, keys whose text is of no use, takes without audio. */
  readonly skipped: { readonly damaged: number; readonly keys: number; readonly noAudio: number };
}

const fail = (failure: BackupFailure, message: string): never => {
  throw new BackupError(failure, message);
};

/** The directory's entries by name, refusing what no honest archive holds; nothing is unpacked. */
async function checkedEntries(source: ZipSource, limits: BackupLimits): Promise<Map<string, ZipEntry>> {
  let listed: ZipEntry[];
  try {
    const directory = await zipDirectory(source);
    if (directory.count > limits.entries) fail('tooLarge', 'too many entries');
    listed = await directory.entries();
  } catch (error) {
    if (error instanceof BackupError) throw error;
    if (error instanceof ZipFormatError) fail(error.notZip ? 'notBackup' : 'damaged', error.message);
    throw new BackupError('unreadable', 'the file could not be read');
  }
  const entries = new Map<string, ZipEntry>();
  let total = 0;
  for (const entry of listed) {
    const { name, size, packedSize } = entry;
    if (escapes(name)) fail('damaged', `entry name leaves the archive: ${JSON.stringify(name)}`);
    // Checks made on one entry of a name would not hold for its twin.
    if (entries.has(name)) fail('damaged', `duplicate entry name: ${JSON.stringify(name)}`);
    if (name.startsWith(AUDIO_DIR)) {
      if (size > limits.audioEntryBytes) fail('tooLarge', `${name} is too large`);
      if (size > packedSize * limits.audioRatio + RATIO_SLACK_BYTES) {
        fail('damaged', `${name} unpacks far beyond its packed size`);
      }
    }
    entries.set(name, entry);
    total += size;
  }
  if (total > Math.min(limits.totalBytes, totalBudget(source.size))) {
    fail('tooLarge', 'the archive unpacks to too much data');
  }
  return entries;
}

async function readDataJson(source: ZipSource, entry: ZipEntry, limits: BackupLimits): Promise<unknown> {
  if (entry.size > Math.min(limits.dataJsonBytes, dataJsonBudget(source.size))) {
    fail('tooLarge', 'data.json is too large');
  }
  let text: string;
  try {
    text = strFromU8(await unpackEntry(source, entry));
  } catch (error) {
    return error instanceof ZipFormatError ? fail('damaged', error.message) : fail('unreadable', 'unreadable');
  }
  try {
    return JSON.parse(text);
  } catch {
    return fail('notBackup', 'data.json is not readable JSON');
  }
}

/** The keys to write: ours through their reader's check, newer ones of the prefix as they are. */
function plannedKeys(storage: Record<string, unknown>, check: KeyCheck, limits: BackupLimits) {
  const named = Object.entries(storage).filter(([key]) => key.startsWith(KEY_PREFIX) && key.length <= MAX_KEY_NAME);
  if (named.length > limits.keys) fail('tooLarge', 'too many keys');
  const keys: [string, string][] = [];
  let skipped = 0;
  for (const [key, value] of named) {
    const text = typeof value !== 'string' ? null : isOwnedKey(key) ? check(key, value) : value;
    if (text === null) skipped++;
    else keys.push([key, text]);
  }
  return { keys, skipped };
}

/**
 * Checks the whole archive and reads "data.json": what to write, with the
 * audio entry of each take. Only "data.json" is unpacked here. Throws a
 * BackupError, having written nothing, when the archive is not acceptable.
 */
export async function planImport(
  source: ZipSource,
  check: KeyCheck,
  limits: BackupLimits = BACKUP_LIMITS,
): Promise<ImportPlan> {
  const entries = await checkedEntries(source, limits);
  const dataEntry = entries.get(DATA_JSON) ?? fail('notBackup', 'data.json not found');
  const data = await readDataJson(source, dataEntry, limits);
  if (!isPlainObject(data)) return fail('notBackup', 'data.json is not an object');
  const storage = data.localStorage ?? {};
  const list = data.takes ?? [];
  if (!isPlainObject(storage) || !Array.isArray(list)) return fail('notBackup', 'data.json has the wrong shape');
  if (list.length > limits.takes) fail('tooLarge', 'too many takes');

  const { keys, skipped: keysSkipped } = plannedKeys(storage, check, limits);
  const takes: PlannedTake[] = [];
  const seen = new Set<string>();
  let damaged = 0;
  let noAudio = 0;
  for (const record of list as unknown[]) {
    if (!isTake(record)) {
      damaged++;
      continue;
    }
    // One record per id, the first kept: a twin would be written, and its audio stored, twice.
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    // Audio is looked up under a name made from the take's own id, never any name the archive gives.
    const audio = record.audio;
    const name = audio && isAudioNameOf(record.id, audio.name) ? audio.name : audioNameFor(record.id);
    const entry = audio ? entries.get(AUDIO_DIR + name) : undefined;
    // A record without its sound is of no use, and must not stand in for a take that has one.
    if (!audio || !entry) noAudio++;
    else takes.push({ take: { ...record, audio }, entry });
  }
  return { source, keys, takes, skipped: { damaged, keys: keysSkipped, noAudio } };
}
