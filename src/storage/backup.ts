import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { isOwnedKey, KEY_PREFIX } from '../core/keys';
import { isPlainObject } from '../core/guards';
import { type KeyValue } from '../core/kv';
import { audioNameFor, isTake, type Take } from './take';
import type { StoredAudio } from './takeStore';

/** What an archive may unpack to; a hostile one cannot make the import take more memory than this. */
export interface BackupLimits {
  dataJsonBytes: number;
  audioEntryBytes: number;
  totalBytes: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  dataJsonBytes: 16 * 1024 * 1024,
  audioEntryBytes: 256 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
};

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
  put(take: Take): Promise<void>;
}

const DATA_JSON = 'data.json';
const AUDIO_DIR = 'audio/';

/** "canzora-backup-2024-01-31.zip": the date in UTC. */
export function backupFileName(now: Date): string {
  return `canzora-backup-${now.toISOString().slice(0, 10)}.zip`;
}

/** Every "canzora:" key and every take with its audio, as one ZIP archive. */
export async function exportBackup(kv: KeyValue, takes: BackupTakes): Promise<Uint8Array> {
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

interface Plan {
  keys: [string, string][];
  takes: Take[];
  audio: Map<string, Uint8Array>;
}

/**
 * Checks the whole archive and unpacks only what it will write: "data.json"
 * and the audio entries of valid takes, within the limits. Throws a
 * BackupError and writes nothing when the archive is not acceptable.
 */
export function planImport(bytes: Uint8Array, limits: BackupLimits = BACKUP_LIMITS): Plan {
  const sizes = new Map<string, number>();
  try {
    unzipSync(bytes, {
      filter: (file) => {
        sizes.set(file.name, file.originalSize);
        return false;
      },
    });
  } catch {
    throw new BackupError('not a ZIP archive');
  }
  for (const name of sizes.keys()) {
    if (escapes(name)) throw new BackupError(`entry name leaves the archive: ${JSON.stringify(name)}`);
  }
  const dataSize = sizes.get(DATA_JSON);
  if (dataSize === undefined) throw new BackupError('data.json not found');
  if (dataSize > limits.dataJsonBytes) throw new BackupError('data.json is too large');

  let data: unknown;
  try {
    const unpacked = unzipSync(bytes, { filter: (file) => file.name === DATA_JSON });
    data = JSON.parse(strFromU8(unpacked[DATA_JSON]));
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
  const takes = (list as unknown[]).filter(isTake);

  // Audio is looked up under the name the take's own id gives, never a name from the archive.
  const wanted = new Set<string>();
  let total = dataSize;
  for (const take of takes) {
    const entry = AUDIO_DIR + audioNameFor(take.id);
    const size = take.audio ? sizes.get(entry) : undefined;
    if (size === undefined || wanted.has(entry)) continue;
    if (size > limits.audioEntryBytes) throw new BackupError(`${entry} is too large`);
    total += size;
    wanted.add(entry);
  }
  if (total > limits.totalBytes) throw new BackupError('the archive unpacks to too much data');

  let audio: Map<string, Uint8Array>;
  try {
    audio = new Map(Object.entries(unzipSync(bytes, { filter: (file) => wanted.has(file.name) })));
  } catch {
    throw new BackupError('an audio entry is damaged');
  }
  return { keys, takes, audio };
}

/**
 * Restores an archive: takes (with their audio) first, then the keys. Gives
 * the number of takes actually written. Nothing is written when the archive
 * is refused; a take whose audio cannot be stored anywhere stops the import
 * there, with what was written before left in place.
 */
export async function importBackup(
  bytes: Uint8Array,
  kv: KeyValue,
  takes: BackupTakes,
  limits: BackupLimits = BACKUP_LIMITS,
  onWrite: () => void = () => {},
): Promise<number> {
  const plan = planImport(bytes, limits);
  let written = 0;
  for (const take of plan.takes) {
    const name = audioNameFor(take.id);
    const entry = plan.audio.get(AUDIO_DIR + name);
    let restored: Take = take.audio ? { ...take, audio: { ...take.audio, name } } : take;
    if (entry && take.audio) {
      const copy = entry.slice().buffer;
      const idb = await takes.storeAudio(name, copy, take.audio.mime || 'audio/webm');
      onWrite();
      restored = { ...take, audio: { ...take.audio, name, size: entry.byteLength, idb } };
    }
    try {
      await takes.put(restored);
      onWrite();
      written++;
    } catch {
      // a failing write is skipped
    }
  }
  for (const [key, value] of plan.keys) {
    if (kv.writeText(key, value)) onWrite();
  }
  return written;
}

/**
 * Imports and then restarts the program after any write, also when the
 * import failed half-way: the running stores read their keys only at
 * start-up and would otherwise write their old values over the restored ones.
 */
export async function restoreBackup(
  bytes: Uint8Array,
  kv: KeyValue,
  takes: BackupTakes,
  reload: () => void,
  limits: BackupLimits = BACKUP_LIMITS,
): Promise<number> {
  let wrote = false;
  try {
    return await importBackup(bytes, kv, takes, limits, () => (wrote = true));
  } finally {
    if (wrote) reload();
  }
}
