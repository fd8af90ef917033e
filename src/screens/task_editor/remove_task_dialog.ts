import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { PageRouter } from '../../page_stack/page_router';

/** What the remove confirmation needs from the screen. */
export interface RemoveTaskDialogData {
  /** The task's name, quoted in the question. */
  readonly name: string;
  /** Removes the task; called only when the user confirms. */
  readonly remove: () => void;
}

/** Asks before a task leaves the working list. Both buttons close it through the router. */
@Component({
  selector: 'q-remove-task-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Are you sure?</h2>
    <mat-dialog-content class="q-user-text"
      >'<bdi>{{ data.name }}</bdi
      >' will be removed from you task list</mat-dialog-content
    >
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="onCancel()">Cancel</button>
      <button mat-button type="button" class="destructive" (click)="onRemove()">Remove</button>
    </mat-dialog-actions>
  `,
  // Both questions look alike: one stylesheet.
  styleUrl: '../question_dialog.scss',
})
export class RemoveTaskDialog {
  private readonly router = inject(PageRouter);
  /** The task in question and how to remove it. */
  protected readonly data = inject<RemoveTaskDialogData>(MAT_DIALOG_DATA);

  /** Keeps the task. */
  protected onCancel(): void {
    this.router.pop();
  }

  /** Removes the task, then closes. */
  protected onRemove(): void {
    this.data.remove();
    this.router.pop();
  }
}
