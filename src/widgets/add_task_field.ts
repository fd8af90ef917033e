import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  viewChild,
  output,
  type WritableSignal,
} from '@angular/core';
import { CdkMonitorFocus } from '@angular/cdk/a11y';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { isMultiLine, parseTaskLines, type TaskLine } from '../rules/task_lines';
import { wellFormedText } from '../utils/well_formed_text';

/** Tasks the field hands over: typed (the field's own text) or pasted as a list. */
export interface AddTaskRequest {
  readonly lines: readonly TaskLine[];
  /** True when they are the field's text; the field is empty then, and `text` what it held. */
  readonly typed: boolean;
  readonly text?: string;
}

/**
 * The "Add a task" field at the end of a project's steps. Enter (or the button) hands over the
 * typed name, empties the field and keeps the focus, ready for the next; blanks are ignored.
 * A paste of several lines hands over one task per line, list markers dropped. The text lives
 * in the calling screen's signal, so the screen can put it back when the save failed.
 */
@Component({
  selector: 'q-add-task-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkMonitorFocus, MatIconButton, MatIcon],
  template: `
    <div class="row">
      <mat-icon class="lead" aria-hidden="true">add</mat-icon>
      <input
        #field
        class="input q-bare-input q-user-text"
        type="text"
        inputmode="text"
        enterkeyhint="enter"
        autocomplete="off"
        placeholder="Add a task"
        aria-label="Add a task"
        dir="auto"
        cdkMonitorElementFocus
        (input)="onInput($event)"
        (keydown.enter)="onEnter($event)"
        (paste)="onPaste($event)"
      />
      @if (text()().trim() !== '') {
        <button
          matIconButton
          type="button"
          aria-label="Add task"
          (mousedown)="$event.preventDefault()"
          (click)="submit()"
        >
          <mat-icon>check</mat-icon>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      min-height: 3.5rem;
      padding: 0 4px 0 12px;
      border-radius: 12px;
      background: color-mix(in srgb, var(--mat-sys-primary) 5%, var(--q-page-background));
    }
    .row:has(.input.cdk-keyboard-focused) {
      outline: var(--q-focus-ring);
      outline-offset: 2px;
    }
    .lead {
      flex: none;
      color: var(--mat-sys-primary);
    }
    .input {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0 0 0 12px;
    }
  `,
})
export class AddTaskField {
  /** The name as typed; owned by the calling screen. */
  readonly text = input.required<WritableSignal<string>>();
  /** Tasks to add, typed or pasted. */
  readonly requested = output<AddTaskRequest>();

  protected onInput(event: Event): void {
    this.text().set(wellFormedText((event.target as HTMLInputElement).value));
  }

  private readonly input = viewChild.required<ElementRef<HTMLInputElement>>('field');

  constructor() {
    // The input follows the text, compared with what it shows rather than with what it was
    // last given: emptied here and refilled by the screen in one turn, it still shows the text.
    effect(() => {
      const text = this.text()();
      const element = this.input().nativeElement;
      if (element.value !== text) element.value = text;
    });
  }

  /** Enter adds what was typed; the keyboard stays open for the next one. */
  protected onEnter(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  /**
   * What was typed is one open task, named as typed; only a paste reads list markers. The
   * field is emptied at once, the text and the input alike, so that letters typed for the
   * next task while this one is stored are never added to it.
   */
  protected submit(): void {
    const name = this.text()().trim();
    if (name === '') return;
    this.input().nativeElement.value = '';
    this.text().set('');
    this.requested.emit({ lines: [{ name, done: false }], typed: true, text: name });
  }

  /** A pasted list becomes its tasks; a single line is pasted into the text as usual. */
  protected onPaste(event: ClipboardEvent): void {
    const pasted = wellFormedText(event.clipboardData?.getData('text/plain') ?? '');
    if (!isMultiLine(pasted)) return;
    event.preventDefault();
    const lines = parseTaskLines(pasted);
    if (lines.length > 0) this.requested.emit({ lines, typed: false });
  }
}
