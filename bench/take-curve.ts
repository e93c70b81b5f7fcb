/*
 * Times the pitch curve of a three-minute take and checks the curve against two references. One
 * looped take, built from sung corpus clips, goes first through the detector in node and then, as
 * a WAV, through the app's analyser in a headless Chromium page. In between, each sung clip's
 * curve is compared with the live readout. The browser part depends on the page's globals being
 * set up before each call, and it ends by comparing the page's curve with one computed in node.
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, chromiumEnv, findChromium } from '../scripts/chromium.js';
import {
  analyseCurve,
  ANSWER_FIELDS,
  answerFrames,
  CURVE_BLOCK,
  curveFrames,
  frameEnd,
  steadyCurve,
  UNVOICED,
} from '../src/audio/curve';
import { createPitchDetector } from '../src/audio/detector';
import { wavBytes } from '../test/fixtures/wav.js';
import { liveReadout } from '../test/liveReadout';
import { corpusDir, loadManifest, noteAt } from './corpus';
import { mean, pct, percentile, table } from './stats';
import { frameCosts } from './views-frame';
import { readWav } from './wav';

const TAKE_SEC = 180;
const RATE = 48000;
const BUDGET_MS = 1000 / 60;
/**
 * Only printed as met or missed; a slow run does not fail.
 */
const GOAL_SEC = 1.5;

/** The sung clips of the corpus, one after another at 48 kHz (linear resampling), looped to three minutes. */
function threeMinutes(dir: string): Float32Array<ArrayBuffer> {
  const out = new Float32Array(TAKE_SEC * RATE);
  let at = 0;
  // At least one clip must pass this filter, because the loop below picks clips by index modulo
  // their count.
  const clips = loadManifest(dir).filter((c) => !c.noPitch && c.notes.length > 0);
  for (let i = 0; at < out.length; i++) {
    const { samples, sampleRate } = readWav(join(dir, clips[i % clips.length].file));
    // Source samples per output sample: a 44100 Hz clip advances by 0.91875 each time.
    const step = sampleRate / RATE;
    // Stops before the last sample so that j + 1 stays inside the clip; each clip starts again at
    // x = 0.
    for (let x = 0; at < out.length && x < samples.length - 1; x += step) {
      const j = Math.floor(x);
      // At x = 0.91875, j is 0 and the result is about 8 % of sample 0 plus 92 % of sample 1.
      out[at++] = samples[j] + (samples[j + 1] - samples[j]) * (x - j);
    }
  }
  return out;
}

/** The detector over the take on this thread, as one worker runs it, and the steadying as the page runs it. */
function nodeSpeed(take: Float32Array): void {
  const frames = curveFrames(take.length, RATE);
  const detector = createPitchDetector(CURVE_BLOCK);
  // One flat array holds all frames, ANSWER_FIELDS numbers for each.
  const answers = new Float64Array(frames * ANSWER_FIELDS);
  const block = new Float32Array(CURVE_BLOCK);
  // Kept outside the timed span so that compiling the hot code is not charged to the detector.
  answerFrames(take, 0, RATE, 0, 600, detector, block, answers); // warm-up
  const t0 = performance.now();
  answerFrames(take, 0, RATE, 0, frames, detector, block, answers);
  const detectMs = performance.now() - t0;
  const t1 = performance.now();
  steadyCurve(answers, frames);
  const steadyMs = performance.now() - t1;
  console.log(
    `Curve of a ${TAKE_SEC / 60}-minute take in node (${frames} frames of ${CURVE_BLOCK} samples at ${RATE} Hz, sung corpus clips looped)`,
  );
  table([
    ['', 'seconds', 'ms / frame', '× real time'],
    [
      'detector, one thread (one worker)',
      (detectMs / 1000).toFixed(2),
      (detectMs / frames).toFixed(3),
      (TAKE_SEC / (detectMs / 1000)).toFixed(0),
    ],
    ['steadying (the page, once)', (steadyMs / 1000).toFixed(3), (steadyMs / frames).toFixed(4), '—'],
  ]);
  for (const workers of [2, 4, 6]) {
    // Only detection is divided among the workers; steadying runs once whatever their number. With
    // 6000 ms of detection and 20 ms of steadying, 4 workers give 1.52 s, or 118× real time.
    const sec = (detectMs / workers + steadyMs) / 1000;
    console.log(`  ${workers} workers, if they scale: ${sec.toFixed(2)} s (${(TAKE_SEC / sec).toFixed(0)}× real time)`);
  }
}

/** Curve against the live readout on each dev clip, fed the same samples at the same frame rate. */
function agreement(dir: string): void {
  let voiced = 0;
  let agreed = 0;
  let clips = 0;
  const worst: number[] = [];
  for (const clip of loadManifest(dir)) {
    if (clip.noPitch || clip.notes.length === 0) continue;
    const { samples, sampleRate } = readWav(join(dir, clip.file));
    const curve = analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK));
    const live = liveReadout(samples, sampleRate, curve.length);
    clips++;
    let diff = 0;
    for (let k = 0; k < curve.length; k++) {
      // The label is looked up at the middle of the frame's block, half a block before its end,
      // converted from samples to seconds.
      const centre = (frameEnd(k, sampleRate) - CURVE_BLOCK / 2) / sampleRate;
      if (!noteAt(clip, centre)) continue;
      voiced++;
      // Brings the curve's silence marker to NaN, which is how silence is tested in the live
      // readout.
      const c = curve[k] === UNVOICED ? NaN : curve[k];
      // If only one side is silent the frame disagrees: a note against NaN gives a NaN difference,
      // and NaN <= 1 is false.
      const same = Number.isNaN(c) ? Number.isNaN(live[k]) : Math.abs(c - live[k]) <= 1;
      if (same) agreed++;
      // Frames silent on either side are left out, since one NaN would turn the running maximum
      // into NaN for good.
      if (!Number.isNaN(c) && !Number.isNaN(live[k])) diff = Math.max(diff, Math.abs(c - live[k]));
    }
    worst.push(diff);
  }
  console.log(
    `Curve against the live readout, same samples at 60 frames/s (${clips} sung dev clips, ${voiced} labelled voiced frames): ` +
      `${pct(agreed, voiced)} agree within 1 cent (both silent or both a note), largest difference ${Math.max(...worst).toFixed(2)} ct.`,
  );
}

/** The take's audio, and a page that decodes and analyses it as the app does, from the dev server. */
function benchPage(wav: Buffer): Plugin {
  // The page sets ready last, after its import has loaded. Its clock covers analyse alone, while a
  // requestAnimationFrame loop records the time between display frames until the analysis ends.
  const html = `<!doctype html><meta charset="utf-8"><script type="module">
import { browserCurveAnalyser } from '/src/audio/curveAnalyser.ts';
const analyser = browserCurveAnalyser();
let bytes = null;
let cents = null;
// The stored audio, read before the clock starts: the app reads it from its own storage.
window.prepare = async () => { bytes = await (await fetch('/take-curve.wav')).arrayBuffer(); };
window.takeCurve = async () => {
  const gaps = [];
  let last = performance.now(), going = true;
  const tick = (t) => { gaps.push(t - last); last = t; if (going) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  cents = await analyser.analyse(bytes);
  const ms = performance.now() - t0;
  going = false;
  return { ms, frames: cents ? cents.length : 0, gaps, cores: navigator.hardwareConcurrency };
};
window.curve = () => Array.from(cents ?? []);
window.ready = true;
</script>`;
  return {
    name: 'take-curve-bench',
    configureServer(server) {
      // Added directly in configureServer, this runs ahead of Vite's own middleware: the two bench
      // addresses are answered here, and next() leaves the rest, such as the app's modules, to
      // Vite.
      server.middlewares.use((req, res, next) => {
        if (req.url === '/take-curve.html') res.setHeader('content-type', 'text/html').end(html);
        else if (req.url === '/take-curve.wav') res.setHeader('content-type', 'audio/wav').end(wav);
        else next();
      });
    },
  };
}

/**
 * Must match the object that takeCurve returns in the page's script, which is plain text to the
 * type checker; ms and gaps are in milliseconds.
 */
interface PageAnswer {
  ms: number;
  frames: number;
  gaps: number[];
  cores: number;
}

/**
 * The globals the page's script puts on window; ready is optional because it is undefined until
 * that script has run.
 */
interface BenchPage {
  ready?: boolean;
  prepare(): Promise<void>;
  takeCurve(): Promise<PageAnswer>;
  curve(): number[];
}

/** Decoding and analysis in headless Chromium, with the main thread's work per display frame from a trace. */
async function inChromium(take: Float32Array): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch {
    // Returns instead of throwing, so the figures already printed for node stand on their own.
    console.log('Curve in Chromium: skipped — no Chromium found.');
    return;
  }
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    server: { port: 0, hmr: false, watch: null },
    plugins: [benchPage(wavBytes(take, RATE))],
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs(undefined),
    env: chromiumEnv(),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/take-curve.html`);
    await page.waitForFunction(() => (window as unknown as BenchPage).ready === true);
    const prepare = async () => {
      await page.evaluate(() => (window as unknown as BenchPage).prepare());
      await page.waitForTimeout(300);
    };
    const call = () => page.evaluate(() => (window as unknown as BenchPage).takeCurve());
    // The first loads the worker's code and warms it.
    await prepare();
    // Its answer is dropped, so start-up costs do not enter the three measured runs.
    await call();
    const runs: { answer: PageAnswer; frames: ReturnType<typeof frameCosts> }[] = [];
    for (let i = 0; i < 3; i++) {
      // Fetching comes before tracing starts, so it counts neither in the trace nor in the time.
      await prepare();
      await browser.startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      const answer = await call();
      const { traceEvents } = JSON.parse(String(await browser.stopTracing())) as {
        traceEvents: Parameters<typeof frameCosts>[0];
      };
      // Per-frame costs are kept run by run and pooled below; frameCosts leaves out each trace's
      // last frame, which may be cut short.
      runs.push({ answer, frames: frameCosts(traceEvents) });
    }
    // Reads the result of the last run, since each takeCurve call overwrites it.
    const curve = await page.evaluate(() => (window as unknown as BenchPage).curve());
    const ms = runs.map((r) => r.answer.ms);
    const costs = runs.flatMap((r) => r.frames);
    const frames = costs.map((f) => f.total);
    const worst = [...costs].sort((a, b) => b.total - a.total).slice(0, 3);
    // The first gap runs from the call to the first frame callback, not between two frames, so it
    // is dropped from each run.
    const gaps = runs.flatMap((r) => r.answer.gaps.slice(1));
    const over = frames.filter((f) => f > BUDGET_MS).length;
    const expected = analyseCurve(take, RATE, createPitchDetector(CURVE_BLOCK));
    // Exact equality, frame by frame. The share is taken over the node curve's length, so frames
    // missing from the page's curve count as different.
    const same = curve.filter((c, k) => c === expected[k]).length;
    console.log(
      `Curve of the same take in headless Chromium: decode (WAV, 48 kHz) + analysis in ${runs[0].answer.cores > 0 ? `workers (${runs[0].answer.cores} cores reported)` : 'workers'}, 3 runs`,
    );
    table([
      ['', 'value'],
      ['decode + analyse, mean s', (mean(ms) / 1000).toFixed(2)],
      ['decode + analyse, slowest s', (Math.max(...ms) / 1000).toFixed(2)],
      ['× real time (mean)', (TAKE_SEC / (mean(ms) / 1000)).toFixed(0)],
      [`goal ≤ ${GOAL_SEC} s`, mean(ms) / 1000 <= GOAL_SEC ? 'met' : 'missed'],
      ['page frames traced', frames.length],
      [
        'main-thread ms per frame, p95 / max',
        `${percentile(frames, 95).toFixed(2)} / ${Math.max(...frames).toFixed(2)}`,
      ],
      [`frames over ${BUDGET_MS.toFixed(1)} ms`, over],
      ['display-frame gaps, p95 / max ms', `${percentile(gaps, 95).toFixed(1)} / ${Math.max(...gaps).toFixed(1)}`],
      ['frames equal to the node curve', pct(same, expected.length)],
    ]);
    // The three parts can add up to less than the total, because work that frameCosts cannot
    // assign to a part counts in the total alone.
    const parts = (f: (typeof costs)[number]) =>
      `${f.total.toFixed(1)} ms (script ${f.script.toFixed(1)}, style ${f.style.toFixed(1)}, paint ${f.paint.toFixed(1)})`;
    console.log(`Costliest page frames: ${worst.map(parts).join('; ')}`);
    console.log(
      'A frame with next to no script in it is the engine handing the decoded audio to the page (it grows with the ' +
        "take's length); the app's own work between decoding and the curve is in the script column.",
    );
  } finally {
    // Runs after a failure too; a browser or server left open could keep the process from ending.
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('Take curve: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return;
  }
  // As the WAV the page decodes holds it, so both sides analyse the same samples.
  const take = threeMinutes(dir).map((x) => Math.max(-32768, Math.min(32767, Math.round(x * 32767))) / 32768);
  nodeSpeed(take);
  agreement(dir);
  // Comes after the synchronous node timings, so the browser does not compete with them for the
  // processor.
  await inChromium(take);
}
