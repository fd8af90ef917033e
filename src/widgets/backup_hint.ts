import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';

/** A quiet line on home suggesting an export; it only announces the tap. */
@Component({
  selector: 'q-backup-hint',
  imports: [MatButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="hint" role="note">
      <mat-icon aria-hidden="true" class="icon">backup</mat-icon>
      <span class="text">No backup of your projects in the last 30 days.</span>
      <button matButton type="button" class="open" (click)="backupRequested.emit()">Back up</button>
    </p>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    /* Where the line is too narrow for the text beside the button (large text on a small
       phone), the button goes under the text, which keeps the width instead of standing in a
       thin column of one word a line. */
    .hint {
      margin: 0 1rem 0.5rem;
      padding: 0 0 0 0.75rem;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0 0.5rem;
      border-radius: 0.75rem;
      background: var(--mat-sys-surface-container);
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-medium);
    }
    .icon {
      flex: none;
    }
    .text {
      flex: 1 1 0;
      min-width: 6rem;
      padding-block: 0.25rem;
    }
    .open {
      flex: none;
      min-height: 3rem;
      margin-left: auto;
    }
  `,
})
export class BackupHint {
  /** "Back up" was tapped. */
  readonly backupRequested = output<void>();
}
