import { getContext, onDestroy, setContext } from 'svelte';
import type { Readable, Writable } from 'svelte/store';
import { createAnalysis, type Analysis } from '../audio/analysis';
import { createMicrophone, MicInput, type AudioPlatform, type Microphone } from '../audio/mic';
import { createMonitor, type DeviceWatcher, type Monitor } from '../audio/monitor';
import { TakeRecorder, type RecorderPlatform } from '../storage/recorder';
import { TakeStore, type FileStore } from '../storage/takeStore';
import { createTrainRange, type TrainRange } from '../screens/exercises/trainRange';
import type { Clock } from './clock';
import { createT, type Translate } from './i18n/t';
import type { KeyValue } from './kv';
import { createRouter, type RouteCarrier, type Router } from './route';
import { ScreenScope } from './screen';
import { createSettings, type Settings } from './settings';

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
  readonly clock: Clock;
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
  readonly recorder: TakeRecorder;
  readonly trainRange: Writable<TrainRange>;
}

/**
 * Creates the shared stores in start-up order: each step reads what the
 * earlier ones made, and `micStatus` subscribers are told in this order.
 */
export function boot(platform: Platform): Services {
  const router = createRouter(platform.carrier);
  const settings = createSettings(platform.kv, platform.languageTag);
  const t = createT(settings);
  const mic = createMicrophone(new MicInput(platform.audio), platform.clock);
  const analysis = createAnalysis(mic.input, mic.micStatus, platform.clock);
  const monitor = createMonitor(mic.input, mic.micStatus, platform.kv, platform.devices);
  const takes = new TakeStore(platform.files);
  const recorder = new TakeRecorder(
    mic.input,
    mic.micStatus,
    analysis.voiceFrame,
    takes,
    platform.clock,
    platform.recorder,
  );
  const trainRange = createTrainRange(platform.kv);
  return { platform, router, settings, t, mic, analysis, monitor, takes, recorder, trainRange };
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
