import { Injectable, inject, signal } from '@angular/core';
import { noteRestoreForSync } from '../sync/sync_settings';
import {
  DateTime,
  Vesk,
  VeskError,
  boxSnapshotBytes,
  isStorageFullError,
  listDamageCopies,
  replaceBoxFile,
  verifyBoxFile,
  type FileSystem,
} from '../vesk/index';
import { Project } from '../records/project';
import {
  checkBackupFile,
  summarizeBackup,
  type BackupCheck,
  type BackupSummary,
} from './backup_summary';
import { baseName, saveFile, type SaveOutcome } from './file_saver';
import { PROJECTS_BOX } from './projects_box';
import { APP_BOXES } from './app_boxes';
import { ProjectStore } from './project_store';
import { logFailure } from '../utils/log_failure';
import { exportReminderDue } from './backup_reminder';
import {
  firstProjectAt,
  lastExportAt,
  recordExport,
  recordFirstProject,
  restoreUndoFile,
  setRestoreUndoFile,
} from './settings_box';
import { STORE_DIRECTORY, storeFileSystem } from './store_start';
import { backupListingHook, restoreStepHook } from '../testing/test_hooks';

/** The key under which a restore leaves its outcome for the page it reloads into. */
const NOTICE_KEY = 'quorvel.restoreNotice';

/** What a restore or its undo leaves for the page it reloads into, to be said once. */
export type RestoreNotice =
  | { readonly kind: 'restored' }
  | { readonly kind: 'undone' }
  | { readonly kind: 'failed'; readonly message: string };

/** What the storage section shows. */
export interface StorageStatus {
  /** True when the browser will not clear the data under storage pressure. */
  readonly persisted: boolean;
  /** Bytes this site uses, as the browser estimates them; undefined when unknown. */
  readonly usage: number | undefined;
  /** Bytes this site may use, as the browser estimates them; undefined when unknown. */
  readonly quota: number | undefined;
}

/** How an export went; `notRecorded` is why its time could not be kept, when it could not. */
export interface ExportResult {
  readonly outcome: SaveOutcome;
  readonly notRecorded?: unknown;
}

/** A kept file that the person can take away. */
export interface KeptCopy {
  /** Its path in the store directory. */
  readonly path: string;
  readonly name: string;
}

/**
 * Backup and restore of the projects: the storage figures, the export of a compacted copy,
 * the check of a file before a restore, the atomic restore itself and its undo.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly _store = inject(ProjectStore);
  private readonly _lastExport = signal<DateTime | null>(lastExportAt());
  private readonly _firstProject = signal<DateTime | null>(firstProjectAt());
  private _clockStarting = false;

  /** When the data was last exported, or null when never. */
  readonly lastExport = this._lastExport.asReadonly();

  /**
   * True when there is something to back up and no export in the last 30 days, counted from
   * the first project when there was never an export. Home calls it on every change of the
   * projects, so the first call with projects starts that count.
   */
  exportDue(projectCount: number): boolean {
    if (projectCount > 0 && this._firstProject() === null) this._startReminderClock();
    return exportReminderDue(projectCount, this._lastExport(), this._firstProject(), Date.now());
  }

  /**
   * Records now as the time of the first project, and only then holds it in memory. Deferred:
   * `exportDue` runs inside a computed, where a signal must not be written; until then the
   * reminder is simply not due. A failed write is tried again on the next change.
   */
  private _startReminderClock(): void {
    if (this._clockStarting) return;
    this._clockStarting = true;
    const now = DateTime.now();
    queueMicrotask(() => {
      recordFirstProject(now)
        .then(() => this._firstProject.set(now), logFailure)
        .finally(() => (this._clockStarting = false));
    });
  }

  /** Whether the data is protected from clearing, and the space figures. */
  async storageStatus(): Promise<StorageStatus> {
    const storage = navigator.storage;
    const persisted = (await storage?.persisted?.().catch(() => false)) ?? false;
    const estimate = await storage?.estimate?.().catch(() => undefined);
    return { persisted, usage: estimate?.usage, quota: estimate?.quota };
  }

  /**
   * Size of the projects' data file as the store knows it (no file is read): up to its latest
   * acknowledged write, which lands a moment after the change is seen in memory.
   */
  dataFileBytes(): number {
    return this._store.projectsBox.fileLength;
  }

  /** Asks the browser again to keep the data; gives whether it now does. */
  async protect(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  /**
   * Hands a compacted copy of the data file to the person (share sheet or download) and
   * records the time. Called straight from the tap: the share sheet needs its activation.
   * The file is out of the app once handed over, so a time that cannot be recorded (a full
   * device) does not make the export a failure: it comes back as `notRecorded`, and the last
   * export stays what is stored.
   */
  async exportData(): Promise<ExportResult> {
    const bytes = boxSnapshotBytes(this._store.projectsBox, Vesk);
    const outcome = await saveFile(bytes, `quorvel-backup-${localDate(new Date())}.vesk`);
    if (outcome === 'cancelled') return { outcome };
    const now = DateTime.now();
    try {
      await recordExport(now);
    } catch (error) {
      logFailure(error);
      return { outcome, notRecorded: error };
    }
    this._lastExport.set(now);
    return { outcome };
  }

  /**
   * Checks a chosen file as a backup, touching nothing: every frame's checksum and every value
   * through the app's adapters, a slice at a time: what it holds, or why it cannot be restored.
   */
  async checkBackup(file: Blob): Promise<BackupCheck> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const report = await verifyBoxFile(bytes, Vesk, { valueType: Project });
    return checkBackupFile(bytes, report);
  }

  /**
   * Makes the checked backup the projects' data file, keeping the current one for "Undo
   * restore", then reloads the app on what is stored. Resolves only if the reload fails.
   */
  async replaceData(summary: BackupSummary): Promise<void> {
    const fs = fileSystem();
    const kept = projectsDataFile().replace(/\.vesk$/, `.before-restore-${utcStamp()}.vesk`);
    const previousUndo = restoreUndoFile();
    // Noted first: an interruption after the old file is moved aside must still offer the undo.
    // The button shows only while the noted file exists.
    await setRestoreUndoFile(kept);
    // Noted before the data changes: the next start marks every restored project as changed,
    // so sync pushes them rather than taking the server's versions back.
    await noteRestoreForSync();
    await this._store.projectsBox.close();
    try {
      await replaceBoxFile(fs, STORE_DIRECTORY, PROJECTS_BOX, summary.restorable, {
        keepPreviousAs: kept,
        onStep: restoreStepHook,
      });
      // Only the newest copy can be brought back ("Undo restore" undoes the last restore), so
      // the one an earlier restore kept, and any an interrupted one left, would only take room.
      await dropOtherUndoCopies(fs, kept).catch(logFailure);
      leaveNotice({ kind: 'restored' });
    } catch (error) {
      if (leftDataUnchanged(error)) {
        await setRestoreUndoFile(previousUndo).catch(() => undefined);
      }
      leaveNotice({ kind: 'failed', message: `The restore failed. ${explainFailure(error)}` });
    }
    location.reload();
  }

  /** The file "Undo restore" brings back, when there is one on disk. */
  async undoFile(): Promise<string | null> {
    backupListingHook?.('undo-file');
    const path = restoreUndoFile();
    if (path === null) return null;
    return (await fileSystem().exists(path)) ? path : null;
  }

  /** Puts back the data file that the last restore replaced, then reloads the app. */
  async undoRestore(): Promise<void> {
    const fs = fileSystem();
    const kept = await this.undoFile();
    if (kept === null) throw new VeskError('There is no restore to undo.');
    const bytes = await fs.readFile(kept);
    const report = await verifyBoxFile(bytes, Vesk, { valueType: Project });
    // An empty data file is a box without projects: a restore into a fresh profile keeps one.
    if (bytes.length > 0 && summarizeBackup(bytes, report) === null) {
      throw new VeskError('The data kept before the restore cannot be read.', {
        reason: 'damaged',
      });
    }
    await noteRestoreForSync();
    await this._store.projectsBox.close();
    try {
      await replaceBoxFile(fs, STORE_DIRECTORY, PROJECTS_BOX, bytes, { onStep: restoreStepHook });
      await fs.delete(kept).catch(() => undefined);
      await setRestoreUndoFile(null);
      leaveNotice({ kind: 'undone' });
    } catch (error) {
      leaveNotice({
        kind: 'failed',
        message: `The restore could not be undone. ${explainFailure(error)}`,
      });
    }
    location.reload();
  }

  /**
   * The damaged-part copies the store kept, as they are on disk: those of earlier sessions too,
   * each box's oldest first.
   */
  async damageCopies(): Promise<KeptCopy[]> {
    backupListingHook?.('damage-copies');
    const fs = fileSystem();
    const copies: KeptCopy[] = [];
    for (const box of APP_BOXES) {
      for (const path of await listDamageCopies(fs, STORE_DIRECTORY, box)) {
        copies.push({ path, name: baseName(path) });
      }
    }
    return copies;
  }

  /** Hands a kept file to the person under its own name. */
  async saveCopy(copy: KeptCopy): Promise<SaveOutcome> {
    return saveFile(await fileSystem().readFile(copy.path), copy.name);
  }

  /** What the last restore or undo left for this page to say, once. */
  takeNotice(): RestoreNotice | null {
    const text = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    return text === null ? null : parseNotice(text);
  }
}

/** Deletes every copy a restore kept of the projects' data except `keep`. */
async function dropOtherUndoCopies(fs: FileSystem, keep: string): Promise<void> {
  const slash = keep.lastIndexOf('/');
  const directory = slash <= 0 ? '/' : keep.slice(0, slash);
  const prefix = `${baseName(projectsDataFile()).replace(/\.vesk$/, '')}.before-restore-`;
  for (const name of await fs.list(directory)) {
    const path = directory === '/' ? `/${name}` : `${directory}/${name}`;
    if (name.startsWith(prefix) && name.endsWith('.vesk') && path !== keep) await fs.delete(path);
  }
}

/** The projects' data file, as the store names it. */
function projectsDataFile(): string {
  return Vesk.dataFilePath(PROJECTS_BOX);
}

function fileSystem(): FileSystem {
  const fs = storeFileSystem();
  if (fs === undefined) throw new VeskError('The store is not open.');
  return fs;
}

/** True when a failed replacement left the old data file in place (a full disk does too). */
function leftDataUnchanged(error: unknown): boolean {
  if (!(error instanceof VeskError)) return false;
  return error.reason === 'storage-full' || error.reason === 'not-replaced';
}

/** What a failed replacement means for the person's data, with the error for reference. */
function explainFailure(error: unknown): string {
  const text = String(error);
  if (!leftDataUnchanged(error)) {
    return `It was interrupted; what you see now is the data Quorvel holds. (${text})`;
  }
  if (isStorageFullError(error)) {
    return 'There is not enough free space on this device. Your data was not changed.';
  }
  return `Your data was not changed. (${text})`;
}

/** A transient message for the page after the reload; it is not data, so the session keeps it. */
function leaveNotice(notice: RestoreNotice): void {
  sessionStorage.setItem(NOTICE_KEY, JSON.stringify(notice));
}

/** The notice stored as `text`; null when it is not one (left by an older version). */
function parseNotice(text: string): RestoreNotice | null {
  try {
    const notice = JSON.parse(text) as Partial<{ kind: unknown; message: unknown }> | null;
    if (notice?.kind === 'restored' || notice?.kind === 'undone') return { kind: notice.kind };
    if (notice?.kind === 'failed' && typeof notice.message === 'string') {
      return { kind: 'failed', message: notice.message };
    }
  } catch {
    // Not a notice of this version: there is nothing to say.
  }
  return null;
}

/** YYYY-MM-DD of the person's own day. */
function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A UTC time stamp fit for a file name: 20261220T031522.123Z. */
export function utcStamp(date = new Date()): string {
  return date.toISOString().replace(/[-:]/g, '');
}
