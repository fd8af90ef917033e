import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { PageRouter } from '../../page_stack/page_router';
import { Autofocus } from '../../widgets/autofocus';
import { wellFormedText } from '../../utils/well_formed_text';

/** What the note dialog needs from the editor. */
export interface TaskNoteDialogData {
  /** The task's name, shown above its note. */
  readonly name: string;
  /** The note as it is in the working list. */
  readonly note: string;
  /** Puts the new note into the working list; called only on "Save". */
  readonly save: (note: string) => void;
  /** Told the text at every change, so the editor can keep it over a reload. */
  readonly typed?: (note: string) => void;
}

/**
 * A task's note, several lines of plain text on what the step involves. "Save" puts it into
 * the editor's working list ("Done" stores it with the rest); "Cancel" and back leave it.
 */
@Component({
  selector: 'q-task-note-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Autofocus, MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Note</h2>
    <mat-dialog-content>
      <p class="task q-user-text" dir="auto">{{ data.name }}</p>
      <textarea
        #note
        qAutofocus
        class="note q-user-text"
        rows="6"
        dir="auto"
        autocomplete="off"
        aria-label="Note"
        placeholder="What this step involves"
        [value]="data.note"
        (input)="data.typed?.(note.value)"
      ></textarea>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="onCancel()">Cancel</button>
      <button mat-button type="button" (click)="onSave(note.value)">Save</button>
    </mat-dialog-actions>
  `,
  styleUrl: '../question_dialog.scss',
  styles: `
    .task {
      margin: 0 0 8px;
      font: var(--mat-sys-title-medium);
      color: var(--mat-sys-on-surface);
      overflow-wrap: anywhere;
    }
    .note {
      box-sizing: border-box;
      width: 100%;
      padding: 12px;
      border: none;
      border-radius: 12px;
      outline: none;
      resize: none;
      background: color-mix(in srgb, var(--mat-sys-primary) 5%, var(--mat-sys-surface));
      color: var(--mat-sys-on-surface);
      caret-color: var(--mat-sys-primary);
      font: var(--mat-sys-body-large);
    }
    .note:focus-visible {
      outline: var(--q-focus-ring);
    }
  `,
})
export class TaskNoteDialog {
  private readonly router = inject(PageRouter);
  /** The task and its note. */
  protected readonly data = inject<TaskNoteDialogData>(MAT_DIALOG_DATA);

  protected onCancel(): void {
    this.router.pop();
  }

  /** Keeps the note as written; blank lines around it are trimmed away. */
  protected onSave(note: string): void {
    this.data.save(wellFormedText(note).trim());
    this.router.pop();
  }
}
