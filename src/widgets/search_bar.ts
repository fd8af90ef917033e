import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Autofocus } from './autofocus';
import { wellFormedText } from '../utils/well_formed_text';

/**
 * The search field that takes the top bar's place: a back arrow, the text (focused when it
 * opens) and, once something is typed, a button that clears it. The text lives in the calling
 * screen's signal; the screen decides what the back arrow and Escape do.
 */
@Component({
  selector: 'q-search-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Autofocus, MatIcon, MatIconButton],
  template: `
    <div class="bar" role="search">
      <button matIconButton type="button" aria-label="Close search" (click)="closed.emit()">
        <mat-icon>arrow_back</mat-icon>
      </button>
      <input
        #field
        qAutofocus
        class="input q-bare-input q-user-text"
        type="text"
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        dir="auto"
        [attr.placeholder]="label()"
        [attr.aria-label]="label()"
        (input)="onInput($event)"
        (keydown.escape)="onEscape($event)"
      />
      @if (query()() !== '') {
        <button matIconButton type="button" aria-label="Clear search" (click)="clear()">
          <mat-icon>close</mat-icon>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .bar {
      box-sizing: border-box;
      min-height: 64px;
      padding: 0 4px;
      display: flex;
      align-items: center;
      background: var(--q-page-background);
      --mat-icon-button-icon-color: var(--mat-sys-on-surface);
    }
    .input {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0 8px;
    }
  `,
})
export class SearchBar {
  /** The field's name and placeholder, e.g. "Search projects". */
  readonly label = input.required<string>();
  /** What is typed; owned by the calling screen. */
  readonly query = input.required<WritableSignal<string>>();
  /** The back arrow was tapped. */
  readonly closed = output<void>();
  /** Escape was pressed in the field. */
  readonly escaped = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  constructor() {
    // The field follows the text, compared with what it shows, so a text the screen clears
    // is cleared on screen however soon after a keystroke that comes.
    effect(() => {
      const text = this.query()();
      const element = this.field().nativeElement;
      if (element.value !== text) element.value = text;
    });
  }

  /** Gives the field the keyboard focus. */
  focus(): void {
    this.field().nativeElement.focus();
  }

  /** Empties the field and keeps the focus in it. */
  protected clear(): void {
    this.query().set('');
    this.focus();
  }

  protected onInput(event: Event): void {
    this.query().set(wellFormedText((event.target as HTMLInputElement).value));
  }

  protected onEscape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.escaped.emit();
  }
}
