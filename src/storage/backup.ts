import { RESULT_KEYS } from '../core/keys';
import { type KeyValue } from '../core/kv';
import {
  BackupError,
  besideAudioName,
  planImport,
  type BackupLimits,
  type ImportPlan,
  type KeyCheck,
  type PlannedTake,
} from './backupPlan';
import { audioNameFor, type Take, type TakeAudio } from './take';
import type { StoredAudio } from './takeStore';
import { crc32, unpackEntry, ZipFormatError, type ZipSource } from './zipReader';

export { BackupError, type BackupFailure, type ImportPlan } from './backupPlan';

/** The take operations the backup uses. */
export interface BackupTakes {
  list(): Promise<Take[]>;
  loadAudio(take: Take): Promise<StoredAudio | null>;
  storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean>;
  removeAudio(audio: TakeAudio): Promise<void>;
  /** Writes every record, or none of them. */
  putAll(takes: readonly Take[]): Promise<void>;
}

/** "canzora-backup-2024-01-31.zip": the date in UTC. */
export function backupFileName(now: Date): string {
  return `canzora-backup-${now.toISOString().slice(0, 10)}.zip`;
}

/** What restoring a plan would replace on this device: the user is asked first. */
export interface Replaced {
  readonly settings: boolean;
  readonly results: boolean;
  /** Takes of this device that a take of the archive, with the same id, replaces. */
  readonly takes: number;
}

const RESULTS: ReadonlySet<string> = new Set(RESULT_KEYS);

/**
 * Which of this device's data the plan would overwrite with something
 * different; a key still holding the text a first start wrote (`fresh`) was
 * never set by the user.
 */
export function replacedBy(
  plan: ImportPlan,
  kv: KeyValue,
  local: readonly Take[],
  fresh: ReadonlyMap<string, string> = new Map(),
): Replaced {
  let settings = false;
  let results = false;
  for (const [key, text] of plan.keys) {
    const stored = kv.readText(key);
    if (stored === null || stored === '' || stored === text || stored === fresh.get(key)) continue;
    if (RESULTS.has(key)) results = true;
    else settings = true;
  }
  const ids = new Set(local.map((t) => t.id));
  return { settings, results, takes: plan.takes.filter(({ take }) => ids.has(take.id)).length };
}

export function replacesAnything(replaced: Replaced): boolean {
  return replaced.settings || replaced.results || replaced.takes > 0;
}

/** What an import wrote, and what of the archive it left out. */
export interface ImportReport {
  readonly restored: number;
  readonly keys: number;
  readonly skipped: {
    /** Records of no take's shape, or audio that does not unpack as declared. */
    readonly damaged: number;
    /** Records whose audio the archive does not hold. */
    readonly noAudio: number;
    /** Keys whose text is of no use. */
    readonly keys: number;
  };
}

export interface ImportOptions {
  /** Takes done of all, as their audio is staged. */
  progress?(done: number, total: number): void;
  now?(): number;
}

const isQuota = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/** Audio written for the import that no record names yet. */
interface Staged {
  readonly audio: TakeAudio;
  /** The device's earlier audio of the same take, removed once the new record is in. */
  readonly replaces: TakeAudio | null;
}

async function discard(takes: BackupTakes, staged: readonly Staged[]): Promise<void> {
  for (const { audio } of staged) await takes.removeAudio(audio).catch(() => {});
}

/** The device's own audio of a take already holds what the archive's entry does. */
async function sameAudio(takes: BackupTakes, local: Take | undefined, planned: PlannedTake): Promise<boolean> {
  if (!local?.audio) return false;
  const loaded = await takes.loadAudio(local);
  if (!loaded || loaded.bytes.byteLength !== planned.entry.size) return false;
  return crc32(new Uint8Array(loaded.bytes)) === planned.entry.crc;
}

/**
 * Writes the keys, undoing every one of them when one fails. Returns how
 * many changed, or throws with the keys as they were.
 */
function commitKeys(kv: KeyValue, keys: ImportPlan['keys']): { written: number; undo(): void } {
  const before: [string, string | null][] = [];
  const undo = (): void => {
    for (const [key, text] of before.reverse()) {
      if (text === null) kv.remove(key);
      else kv.writeText(key, text);
    }
  };
  for (const [key, text] of keys) {
    const stored = kv.readText(key);
    if (stored === text) continue;
    before.push([key, stored]);
    if (!kv.writeText(key, text)) {
      undo();
      throw new BackupError('space', `${key} could not be written`);
    }
  }
  return { written: before.length, undo };
}

/**
 * Restores a checked plan, all or nothing: every take's audio is unpacked,
 * checked and stored first where no record names it yet; then the keys are
 * written, and last the records in one transaction. A take whose audio is
 * damaged is left out and counted. When anything fails to be written, what
 * was written is taken back and a BackupError names the cause: the device
 * is as it was.
 */
export async function restorePlan(
  plan: ImportPlan,
  kv: KeyValue,
  takes: BackupTakes,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const local = await takes.list().catch(() => {
    throw new BackupError('storage', 'the recordings of this device could not be read');
  });
  const byId = new Map(local.map((t) => [t.id, t]));
  const usedNames = new Set(local.flatMap((t) => (t.audio ? [t.audio.name] : [])));
  const stamp = (options.now?.() ?? Date.now()).toString(36);
  const records: Take[] = [];
  const staged: Staged[] = [];
  let damaged = plan.skipped.damaged;
  const total = plan.takes.length;
  options.progress?.(0, total);
  try {
    for (const [done, planned] of plan.takes.entries()) {
      const stored = await stageTake(plan.source, takes, planned, byId.get(planned.take.id), usedNames, stamp);
      if (stored === null) damaged++;
      else {
        records.push(stored.record);
        if (stored.staged) staged.push(stored.staged);
      }
      options.progress?.(done + 1, total);
    }
  } catch (error) {
    await discard(takes, staged);
    throw error;
  }
  let keys: ReturnType<typeof commitKeys>;
  try {
    keys = commitKeys(kv, plan.keys);
  } catch (error) {
    await discard(takes, staged);
    throw error;
  }
  try {
    if (records.length > 0) await takes.putAll(records);
  } catch (error) {
    keys.undo();
    await discard(takes, staged);
    throw new BackupError(isQuota(error) ? 'space' : 'storage', 'the recordings could not be written');
  }
  for (const { replaces } of staged) if (replaces) await takes.removeAudio(replaces).catch(() => {});
  return {
    restored: records.length,
    keys: keys.written,
    skipped: { damaged, noAudio: plan.skipped.noAudio, keys: plan.skipped.keys },
  };
}

/**
 * One take's record to write, with its audio stored under a name no record
 * uses yet (or the device's own copy, when it is the same sound); null when
 * the archive's audio is damaged. Throws when the audio can be stored nowhere.
 */
async function stageTake(
  source: ZipSource,
  takes: BackupTakes,
  planned: PlannedTake,
  local: Take | undefined,
  usedNames: Set<string>,
  stamp: string,
): Promise<{ record: Take; staged: Staged | null } | null> {
  const { take } = planned;
  if (local?.audio && (await sameAudio(takes, local, planned))) {
    return { record: { ...take, audio: local.audio }, staged: null };
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await unpackEntry(source, planned.entry);
  } catch (error) {
    if (error instanceof ZipFormatError) return null;
    throw new BackupError('unreadable', 'the file could not be read');
  }
  const plain = audioNameFor(take.id);
  // The device's own take keeps its sound until the new record replaces it.
  const name = usedNames.has(plain) ? besideAudioName(take.id, stamp) : plain;
  let idb: boolean;
  try {
    idb = await takes.storeAudio(name, bytes.buffer, take.audio.mime || 'audio/webm');
  } catch (error) {
    throw new BackupError(isQuota(error) ? 'space' : 'storage', `${name} could not be stored`);
  }
  usedNames.add(name);
  const audio: TakeAudio = { ...take.audio, name, size: bytes.byteLength, idb };
  const replaces = local?.audio && local.audio.name !== name ? local.audio : null;
  return { record: { ...take, audio }, staged: { audio, replaces } };
}

/** Checks an archive and restores it (the screen asks first when anything would be replaced). */
export async function importBackup(
  source: ZipSource,
  kv: KeyValue,
  takes: BackupTakes,
  check: KeyCheck,
  options: ImportOptions & { limits?: BackupLimits } = {},
): Promise<ImportReport> {
  return restorePlan(await planImport(source, check, options.limits), kv, takes, options);
}
