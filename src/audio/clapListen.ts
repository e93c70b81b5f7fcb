import { writable, type Writable } from 'svelte/store';
import { KEYS } from '../core/keys';
import { flagText, readFlag, type KeyValue } from '../core/kv';

/**
 * Whether claps are listened for, shared by the whole program. Persisted as
 * "1" or "0"; only a stored "0" starts it off. Written at once and on every change.
 */
export function createClapListen(kv: KeyValue): Writable<boolean> {
  const store = writable(readFlag(kv.readText(KEYS.clapsOn)) ?? true);
  store.subscribe((on) => {
    kv.writeText(KEYS.clapsOn, flagText(on));
  });
  return store;
}
