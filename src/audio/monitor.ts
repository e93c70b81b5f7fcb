import { get, writable, type Readable, type Writable } from 'svelte/store';
import { KEYS } from '../core/keys';
import { flagText, readFlag, type KeyValue } from '../core/kv';
import { attempt, type MicStatus } from './mic';
import { clamp } from './notes';

export type Headphones = 'yes' | 'no' | 'unknown';

/** Output labels that name headphones, in any letter case, Latin and Cyrillic. */
export const headphonePattern = /headphone|headset|earphone|earbud|airpods|buds|наушник|гарнитур/iu;

export const MONITOR_GAIN_RANGE = { min: -30, max: 0, step: 1, start: -6 } as const;
export const MONITOR_DELAY_RANGE = { min: 0, max: 500, step: 5, start: 0 } as const;

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

export interface OutputDevice {
  readonly kind: string;
  readonly label: string;
}

/** The platform edge: the media-device list and its change notification. */
export interface DeviceWatcher {
  list(): Promise<readonly OutputDevice[]>;
  /** Registers for list changes; returns false when the system offers no notification. */
  listen(onChange: () => void): boolean;
}

export const browserDevices: DeviceWatcher = {
  list: async () => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    return devices.enumerateDevices();
  },
  listen: (onChange) => {
    try {
      const devices = navigator.mediaDevices;
      if (!devices?.addEventListener) return false;
      devices.addEventListener('devicechange', onChange);
      return true;
    } catch {
      return false;
    }
  },
};

/** "yes" when a labelled output names headphones, "no" when the first labelled one does not, else "unknown". */
export function classifyOutputs(devices: readonly OutputDevice[]): Headphones {
  const outputs = devices.filter((d) => d.kind === 'audiooutput');
  const labelled = outputs.filter((d) => d.label !== '');
  if (labelled.some((d) => headphonePattern.test(d.label))) return 'yes';
  if (labelled.length > 0) return 'no';
  return 'unknown';
}

/** Whether switching the monitor on is safe: headphones detected, or the user says they wear them. */
export function monitorAllowed(headphones: Headphones, iHavePhones: boolean): boolean {
  return headphones === 'yes' || iHavePhones;
}

/** What the monitor needs of the microphone: its engine and source while it is on. */
export interface MonitorSource {
  readonly ctx: BaseAudioContext | null;
  readonly source: AudioNode | null;
}

/**
 * Microphone → gain → delay (up to 1 s) → output. At delay 0 the delay line
 * passes samples straight through, so the chain adds no latency of its own.
 */
export class MonitorChain {
  private gain: GainNode | null = null;
  private delay: DelayNode | null = null;
  private input: AudioNode | null = null;

  constructor(
    private readonly mic: MonitorSource,
    private readonly settings: () => { gainDb: number; delayMs: number },
  ) {}

  get attached(): boolean {
    return this.gain !== null;
  }

  attach(): void {
    const { ctx, source } = this.mic;
    if (!ctx || !source || this.attached) return;
    const gain = ctx.createGain();
    const delay = ctx.createDelay(1);
    source.connect(gain);
    gain.connect(delay);
    delay.connect(ctx.destination);
    this.gain = gain;
    this.delay = delay;
    this.input = source;
    this.apply();
  }

  detach(): void {
    const { gain, delay, input } = this;
    // The source's edge into the gain goes too, or the source would keep feeding a dead chain.
    // Each may fail when already disconnected or its engine is closed.
    if (gain && input) attempt(() => input.disconnect(gain));
    if (gain) attempt(() => gain.disconnect());
    if (delay) attempt(() => delay.disconnect());
    this.gain = null;
    this.delay = null;
    this.input = null;
  }

  /** Sets gain and delay at once, no ramps; scheduled values would otherwise win over a plain assignment. */
  apply(): void {
    const { gain, delay } = this;
    if (!gain || !delay) return;
    const { gainDb, delayMs } = this.settings();
    const now = gain.context.currentTime;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(dbToGain(gainDb), now);
    delay.delayTime.cancelScheduledValues(now);
    delay.delayTime.setValueAtTime(clamp(delayMs / 1000, 0, 1), now);
  }
}

export interface Monitor {
  readonly chain: MonitorChain;
  readonly monitorOn: Readable<boolean>;
  readonly monitorGainDb: Writable<number>;
  readonly monitorDelayMs: Writable<number>;
  readonly headphones: Readable<Headphones>;
  readonly iHavePhones: Writable<boolean>;
  readonly phonesLost: Writable<boolean>;
  setMonitor(on: boolean): void;
  /** Looks at the outputs again and stores the answer; never rejects. */
  detectHeadphones(): Promise<Headphones>;
}

/** The persisted "headphones confirmed" flag: stored at once and on every change. */
export function createPhonesConfirmed(kv: KeyValue): Writable<boolean> {
  const store = writable(readFlag(kv.readText(KEYS.phones)) ?? false);
  store.subscribe((v) => kv.writeText(KEYS.phones, flagText(v)));
  return store;
}

/**
 * The monitor's stores and chain, wired at start-up after the analysis loop,
 * so on every microphone change the loop reacts first.
 */
export function createMonitor(
  mic: MonitorSource,
  micStatus: Readable<MicStatus>,
  kv: KeyValue,
  devices: DeviceWatcher,
): Monitor {
  const monitorOn = writable(false);
  const monitorGainDb = writable<number>(MONITOR_GAIN_RANGE.start);
  const monitorDelayMs = writable<number>(MONITOR_DELAY_RANGE.start);
  const headphones = writable<Headphones>('unknown');
  const iHavePhones = createPhonesConfirmed(kv);
  const phonesLost = writable(false);

  const chain = new MonitorChain(mic, () => ({ gainDb: get(monitorGainDb), delayMs: get(monitorDelayMs) }));

  function setMonitor(on: boolean): void {
    monitorOn.set(on);
    if (on) chain.attach();
    else chain.detach();
  }

  // Of several detections in flight, the one started last decides.
  let latest = 0;
  async function detectHeadphones(): Promise<Headphones> {
    const mine = ++latest;
    let result: Headphones;
    try {
      result = classifyOutputs(await devices.list());
    } catch {
      result = 'unknown';
    }
    if (mine === latest) store(result);
    return result;
  }

  /** Stores an answer; headphones that were detected and are gone while monitoring switch it off. */
  function store(result: Headphones): void {
    const before = get(headphones);
    headphones.set(result);
    if (get(monitorOn) && before === 'yes' && result !== 'yes') {
      setMonitor(false);
      phonesLost.set(true);
    }
  }

  monitorGainDb.subscribe(() => chain.apply());
  monitorDelayMs.subscribe(() => chain.apply());
  micStatus.subscribe((status) => {
    if (status === 'on') {
      if (get(monitorOn) && !chain.attached) chain.attach();
      void detectHeadphones();
    } else if (get(monitorOn)) {
      setMonitor(false);
    }
  });
  devices.listen(() => void detectHeadphones());

  return {
    chain,
    monitorOn: { subscribe: monitorOn.subscribe },
    monitorGainDb,
    monitorDelayMs,
    headphones: { subscribe: headphones.subscribe },
    iHavePhones,
    phonesLost,
    setMonitor,
    detectHeadphones,
  };
}
