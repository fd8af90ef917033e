import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { PageRouter } from '../page_stack/page_router';

/** What the discard question closes with when the person chose to leave. */
export const DISCARD = 'discard';

/** Asks before the editor is left with changes not stored. Both buttons close it through the router. */
@Component({
  selector: 'q-discard-changes-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Discard changes?</h2>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="onKeepEditing()">Keep editing</button>
      <button mat-button type="button" class="destructive" (click)="onDiscard()">Discard</button>
    </mat-dialog-actions>
  `,
  // Both questions (this and removing a task) look alike: one stylesheet.
  styleUrl: './question_dialog.scss',
})
export class DiscardChangesDialog {
  private readonly router = inject(PageRouter);

  /** Stays in the editor with the changes. */
  protected onKeepEditing(): void {
    this.router.pop();
  }

  /** Closes with DISCARD: the editor then leaves without storing. */
  protected onDiscard(): void {
    this.router.pop(DISCARD);
  }
}
