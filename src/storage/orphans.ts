import { writable, type Readable } from 'svelte/store';
import { checkList } from '../core/guards';
import { KEYS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { mediaOf } from './media';
import type { Take } from './take';
import type { AudioEntry, AudioPlace, StoredAudio } from './takeStore';

/**
 * How old audio that no record names must be to count as left behind.
 * Younger, it may be a take between its audio and its record, in this tab
 * or another one.
 */
export const ORPHAN_AGE_MS = 60_000;

/** The most names kept as offered; more than that are offered again on a later start. */
export const OFFERED_CAP = 200;

/** The longest audio name kept: a take id, an import's stamp, ".bin". */
const NAME_MAX = 200;

/** Every audio name the program writes ends so; anything else in the file area is not ours to offer. */
const isAudioName = (value: unknown): value is string =>
  typeof value === 'string' && value.endsWith('.bin') && value.length <= NAME_MAX;

/** The take store as the sweep uses it. */
export interface AudioShelf {
  list(): Promise<Take[]>;
  audioEntries(skip?: (name: string) => boolean): Promise<AudioEntry[]>;
  readAudio(place: AudioPlace): Promise<StoredAudio | null>;
  removeAudio(place: AudioPlace): Promise<void>;
}

/** The audio names the records point at, in either place. */
export function namedAudio(takes: readonly Take[]): Set<string> {
  return new Set(takes.flatMap((take) => (take.audio ? [take.audio.name] : [])));
}

/**
 * Stored audio that no record names (in either place) and that is old
 * enough: the empty pieces, which hold nothing to save, apart from the rest.
 * A database entry of unknown age counts as old.
 */
export function leftBehind(
  entries: readonly AudioEntry[],
  named: ReadonlySet<string>,
  now: number,
): { empty: AudioEntry[]; sound: AudioEntry[] } {
  const behind = entries.filter(
    (e) => isAudioName(e.name) && !named.has(e.name) && (e.modified === null || now - e.modified >= ORPHAN_AGE_MS),
  );
  return { empty: behind.filter((e) => e.size === 0), sound: behind.filter((e) => e.size > 0) };
}

/** The names already offered, as stored: audio names only, each once, cut to the cap; null for no list. */
export function checkOffered(value: unknown): string[] | null {
  return checkList(value, isAudioName, OFFERED_CAP, (name) => name);
}

export function readOffered(kv: KeyValue): string[] {
  return kv.readChecked(KEYS.orphansOffered, checkOffered) ?? [];
}

/** What a left-behind recording saves as: its bytes with the media type and extension they show. */
export interface OrphanFile {
  readonly blob: Blob;
  readonly ext: string;
}

/**
 * Finds recordings left in storage without a record (the page closed between
 * a take's audio and its record, or during an import) and offers each to the
 * user once, to save or delete. Nothing a record names is touched.
 */
export class OrphanSweep {
  private readonly found = writable<readonly AudioEntry[]>([]);
  /** The recordings offered now, oldest first, until each is deleted or the program restarts. */
  readonly orphans: Readable<readonly AudioEntry[]> = { subscribe: this.found.subscribe };
  /** What the offered list becomes once the user has seen the offer. */
  private toMark: string[] | null = null;

  constructor(
    private readonly shelf: AudioShelf,
    private readonly kv: KeyValue,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Looks once: empty pieces go without a word, the rest are offered unless
   * an earlier start offered them. They count as offered once `shown` says
   * the user saw them, so an offer that never reached the screen comes again
   * next start. Any failure finds nothing.
   */
  async sweep(): Promise<void> {
    let named: Set<string>;
    let entries: AudioEntry[];
    try {
      named = namedAudio(await this.shelf.list());
      entries = await this.shelf.audioEntries((name) => named.has(name));
    } catch {
      return;
    }
    const { empty, sound } = leftBehind(entries, named, this.now());
    for (const entry of empty) await this.shelf.removeAudio(entry).catch(() => {});
    const before = readOffered(this.kv);
    const offered = new Set(before);
    // Only names still left behind are kept, so the list never outgrows what waits.
    const next = sound.slice(0, OFFERED_CAP).map((e) => e.name);
    const sorted = (e: AudioEntry): number => e.modified ?? -Infinity;
    const fresh = sound.filter((e) => !offered.has(e.name)).sort((a, b) => sorted(a) - sorted(b));
    this.toMark = next;
    if (fresh.length === 0) this.shown();
    this.found.set(fresh);
  }

  /** The offer is on the screen: what it holds is not offered again. */
  shown(): void {
    const next = this.toMark;
    if (next === null) return;
    this.toMark = null;
    const before = readOffered(this.kv);
    if (next.length === 0) this.kv.remove(KEYS.orphansOffered);
    else if (JSON.stringify(next) !== JSON.stringify(before)) this.kv.writeJson(KEYS.orphansOffered, next);
  }

  /** The offered recording's file; null when it cannot be read. */
  async file(orphan: AudioEntry): Promise<OrphanFile | null> {
    const stored = await this.shelf.readAudio(orphan).catch(() => null);
    if (!stored) return null;
    const { mime, ext } = mediaOf(new Uint8Array(stored.bytes), stored.mime);
    return { blob: new Blob([stored.bytes], { type: mime }), ext };
  }

  /**
   * Deletes an offered recording, unless a record has come to name it since
   * (an import finishing in another tab); either way it is offered no more.
   */
  async remove(orphan: AudioEntry): Promise<void> {
    this.found.update((list) => list.filter((e) => e !== orphan));
    const takes = await this.shelf.list().catch(() => null);
    if (takes && !namedAudio(takes).has(orphan.name)) await this.shelf.removeAudio(orphan).catch(() => {});
  }
}
