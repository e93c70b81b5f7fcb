import { getContext, onDestroy, setContext } from 'svelte';
import { get, type Readable, type Writable } from 'svelte/store';
import type { Analysis } from '../audio/analysis';
import type { CurveAnalyser } from '../audio/curveAnalyser';
import type { MetronomeEngine } from '../audio/metronome';
import type { MetronomeState } from '../audio/metronomeState';
import type { AudioPlatform, Microphone } from '../audio/mic';
import type { OwnEngine } from '../audio/ownEngine';
import type { DeviceWatcher, Monitor } from '../audio/monitor';
import type { Clock } from '../core/clock';
import type { Translate } from '../core/i18n/t';
import type { KeyValue } from '../core/kv';
import type { RouteCarrier, Router } from '../core/route';
import { ScreenScope } from '../core/scope';
import type { Settings } from '../core/settings';
import { ScreenAwake, type WakeLockPlatform } from '../core/wakeLock';
import type { KeepData, StoragePlatform } from '../core/persistence';
import type { IntervalTimer } from '../core/ticker';
import type { AppUpdate, WorkerContainer } from '../core/update';
import type { TrainRange } from '../practice/trainRange';
import type { OrphanSweep } from '../storage/orphans';
import type { TakeRecorder } from '../storage/recorder';
import type { RecorderPlatform } from '../storage/recorderPlatform';
import type { SaveWatch } from '../storage/saveWatch';
import type { TakeCurves } from '../storage/takeCurve';
import type { FileStore, TakeStore } from '../storage/takeStore';

/** The platform edges the program is started with. */
export interface Platform {
  readonly carrier: RouteCarrier;
  readonly kv: KeyValue;
  /** The system's preferred language tag, if it reports one. */
  readonly languageTag: string | null;
  readonly audio: AudioPlatform;
  readonly devices: DeviceWatcher;
  readonly recorder: RecorderPlatform;
  readonly files: FileStore;
  /** Decodes a take's audio and runs the live loop's analysis over it, off the page's thread. */
  readonly curveAnalyser: CurveAnalyser;
  readonly clock: Clock;
  /** Periodic timers that keep running in a hidden page, for the metronome's scheduler. */
  readonly ticker: IntervalTimer;
  /** The screen wake lock, for trainers while they run. */
  readonly wakeLock: WakeLockPlatform;
  /** Whether the site's storage is kept, and asking that it be. */
  readonly storage: StoragePlatform;
  /** Whether the page may use powerful features such as capture (https or localhost). */
  readonly secureContext: boolean;
  /** The offline worker's container, none where the app runs without one (development, no support). */
  readonly serviceWorker: WorkerContainer | null;
  /** Restarts the whole program, so that every store reads its key afresh (after a backup import). */
  readonly reload: () => void;
}

/** The program-wide stores and engines, which outlive every screen. */
export interface Services {
  readonly platform: Platform;
  readonly router: Router;
  readonly settings: Writable<Settings>;
  readonly t: Readable<Translate>;
  readonly mic: Microphone;
  readonly analysis: Analysis;
  readonly monitor: Monitor;
  readonly takes: TakeStore;
  /** Each take's pitch curve, made once from its audio and kept beside it. */
  readonly curves: TakeCurves;
  readonly recorder: TakeRecorder;
  /** Whether closing the page now could lose a take. */
  readonly saveWatch: SaveWatch;
  /** Recordings an earlier run left in storage without a record, offered once. */
  readonly orphans: OrphanSweep;
  readonly trainRange: Writable<TrainRange>;
  /** Whether claps are listened for, on every clapping screen. */
  readonly clapListen: Writable<boolean>;
  readonly metronomeState: Writable<MetronomeState>;
  readonly metronome: MetronomeEngine;
  /** The rhythm game's own audio engine, for games while the microphone is off. */
  readonly gameEngine: OwnEngine;
  /** Asks the browser to keep the site's data once something worth keeping is stored. */
  readonly keep: KeepData;
  /** A newer version of the app, once its worker is installed. */
  readonly update: AppUpdate;
}

const SERVICES = Symbol('services');

export function provideServices(services: Services): void {
  setContext(SERVICES, services);
}

export function useServices(): Services {
  const services = getContext<Services | undefined>(SERVICES);
  if (!services) throw new Error('useServices outside the app');
  return services;
}

/**
 * The scope of the screen or widget being created: its frames, timers and
 * subscriptions are released when it is removed, and its waits stop there.
 */
export function useScope(): ScreenScope {
  const scope = new ScreenScope(useServices().platform.clock);
  onDestroy(() => scope.close());
  return scope;
}

/**
 * Makes sure the microphone is on for a screen: starts it when needed (call
 * from the user's tap) and tells whether it is on. A screen closed meanwhile
 * never hears back.
 */
export async function ensureMicOn(mic: Microphone, scope: ScreenScope): Promise<boolean> {
  if (get(mic.micStatus) === 'on') return true;
  await scope.wait(mic.startMic());
  return get(mic.micStatus) === 'on';
}

/**
 * Keeps the screen awake while the microphone is on and this screen is
 * shown, asking again when the page comes back (the system drops the lock
 * while it is hidden).
 */
export function keepAwakeWhileListening(scope: ScreenScope, services: Services): void {
  const awake = new ScreenAwake(services.platform.wakeLock);
  scope.subscribe(services.mic.micStatus, (status) => (status === 'on' ? awake.acquire() : awake.release()));
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') awake.renew();
  };
  document.addEventListener('visibilitychange', onVisibility);
  scope.hold(() => {
    document.removeEventListener('visibilitychange', onVisibility);
    awake.release();
  });
}
