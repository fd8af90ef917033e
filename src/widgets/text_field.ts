import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  type WritableSignal,
} from '@angular/core';
import { CdkMonitorFocus } from '@angular/cdk/a11y';
import { wellFormedText } from '../utils/well_formed_text';
import { isMultiLine } from '../rules/task_lines';

let nextFieldId = 0;

/**
 * A caption in the primary colour above a softly filled, borderless text input. The text lives
 * in the caller's `controller` signal, so the calling screen owns it and reads it on submit.
 * One line (`maxLines` 1) gives a single-line input and keyboard; more lines give a text area
 * of a fixed number of rows that scrolls inside itself.
 */
@Component({
  selector: 'q-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkMonitorFocus],
  // A pointer convenience only: the text itself is the focusable, keyboard-reachable control.
  host: { '(click)': 'focusControl($event)' },
  template: `
    <label class="label" [for]="fieldId">{{ label() }}</label>
    <!-- The fill and inset live on a frame, so a scrolled text area shows whole lines only. -->
    <div class="field">
      @if (singleLine()) {
        <input
          class="control"
          type="text"
          inputmode="text"
          enterkeyhint="done"
          autocomplete="off"
          dir="auto"
          cdkMonitorElementFocus
          [id]="fieldId"
          [value]="controller()()"
          (input)="onInput($event)"
          (keydown.enter)="onDone($event)"
          (paste)="onPaste($event)"
        />
      } @else {
        <textarea
          class="control"
          inputmode="text"
          enterkeyhint="enter"
          autocomplete="off"
          dir="auto"
          cdkMonitorElementFocus
          [id]="fieldId"
          [rows]="minLines()"
          [style.--min-lines]="minLines()"
          [style.--max-lines]="maxLines()"
          [class.grows]="maxLines() > minLines()"
          [value]="controller()()"
          (input)="onInput($event)"
        ></textarea>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: stretch;
    }
    .label {
      align-self: flex-start;
      margin: 0 0 4px 4px;
      color: var(--mat-sys-primary, #006b58);
      font-family: var(--mat-sys-title-large-font, Roboto, sans-serif);
      font-size: 1.25rem;
      font-weight: 700;
      line-height: 1.3;
    }
    .field {
      box-sizing: border-box;
      width: 100%;
      padding: 16px;
      border: none;
      border-radius: 12px;
      background: color-mix(
        in srgb,
        var(--mat-sys-primary, #006b58) 5%,
        var(--q-page-background, #ffffff)
      );
      cursor: text;
    }
    /* The frame draws no line when tapped; reached by the keyboard it shows the focus ring. */
    .field:has(.control.cdk-keyboard-focused) {
      outline: var(--q-focus-ring);
      outline-offset: 2px;
    }
    .control {
      display: block;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      padding: 0;
      border: none;
      outline: none;
      background: transparent;
      color: var(--mat-sys-on-surface, #191c1b);
      caret-color: var(--mat-sys-primary, #006b58);
      font-family: var(--mat-sys-title-medium-font, Roboto, sans-serif);
      font-size: var(--mat-sys-title-medium-size, 16px);
      font-weight: var(--mat-sys-title-medium-weight, 500);
      letter-spacing: var(--mat-sys-title-medium-tracking, 0.15px);
      line-height: 1.4;
      -webkit-tap-highlight-color: transparent;
    }
    /* No border line in any look: normal, focused or invalid. */
    .control:focus,
    .control:focus-visible,
    .control:invalid {
      border: none;
      outline: none;
      box-shadow: none;
    }
    input.control {
      height: 1.4em;
    }
    textarea.control {
      resize: none;
      overflow-y: auto;
      /* Exactly minLines high; it never stretches with its text or its parent. */
      height: calc(var(--min-lines) * 1.4em);
    }
    textarea.control.grows {
      field-sizing: content;
      height: auto;
      min-height: calc(var(--min-lines) * 1.4em);
      max-height: calc(var(--max-lines) * 1.4em);
    }
  `,
})
export class TextField {
  /** Caption shown above the input. */
  readonly label = input.required<string>();
  /** The text the input shows and changes; owned by the calling screen. */
  readonly controller = input.required<WritableSignal<string>>();
  /** Most lines shown at once. */
  readonly maxLines = input(1);
  /** Fewest lines shown, however short the text. */
  readonly minLines = input(1);
  /**
   * A one-line input given text of several lines takes its first line and hands the whole
   * text to `linesPasted`, rather than running the lines into one.
   */
  readonly takesPastedLines = input(false);
  /** The whole text of a paste of several lines, when `takesPastedLines`. */
  readonly linesPasted = output<string>();

  /** Ties the caption to its input for screen readers and taps on the caption. */
  protected readonly fieldId = `q-text-field-${nextFieldId++}`;
  /** One line asks for a single-line input and keyboard. */
  protected readonly singleLine = computed(() => this.maxLines() <= 1);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A tap on the frame around the text focuses the text, as a tap on the text would. */
  protected focusControl(event: Event): void {
    if (!(event.target instanceof HTMLElement) || !event.target.classList.contains('field')) return;
    const control = this.host.nativeElement.querySelector<HTMLElement>('.control');
    if (control && this.host.nativeElement.ownerDocument.activeElement !== control) control.focus();
  }

  /** Copies what was typed into the caller's text, made well formed for the store. */
  protected onInput(event: Event): void {
    const control = event.target as HTMLInputElement | HTMLTextAreaElement;
    this.controller().set(wellFormedText(control.value));
  }

  /** A paste of several lines: its first line where the caret is, the whole text handed on. */
  protected onPaste(event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (!this.takesPastedLines() || !isMultiLine(text)) return;
    event.preventDefault();
    const control = event.target as HTMLInputElement;
    const first = text.split(/\r\n|\r|\n|\u2028|\u2029/u).find((line) => line.trim() !== '')!;
    const end = control.value.length;
    control.setRangeText(
      first.trim(),
      control.selectionStart ?? end,
      control.selectionEnd ?? end,
      'end',
    );
    this.controller().set(wellFormedText(control.value));
    this.linesPasted.emit(wellFormedText(text));
  }

  /** The keyboard's done key closes the keyboard, as it does elsewhere on the phone. */
  protected onDone(event: Event): void {
    event.preventDefault();
    (event.target as HTMLElement).blur();
  }
}
