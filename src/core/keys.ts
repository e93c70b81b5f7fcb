/** Every persistent key the program writes. The backup carries exactly these. */
export const KEY_PREFIX = 'canzora:';

export const KEYS = {
  settings: 'canzora:settings',
  phones: 'canzora:phones',
  trainRange: 'canzora:trainRange',
  exSetup: 'canzora:exSetup',
  exResults: 'canzora:exResults',
  holdSetup: 'canzora:holdSetup',
  holdResults: 'canzora:holdResults',
  clapsOn: 'canzora:clapsOn',
  rhythmLatency: 'canzora:rhythmLatency',
  tunerPreset: 'canzora:tunerPreset',
  rangeTests: 'canzora:rangeTests',
  metronome: 'canzora:metronome',
  rhythmPatterns: 'canzora:rhythmPatterns',
  gameResults: 'canzora:gameResults',
  rhythmLevel: 'canzora:rhythmLevel',
  harmonyResults: 'canzora:harmonyResults',
  harmonyLevel: 'canzora:harmonyLevel',
  lastExport: 'canzora:lastExport',
  orphansOffered: 'canzora:orphansOffered',
} as const;

export type KeyName = (typeof KEYS)[keyof typeof KEYS];

/** The lists of scored results, newest first. */
export const RESULT_KEYS = [
  KEYS.holdResults,
  KEYS.rangeTests,
  KEYS.gameResults,
  KEYS.exResults,
  KEYS.harmonyResults,
] as const;

/** Caps of the newest-first results lists. */
export const LIST_CAPS = {
  exResults: 200,
  holdResults: 20,
  rangeTests: 20,
  rhythmPatterns: 12,
  gameResults: 50,
  harmonyResults: 50,
} as const;

/** The cap of the list stored under `key`; undefined for a key that holds no capped list. */
export function listCap(key: string): number | undefined {
  const name = key.slice(KEY_PREFIX.length);
  return key.startsWith(KEY_PREFIX) && Object.hasOwn(LIST_CAPS, name)
    ? LIST_CAPS[name as keyof typeof LIST_CAPS]
    : undefined;
}

const OWNED: ReadonlySet<string> = new Set(Object.values(KEYS));

/** Whether the program owns this key (the backup import writes no other). */
export function isOwnedKey(key: string): key is KeyName {
  return OWNED.has(key);
}
