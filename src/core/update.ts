import { readonly, writable, type Readable } from 'svelte/store';

/** What the update needs of a service worker. */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What the update needs of the worker's registration. */
export interface UpdateRegistration {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** What the update needs of the page's service-worker container (`navigator.serviceWorker`). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<UpdateRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The message the built worker takes as "take over now" (see scripts/precache.js). */
export const TAKE_OVER_MESSAGE = { type: 'skipWaiting' } as const;

export interface AppUpdate {
  /**
   * True once a newer version than the one running is there: its worker waits
   * for this page to let it take over, or took over from another tab already.
   */
  readonly ready: Readable<boolean>;
  /** Registers the offline worker and watches it for newer versions. */
  register(url: string): void;
  /** Asks the server whether there is a newer version (the browser asks by itself only on loads). */
  check(): void;
  /** Lets the newer version take over and reloads into it; nothing while none is ready. */
  apply(): void;
}

/**
 * A newer build's worker installs in the background and waits while a page
 * of the old one is open, reloads included. This tells the page so, and on
 * `apply` tells the waiting worker to take over and reloads once it has.
 * Without a container (no workers, development) nothing is ever ready.
 */
export function createAppUpdate(container: WorkerContainer | null, reload: () => void): AppUpdate {
  const ready = writable(false);
  // A page no worker controls runs what the network gave it, so nothing is older than it.
  const controlled = container !== null && container.controller !== null;
  let registration: UpdateRegistration | null = null;
  let waiting: UpdateWorker | null = null;
  let takenOver = false;
  let asked = false;

  // A worker is offered once installed; one that is dropped (a newer one replaced it) no longer is.
  const follow = (worker: UpdateWorker): void => {
    const look = (): void => {
      if (worker.state === 'installed') {
        waiting = worker;
        ready.set(true);
      } else if (worker.state === 'redundant' && waiting === worker) {
        waiting = null;
        ready.set(takenOver);
      }
    };
    look();
    worker.addEventListener('statechange', look);
  };

  container?.addEventListener('controllerchange', () => {
    if (asked) {
      reload();
    } else if (controlled) {
      // Another tab let the newer version in: this page's code is now older than its worker.
      waiting = null;
      takenOver = true;
      ready.set(true);
    }
  });

  return {
    ready: readonly(ready),
    register(url) {
      if (!container) return;
      container.register(url).then(
        (reg) => {
          registration = reg;
          if (!controlled) return;
          if (reg.waiting) follow(reg.waiting);
          if (reg.installing) follow(reg.installing);
          reg.addEventListener('updatefound', () => reg.installing && follow(reg.installing));
        },
        () => {},
      );
    },
    check() {
      registration?.update().catch(() => {});
    },
    apply() {
      if (asked) return;
      if (takenOver) {
        asked = true;
        reload();
      } else if (waiting) {
        asked = true;
        waiting.postMessage(TAKE_OVER_MESSAGE);
      }
    },
  };
}
