import type { Clock } from '../../core/clock';
import type { Translate } from '../../core/i18n/t';
import { backupFileName, importComplete, type ImportReport } from '../../storage/backup';

/**
 * The backup panel. Idle: nothing to say. Exporting or importing: the
 * archive is being built or restored (the buttons wait). Restored: all of it
 * was written, the reload follows. Partial: some writes failed; the reload
 * follows whenever anything was written. Failed: the file was refused, or
 * the export failed; nothing changed.
 */
export type BackupState =
  | { readonly phase: 'idle' | 'exporting' | 'importing' | 'importFailed' | 'exportFailed' }
  | { readonly phase: 'restored'; readonly count: number }
  | { readonly phase: 'partial'; readonly report: ImportReport };

export const IDLE: BackupState = { phase: 'idle' };

/** After a restore the program starts afresh, so that every store reads what was written. */
export const RELOAD_MS = 900;
/** After a partial restore, long enough to read what was and was not restored. */
export const PARTIAL_RELOAD_MS = 6000;

export interface BackupDeps {
  exportArchive(): Promise<Uint8Array<ArrayBuffer>>;
  importArchive(bytes: Uint8Array): Promise<ImportReport>;
  /** Hands the archive to the save-file action. */
  save(archive: Blob, name: string): void;
  /** Restarts the whole program. */
  reload(): void;
  /** The program's timers: a reload is not the screen's to cancel by leaving it. */
  clock: Clock;
  wallClock(): Date;
  changed(state: BackupState): void;
}

/** A file the user chose, as far as the import reads it. */
export interface ChosenFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

export class BackupFlow {
  private current: BackupState = IDLE;
  private reloading = false;

  constructor(private readonly deps: BackupDeps) {}

  get state(): BackupState {
    return this.current;
  }

  /** Working, or waiting for the reload: the buttons wait too. */
  get busy(): boolean {
    const { phase } = this.current;
    return this.reloading || phase === 'exporting' || phase === 'importing';
  }

  async exportBackup(): Promise<void> {
    if (this.busy) return;
    const before = this.current;
    this.set({ phase: 'exporting' });
    let archive: Uint8Array<ArrayBuffer>;
    try {
      archive = await this.deps.exportArchive();
    } catch {
      this.set({ phase: 'exportFailed' });
      return;
    }
    this.deps.save(new Blob([archive], { type: 'application/zip' }), backupFileName(this.deps.wallClock()));
    this.set(before.phase === 'exportFailed' ? IDLE : before);
  }

  async importBackup(file: ChosenFile): Promise<void> {
    if (this.busy) return;
    this.set({ phase: 'importing' });
    let report: ImportReport;
    try {
      report = await this.deps.importArchive(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // Refused before anything was written.
      this.set({ phase: 'importFailed' });
      return;
    }
    const complete = importComplete(report);
    this.set(complete ? { phase: 'restored', count: report.takes } : { phase: 'partial', report });
    if (complete || report.wrote) {
      this.reloading = true;
      this.deps.clock.setTimeout(() => this.deps.reload(), complete ? RELOAD_MS : PARTIAL_RELOAD_MS);
    }
  }

  private set(state: BackupState): void {
    this.current = state;
    this.deps.changed(state);
  }
}

/** The status line under the backup buttons; empty when there is nothing to say. */
export function backupStatus(t: Translate, state: BackupState): string {
  switch (state.phase) {
    case 'idle':
    case 'exporting':
      return '';
    case 'importing':
      return t('settings.importing');
    case 'restored':
      return `${t('settings.imported')} (${state.count})`;
    case 'partial': {
      const r = state.report;
      return t('settings.importPartial', {
        takes: r.takesStored,
        takesTotal: r.takes,
        keys: r.keysStored,
        keysTotal: r.keys,
      });
    }
    case 'importFailed':
      return t('settings.importError');
    case 'exportFailed':
      return t('settings.exportError');
  }
}
