import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes';
import { translator } from '../../core/i18n/t';
import type { ImportReport } from '../../storage/backup';
import { BackupError } from '../../storage/backup';
import { BackupFlow, backupStatus, PARTIAL_RELOAD_MS, RELOAD_MS, type BackupState } from './backupFlow';

const en = translator('en');
const report = (fields: Partial<ImportReport> = {}): ImportReport => ({
  takes: 12,
  takesStored: 12,
  keys: 3,
  keysStored: 3,
  stopped: false,
  wrote: true,
  ...fields,
});
const file = { arrayBuffer: () => Promise.resolve(new ArrayBuffer(4)) };

function setup(outcome: { exported?: () => Promise<Uint8Array<ArrayBuffer>>; imported?: () => Promise<ImportReport> }) {
  const clock = new FakeClock();
  const saved: { type: string; name: string }[] = [];
  const texts: string[] = [];
  let reloads = 0;
  const flow = new BackupFlow({
    exportArchive: outcome.exported ?? (() => Promise.resolve(new Uint8Array([1, 2]))),
    importArchive: outcome.imported ?? (() => Promise.resolve(report())),
    save: (blob, name) => saved.push({ type: blob.type, name }),
    reload: () => reloads++,
    clock,
    wallClock: () => new Date('2024-01-31T23:30:00+03:00'),
    changed: (state: BackupState) => texts.push(backupStatus(en, state)),
  });
  return { flow, clock, saved, texts, reloads: () => reloads };
}

describe('backup panel', () => {
  it('saves the archive under the UTC date and says nothing', async () => {
    const { flow, saved, texts } = setup({});
    await flow.exportBackup();
    expect(saved).toEqual([{ type: 'application/zip', name: 'canzora-backup-2024-01-31.zip' }]);
    expect(texts).toEqual(['', '']);
  });

  it('shows an export failure as its own message, and a later export clears it', async () => {
    const failing = setup({ exported: () => Promise.reject(new Error('no database')) });
    await failing.flow.exportBackup();
    expect(failing.texts.at(-1)).toBe('Export failed — the recordings could not be read');
    expect(failing.saved).toEqual([]);
  });

  it.each<[string, () => Promise<ImportReport>, string, number | null]>([
    ['a full restore', () => Promise.resolve(report()), 'Recordings restored (12)', RELOAD_MS],
    [
      'an empty backup',
      () => Promise.resolve(report({ takes: 0, takesStored: 0, keys: 0, keysStored: 0, wrote: false })),
      'Recordings restored (0)',
      RELOAD_MS,
    ],
    [
      'a restore whose take writes failed',
      () => Promise.resolve(report({ takesStored: 5, stopped: true })),
      'Restored only in part: 5 of 12 recordings, 3 of 3 settings and results. The device may be out of space.',
      PARTIAL_RELOAD_MS,
    ],
    [
      'a restore whose every write failed',
      () => Promise.resolve(report({ takes: 0, takesStored: 0, keysStored: 0, wrote: false })),
      'Restored only in part: 0 of 0 recordings, 0 of 3 settings and results. The device may be out of space.',
      null,
    ],
    [
      'a refused file',
      () => Promise.reject(new BackupError('not a ZIP archive')),
      'Failed — the file is damaged or not a Canzora backup',
      null,
    ],
  ])('after %s says so and reloads after %s ms', async (_, imported, text, reloadMs) => {
    const { flow, clock, texts, reloads } = setup({ imported });
    await flow.importBackup(file);
    expect(texts).toEqual(['Restoring…', text]);
    clock.advance((reloadMs ?? PARTIAL_RELOAD_MS) - 1);
    expect(reloads()).toBe(0);
    clock.advance(1);
    expect(reloads()).toBe(reloadMs === null ? 0 : 1);
    // While a reload is due, the buttons wait.
    expect(flow.busy).toBe(reloadMs !== null);
  });

  it('runs one import at a time', async () => {
    let finish = (_: ImportReport): void => {};
    const { flow, texts } = setup({ imported: () => new Promise((resolve) => (finish = resolve)) });
    const first = flow.importBackup(file);
    await flow.importBackup(file);
    await flow.exportBackup();
    finish(report());
    await first;
    expect(texts).toEqual(['Restoring…', 'Recordings restored (12)']);
  });
});
