import { derived, get, type Readable } from 'svelte/store';
import type { AppUpdate } from '../core/update';

/** What the shell shows of a newer version: nothing, its Reload, or its Reload held while a take is at risk. */
export type UpdateNotice = 'none' | 'ready' | 'held';

export interface UpdateOffer {
  readonly notice: Readable<UpdateNotice>;
  /** Takes the newer version, unless a take would be lost by the reload. */
  readonly reload: () => void;
}

export function offerUpdate(update: AppUpdate, atRisk: Readable<boolean>): UpdateOffer {
  const notice = derived([update.ready, atRisk], ([ready, held]): UpdateNotice => {
    if (!ready) return 'none';
    return held ? 'held' : 'ready';
  });
  return {
    notice,
    reload: () => {
      if (get(notice) === 'ready') update.apply();
    },
  };
}
