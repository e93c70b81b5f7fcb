/** Where a take's encoded sound lies. */
export interface TakeAudio {
  /** The take's id followed by ".bin", whatever the encoding. */
  name: string;
  mime: string;
  size: number;
  /** true: in the object database; false: in the private file store. */
  idb: boolean;
}

/** One recording with the parameters of its moment. Optional fields are left out when they have no value. */
export interface Take {
  id: string;
  ts: number;
  durationMs: number;
  source: string;
  exerciseId?: string;
  noteMidi?: number;
  bpm?: number;
  comment?: string;
  tags: string[];
  midiMin?: number;
  midiMax?: number;
  audio?: TakeAudio;
  score?: number;
  accuracyCents?: number;
}

/**
 * A random version-4 UUID where the platform offers one (secure contexts);
 * otherwise epoch milliseconds, "-", and a random base-36 fraction.
 */
export function newTakeId(
  random: () => number = Math.random,
  uuid: (() => string) | null = globalThis.crypto?.randomUUID?.bind(globalThis.crypto) ?? null,
  now: () => number = Date.now,
): string {
  if (uuid) {
    try {
      return uuid();
    } catch {
      // not a secure context: fall through
    }
  }
  return `${now()}-${random().toString(36).slice(2)}`;
}

/** The file name a take's audio is stored under, made from its id. */
export function audioNameFor(id: string): string {
  return `${id}.bin`;
}
