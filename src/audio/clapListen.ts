import { writable, type Writable } from 'svelte/store';
import { KEYS } from '../core/keys';
import type { KeyValue } from '../core/kv';

/**
 * Whether claps are listened for, shared by the whole program. Persisted as
 * "1" or "0"; only a stored "0" starts it off. Written at once and on every change.
 */
export function createClapListen(kv: KeyValue): Writable<boolean> {
  const store = writable(kv.readText(KEYS.clapsOn) !== '0');
  store.subscribe((on) => {
    kv.writeText(KEYS.clapsOn, on ? '1' : '0');
  });
  return store;
}
