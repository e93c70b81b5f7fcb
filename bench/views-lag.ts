import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Worker as ThreadOfPage } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { en } from '../src/core/i18n/en';
import { table } from './stats';

// LAG_SECONDS and LAG_SLOWER change the run, to see how far a much slower worker holds up.
const SECONDS = Number(process.env.LAG_SECONDS ?? 60);
/** How many times slower than its own drawing the views' worker is made, as on a cheap phone. */
const SLOWER = Number(process.env.LAG_SLOWER ?? 4);
const VIEWS = ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc'] as const;

/**
 * In the page: for every batch of frames sent to the views' worker, the time
 * its pictures came back, matched in order (the worker answers in turn).
 */
function recordLag(): void {
  const lags: [number, number][] = [];
  Object.assign(window, { viewLags: lags });
  const sent = new WeakMap<Worker, number[]>();
  const proto = Worker.prototype;
  // Kept to be called with each worker as `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const post = proto.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
  proto.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    if (message && typeof message === 'object' && 'jobs' in message) {
      let queue = sent.get(this);
      if (!queue) {
        const mine: number[] = [];
        sent.set(this, (queue = mine));
        this.addEventListener('message', () => {
          const at = mine.shift();
          if (at !== undefined) lags.push([performance.now(), performance.now() - at]);
        });
      }
      queue.push(performance.now());
    }
    post.call(this, message, transfer ?? []);
  } as typeof proto.postMessage;
}

/** In the views' worker: each answer waits until its drawing took `factor` times as long as it said. */
function slowWorker(factor: number): void {
  const scope = globalThis as unknown as { postMessage: (answer: { ms?: number }, ...rest: unknown[]) => void };
  const post = scope.postMessage.bind(globalThis);
  const own: number[] = [];
  Object.assign(globalThis, { viewBusy: own });
  scope.postMessage = (answer, ...rest) => {
    const spent = answer.ms ?? 0;
    own.push(spent);
    const until = performance.now() + (factor - 1) * spent;
    while (performance.now() < until);
    post(answer, ...rest);
  };
}

/**
 * How far the live views fall behind the voice when their worker is slow:
 * the time from a frame being made on the page to its picture coming back,
 * over a minute of singing with all four views shown.
 */
export async function run(): Promise<void> {
  const distDir = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.DIST_DIR ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('View lag: skipped — no build (run `npm run build`).');
    return;
  }
  const clip = fileURLToPath(new URL('../test/fixtures/audio/bend_p53_m66_m15c.wav', import.meta.url));
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(clip), headless: true });
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 1400 } });
    await context.addInitScript(recordLag);
    const page = await context.newPage();
    let viewWorker: ThreadOfPage | null = null;
    page.on('worker', (worker) => {
      // Only the views' worker draws pictures; the analysis worker is left as it is.
      if (!worker.url().includes('viewWorker')) return;
      viewWorker = worker;
      void worker.evaluate(slowWorker, SLOWER).catch(() => {});
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: en['mic.enable'] }).click();
    await page.locator('.readout .note').filter({ hasNotText: '♪' }).waitFor({ timeout: 10000 });
    for (const key of VIEWS) await page.getByRole('button', { name: en[key] }).click();
    const start = await page.evaluate(() => performance.now());
    await page.waitForTimeout(SECONDS * 1000);
    const lags = await page.evaluate(() => (Reflect.get(window, 'viewLags') as [number, number][]).slice());
    const own = await (viewWorker as ThreadOfPage | null)?.evaluate(
      () => Reflect.get(globalThis, 'viewBusy') as number[],
    );
    const rows: string[][] = [['seconds into the run', 'pictures', 'mean lag ms', 'max lag ms']];
    for (const [from, to] of [
      [0, 5],
      [25, 30],
      [55, 60],
    ]) {
      const part = lags.filter(([t]) => t - start >= from * 1000 && t - start < to * 1000).map(([, lag]) => lag);
      const mean = part.reduce((a, b) => a + b, 0) / Math.max(1, part.length);
      rows.push([`${from}–${to}`, String(part.length), mean.toFixed(0), Math.max(0, ...part).toFixed(0)]);
    }
    console.log(
      `View lag behind the voice (headless Chromium, all four views, the views' worker made ${SLOWER}× slower than its own drawing, ` +
        `${SECONDS} s; lag: from a frame made on the page to its picture back; goal ≤ 50 ms after 60 s)`,
    );
    table(rows);
    if (own && own.length > 0) {
      const sorted = [...own].sort((a, b) => a - b);
      console.log(
        `The views' worker's own drawing of a frame of all four views, before it is slowed: ` +
          `mean ${(own.reduce((a, b) => a + b, 0) / own.length).toFixed(2)} ms, ` +
          `p95 ${sorted[Math.floor(0.95 * (sorted.length - 1))].toFixed(2)} ms over ${own.length} frames`,
      );
    }
  } finally {
    await browser.close();
    server.stop();
  }
}
