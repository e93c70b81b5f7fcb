/*
 * Follows an open page from one build of the app to the next. The page talks only to a proxy,
 * which first passes on BASE_URL and then a changed copy of the build, so the new version appears
 * at the same address. The steps form one chain: the old worker takes control, the new version
 * goes live, Reload is offered, a recording holds it back, and pressing it brings the new page.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe } from 'node:test';
import { writeServiceWorker } from '../../../scripts/precache.js';
import { startServer } from '../../../scripts/start-server.js';
import { faultyProxy } from '../engines/faultyProxy.js';
import { BASE_URL, begins, button, en, ENGINE, it, text, useBrowser } from './common.js';

/**
 * The flow waits for a worker to control the page, so its pages must allow service workers.
 */
const newPage = useBrowser({ serviceWorkers: true });
const DIST = fileURLToPath(new URL('../../../dist/', import.meta.url));

/**
 * The next version of the app: this build with a page that says so, and the
 * worker the build makes for it, served from a folder of its own.
 */
async function nextVersion() {
  const dir = mkdtempSync(join(tmpdir(), 'canzora-next-'));
  cpSync(DIST, dir, { recursive: true });
  const page = join(dir, 'index.html');
  // Marks the copy with a meta tag the current build lacks. This has to happen before
  // writeServiceWorker, so that the worker is made from the page as it will be served.
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="canzora-build" content="next">'));
  writeServiceWorker(dir);
  const server = await startServer({ DIST_DIR: dir });
  return {
    url: server.url,
    // The server stops before the folder it serves is deleted.
    stop: () => {
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether the page shown is the next version's. @param {import('../engines/index.js').Page} page */
const isNext = (page) => page.evaluate(() => document.querySelector('meta[name="canzora-build"]') !== null);

describe(`a newer version of the app (${ENGINE})`, () => {
  it('is announced in the open app, held while a take records, and taken by Reload', async () => {
    const next = await nextVersion();
    const proxy = await faultyProxy(BASE_URL);
    const page = await newPage({ mic: { hz: 330 } });
    try {
      await page.goto(`${proxy.url}#/recordings`);
      // A first load can run without a controller. The old worker must be in charge before the
      // switch, or there would be no running version to update from.
      await page.waitFor(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 15000,
        what: 'the offline worker to take the page over',
      });
      const reload = button(text(en, 'app.update.reload'));
      // Checked before the switch, so that finding the button later shows the new version brought
      // it.
      assert.equal(await page.has(reload), false);

      // The new version goes live; the browser finds it when the open app is loaded again.
      proxy.serve(next.url);
      await page.reload();
      await page.find(reload, 20000);
      // The button sits inside the status, so its label is part of the text read.
      assert.equal(
        await page.text({ role: 'status', text: begins(text(en, 'app.update.ready')) }),
        [text(en, 'app.update.ready'), text(en, 'app.update.reload')].join(' '),
      );
      assert.equal(await isNext(page), false, 'the old version still runs');

      // While a take records, Reload waits and says why.
      await page.click(button(text(en, 'mic.enable')));
      await page.click(button(text(en, 'rec.record')));
      await page.find(button(text(en, 'rec.stop')));
      // A missing attribute reads as null, so the comparison is with null, not with a truthy
      // value.
      assert.notEqual(await page.attribute(reload, 'disabled'), null);
      assert.equal(await page.text({ css: '#update-held' }), text(en, 'app.update.held'));
      await page.screenshot('update-held');
      await new Promise((r) => setTimeout(r, 1200));
      await page.click(button(text(en, 'rec.stop')));
      await page.find({ css: '.card' }, 8000);
      // Waits for the notice to go first, because the attribute after it is read once, without
      // waiting.
      await page.gone({ css: '#update-held' });
      assert.equal(await page.attribute(reload, 'disabled'), null);

      await page.click(reload);
      await page.waitFor(() => document.querySelector('meta[name="canzora-build"]') !== null, undefined, {
        timeout: 15000,
        what: 'the next version to run',
      });
      // The take recorded under the old version must still be listed under the new one.
      await page.find({ css: '.card' }, 8000);
      assert.equal(await page.has(reload), false);
      assert.equal(await isNext(page), true);
      assert.deepEqual(await page.errors(), []);
    } finally {
      // Closes from the outside in: the page, the proxy it uses, then the server behind the proxy.
      await page.close();
      await proxy.close();
      next.stop();
    }
  });
});
