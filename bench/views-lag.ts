import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { en } from '../src/core/i18n/en';
import { table } from './stats';

const SECONDS = 60;
/** A picture costs the worker this much more, as on a cheap phone (CPU throttling does not reach workers). */
const SLOW_MS = 25;
const VIEWS = ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc'] as const;

/**
 * In the page: for every frame sent to a view's worker, the time its picture
 * came back, matched in order (a worker answers its frames in turn).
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
    if (message && typeof message === 'object' && 'frame' in message) {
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

/** In a view's worker: each picture takes `ms` longer before it is handed back. */
function slowWorker(ms: number): void {
  const scope = globalThis as unknown as { postMessage: (...args: unknown[]) => void };
  const post = scope.postMessage.bind(globalThis);
  scope.postMessage = (...args: unknown[]) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
    post(...args);
  };
}

/**
 * How far the live views fall behind the voice when their workers are slow:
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
    page.on('worker', (worker) => {
      // Only the views' workers draw pictures; the analysis worker is left as it is.
      if (worker.url().includes('viewWorker')) void worker.evaluate(slowWorker, SLOW_MS).catch(() => {});
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: en['mic.enable'] }).click();
    await page.locator('.readout .note').filter({ hasNotText: '♪' }).waitFor({ timeout: 10000 });
    for (const key of VIEWS) await page.getByRole('button', { name: en[key] }).click();
    const start = await page.evaluate(() => performance.now());
    await page.waitForTimeout(SECONDS * 1000);
    const lags = await page.evaluate(() => (Reflect.get(window, 'viewLags') as [number, number][]).slice());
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
      `View lag behind the voice (headless Chromium, all four views, each picture made ${SLOW_MS} ms slower in its worker, ` +
        `${SECONDS} s; lag: from a frame made on the page to its picture back; goal ≤ 50 ms after 60 s)`,
    );
    table(rows);
  } finally {
    await browser.close();
    server.stop();
  }
}
