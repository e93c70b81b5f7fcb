import { createClapListen } from '../audio/clapListen';
import { createMetronomeState } from '../audio/metronomeState';
import { createPhonesConfirmed } from '../audio/monitor';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { createSettings } from '../core/settings';
import { createTrainRange } from '../practice/trainRange';

/**
 * The texts a first start writes before the user has chosen anything: the
 * persisted stores made on an empty store. A backup that replaces one of
 * these replaces nothing the user set.
 */
export function freshTexts(languageTag: string | null | undefined): ReadonlyMap<string, string> {
  const strings = new MemoryStringStore();
  const kv = new KeyValue(() => strings);
  createSettings(kv, languageTag);
  createPhonesConfirmed(kv);
  createTrainRange(kv);
  createClapListen(kv);
  createMetronomeState(kv);
  return strings.map;
}
