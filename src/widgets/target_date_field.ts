import {
  ChangeDetectionStrategy,
  Component,
  input,
  signal,
  type WritableSignal,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { type MatDatepickerInputEvent, MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { personLocale } from '../progress/week_start';
import { CalendarHeader } from './calendar_header';
import { LocaleDateAdapter } from './locale_date_adapter';

/**
 * A project's optional "Target date": a Material date picker in the person's locale (its
 * date format and first day of the week), the day living in the calling screen's signal as a
 * local midnight, or null for none. A set date can be cleared. A typed text that is not a
 * date is said under the field (and the form refuses it) rather than silently dropped.
 */
@Component({
  selector: 'q-target-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDatepickerModule, MatFormFieldModule, MatIcon, MatIconButton, MatInput],
  providers: [
    provideNativeDateAdapter(),
    { provide: DateAdapter, useClass: LocaleDateAdapter },
    { provide: MAT_DATE_LOCALE, useFactory: personLocale },
  ],
  template: `
    <mat-form-field class="field" appearance="outline" subscriptSizing="dynamic">
      <mat-label>Target date</mat-label>
      <input
        #text
        matInput
        autocomplete="off"
        [matDatepicker]="picker"
        [value]="value()()"
        (dateInput)="onTyped($event, text.value)"
        (dateChange)="onTyped($event, text.value)"
      />
      @if (unreadable()) {
        <mat-hint class="unreadable"
          >Not a date: type it like {{ example }}, or pick it from the calendar</mat-hint
        >
      }
      @if (value()() || unreadable()) {
        <button
          matIconButton
          matIconSuffix
          type="button"
          class="clear"
          aria-label="Clear target date"
          (click)="clear(text)"
        >
          <mat-icon>clear</mat-icon>
        </button>
      }
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-datepicker #picker [calendarHeaderComponent]="header" />
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .field {
      width: 100%;
    }
    .unreadable {
      color: var(--mat-sys-error);
    }
  `,
})
export class TargetDateField {
  /** The chosen day (local midnight) or null; owned by the calling screen. */
  readonly value = input.required<WritableSignal<Date | null>>();
  protected readonly header = CalendarHeader;
  /** True while the field holds text that is no date. */
  readonly unreadable = signal(false);
  /** A date as this locale types it, for the hint. */
  protected readonly example = new Intl.DateTimeFormat(personLocale(), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(2027, 0, 15));

  protected onTyped(event: MatDatepickerInputEvent<Date>, text: string): void {
    this.unreadable.set(event.value === null && text.trim() !== '');
    this.value().set(event.value);
  }

  protected clear(text: HTMLInputElement): void {
    text.value = '';
    this.unreadable.set(false);
    this.value().set(null);
  }
}
