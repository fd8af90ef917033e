import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { BreakpointObserver, Breakpoints } from '@angular/cdk/layout';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import {
  DateAdapter,
  type ErrorStateMatcher,
  MAT_DATE_FORMATS,
  MAT_DATE_LOCALE,
  provideNativeDateAdapter,
} from '@angular/material/core';
import {
  MatDatepicker,
  type MatDatepickerInputEvent,
  MatDatepickerModule,
} from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { map } from 'rxjs';
import { onSystemBack } from '../page_stack/system_back';
import { personLocale } from '../progress/week_start';
import { CalendarHeader } from './calendar_header';
import { LocaleDateAdapter } from './locale_date_adapter';

/** Screens narrower than 600 px (a phone held upright) open the calendar as a dialog. */
const NARROW = Breakpoints.XSmall;

/**
 * A project's optional "Target date": a Material date picker in the person's locale (its
 * date format and first day of the week), the day living in the calling screen's signal as a
 * local midnight, or null for none. A set date can be cleared. A typed text that is not a
 * date is the field's error (and the form refuses it, and counts it as a change) rather than
 * silently dropped.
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
        [value]="startValue()"
        [errorStateMatcher]="errorMatcher"
        (input)="onInput(text.value)"
        (dateInput)="onTyped($event, text.value)"
        (dateChange)="onTyped($event, text.value)"
      />
      <mat-error class="unreadable"
        >Not a date: type it like {{ example }}, or pick it from the calendar</mat-error
      >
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
      <mat-datepicker #picker [calendarHeaderComponent]="header" [touchUi]="narrow()" />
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
  private readonly adapter = inject<DateAdapter<Date>>(DateAdapter);
  private readonly formats = inject(MAT_DATE_FORMATS);
  private readonly breakpoints = inject(BreakpointObserver);
  private readonly textField = viewChild(MatInput);
  private readonly picker = viewChild.required<MatDatepicker<Date>>('picker');
  private readonly unreadableText = signal(false);
  /**
   * Whether the error is said yet: from the first time the picker reads the text (a date that
   * was there, typed away, or the field left), not at the first key typed into an empty one.
   */
  private readonly told = signal(false);

  /** The chosen day (local midnight) or null; owned by the calling screen. */
  readonly value = input.required<WritableSignal<Date | null>>();
  /**
   * The text typed that is no date ('' otherwise), owned by the calling screen so that a reload
   * brings it back as typed: what it holds as the field is made is put back in the field.
   */
  readonly unreadableTyped = input<WritableSignal<string>>();
  private readonly input = viewChild.required<ElementRef<HTMLInputElement>>('text');
  /**
   * The day the field starts with. Only that is handed to the input: from then on the person's
   * typing and picking set the day, and handing it back would rewrite the field as they type
   * (a stored date typed over with a slip, "7/41/2031", would empty it, and a save would clear
   * the target without a word).
   */
  protected readonly startValue = computed(() => untracked(this.value()));
  protected readonly header = CalendarHeader;
  /**
   * A phone's width: the calendar opens as a dialog across the screen, not as a small popup
   * under the field, so its days stay apart and easy to tap even at large text sizes.
   */
  protected readonly narrow = toSignal(
    this.breakpoints.observe(NARROW).pipe(map((state) => state.matches)),
    { initialValue: this.breakpoints.isMatched(NARROW) },
  );
  /** True while the field holds text that is no date, from the first key typed. */
  readonly unreadable = this.unreadableText.asReadonly();
  private readonly showsError = computed(() => this.unreadableText() && this.told());
  /** The field is in its error state, and shows its error, while it holds no date. */
  protected readonly errorMatcher: ErrorStateMatcher = { isErrorState: () => this.showsError() };
  /** A date as this locale types it, for the error. */
  protected readonly example = new Intl.DateTimeFormat(personLocale(), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(2027, 0, 15));

  constructor() {
    // The system back closes an open calendar, as it does a dialog, and leaves the page as it
    // is: the calendar is an overlay of its own, which the page router does not see.
    onSystemBack(() => {
      if (!this.picker().opened) return false;
      this.closePicker();
      return true;
    });
    afterNextRender(() => {
      const kept = this.unreadableTyped()?.();
      if (!kept || this.value()()) return;
      this.input().nativeElement.value = kept;
      this.unreadableText.set(true);
      this.told.set(true);
    });
    // Without a form control the input does not look at its error state by itself.
    effect(() => {
      this.showsError();
      this.textField()?.updateErrorState();
    });
  }

  /**
   * Every key: the picker tells a change of day only, so text typed into an empty field that
   * is still no date would otherwise go unseen until the field is left.
   */
  protected onInput(text: string): void {
    const day = this.adapter.getValidDateOrNull(
      this.adapter.parse(text, this.formats.parse.dateInput),
    );
    this.setUnreadable(day === null && text.trim() !== '', text);
  }

  protected onTyped(event: MatDatepickerInputEvent<Date>, text: string): void {
    this.setUnreadable(event.value === null && text.trim() !== '', text);
    this.told.set(true);
    this.value().set(event.value);
  }

  private setUnreadable(unreadable: boolean, text: string): void {
    this.unreadableText.set(unreadable);
    this.unreadableTyped()?.set(unreadable ? text : '');
  }

  /**
   * Closes the calendar, also when it is still opening: the picker ignores a close during its
   * opening animation, so the close is tried again for a moment rather than lost.
   */
  private closePicker(triesLeft = 20): void {
    const picker = this.picker();
    picker.close();
    if (picker.opened && triesLeft > 0) setTimeout(() => this.closePicker(triesLeft - 1), 50);
  }

  protected clear(text: HTMLInputElement): void {
    text.value = '';
    this.setUnreadable(false, '');
    this.told.set(false);
    this.value().set(null);
  }
}
