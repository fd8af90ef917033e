import { ChangeDetectionStrategy, Component, input, type WritableSignal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { personLocale } from '../progress/week_start';
import { CalendarHeader } from './calendar_header';

/**
 * A project's optional "Target date": a Material date picker in the person's locale (its
 * date format and first day of the week), the day living in the calling screen's signal as a
 * local midnight, or null for none. A set date can be cleared.
 */
@Component({
  selector: 'q-target-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDatepickerModule, MatFormFieldModule, MatIcon, MatIconButton, MatInput],
  providers: [provideNativeDateAdapter(), { provide: MAT_DATE_LOCALE, useFactory: personLocale }],
  template: `
    <mat-form-field class="field" appearance="outline" subscriptSizing="dynamic">
      <mat-label>Target date</mat-label>
      <input
        matInput
        autocomplete="off"
        [matDatepicker]="picker"
        [value]="value()()"
        (dateChange)="value().set($event.value)"
      />
      @if (value()()) {
        <button
          matIconButton
          matIconSuffix
          type="button"
          class="clear"
          aria-label="Clear target date"
          (click)="value().set(null)"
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
  `,
})
export class TargetDateField {
  /** The chosen day (local midnight) or null; owned by the calling screen. */
  readonly value = input.required<WritableSignal<Date | null>>();
  protected readonly header = CalendarHeader;
}
