import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { BackupService } from '../services/backup_service';
import { baseName } from '../services/file_saver';
import { logFailure } from '../utils/log_failure';
import { formatBytes } from '../utils/format_bytes';
import type { BoxRepairReport } from '../vesk/index';

/** What the repair notice tells: the store's report and how many projects are there now. */
export interface RepairReportDialogData {
  /** What the store cut away when it opened the data file. */
  readonly report: BoxRepairReport;
  /** The projects kept. */
  readonly projectCount: number;
}

/**
 * Tells the person, once, that the data file was damaged and repaired at opening: how much
 * was kept, and that a copy of the damaged part was saved, which they can save as a file the
 * same way as from the Backup screen (the share sheet on a phone, else a download).
 */
@Component({
  selector: 'q-repair-report-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Your data was repaired</h2>
    <mat-dialog-content>
      <p>{{ keptText }}</p>
      @if (copyPath) {
        <p>A copy of the damaged part was saved. You can save it as a file to keep it.</p>
      } @else {
        <p>The damaged part could not be copied.</p>
      }
      @if (saveFailed()) {
        <p class="failed" role="alert">The copy could not be saved.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (copyPath) {
        <button mat-button type="button" class="save-copy" (click)="saveCopy()">Save copy</button>
      }
      <button mat-button type="button" mat-dialog-close>OK</button>
    </mat-dialog-actions>
  `,
  styles: `
    .failed {
      color: var(--mat-sys-error);
    }
  `,
})
export class RepairReportDialog {
  private readonly data = inject<RepairReportDialogData>(MAT_DIALOG_DATA);
  private readonly backup = inject(BackupService);

  /**
   * Where the store kept the damaged part (the cut tail, else the entries it set aside);
   * undefined when it could not write the copy. The Backup screen lists every copy.
   */
  protected readonly copyPath = this.data.report.copyPath ?? this.data.report.setAsideCopyPath;
  /** How much was kept and how much cut away. */
  protected readonly keptText = RepairReportDialog.keptText(this.data);
  /** True after saving the copy failed. */
  protected readonly saveFailed = signal(false);

  /** "Save copy": the damaged part handed over like the Backup screen's kept copies. */
  protected async saveCopy(): Promise<void> {
    if (!this.copyPath) return;
    try {
      await this.backup.saveCopy({ path: this.copyPath, name: baseName(this.copyPath) });
      this.saveFailed.set(false);
    } catch (error) {
      logFailure(error);
      this.saveFailed.set(true);
    }
  }

  private static keptText({ report, projectCount }: RepairReportDialogData): string {
    const projects = projectCount === 1 ? '1 project' : `${projectCount} projects`;
    const setAside = report.framesSetAside === 1 ? '1 entry' : `${report.framesSetAside} entries`;
    if (report.writesRefused) {
      return (
        `Quorvel found damage in its data file but could not keep a copy of it: the storage ` +
        `is full. Nothing was cut away; it kept ${projects}, and changes cannot be saved ` +
        `until there is room again.`
      );
    }
    if (report.bytesCut === 0) {
      return (
        `Quorvel found ${setAside} in its data file that it could not read and set ` +
        `${report.framesSetAside === 1 ? 'it' : 'them'} aside. It kept ${projects}.`
      );
    }
    return (
      `Quorvel found damage at the end of its data file and cut it away. ` +
      `It kept ${projects} (${formatBytes(report.bytesKept)} of data); ` +
      `${formatBytes(report.bytesCut)} after the damage could not be read.` +
      (report.framesSetAside > 0 ? ` It also set aside ${setAside} it could not read.` : '')
    );
  }
}
