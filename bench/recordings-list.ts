import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { en } from '../src/core/i18n/en';
import { median, table } from './stats';

const TAKES = 5000;
/** The screen is opened this often; the time is the median. */
const ROUNDS = 3;
const GOAL_MS = 300;
const GOAL_NODES = 5000;
/** A take's card (the voice screen has cards of its own). */
const CARD = '.recordings .card';

/** In the page: stores `count` take records of every kind, newest first by `ts`, in one transaction. */
function seedTakes(count: number): Promise<void> {
  const record = (i: number): object => {
    const base = { id: `bench-${i}`, ts: Date.now() - i * 60_000, durationMs: 2000 + (i % 90) * 1000 };
    const hold = { exerciseId: 'hold', noteMidi: 57 + (i % 12), score: i % 101, accuracyCents: i % 40 };
    const kinds = [
      { source: 'free', tags: [], ...(i % 8 === 0 ? { comment: 'breathy start' } : {}) },
      { source: 'exercise', ...hold, tags: ['hold', 'loud'] },
      { source: 'exercise', exerciseId: 'tonic-echo', noteMidi: 60, score: 80, tags: ['major'] },
      { source: 'game', exerciseId: 'harmony', midiMin: 55, midiMax: 67, tags: ['game', 'major'] },
    ];
    return { ...base, ...kinds[i % kinds.length] };
  };
  return new Promise((resolve, reject) => {
    const failed = (error: DOMException | null): void => reject(error ?? new Error('the database failed'));
    const open = indexedDB.open('canzora');
    open.onerror = () => failed(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('takes', 'readwrite');
      for (let i = 0; i < count; i++) tx.objectStore('takes').put(record(i));
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => failed(tx.error);
    };
  });
}

/**
 * In the page: opens the route and resolves with the milliseconds until the
 * first card is in the document and the frame that shows it has been drawn.
 */
function timeFirstCard([route, card]: readonly [string, string]): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    location.hash = route;
    const look = (): void => {
      if (!document.querySelector(card)) {
        requestAnimationFrame(look);
        return;
      }
      // Found before this frame is drawn: the next frame begins after it.
      requestAnimationFrame(() => resolve(performance.now() - start));
    };
    requestAnimationFrame(look);
  });
}

/** In the page: scrolls to the end and resolves with the milliseconds until more cards are there. */
function timeMore(card: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const before = document.querySelectorAll(card).length;
    const start = performance.now();
    window.scrollTo(0, document.documentElement.scrollHeight);
    const look = (): void => {
      if (document.querySelectorAll(card).length > before) resolve(performance.now() - start);
      else if (performance.now() - start > 5000) reject(new Error('no more cards after scrolling'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

interface Figures {
  firstCardMs: number;
  slowMs: number;
  cards: number;
  nodes: number;
  elements: number;
  heapMiB: number;
  moreMs: number | null;
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return new Map(metrics.map((m) => [m.name, m.value]));
}

/** The median time to the first card, with the CPU slowed `rate` times. */
async function firstCard(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => (location.hash = '#/voice'));
    // The recordings screen has a button of that name too: the voice screen must be the one shown.
    await page.waitForFunction(
      () => !document.querySelector('.recordings') && document.querySelector('section.voice'),
      null,
      {
        timeout: 60_000,
      },
    );
    await metrics(cdp);
    times.push(await page.evaluate(timeFirstCard, ['#/recordings', CARD] as const));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return median(times);
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  const slowMs = await firstCard(page, cdp, 4);
  const firstCardMs = await firstCard(page, cdp, 1);
  // Whatever the screen still does after its first card (the rest of a long list) is done first.
  await page.waitForTimeout(1500);
  const m = await metrics(cdp);
  const cards = await page.locator(CARD).count();
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  const moreMs = cards < TAKES ? await page.evaluate(timeMore, CARD).catch(() => null) : null;
  return {
    firstCardMs,
    slowMs,
    cards,
    nodes: m.get('Nodes') ?? Number.NaN,
    elements,
    heapMiB: (m.get('JSHeapUsedSize') ?? Number.NaN) / 2 ** 20,
    moreMs,
  };
}

async function figuresOf(distDir: string): Promise<Figures> {
  const server = await startServer({ DIST_DIR: distDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(undefined),
    headless: true,
  });
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    // The screen opens the database, so the records have their store.
    await page.goto(`${server.url}#/recordings`);
    await page.getByText(en['rec.empty']).waitFor();
    await page.evaluate(seedTakes, TAKES);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return await measure(page, cdp);
  } finally {
    await browser.close();
    server.stop();
  }
}

/**
 * The recordings screen with many takes, opened from another screen: the
 * time until its first card is drawn, the nodes and heap it holds, and how
 * soon scrolling to its end brings more cards. BASELINE_DIST names another
 * build folder (relative to the project) to measure beside this one.
 */
export async function run(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const builds = [process.env.DIST_DIR ?? 'dist', process.env.BASELINE_DIST]
    .filter((dir): dir is string => dir !== undefined)
    .filter((dir) => existsSync(join(resolve(root, dir), 'index.html')));
  if (builds.length === 0) {
    console.log('Recordings list: skipped — no build (run `npm run build`).');
    return;
  }
  const all: Figures[] = [];
  for (const dir of builds) all.push(await figuresOf(dir));
  const row = (name: string, goal: string, cell: (f: Figures) => string): string[] => [name, ...all.map(cell), goal];
  console.log(
    `Recordings list with ${TAKES} takes (headless Chromium, 360×800 CSS px; opened from the voice screen ` +
      `${ROUNDS} times, median; 4× slower CPU as a stand-in for a cheap phone; nodes and heap after a collection, with the screen open)`,
  );
  table([
    ['', ...builds, 'goal'],
    row('time to first card', `≤ ${GOAL_MS} ms`, (f) => `${f.firstCardMs.toFixed(0)} ms`),
    row('  with the CPU 4× slower', '', (f) => `${f.slowMs.toFixed(0)} ms`),
    row('cards in the document', '', (f) => String(f.cards)),
    row('DOM nodes', `≤ ${GOAL_NODES}`, (f) => String(f.nodes)),
    row('elements', '', (f) => String(f.elements)),
    row('JS heap used', '', (f) => `${f.heapMiB.toFixed(1)} MiB`),
    row('scroll to the end → more cards', '', (f) => (f.moreMs === null ? '—' : `${f.moreMs.toFixed(0)} ms`)),
  ]);
}
