import type { Clock } from '../../core/clock';
import type { TextKey, Translate } from '../../core/i18n/t';
import {
  BackupError,
  backupFileName,
  replacesAnything,
  type BackupFailure,
  type ImportPlan,
  type ImportReport,
  type Replaced,
} from '../../storage/backup';

/**
 * The backup panel. Exporting: takes done of all, and the export can be
 * cancelled. Checking: the chosen file is read and checked. Confirming: it
 * would replace something here, and the user says whether to go on.
 * Restoring: takes done of all. Restored: the reload follows. Failed: the
 * file was refused, or nothing could be written; nothing changed.
 */
export type BackupState =
  | { readonly phase: 'idle' | 'checking' | 'exportFailed' | 'exportCancelled' }
  | { readonly phase: 'exporting' | 'restoring'; readonly done: number; readonly total: number }
  | { readonly phase: 'confirming'; readonly replaced: Replaced }
  | { readonly phase: 'restored'; readonly report: ImportReport }
  | { readonly phase: 'importFailed'; readonly failure: BackupFailure };

export const IDLE: BackupState = { phase: 'idle' };

/** After a restore the program starts afresh, so that every store reads what was written. */
export const RELOAD_MS = 900;
/** After a restore that left something out, long enough to read what. */
export const SKIPPED_RELOAD_MS = 6000;

export interface ExportRun {
  readonly progress: (done: number, total: number) => void;
  readonly signal: AbortSignal;
}

export interface BackupDeps {
  exportArchive(run: ExportRun): Promise<Blob>;
  /** Reads and checks the chosen file, and what it would replace here; writes nothing. */
  planArchive(file: Blob): Promise<{ plan: ImportPlan; replaced: Replaced }>;
  restore(plan: ImportPlan, progress: (done: number, total: number) => void): Promise<ImportReport>;
  /** Hands the archive to the save-file action. */
  save(archive: Blob, name: string): void;
  /** Restarts the whole program. */
  reload(): void;
  /** The program's timers: a reload is not the screen's to cancel by leaving it. */
  clock: Clock;
  wallClock(): Date;
  changed(state: BackupState): void;
  /** A backup was handed to the save-file action at this time. */
  exported?(date: Date): void;
}

const skippedCount = (r: ImportReport): number => r.skipped.damaged + r.skipped.noAudio + r.skipped.keys;

export class BackupFlow {
  private current: BackupState = IDLE;
  private reloading = false;
  private exportRun: AbortController | null = null;
  private pending: ImportPlan | null = null;

  constructor(private readonly deps: BackupDeps) {}

  get state(): BackupState {
    return this.current;
  }

  /** Working, asking, or waiting for the reload: the buttons wait too. */
  get busy(): boolean {
    const { phase } = this.current;
    return (
      this.reloading || phase === 'exporting' || phase === 'checking' || phase === 'confirming' || phase === 'restoring'
    );
  }

  async exportBackup(): Promise<void> {
    if (this.busy) return;
    const run = new AbortController();
    this.exportRun = run;
    this.set({ phase: 'exporting', done: 0, total: 0 });
    let archive: Blob;
    try {
      archive = await this.deps.exportArchive({
        signal: run.signal,
        progress: (done, total) => {
          if (!run.signal.aborted) this.set({ phase: 'exporting', done, total });
        },
      });
    } catch {
      this.exportRun = null;
      this.set({ phase: run.signal.aborted ? 'exportCancelled' : 'exportFailed' });
      return;
    }
    this.exportRun = null;
    if (run.signal.aborted) {
      this.set({ phase: 'exportCancelled' });
      return;
    }
    const now = this.deps.wallClock();
    this.deps.save(archive, backupFileName(now));
    this.deps.exported?.(now);
    this.set(IDLE);
  }

  cancelExport(): void {
    this.exportRun?.abort();
  }

  /** Checks the chosen file; restores it at once unless it would replace something, which is asked first. */
  async importBackup(file: Blob): Promise<void> {
    if (this.busy) return;
    this.set({ phase: 'checking' });
    let checked: Awaited<ReturnType<BackupDeps['planArchive']>>;
    try {
      checked = await this.deps.planArchive(file);
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!replacesAnything(checked.replaced)) return this.restore(checked.plan);
    this.pending = checked.plan;
    this.set({ phase: 'confirming', replaced: checked.replaced });
  }

  /** The user's answer to what would be replaced. */
  async confirm(yes: boolean): Promise<void> {
    const plan = this.pending;
    if (this.current.phase !== 'confirming' || !plan) return;
    this.pending = null;
    if (yes) await this.restore(plan);
    else this.set(IDLE);
  }

  private async restore(plan: ImportPlan): Promise<void> {
    this.set({ phase: 'restoring', done: 0, total: plan.takes.length });
    let report: ImportReport;
    try {
      report = await this.deps.restore(plan, (done, total) => this.set({ phase: 'restoring', done, total }));
    } catch (error) {
      this.failed(error);
      return;
    }
    this.set({ phase: 'restored', report });
    this.reloading = true;
    this.deps.clock.setTimeout(() => this.deps.reload(), skippedCount(report) > 0 ? SKIPPED_RELOAD_MS : RELOAD_MS);
  }

  private failed(error: unknown): void {
    this.set({ phase: 'importFailed', failure: error instanceof BackupError ? error.failure : 'unreadable' });
  }

  private set(state: BackupState): void {
    this.current = state;
    this.deps.changed(state);
  }
}

const FAILURE_TEXTS: Readonly<Record<BackupFailure, TextKey>> = {
  notBackup: 'settings.importError',
  damaged: 'settings.importDamaged',
  tooLarge: 'settings.importTooLarge',
  space: 'settings.importSpace',
  storage: 'settings.importStorage',
  unreadable: 'settings.importUnreadable',
};

/** What the archive would replace here, as one phrase. */
export function replacedText(t: Translate, replaced: Replaced): string {
  const parts = [
    replaced.settings && t('settings.replaceSettings'),
    replaced.results && t('settings.replaceResults'),
    replaced.takes > 0 && t('settings.replaceTakes', { count: replaced.takes }),
  ].filter((part): part is string => typeof part === 'string');
  return t('settings.replaceAsk', { what: parts.join(', ') });
}

/** The status line under the backup buttons; empty when there is nothing to say. */
export function backupStatus(t: Translate, state: BackupState): string {
  switch (state.phase) {
    case 'idle':
    case 'confirming':
      return '';
    case 'exporting':
      return state.total > 0 ? t('settings.exporting', state) : '';
    case 'exportCancelled':
      return t('settings.exportCancelled');
    case 'checking':
      return t('settings.importing');
    case 'restoring':
      return state.total > 0 ? t('settings.restoring', state) : t('settings.importing');
    case 'restored': {
      const { restored, skipped } = state.report;
      const lines = [t('settings.imported', { count: restored })];
      if (skipped.damaged > 0) lines.push(t('settings.skippedDamaged', { count: skipped.damaged }));
      if (skipped.noAudio > 0) lines.push(t('settings.skippedNoAudio', { count: skipped.noAudio }));
      if (skipped.keys > 0) lines.push(t('settings.skippedKeys', { count: skipped.keys }));
      return lines.join('. ');
    }
    case 'importFailed':
      return t(FAILURE_TEXTS[state.failure]);
    case 'exportFailed':
      return t('settings.exportError');
  }
}
