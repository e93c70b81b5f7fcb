import { latencyOfText } from '../audio/clap';
import { checkCustomPatterns, checkMetronome } from '../audio/metronomeState';
import { presetOfText } from '../audio/octave';
import { isoDateOf, isPlainObject } from '../core/guards';
import { KEYS, type KeyName } from '../core/keys';
import { flagText, parseJson, readFlag } from '../core/kv';
import { checkSettings } from '../core/settings';
import { checkGameResults, levelOfText } from '../practice/gameResults';
import { checkHarmonyResults } from '../practice/harmonyResults';
import { checkHoldResults, checkHoldSetup } from '../practice/holdResults';
import { checkRangeTests } from '../practice/rangeHistory';
import { checkExerciseResults } from '../practice/results';
import { checkSetupMemory } from '../practice/setupMemory';
import { checkTrainRange } from '../practice/trainRange';
import { checkOffered } from '../storage/orphans';

type TextCheck = (text: string) => string | null;

/** A list or object that had entries and kept none: nothing of it is usable. */
function emptied(before: unknown, after: unknown): boolean {
  if (Array.isArray(before)) return before.length > 0 && Array.isArray(after) && after.length === 0;
  return (
    isPlainObject(before) && Object.keys(before).length > 0 && isPlainObject(after) && Object.keys(after).length === 0
  );
}

/** A JSON key: the text parsed and put through the check its reader uses. */
function json(check: (value: unknown) => unknown): TextCheck {
  return (text) => {
    const parsed = parseJson(text);
    if (!parsed) return null;
    const safe = check(parsed.value);
    if (safe === null || emptied(parsed.value, safe)) return null;
    const out = JSON.stringify(safe);
    return out === JSON.stringify(parsed.value) ? text : out;
  };
}

/** A plain-text key: what its reader takes of the text, written back in the form the program stores. */
function plain<T>(read: (text: string) => T | null, write: (value: T) => string): TextCheck {
  return (text) => {
    const value = read(text);
    return value === null ? null : write(value);
  };
}

const asIs = (text: string): string => text;

/** For every key, the check its reader applies; the map's type makes a new key without one a compile error. */
const CHECKS: Readonly<Record<KeyName, TextCheck>> = {
  [KEYS.settings]: json(checkSettings),
  [KEYS.phones]: plain(readFlag, flagText),
  [KEYS.trainRange]: json(checkTrainRange),
  [KEYS.exSetup]: json(checkSetupMemory),
  [KEYS.exResults]: json(checkExerciseResults),
  [KEYS.holdSetup]: json(checkHoldSetup),
  [KEYS.holdResults]: json(checkHoldResults),
  [KEYS.clapsOn]: plain(readFlag, flagText),
  [KEYS.rhythmLatency]: plain(latencyOfText, String),
  [KEYS.tunerPreset]: plain(presetOfText, asIs),
  [KEYS.rangeTests]: json(checkRangeTests),
  [KEYS.metronome]: json(checkMetronome),
  [KEYS.rhythmPatterns]: json(checkCustomPatterns),
  [KEYS.gameResults]: json(checkGameResults),
  [KEYS.rhythmLevel]: plain(levelOfText, asIs),
  [KEYS.harmonyResults]: json(checkHarmonyResults),
  [KEYS.harmonyLevel]: plain(levelOfText, asIs),
  // The settings screen reads this one itself and shows only the date it parses to; the ISO text of that
  // moment shows the same, is never long, and is the form the screen writes.
  [KEYS.lastExport]: plain(isoDateOf, asIs),
  [KEYS.orphansOffered]: json(checkOffered),
};

/** The text to store for `key` when it comes from outside (an import): the reader's own check applied. The same string when it passes untouched; the JSON of the made-safe value when the check changed something; null when nothing of it is usable (the key should be left as it is). */
export function checkStoredText(key: KeyName, text: string): string | null {
  return CHECKS[key](text);
}
