import type { SaveWatch } from '../storage/saveWatch';

/** What a load of code needs of the page besides the load itself. */
export interface ReloadDeps {
  /** Whether the app's own address answers now. */
  reachable(): Promise<boolean>;
  /** Whether something in memory would be lost by a reload (a take being recorded or not yet stored). */
  holdsUnsaved(): boolean;
  /** Loads the whole page again; the route lives in the address, so the same screen opens. */
  reload(): void;
}

/**
 * Loads a part of the app that comes when first shown (a screen, the voice
 * screen's readouts); `retry` is true when the user asked again after a failure. Some engines keep a failed module import for the page's life and
 * answer every later import of it with the same error. So a retry that fails
 * while the app's address answers reloads the page, unless that would lose
 * something unsaved; the returned promise then never settles, as the page goes.
 */
export async function loadCode<T>(load: () => Promise<T>, retry: boolean, deps: ReloadDeps): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!retry || deps.holdsUnsaved() || !(await deps.reachable().catch(() => false))) throw error;
    deps.reload();
    return new Promise<T>(() => {});
  }
}

/** The page's own address, asked past every cache. */
function addressAnswers(): Promise<boolean> {
  return fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' }).then(
    (response) => response.ok,
    () => false,
  );
}

/** The page's reload, held back while a take is not stored yet. */
export function pageReload(watch: Pick<SaveWatch, 'atRisk'>): ReloadDeps {
  return {
    reachable: addressAnswers,
    holdsUnsaved: () => watch.atRisk,
    reload: () => location.reload(),
  };
}
