// Functions that run inside the page, the same in every engine. Each is self-contained:
// the drivers send its source text, so it may use nothing from this module's scope.

/**
 * Keeps the page's errors (uncaught, rejected, console.error, and what its
 * Content-Security-Policy blocked) in `window.__e2eErrors`, for the test to
 * read before it leaves the page.
 */
export function collectErrors() {
  const w = /** @type {any} */ (window);
  if (w.__e2eErrors) return;
  /** @type {string[]} */
  const errors = (w.__e2eErrors = []);
  addEventListener('error', (e) => errors.push(`error: ${e.message}`));
  addEventListener('unhandledrejection', (e) => errors.push(`rejection: ${String(e.reason)}`));
  document.addEventListener('securitypolicyviolation', (e) =>
    errors.push(`csp: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
  );
  const original = console.error;
  console.error = (...args) => {
    errors.push(`console: ${args.map(String).join(' ')}`);
    original.apply(console, args);
  };
}

/**
 * Elements by role and accessible name, or by CSS selector, as a person finds
 * them: visible ones only. The first match is marked with a `data-e2e`
 * attribute, whose selector is returned (null while there is none); with
 * `all`, the texts of every match are returned instead.
 * `text` matches the shown text (innerText) instead of the accessible name.
 * @param {{ role?: string, name?: string | { source: string, flags: string }, text?: string | { source: string, flags: string }, css?: string, within?: string, nth?: number, all?: boolean, hidden?: boolean }} query
 */
export function findElement(query) {
  const ROLES = /** @type {Record<string, string>} */ ({
    button: 'button, input[type=button], input[type=submit], input[type=reset], [role=button]',
    link: 'a[href], [role=link]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    checkbox: 'input[type=checkbox], [role=checkbox]',
    switch: '[role=switch]',
    radio: 'input[type=radio], [role=radio]',
    slider: 'input[type=range], [role=slider]',
    spinbutton: 'input[type=number], [role=spinbutton]',
    textbox:
      'textarea, input:not([type]), input[type=text], input[type=search], input[type=email], input[type=url], [role=textbox]',
    combobox: 'select, [role=combobox]',
    navigation: 'nav, [role=navigation]',
    region: 'section[aria-label], section[aria-labelledby], [role=region]',
    group: 'fieldset, [role=group]',
    img: 'img[alt], svg[role=img], [role=img]',
  });
  const norm = (/** @type {string} */ s) => s.replace(/\s+/gu, ' ').trim();
  /** @param {Element} el */
  const hiddenNode = (el) => {
    if (el.getAttribute('aria-hidden') === 'true') return true;
    const style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden';
  };
  /** The text a node gives to its ancestor's name. @param {Node} node @returns {string} */
  const textOf = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || hiddenNode(node)) return '';
    const label = node.getAttribute('aria-label');
    if (label) return ` ${label} `;
    if (node instanceof HTMLImageElement) return node.alt;
    let text = '';
    for (const child of node.childNodes) text += textOf(child);
    const inline = getComputedStyle(node).display.startsWith('inline');
    return inline ? text : ` ${text} `;
  };
  /** @param {Element} el */
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return norm(
        by
          .split(/\s+/u)
          .map((id) => document.getElementById(id))
          .map((ref) => (ref ? textOf(ref) : ''))
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label && norm(label)) return norm(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const labels = el.labels ? [...el.labels].map((l) => textOf(l)).join(' ') : '';
      if (norm(labels)) return norm(labels);
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return norm(el.value);
      return norm(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
    }
    // The element's own aria-hidden does not blank it when it is asked for by selector.
    let own = '';
    for (const child of el.childNodes) own += textOf(child);
    own = norm(own);
    return own || norm(el.getAttribute('title') ?? '');
  };
  /** @param {Element} el */
  const shown = (el) =>
    query.hidden ||
    (typeof el.checkVisibility === 'function'
      ? el.checkVisibility({ checkVisibilityCSS: true })
      : /** @type {HTMLElement} */ (el).offsetParent !== null);
  const scope = query.within ? document.querySelector(query.within) : document;
  if (!scope) return query.all ? [] : null;
  const selector = query.css ?? (query.role ? (ROLES[query.role] ?? `[role=${query.role}]`) : '*');
  let found = [...scope.querySelectorAll(selector)].filter(shown);
  if (query.role && !query.css) {
    // An explicit role other than the one asked for takes the element out.
    found = found.filter((el) => {
      const role = el.getAttribute('role');
      return !role || role === query.role;
    });
  }
  /** @param {string | { source: string, flags: string }} wanted */
  const matcher = (wanted) =>
    typeof wanted === 'string'
      ? (/** @type {string} */ n) => n === norm(wanted)
      : (/** @type {string} */ n) => new RegExp(wanted.source, wanted.flags).test(n);
  if (query.name !== undefined) {
    const test = matcher(query.name);
    found = found.filter((el) => test(nameOf(el)));
  }
  if (query.text !== undefined) {
    const test = matcher(query.text);
    found = found.filter((el) => test(norm(/** @type {HTMLElement} */ (el).innerText ?? '')));
  }
  if (query.all) return found.map((el) => norm(/** @type {HTMLElement} */ (el).innerText ?? el.textContent ?? ''));
  const el = found[query.nth ?? 0];
  if (!el) return null;
  const w = /** @type {any} */ (window);
  w.__e2eMark = (w.__e2eMark ?? 0) + 1;
  el.setAttribute('data-e2e', String(w.__e2eMark));
  return `[data-e2e="${w.__e2eMark}"]`;
}

/**
 * Replaces the microphone with a scripted one: a stream from an engine of its
 * own that plays, from the moment the app opens it, a clip (a WAV's bytes,
 * base64, looping) or a sung tone that `window.__mic.sing(hz)` sets and
 * `sing(null)` silences. `window.__mic.opened` counts the openings.
 * With `cues`, the clip plays only when asked: the stream comes from the
 * app's own engine (its newest), and `window.__mic.clapAt(t)` plays the
 * clip's first loud clap with its onset at time `t` of that engine's clock, as a
 * person clapping on what they hear.
 * @param {{ clip?: string, hz?: number | null, level?: number, cues?: boolean }} options
 */
export function scriptedMic(options) {
  const w = /** @type {any} */ (window);
  if (w.__mic) return;
  const Engine = window.AudioContext;
  /** @type {AudioContext | null} */
  let engine = null;
  /** @type {AudioContext[]} The app's engines, newest last. */
  const pageEngines = [];
  if (options.cues) {
    window.AudioContext = class extends Engine {
      /** @param {AudioContextOptions} [o] */
      constructor(o) {
        super(o);
        pageEngines.push(this);
      }
    };
  }
  /** @type {AudioBuffer | null} */
  let clap = null;
  /** Seconds from the start of `clap` to its onset. */
  const CLAP_LEAD = 0.002;
  /** @type {OscillatorNode | null} */
  let osc = null;
  /** @type {GainNode | null} */
  let voice = null;
  /** @type {AudioBufferSourceNode | null} */
  let player = null;
  let hz = options.hz ?? null;
  const level = options.level ?? 0.3;
  const mic = {
    opened: 0,
    /** Engine time at which the clip or the tone began. */
    startedAt: 0,
    /** @param {number | null} value */
    sing(value) {
      hz = value;
      if (!engine || !osc || !voice) return;
      const now = engine.currentTime;
      if (value) osc.frequency.setValueAtTime(value, now);
      voice.gain.setValueAtTime(value ? level : 0, now);
    },
    now: () => engine?.currentTime ?? 0,
    engine: () => engine,
    /** @param {number} t @param {number} [gain] */
    clapAt(t, gain = 1) {
      if (!engine || !clap || !out) throw new Error('the microphone is not open for cues');
      const player = engine.createBufferSource();
      const loud = engine.createGain();
      loud.gain.value = gain;
      player.buffer = clap;
      player.connect(loud).connect(out);
      player.start(Math.max(engine.currentTime, t - CLAP_LEAD));
    },
  };
  /** @type {MediaStreamAudioDestinationNode | null} */
  let out = null;
  w.__mic = mic;
  const bytes = options.clip ? Uint8Array.from(atob(options.clip), (c) => c.charCodeAt(0)) : null;
  /** @type {Promise<AudioBuffer> | null} */
  let decoded = null;
  const devices = navigator.mediaDevices;
  devices.getUserMedia = async () => {
    engine = (options.cues && pageEngines.at(-1)) || engine || new Engine();
    if (engine.state !== 'running') await engine.resume().catch(() => {});
    const ctx = engine;
    const dest = ctx.createMediaStreamDestination();
    mic.opened++;
    if (bytes && options.cues) {
      decoded ??= ctx.decodeAudioData(bytes.slice().buffer);
      const buffer = await decoded;
      if (!clap) {
        // The clip's first loud clap: from just before its onset, 120 ms of it.
        const data = buffer.getChannelData(0);
        const onset = Math.max(0, data.findIndex((v) => Math.abs(v) > 0.2) - Math.round(CLAP_LEAD * buffer.sampleRate));
        const length = Math.round(0.12 * buffer.sampleRate);
        clap = ctx.createBuffer(1, length, buffer.sampleRate);
        clap.copyToChannel(data.slice(onset, onset + length), 0);
      }
      out = dest;
    } else if (bytes) {
      decoded ??= ctx.decodeAudioData(bytes.slice().buffer);
      const buffer = await decoded;
      // A new opening starts the clip again, as a capture device would.
      player?.stop();
      player = ctx.createBufferSource();
      player.buffer = buffer;
      player.loop = true;
      player.connect(dest);
      mic.startedAt = ctx.currentTime;
      player.start();
    } else {
      if (!osc || !voice) {
        osc = ctx.createOscillator();
        osc.type = 'sawtooth';
        voice = ctx.createGain();
        voice.gain.value = 0;
        osc.connect(voice);
        osc.start();
        mic.startedAt = ctx.currentTime;
      }
      voice.connect(dest);
      mic.sing(hz);
    }
    return dest.stream;
  };
}

/**
 * Keeps in `window.__clocks` every audio engine the page makes and how its
 * clock runs against the page's own, looked at every 4 ms and by `poll()`:
 * `leaps`, the engine times at which it had leapt 0.2 s or more ahead of the
 * lowest it had been in the second before (an engine whose output stalled
 * catches up so: WebKit's, once its output starts); `stalls`, those at which
 * it moved again after standing still 0.2 s or more; `moved`, the page's time
 * (s) it last moved; `step`, the largest step ahead short of a leap (a time
 * read off the clock is only that fine); and `line(k, ms)`, engine k's time at
 * the page's time `ms` on the line its clock keeps, the lowest it ran against
 * the page's time while moving in the last half second, as the app has it.
 */
export function watchClocks() {
  const w = /** @type {any} */ (window);
  if (w.__clocks) return;
  /**
   * Per engine: its last reading and the page's time (s) it came, and the offsets [time, reading − time]
   * of every look in the last second and of those in the last half second that found it moved.
   * @type {{ reading: number, at: number, looks: number[][], moving: number[][] }[]}
   */
  const seen = [];
  const clocks = (w.__clocks = {
    /** @type {AudioContext[]} */ engines: [],
    /** @type {number[][]} */ leaps: [],
    /** @type {number[][]} */ stalls: [],
    /** @type {number[]} */ moved: [],
    /** @type {number[]} */ step: [],
    /** @param {number} k @param {number} ms */
    line(k, ms) {
      const { moving } = seen[k];
      return moving.length ? ms / 1000 + Math.min(...moving.map((m) => m[1])) : Infinity;
    },
    poll() {
      clocks.engines.forEach((_, k) => look(k));
    },
  });
  /** @param {number} k */
  const look = (k) => {
    const ctx = clocks.engines[k];
    if (ctx.state === 'closed') return;
    const reading = ctx.currentTime;
    const at = performance.now() / 1000;
    const offset = reading - at;
    const s = seen[k];
    const drop = (/** @type {number[][]} */ list, /** @type {number} */ span) => {
      while (list.length > 1 && list[0][0] < at - span) list.shift();
    };
    const step = offset - (s.looks.at(-1)?.[1] ?? offset);
    if (step < 0.2) clocks.step[k] = Math.max(clocks.step[k], step);
    drop(s.looks, 1);
    // A little under the app's limit: its passes fall between these looks.
    if (s.looks.length && offset - Math.min(...s.looks.map((m) => m[1])) >= 0.19) {
      clocks.leaps[k].push(reading);
      s.looks.length = 0;
      s.moving.length = 0;
    }
    s.looks.push([at, offset]);
    if (reading === s.reading) return;
    if (at - s.at >= 0.2) clocks.stalls[k].push(reading);
    drop(s.moving, 0.5);
    s.moving.push([at, offset]);
    Object.assign(s, { reading, at });
    clocks.moved[k] = at;
  };
  const Engine = window.AudioContext;
  window.AudioContext = class extends Engine {
    /** @param {AudioContextOptions} [options] */
    constructor(options) {
      super(options);
      const k = clocks.engines.push(this) - 1;
      clocks.leaps[k] = [];
      clocks.stalls[k] = [];
      clocks.step[k] = 0;
      clocks.moved[k] = performance.now() / 1000;
      seen[k] = { reading: this.currentTime, at: clocks.moved[k], looks: [], moving: [] };
      const poll = setInterval(() => {
        if (this.state === 'closed') clearInterval(poll);
        else look(k);
      }, 4);
    }
  };
}
