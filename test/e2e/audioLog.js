// Page-side records of the app's audio for end-to-end tests: engines, oscillators, cut outputs, keys.

/**
 * Runs in the page before the app: records every audio engine made, every
 * oscillator started (its time on the engine clock, pitch, type, the node it
 * feeds and the one after that), the disconnections of nodes that feed the
 * engine's output, and the time stamps of the keys pressed. With
 * `silentMic`, the microphone is a silent scripted stream.
 * @param {{ silentMic?: boolean }} [options]
 */
export function instrumentAudio({ silentMic = false } = {}) {
  if ('__audio' in window) return;
  const Engine = window.AudioContext;
  /** @typedef {{ when: number, hz: number, type: string, stage: AudioNode | null, via: AudioNode | null }} Start */
  /** @type {{ ctxs: AudioContext[], starts: Start[], cuts: { node: AudioNode, at: number }[], keys: { heard: number, repeat: boolean }[] }} */
  const log = { ctxs: [], starts: [], cuts: [], keys: [] };
  Object.assign(window, { __audio: log });
  window.AudioContext = class extends Engine {
    /** @param {AudioContextOptions} [options] */
    constructor(options) {
      super(options);
      log.ctxs.push(this);
    }
  };
  if (silentMic) {
    let micEngine = /** @type {AudioContext | null} */ (null);
    navigator.mediaDevices.getUserMedia = () => {
      micEngine ??= new Engine();
      return Promise.resolve(micEngine.createMediaStreamDestination().stream);
    };
  }
  // A pitch set for a time is read back as the oscillator's, whose own value stays the default.
  const pitches = new WeakMap();
  const setValueAtTime = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (/** @type {number} */ value, /** @type {number} */ time) {
    pitches.set(this, value);
    return setValueAtTime.call(this, value, time);
  };
  /** @type {WeakMap<AudioNode, AudioNode>} */
  const into = new WeakMap();
  // The wrappers pass every argument on unchanged; their types are the engine's.
  const node = /** @type {any} */ (AudioNode.prototype);
  const connect = node.connect;
  node.connect = function (/** @type {any} */ target, /** @type {any[]} */ ...rest) {
    if (target instanceof AudioNode) into.set(this, target);
    return connect.call(this, target, ...rest);
  };
  const disconnect = node.disconnect;
  node.disconnect = function (/** @type {any[]} */ ...args) {
    if (into.get(this) === this.context.destination) log.cuts.push({ node: this, at: this.context.currentTime });
    return disconnect.apply(this, args);
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when = 0) {
    const stage = into.get(this) ?? null;
    log.starts.push({
      when,
      hz: pitches.get(this.frequency) ?? this.frequency.value,
      type: this.type,
      stage,
      via: (stage && into.get(stage)) ?? null,
    });
    return start.call(this, when);
  };
  window.addEventListener(
    'keydown',
    (e) => {
      const ctx = log.ctxs[0];
      if (e.code !== 'Space' || !ctx) return;
      const ts = ctx.getOutputTimestamp();
      log.keys.push({
        heard: (ts.contextTime ?? 0) + (e.timeStamp - (ts.performanceTime ?? 0)) / 1000,
        repeat: e.repeat,
      });
    },
    true,
  );
}

/**
 * Resolves just before the engine's output plays audio time `t`.
 * @param {import('playwright-core').Page} page
 * @param {number} t
 */
export function untilHeard(page, t) {
  return page.evaluate(async (at) => {
    const ctx = /** @type {any} */ (window).__audio.ctxs[0];
    const { contextTime, performanceTime } = ctx.getOutputTimestamp();
    const due = performanceTime + (at - contextTime) * 1000 - 4;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now() - 20)));
    while (performance.now() < due);
  }, t);
}

/**
 * What became of the ticks of one run, those logged from index `from` on:
 * how many were started, whether all sound through one output, when that
 * output was cut (null if never) and how many were due after the cut.
 * @param {import('playwright-core').Page} page
 * @param {number} from
 */
export function runCut(page, from) {
  return page.evaluate((n) => {
    const log = /** @type {any} */ (window).__audio;
    const run = log.starts.slice(n);
    const output = run[0].via;
    const cut = log.cuts.find((/** @type {any} */ c) => c.node === output);
    return {
      startsAfter: log.starts.length - n,
      sameOutput: run.every((/** @type {any} */ s) => s.via === output),
      /** @type {number | null} */
      cutAt: cut?.at ?? null,
      toCome: run.filter((/** @type {any} */ s) => cut && s.when > cut.at).length,
    };
  }, from);
}

/**
 * One press of the space bar: plain; held down so the key repeats; or with
 * the page busy for 150 ms from just before, so its handler runs late.
 * @param {import('playwright-core').Page} page
 * @param {string} [how] 'hold' or 'busy'
 */
export async function pressSpace(page, how) {
  if (how === 'busy') {
    await page.evaluate(() => {
      setTimeout(() => {
        const until = performance.now() + 150;
        while (performance.now() < until);
      }, 0);
    });
  }
  await page.keyboard.down('Space');
  if (how === 'hold') {
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
  }
  await page.keyboard.up('Space');
}

/**
 * Starts a run with `start`, waits until it has placed `ticks` ticks, then
 * until `into` s after its tick number `anchor` is heard, ends it with `end`,
 * and tells (`runCut`) what became of its ticks 300 ms later.
 * @param {import('playwright-core').Page} page
 * @param {{ start: () => Promise<void>, ticks: number, anchor: number, into: number, end: () => Promise<void> }} run
 */
export async function cutRunAfter(page, { start, ticks, anchor, into, end }) {
  const before = await page.evaluate(() => /** @type {any} */ (window).__audio.starts.length);
  await start();
  await page.waitForFunction(([n, k]) => /** @type {any} */ (window).__audio.starts.length >= n + k, [before, ticks]);
  const at = await page.evaluate((i) => /** @type {any} */ (window).__audio.starts[i].when, before + anchor);
  await untilHeard(page, at + into);
  await end();
  await page.waitForTimeout(300);
  return runCut(page, before);
}
