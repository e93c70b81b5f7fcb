/*
 * Runs `BackupFlow` through export, import, confirmation and failure with every outside effect
 * replaced. `setup` lets a test choose how exporting, planning and restoring turn out, and records
 * saved files, reloads, restores and the status text of each state change. Most expectations read
 * that list of texts, so they cover both the order of the states and their wording. Time moves
 * only when a test advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes';
import { translator } from '../../core/i18n/t';
import { BackupError, type ImportPlan, type ImportReport, type Replaced } from '../../storage/backup';
import { bytesSource } from '../../storage/zipReader';
import {
  BackupFlow,
  backupStatus,
  replacedText,
  RELOAD_MS,
  SKIPPED_RELOAD_MS,
  type BackupState,
  type ExportRun,
} from './backupFlow';

const en = translator('en');
const ru = translator('ru');
/**
 * An empty plan is enough, because the fake `restore` ignores its first argument and decides the
 * result by itself.
 */
const plan: ImportPlan = {
  source: bytesSource(new Uint8Array(0)),
  keys: [],
  takes: [],
  skipped: { damaged: 0, noAudio: 0, keys: 0 },
};
/**
 * With nothing to replace, an import goes on to restoring without asking, so the tests that use
 * this default never call `confirm`.
 */
const nothing: Replaced = { settings: false, results: false, takes: 0 };
const report = (skipped: Partial<ImportReport['skipped']> = {}): ImportReport => ({
  restored: 12,
  keys: 3,
  skipped: { damaged: 0, noAudio: 0, keys: 0, ...skipped },
});
const file = new Blob(['zip']);

/**
 * Each step left out succeeds by default, so a test names only the step it is about.
 */
interface Outcome {
  exported?: (run: ExportRun) => Promise<Blob>;
  planned?: () => Promise<{ plan: ImportPlan; replaced: Replaced }>;
  restored?: () => Promise<ImportReport>;
}

function setup(outcome: Outcome) {
  const clock = new FakeClock();
  const saved: { type: string; name: string }[] = [];
  const texts: string[] = [];
  let reloads = 0;
  let restores = 0;
  const flow = new BackupFlow({
    exportArchive: outcome.exported ?? (() => Promise.resolve(new Blob(['zip'], { type: 'application/zip' }))),
    planArchive: outcome.planned ?? (() => Promise.resolve({ plan, replaced: nothing })),
    restore: (_, progress) => {
      restores++;
      // Reported before the outcome is decided, so even a restore that fails has already shown
      // progress.
      progress(1, 12);
      return outcome.restored?.() ?? Promise.resolve(report());
    },
    save: (blob, name) => saved.push({ type: blob.type, name }),
    reload: () => reloads++,
    clock,
    // 23:30 at +03:00 is 20:30 UTC, so the UTC date is 31 January wherever the tests run, while a
    // local date could already be 1 February in zones further east.
    wallClock: () => new Date('2024-01-31T23:30:00+03:00'),
    changed: (state: BackupState) => texts.push(backupStatus(en, state)),
  });
  return { flow, clock, saved, texts, reloads: () => reloads, restores: () => restores };
}

describe('backup panel', () => {
  it('saves the archive under the UTC date, telling takes done of all', async () => {
    const { flow, saved, texts } = setup({
      exported: (run) => {
        run.progress(0, 2);
        run.progress(2, 2);
        return Promise.resolve(new Blob(['zip'], { type: 'application/zip' }));
      },
    });
    await flow.exportBackup();
    expect(saved).toEqual([{ type: 'application/zip', name: 'canzora-backup-2024-01-31.zip' }]);
    // The text is empty before the first progress report and again after saving: a finished export
    // leaves no message.
    expect(texts).toEqual(['', 'Exporting… 0 of 2', 'Exporting… 2 of 2', '']);
  });

  it('cancels an export: nothing is saved, and it says so', async () => {
    const { flow, saved, texts } = setup({
      // Never settles by itself; only the abort event rejects it. The listener must be attached
      // before `cancelExport` aborts, as a signal that is already aborted does not fire the event
      // again.
      exported: (run) =>
        new Promise((_, reject) => run.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    const running = flow.exportBackup();
    expect(flow.busy).toBe(true);
    flow.cancelExport();
    await running;
    // The export rejects here just as a failed one does, yet the text says it was cancelled and
    // not that it failed.
    expect([saved, texts.at(-1), flow.busy]).toEqual([[], 'Export cancelled', false]);
  });

  it('shows an export failure as its own message', async () => {
    const failing = setup({ exported: () => Promise.reject(new Error('no database')) });
    await failing.flow.exportBackup();
    expect(failing.texts.at(-1)).toBe('Export failed — the recordings could not be read');
    expect(failing.saved).toEqual([]);
  });

  // Each row pairs a report with its full text and reload delay. A skip reason appears only when
  // its count is above zero, and one skipped item of any kind has its own singular wording.
  it.each<[string, ImportReport, string, number]>([
    ['a full restore', report(), '12 recordings restored', RELOAD_MS],
    [
      'a restore that left takes and a key out',
      report({ damaged: 2, noAudio: 1, keys: 1 }),
      '12 recordings restored. 2 recordings skipped: damaged. 1 recording skipped: its sound is not in the backup. 1 saved value skipped: damaged',
      SKIPPED_RELOAD_MS,
    ],
  ])('after %s says so and reloads after %s ms', async (_, done, text, reloadMs) => {
    const { flow, clock, texts, reloads } = setup({ restored: () => Promise.resolve(done) });
    await flow.importBackup(file);
    // Two state changes with the same text come before the first progress report, so the repeated
    // entry is expected.
    expect(texts).toEqual(['Restoring…', 'Restoring…', 'Restoring… 1 of 12', text]);
    // Stops one millisecond short, then steps onto the deadline, which pins the delay exactly and
    // shows that the reload happens once.
    clock.advance(reloadMs - 1);
    expect(reloads()).toBe(0);
    clock.advance(1);
    expect(reloads()).toBe(1);
  });

  it.each<[string, BackupError, string]>([
    [
      'a file that is not a backup',
      new BackupError('notBackup', 'x'),
      'Failed — the file is damaged or not a Canzora backup',
    ],
    ['a damaged file', new BackupError('damaged', 'x'), 'The backup file is damaged. Nothing was changed.'],
    ['a full device', new BackupError('space', 'x'), 'Not enough space on this device. Nothing was changed.'],
  ])('names the cause of %s and does not reload', async (_, error, text) => {
    // The same error must read the same whether it comes while planning or while restoring. The
    // computed key puts the failure into just one of the two steps, and the other keeps its
    // default.
    for (const failAt of ['planned', 'restored'] as const) {
      const { flow, clock, texts, reloads } = setup({ [failAt]: () => Promise.reject(error) });
      await flow.importBackup(file);
      expect(texts.at(-1)).toBe(text);
      // Gives a scheduled reload time to fire, so that a count of zero means something.
      clock.advance(SKIPPED_RELOAD_MS);
      expect([reloads(), flow.busy]).toEqual([0, false]);
    }
  });

  it('asks before replacing anything, naming what, and restores only on yes', async () => {
    const replaced: Replaced = { settings: true, results: true, takes: 3 };
    for (const yes of [false, true]) {
      const { flow, restores } = setup({ planned: () => Promise.resolve({ plan, replaced }) });
      // Resolves while the question is still open. The flow stays busy in the confirming phase,
      // and only `confirm` takes it further.
      await flow.importBackup(file);
      expect(flow.state).toEqual({ phase: 'confirming', replaced });
      expect(replacedText(en, replaced)).toBe(
        'This backup replaces on this device: the settings, the results, 3 recordings with the same name. Recordings that are not in the backup stay.',
      );
      expect(flow.busy).toBe(true);
      await flow.confirm(yes);
      // Yes restores once and ends in the restored phase; no returns to idle without calling
      // `restore`.
      expect([restores(), flow.state.phase]).toEqual(yes ? [1, 'restored'] : [0, 'idle']);
    }
  });

  it('runs one import at a time', async () => {
    // Does nothing until `restore` has been called and put the real resolver here. Calling it
    // earlier would leave the first import pending for good.
    let finish = (_: ImportReport): void => {};
    const { flow, texts } = setup({ restored: () => new Promise((resolve) => (finish = resolve)) });
    const first = flow.importBackup(file);
    await flow.importBackup(file);
    await flow.exportBackup();
    finish(report());
    await first;
    // Exactly the texts of one import: the second import and the export, both tried while the
    // first was running, changed no state.
    expect(texts).toEqual(['Restoring…', 'Restoring…', 'Restoring… 1 of 12', '12 recordings restored']);
  });
});

describe('backup texts in Russian', () => {
  it('agree with their numbers', () => {
    // The counts cover the Russian plural forms: 2 takes the few form, 5 and 12 the many form, and
    // 21 the singular, because it ends in 1 and is not 11. The verb after each noun has to agree
    // as well.
    const state: BackupState = { phase: 'restored', report: report({ damaged: 2, noAudio: 5, keys: 21 }) };
    expect(backupStatus(ru, state)).toBe(
      'Восстановлено 12 записей. 2 записи пропущены: повреждены. 5 записей пропущено: их звука нет в копии. 21 сохранённое значение пропущено: повреждено',
    );
  });
});
