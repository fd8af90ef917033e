import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  ElementRef,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { PageRouter } from '../page_stack/page_router';
import { BackupService, type KeptCopy, type StorageStatus } from '../services/backup_service';
import type { BackupSummary } from '../services/backup_summary';
import { isStorageFullError, type BoxFileDamage } from '../vesk/index';
import { personLocale } from '../progress/week_start';
import { ProjectStore } from '../services/project_store';
import { logFailure } from '../utils/log_failure';
import { formatBytes } from '../utils/format_bytes';
import { AppBar } from '../widgets/app_bar';
import { ScrollIntoView } from '../widgets/scroll_into_view';
import { SyncService } from '../sync/sync_service';

/** Where the restore section stands. */
type RestoreState =
  | { readonly step: 'idle' }
  | { readonly step: 'checking' }
  | { readonly step: 'refused' }
  | { readonly step: 'damaged-from-start'; readonly damage: BoxFileDamage }
  | { readonly step: 'report'; readonly fileName: string; readonly summary: BackupSummary }
  | { readonly step: 'replacing' }
  | { readonly step: 'failed'; readonly message: string };

/** Where the answer to an action is drawn: under the button that asked for it. */
type NotePlace = 'export' | 'undo' | 'copies';

/**
 * The answer to an action. It goes under its button (never above, where it would push the
 * button away from the finger), is brought into view, and stays until that action is taken
 * again, so no other answer appearing or going moves what is below it.
 */
interface ActionNote {
  readonly text: string;
  readonly failed: boolean;
}

/**
 * How often the data file's size is read while the screen is open, in milliseconds. A change
 * reaches memory before its write reaches the file, and a compaction shrinks the file with no
 * change at all, so the size is followed on its own; each read is of a number the store keeps.
 */
const SIZE_READ_INTERVAL_MS = 500;

/**
 * An export handed over whose time could not be kept: the file is out, but the last export
 * shown (and home's reminder) still count from the one before.
 */
function exportNotRecordedText(error: unknown): string {
  const cause = isStorageFullError(error)
    ? "your device's storage is full"
    : `it could not be saved (${String(error)})`;
  return (
    `Your data was exported, but Quorvel could not note when: ${cause}. ` +
    'Home may still remind you to back up.'
  );
}

/** The text a refused file gets. */
const NOT_A_BACKUP = 'This file is not a Quorvel backup.';

/** The answer to "Protect" when the browser keeps the right to clear the data. */
const NOT_GRANTED =
  'The browser did not grant protection. Installing Quorvel, or using it more often, makes it more likely.';

/**
 * "Backup & restore": the storage figures, the export of the data, the checked restore from a
 * file with its undo, and the copies of damaged parts the store kept.
 */
@Component({
  selector: 'q-backup-screen',
  imports: [AppBar, MatButton, MatIcon, NgTemplateOutlet, ScrollIntoView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './backup_screen.html',
  styleUrl: './backup_screen.scss',
})
export class BackupScreen {
  private readonly _router = inject(PageRouter);
  private readonly _backup = inject(BackupService);
  private readonly _store = inject(ProjectStore);
  private readonly _sync = inject(SyncService);
  private readonly _status = signal<StorageStatus | null>(null);
  private readonly _statusError = signal<string | null>(null);
  private readonly _restore = signal<RestoreState>({ step: 'idle' });
  private readonly _undoFile = signal<string | null>(null);
  private readonly _copies = signal<readonly KeptCopy[]>([]);
  private readonly _undoFileError = signal<string | null>(null);
  private readonly _copiesError = signal<string | null>(null);
  private readonly _message = signal<string | null>(null);
  private readonly _notes = signal<Partial<Record<NotePlace, ActionNote>>>({});
  private readonly _busy = signal(false);
  private readonly _protectAnswer = signal<string | null>(null);
  private readonly _picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');
  private readonly _importButton = viewChild.required('importButton', {
    read: ElementRef<HTMLElement>,
  });
  private readonly _dataFileBytes = signal(this._backup.dataFileBytes());

  protected readonly status = this._status.asReadonly();
  protected readonly statusError = this._statusError.asReadonly();
  protected readonly restore = this._restore.asReadonly();
  protected readonly undoFile = this._undoFile.asReadonly();
  protected readonly copies = this._copies.asReadonly();
  /** Why the copy "Undo restore" brings back could not be looked for; null when it was. */
  protected readonly undoFileError = this._undoFileError.asReadonly();
  /** Why the kept copies of damaged parts could not be listed; null when they were. */
  protected readonly copiesError = this._copiesError.asReadonly();
  protected readonly message = this._message.asReadonly();
  protected readonly notes = this._notes.asReadonly();
  protected readonly busy = this._busy.asReadonly();
  protected readonly protectAnswer = this._protectAnswer.asReadonly();
  /** Size of the data file, following the changes of the data as the counts do. */
  protected readonly dataFileBytes = this._dataFileBytes.asReadonly();
  protected readonly lastExport = computed(() => this._backup.lastExport()?.toDate() ?? null);
  protected readonly notABackup = NOT_A_BACKUP;
  /** Whether sync is on, so the restore section says what a restore does to the server. */
  protected readonly syncOn = computed(() => this._sync.settings()?.enabled === true);
  protected readonly formatBytes = formatBytes;
  /** Date and time as the person's locale writes them (the date pipe would write en-US). */
  private readonly dateTimeFormat = new Intl.DateTimeFormat(personLocale(), {
    dateStyle: 'medium',
    timeStyle: 'medium',
  });

  /** Projects, tasks and completed tasks of the data as it is now. */
  protected readonly counts = computed(() => {
    let projects = 0;
    let tasks = 0;
    let completed = 0;
    for (const { project } of this._store.projects()) {
      projects++;
      tasks += project.tasks.length;
      completed += project.totalCompletedTasks;
    }
    return { projects, tasks, completed };
  });

  constructor() {
    const notice = this._backup.takeNotice();
    if (notice?.kind === 'restored') this._message.set('Your data was restored from the backup.');
    else if (notice?.kind === 'undone') this._message.set('The restore was undone.');
    else if (notice?.kind === 'failed') {
      this._restore.set({ step: 'failed', message: notice.message });
    }
    void this._refreshStatus();
    const sizeReads = setInterval(() => {
      const bytes = this._backup.dataFileBytes();
      if (bytes === this._dataFileBytes()) return;
      this._dataFileBytes.set(bytes);
      // The space used and available move with the file: the browser is asked again.
      void this._refreshStatus();
    }, SIZE_READ_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(sizeReads));
    this.lookOnDisk();
  }

  /**
   * Looks for the files this screen offers: the copy "Undo restore" brings back and the copies
   * of damaged parts. A look that fails is said where its button would be, with "Try again":
   * without it a missing button would read as "there is nothing to undo or to save".
   */
  protected lookOnDisk(): void {
    this._undoFileError.set(null);
    this._copiesError.set(null);
    this._backup.undoFile().then(
      (path) => this._undoFile.set(path),
      (error: unknown) => {
        logFailure(error);
        this._undoFileError.set(
          'Quorvel could not look for the data kept before your last restore, so "Undo ' +
            `restore" cannot be offered now. (${String(error)})`,
        );
      },
    );
    this._backup.damageCopies().then(
      (copies) => this._copies.set(copies),
      (error: unknown) => {
        logFailure(error);
        this._copiesError.set(
          `Quorvel could not look for the copies it keeps of damaged parts. (${String(error)})`,
        );
      },
    );
  }

  /** The back arrow: back to the page below (home, also after a launch here). */
  protected back(): void {
    this._router.pop();
  }

  /**
   * "Protect": asks the browser again to keep the data, then shows its answer. A refusal is
   * said next to the button; the state line is read again from the browser either way.
   */
  protected async protect(): Promise<void> {
    this._protectAnswer.set(null);
    let granted = false;
    try {
      granted = await this._backup.protect();
    } catch (error) {
      logFailure(error);
    }
    await this._refreshStatus();
    if (!granted || this._status()?.persisted === false) this._protectAnswer.set(NOT_GRANTED);
  }

  /** "Export data": the share sheet or a download of a compacted copy. */
  protected async exportData(): Promise<void> {
    this._tell('export', null);
    try {
      const { outcome, notRecorded } = await this._backup.exportData();
      if (outcome === 'cancelled') return;
      this._tell(
        'export',
        notRecorded === undefined ? 'Your data was exported.' : exportNotRecordedText(notRecorded),
      );
    } catch (error) {
      logFailure(error);
      this._tell('export', `The export failed. (${String(error)})`, true);
    }
  }

  /** "Import data": opens the file picker. */
  protected pickFile(): void {
    const picker = this._picker().nativeElement;
    picker.value = '';
    picker.click();
  }

  /** A file was picked: check it and show the report. */
  protected async filePicked(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file === undefined) return;
    this._restore.set({ step: 'checking' });
    try {
      const check = await this._backup.checkBackup(file);
      if (check.kind === 'backup') {
        this._restore.set({ step: 'report', fileName: file.name, summary: check.summary });
      } else if (check.kind === 'damaged-from-start') {
        this._restore.set({ step: 'damaged-from-start', damage: check.damage });
      } else {
        this._restore.set({ step: 'refused' });
      }
    } catch (error) {
      logFailure(error);
      this._restore.set({
        step: 'failed',
        message: `The file could not be read. (${String(error)})`,
      });
    }
  }

  /** "Replace my data": the restore; the app reloads on the result. */
  protected async replace(summary: BackupSummary): Promise<void> {
    this._restore.set({ step: 'replacing' });
    try {
      await this._backup.replaceData(summary);
    } catch (error) {
      logFailure(error);
      this._restore.set({ step: 'failed', message: `The restore failed. (${String(error)})` });
    }
  }

  /**
   * "Cancel": drops the report; nothing was changed. The focus, on the button that goes with
   * the report, moves to "Import data" rather than falling back to the top of the page.
   */
  protected cancel(): void {
    this._restore.set({ step: 'idle' });
    this._importButton().nativeElement.focus();
  }

  /** "Undo restore": brings back the data the last restore replaced. */
  protected async undo(): Promise<void> {
    this._tell('undo', null);
    this._busy.set(true);
    try {
      await this._backup.undoRestore();
    } catch (error) {
      logFailure(error);
      this._tell('undo', `The restore could not be undone. (${String(error)})`, true);
    } finally {
      this._busy.set(false);
    }
  }

  /** "Save" on a kept copy of a damaged part. */
  protected async saveCopy(copy: KeptCopy): Promise<void> {
    this._tell('copies', null);
    try {
      await this._backup.saveCopy(copy);
    } catch (error) {
      logFailure(error);
      this._tell('copies', `The copy could not be saved. (${String(error)})`, true);
    }
  }

  /** Sets (or, with null, clears) the answer drawn at `at`, leaving the others. */
  private _tell(at: NotePlace, text: string | null, failed = false): void {
    this._notes.update((notes) => ({
      ...notes,
      [at]: text === null ? undefined : { text, failed },
    }));
  }

  private async _refreshStatus(): Promise<void> {
    try {
      this._status.set(await this._backup.storageStatus());
      this._statusError.set(null);
    } catch (error) {
      logFailure(error);
      this._statusError.set(`The storage figures could not be read. (${String(error)})`);
    }
  }

  /** What the report says of entries a restore would set aside. */
  protected unreadableText(count: number): string {
    const one = count === 1;
    return (
      `${count} ${one ? 'entry' : 'entries'} of this file cannot be read (made by a newer ` +
      `Quorvel, or damaged) and ${one ? 'is' : 'are'} not in the figures above. A restore ` +
      `sets ${one ? 'it' : 'them'} aside in a copy you can save.`
    );
  }

  protected dateTime(date: Date): string {
    return this.dateTimeFormat.format(date);
  }
}
