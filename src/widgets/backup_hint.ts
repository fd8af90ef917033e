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
    .hint {
      margin: 0 1rem 0.5rem;
      padding: 0 0 0 0.75rem;
      display: flex;
      align-items: center;
      gap: 0.5rem;
      border-radius: 0.75rem;
      background: var(--mat-sys-surface-container);
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-medium);
    }
    .icon {
      flex: none;
    }
    .text {
      flex: 1;
    }
    .open {
      flex: none;
      min-height: 3rem;
    }
  `,
})
export class BackupHint {
  /** "Back up" was tapped. */
  readonly backupRequested = output<void>();
}
