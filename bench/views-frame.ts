import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { corpusDir } from './corpus';
import { en } from '../src/core/i18n/en';
import { mean, percentile, table } from './stats';

const SECONDS = 4;
/** Each case is traced this often, in turns with the others, so a machine that slows for a while slows all alike. */
const ROUNDS = 3;
const BUDGET_MS = 1000 / 60;
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string };
}

/** Main-thread milliseconds of one display frame, and where they went. */
interface FrameCost {
  total: number;
  script: number;
  style: number;
  paint: number;
}

type Part = 'script' | 'style' | 'paint';
const PARTS = new Map<string, Part>([
  ['FireAnimationFrame', 'script'],
  ['FunctionCall', 'script'],
  ['TimerFire', 'script'],
  ['EventDispatch', 'script'],
  ['FireIdleCallback', 'script'],
  ['RunMicrotasks', 'script'],
  ['EvaluateScript', 'script'],
  ['MinorGC', 'script'],
  ['MajorGC', 'script'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'style'],
  ['PrePaint', 'paint'],
  ['Paint', 'paint'],
  ['Layerize', 'paint'],
  ['Commit', 'paint'],
]);
const TASK = 'ThreadControllerImpl::RunTask';
const ms = (e: TraceEvent): number => (e.dur ?? 0) / 1000;

/**
 * Splits the renderer's main thread into display frames: a frame starts with
 * the task that runs the frame callbacks and owns every task up to the next
 * one (timers, audio and observer callbacks, collection). Its cost is the
 * wall time of those tasks, so it holds script, style, layout, paint, the
 * canvas flushes and the commit alike; under CPU throttling it grows as a
 * slower CPU's would. Each part is the self time of its events and of the
 * unnamed work inside them.
 */
export function frameCosts(events: readonly TraceEvent[]): FrameCost[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames: FrameCost[] = [];
  let task: FrameCost | null = null;
  let startsFrame = false;
  /** Open events with the part they belong to and their self time so far. */
  const stack: { end: number; part: Part | null; self: number }[] = [];
  const closeTop = (): void => {
    const top = stack.pop();
    if (task && top?.part) task[top.part] += top.self;
  };
  const endTask = (): void => {
    while (stack.length > 0) closeTop();
    const frame = frames[frames.length - 1];
    if (task && startsFrame) frames.push(task);
    else if (task && frame) for (const k of ['total', 'script', 'style', 'paint'] as const) frame[k] += task[k];
    task = null;
  };
  for (const e of own) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) closeTop();
    if (stack.length === 0) {
      endTask();
      if (e.name !== TASK) continue;
      task = { total: ms(e), script: 0, style: 0, paint: 0 };
      startsFrame = false;
    }
    // The task that runs the frame callbacks starts a new frame.
    if (e.name === 'FireAnimationFrame') startsFrame = true;
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= ms(e);
    stack.push({ end: e.ts + (e.dur ?? 0), part: PARTS.get(e.name) ?? parent?.part ?? null, self: ms(e) });
  }
  endTask();
  // The last frame may be cut short by the end of the trace.
  return frames.slice(0, -1);
}

const VIEWS = ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc'] as const;

async function showViews(page: Page, shown: readonly string[]): Promise<void> {
  for (const key of VIEWS) {
    const chip = page.getByRole('button', { name: en[key] });
    if ((await chip.getAttribute('aria-pressed')) !== String(shown.includes(key))) await chip.tap();
  }
  await page.waitForTimeout(400);
}

/** Opens `route` afresh; a trainer's run is started with its Start button. */
async function onScreen(page: Page, route: string, run: boolean): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForTimeout(100);
  await page.evaluate((r) => (location.hash = r), route);
  await page.waitForTimeout(300);
  if (!run) return;
  await page.getByRole('button', { name: en['ex.hold.start'], exact: true }).first().tap();
  await page.waitForTimeout(700);
}

async function traceFrames(browser: Browser, page: Page): Promise<FrameCost[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.waitForTimeout(SECONDS * 1000);
  const { traceEvents } = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  return frameCosts(traceEvents);
}

const fixed = (x: number): string => x.toFixed(2);

/**
 * The whole main-thread cost of a display frame of the voice screen, read
 * from a trace: the analysis loop alone (on another screen), the screen
 * without views, each view alone, and all four, at full speed and with the
 * CPU throttled 4× as a stand-in for a cheap phone.
 */
export async function run(): Promise<void> {
  const distDir = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.DIST_DIR ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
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
    // A phone: touch, no hovering pointer whose hit tests follow every layout.
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: en['mic.enable'] }).tap();
    await page.locator('.readout .note').filter({ hasNotText: '♪' }).waitFor({ timeout: 10000 });
    const cdp = await context.newCDPSession(page);
    const rows: (string | number)[][] = [
      ['', 'CPU', 'frames', 'mean ms', 'p95 ms', 'p95 / 16.7', 'script', 'style+layout', 'paint+commit'],
    ];
    /** Name, route, the voice screen's views shown, and whether a run is started. */
    const configs: [string, string, readonly string[], boolean][] = [
      ['analysis loop alone (another screen)', '#/metronome', [], false],
      ['voice screen, no views (readout, direction, meter)', '#/voice', [], false],
      ['  + pitch track', '#/voice', ['voice.piano'], false],
      ['  + vibrato view', '#/voice', ['voice.vibrato'], false],
      ['  + spectrogram', '#/voice', ['voice.spectrogram'], false],
      ['  + oscilloscope', '#/voice', ['voice.osc'], false],
      ['voice screen, all four views', '#/voice', VIEWS, false],
      ['tuner', '#/tuner', [], false],
      ['running exercise', '#/ex/interval-fifth', [], true],
      ['hold drill, running', '#/exercises/hold', [], true],
      ['rhythm game, running', '#/games/rhythm', [], true],
      ['harmony game, running', '#/games/harmony', [], true],
    ];
    // FRAME_CASES=tuner,hold traces only the cases whose names hold one of those words.
    const only = process.env.FRAME_CASES?.split(',');
    if (only) configs.splice(0, configs.length, ...configs.filter(([name]) => only.some((w) => name.includes(w))));
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const traced = configs.map((): FrameCost[] => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, [, route, views, running]] of configs.entries()) {
          await onScreen(page, route, running);
          if (route === '#/voice') await showViews(page, views);
          traced[i].push(...(await traceFrames(browser, page)));
        }
      }
      for (const [i, [name]] of configs.entries()) {
        const frames = traced[i];
        const total = frames.map((f) => f.total);
        const p95 = percentile(total, 95);
        rows.push([
          name,
          `${rate}×`,
          frames.length,
          fixed(mean(total)),
          fixed(p95),
          `${((100 * p95) / BUDGET_MS).toFixed(0)} %`,
          fixed(mean(frames.map((f) => f.script))),
          fixed(mean(frames.map((f) => f.style))),
          fixed(mean(frames.map((f) => f.paint))),
        ]);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `Display frame cost of the voice screen (headless Chromium, 360×640 CSS px at pixel ratio 3, ` +
        `${ROUNDS} turns of ${SECONDS} s each, frames pooled; ` +
        'whole main-thread work per frame from a trace: script, style, layout, paint, canvas and commit; ' +
        'the last three columns are means of its parts; 4× is CPU throttling as a stand-in for a cheap phone)',
    );
    table(rows);
  } finally {
    await browser.close();
    server.stop();
  }
}
