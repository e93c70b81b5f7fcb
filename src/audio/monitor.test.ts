/*
 * Checks the pure rules as tables, then the monitor's stores and chain against a fake engine and a
 * fake device list. The chain reads engine and source from one shared microphone object when it
 * attaches, so a test fills that object before announcing the status. An announced "on" or a
 * device change starts a detection that waits for the test's answer.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import type { MicStatus } from './mic';
import {
  classifyOutputs,
  createMonitor,
  dbToGain,
  monitorAllowed,
  type DeviceWatcher,
  type MonitorSource,
  type OutputDevice,
} from './monitor';

const out = (label: string): OutputDevice => ({ kind: 'audiooutput', label });

describe('headphone detection', () => {
  // Empty labels are skipped, not counted as a no: two of them leave nothing to judge, so
  // "unknown", while an empty one beside "Speakers" leaves one label without a match, so "no". The
  // headset microphone is dropped by its kind before its label is tried.
  it.each([
    [[out('Speakers'), out('Wired Headphones')], 'yes'],
    [[out('Speakers')], 'no'],
    [[out(''), out('')], 'unknown'],
    [[], 'unknown'],
    [[{ kind: 'audioinput', label: 'Headset Microphone' }], 'unknown'],
    [[out('Динамики'), out('НАУШНИКИ (USB)')], 'yes'],
    [[out('Galaxy Buds2')], 'yes'],
    [[out('Bluetooth гарнитура')], 'yes'],
    [[out(''), out('Speakers'), out('AirPods Pro')], 'yes'],
    [[out(''), out('Speakers')], 'no'],
  ])('%j gives %s', (devices, expected) => {
    expect(classifyOutputs(devices)).toBe(expected);
  });

  // -6 dB is 10 ** (-6 / 20) = 10 ** -0.3, about 0.5012.
  it.each([
    [-6, 0.5012],
    [-30, 0.0316],
    [0, 1],
  ])('%d dB is a factor of %d', (db, factor) => {
    expect(dbToGain(db)).toBeCloseTo(factor, 4);
  });

  it.each([
    ['yes', false, true],
    ['no', true, true],
    ['unknown', true, true],
    ['no', false, false],
    ['unknown', false, false],
  ] as const)('with headphones %s and confirmation %s switching on is allowed: %s', (phones, confirmed, allowed) => {
    expect(monitorAllowed(phones, confirmed)).toBe(allowed);
  });
});

class FakeParam {
  value = 0;
  /**
   * Takes effect at once whatever the time argument, so a test can read the value right after a
   * slider moves.
   */
  setValueAtTime = vi.fn((v: number) => {
    this.value = v;
  });
  cancelScheduledValues = vi.fn();
}

/** A fake engine that records which nodes are wired to the output. */
function fakeSource() {
  const wired = new Set<string>();
  const node = <T extends object>(name: string, extra: T = {} as T) => ({
    name,
    context: { currentTime: 1 },
    connect: (to: { name: string }) => wired.add(`${name}→${to.name}`),
    disconnect: (to?: { name: string }) => {
      // Without a target the prefix is just "gain→", which matches every edge leaving the node;
      // with one, "mic→gain" removes that edge and leaves the source's others.
      for (const w of [...wired]) if (w.startsWith(`${name}→${to ? to.name : ''}`)) wired.delete(w);
    },
    ...extra,
  });
  const gain = node('gain', { gain: new FakeParam() });
  const delay = node('delay', { delayTime: new FakeParam() });
  const ctx = {
    destination: { name: 'out' },
    createGain: () => gain,
    createDelay: vi.fn(() => delay),
  };
  const mic = { ctx: null as unknown, source: null as unknown };
  const open = (): void => {
    mic.ctx = ctx;
    mic.source = node('mic');
  };
  const close = (): void => {
    mic.ctx = null;
    mic.source = null;
  };
  return { mic: mic as MonitorSource, open, close, wired, gain, delay, ctx };
}

/** Device lists answered by the test, each detection waiting for its own answer. */
function fakeDevices() {
  const answers: ((list: OutputDevice[]) => void)[] = [];
  let onChange: () => void = () => {};
  const watcher: DeviceWatcher = {
    list: () => new Promise((resolve) => answers.push(resolve)),
    listen: (cb) => {
      onChange = cb;
      return true;
    },
  };
  // Looks the callback up at call time: `listen` has not run yet here, so returning `onChange`
  // itself would hand out the empty placeholder.
  return { watcher, answers, change: () => onChange() };
}

function setup(phones?: string) {
  const store = new MemoryStringStore();
  // Must precede `createMonitor`, which reads the flag while it is being built.
  if (phones !== undefined) store.setItem(KEYS.phones, phones);
  const status = writable<MicStatus>('idle');
  const audio = fakeSource();
  const devices = fakeDevices();
  const monitor = createMonitor(audio.mic, status, new KeyValue(() => store), devices.watcher);
  const micOn = (): void => {
    // Before the status, because the store calls its subscribers inside `set` and an attach there
    // needs engine and source in place.
    audio.open();
    status.set('on');
  };
  const micOff = (): void => {
    // The source is already gone when the status arrives, so the chain has to detach through the
    // nodes it kept itself.
    audio.close();
    status.set('idle');
  };
  return { monitor, status, audio, devices, store, micOn, micOff };
}

/**
 * A timer fires after the pending promise callbacks, so an answered detection has stored its
 * result by then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the monitor', () => {
  it('wires mic → gain → delay → output and applies the sliders at once', () => {
    const { monitor, audio, micOn } = setup();
    micOn();
    monitor.setMonitor(true);
    expect([...audio.wired].sort()).toEqual(['delay→out', 'gain→delay', 'mic→gain']);
    expect(audio.ctx.createDelay).toHaveBeenCalledWith(1);
    expect(audio.gain.gain.value).toBeCloseTo(0.5012, 4);
    expect(audio.delay.delayTime.value).toBe(0);
    monitor.monitorGainDb.set(-30);
    monitor.monitorDelayMs.set(500);
    expect(audio.gain.gain.value).toBeCloseTo(0.0316, 4);
    expect(audio.delay.delayTime.value).toBe(0.5);
    monitor.setMonitor(false);
    expect(audio.wired.size).toBe(0);
    expect(monitor.chain.attached).toBe(false);
  });

  it('cannot attach without a microphone', () => {
    const { monitor, audio } = setup();
    // The switch turns on regardless; `attach` returns early because engine and source are null.
    monitor.setMonitor(true);
    expect(monitor.chain.attached).toBe(false);
    expect(audio.wired.size).toBe(0);
  });

  it('switches itself off when the microphone stops, and stays off when it comes back', async () => {
    const { monitor, micOn, micOff, devices } = setup();
    micOn();
    monitor.setMonitor(true);
    micOff();
    expect(get(monitor.monitorOn)).toBe(false);
    expect(monitor.chain.attached).toBe(false);
    micOn();
    // Two detections are waiting by now, one from each `micOn`.
    devices.answers.forEach((a) => a([]));
    await tick();
    expect(get(monitor.monitorOn)).toBe(false);
  });

  it('switches off and says so when detected headphones disappear while monitoring', async () => {
    const { monitor, micOn, devices } = setup();
    micOn();
    devices.answers.shift()?.([out('Speakers'), out('Headphones')]);
    await tick();
    expect(get(monitor.headphones)).toBe('yes');
    monitor.setMonitor(true);
    // Starts a second detection; going from "yes" to "no" while monitoring is what switches it
    // off.
    devices.change();
    devices.answers.shift()?.([out('Speakers')]);
    await tick();
    expect(get(monitor.headphones)).toBe('no');
    expect(get(monitor.monitorOn)).toBe(false);
    expect(get(monitor.phonesLost)).toBe(true);
  });

  it('never switches off on an output change when headphones were only confirmed', async () => {
    const { monitor, micOn, devices } = setup('1');
    // Detection says "no" here, so the later change has no "yes" to lose and the confirmed monitor
    // stays on.
    micOn();
    devices.answers.shift()?.([out('Speakers')]);
    await tick();
    monitor.setMonitor(true);
    devices.change();
    devices.answers.shift()?.([out('Speakers'), out('HDMI')]);
    await tick();
    expect(get(monitor.monitorOn)).toBe(true);
    expect(get(monitor.phonesLost)).toBe(false);
  });

  it('lets the detection started last win, whichever completes last', async () => {
    const { monitor, devices } = setup();
    const first = monitor.detectHeadphones();
    const second = monitor.detectHeadphones();
    // Answered out of order: the second is stored, and the first, finding a newer one was started,
    // still resolves but leaves the store alone.
    devices.answers[1]([out('Headphones')]);
    await second;
    devices.answers[0]([out('Speakers')]);
    await first;
    expect(get(monitor.headphones)).toBe('yes');
  });

  it('reads a failed listing as unknown', async () => {
    const store = new MemoryStringStore();
    const monitor = createMonitor(fakeSource().mic, writable<MicStatus>('idle'), new KeyValue(() => store), {
      list: () => Promise.reject(new Error('no devices')),
      listen: () => false,
    });
    await expect(monitor.detectHeadphones()).resolves.toBe('unknown');
  });

  it.each([
    ['1', true, '1'],
    ['0', false, '0'],
    ['true', false, '0'],
    [undefined, false, '0'],
  ])('a stored confirmation %s reads %s and is written back as %s', (stored, confirmed, written) => {
    const { monitor, store } = setup(stored);
    expect(get(monitor.iHavePhones)).toBe(confirmed);
    // Already written before any `set`, since subscribing calls the writer at once; a missing or
    // unrecognised text thus becomes "0".
    expect(store.getItem(KEYS.phones)).toBe(written);
    monitor.iHavePhones.set(true);
    expect(store.getItem(KEYS.phones)).toBe('1');
  });
});
