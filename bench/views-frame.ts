import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { corpusDir } from './corpus';
import { en } from '../src/core/i18n/en';
import { mean, percentile, table } from './stats';

const FRAMES = 600;
const BUDGET_MS = 1000 / 60;

/**
 * Times the work of each display frame: one frame callback requested before
 * the app's own (injected before the app loads) marks the start; one requested
 * after every view marks the end, after forcing the layout the browser would
 * do next and the drawing still queued on every canvas (a one-pixel read
 * flushes it). The page's own paint and compositing are not in it.
 */
function installStartMarker(): void {
  const w = window as unknown as { __frameStart: number };
  const tick = (): void => {
    w.__frameStart = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function measure(page: Page): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const w = window as unknown as { __frameStart: number };
        const spans: number[] = [];
        const end = (): void => {
          document.body.getBoundingClientRect();
          for (const c of document.querySelectorAll('canvas')) c.getContext('2d')?.getImageData(0, 0, 1, 1);
          spans.push(performance.now() - w.__frameStart);
          if (spans.length < frames) requestAnimationFrame(end);
          else resolve(spans);
        };
        requestAnimationFrame(end);
      }),
    FRAMES,
  );
}

const VIEWS = ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc'] as const;

async function showViews(page: Page, shown: readonly string[]): Promise<void> {
  for (const key of VIEWS) {
    const chip = page.getByRole('button', { name: en[key] });
    if ((await chip.getAttribute('aria-pressed')) !== String(shown.includes(key))) await chip.click();
  }
  await page.waitForTimeout(400);
}

async function onScreen(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
  await page.waitForTimeout(300);
}
export async function run(): Promise<void> {
  const dist = fileURLToPath(new URL('../dist/index.html', import.meta.url));
  if (!existsSync(dist)) {
    console.log('Display frame cost: skipped — no build (run `npm run build`).');
    return;
  }
  const dir = corpusDir();
  const clip = dir
    ? join(dir, 'sustained/sus_p53_m58.wav')
    : fileURLToPath(new URL('../test/fixtures/audio/bend_p53_m66_m15c.wav', import.meta.url));
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(clip), headless: true });
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    await page.addInitScript(installStartMarker);
    await page.goto(server.url);
    await page.getByRole('button', { name: en['mic.enable'] }).click();
    await page.locator('.readout .note').filter({ hasNotText: '♪' }).waitFor({ timeout: 10000 });
    const cdp = await context.newCDPSession(page);
    const rows: (string | number)[][] = [['', 'CPU', 'mean ms', 'p95 ms', 'p95 / 16.7 ms']];
    const configs: [string, string, readonly string[]][] = [
      ['analysis loop alone (another screen)', '#/metronome', []],
      ['voice screen, no views (readout, direction, meter)', '#/voice', []],
      ['  + pitch track', '#/voice', ['voice.piano']],
      ['  + vibrato view', '#/voice', ['voice.vibrato']],
      ['  + spectrogram', '#/voice', ['voice.spectrogram']],
      ['  + oscilloscope', '#/voice', ['voice.osc']],
      ['voice screen, all four views', '#/voice', VIEWS],
    ];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [name, route, views] of configs) {
        await onScreen(page, route);
        if (route === '#/voice') await showViews(page, views);
        const spans = await measure(page);
        const p95 = percentile(spans, 95);
        rows.push([
          name,
          `${rate}×`,
          mean(spans).toFixed(2),
          p95.toFixed(2),
          `${((100 * p95) / BUDGET_MS).toFixed(0)} %`,
        ]);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `Display frame cost of the voice screen (headless Chromium, 360×640 CSS px at pixel ratio 3, ${FRAMES} frames; ` +
        'script, style, layout and canvas drawing, not page paint; 4× is CPU throttling as a stand-in for a cheap phone)',
    );
    table(rows);
  } finally {
    await browser.close();
    server.stop();
  }
}
