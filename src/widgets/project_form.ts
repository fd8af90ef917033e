import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  inject,
  input,
  output,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ToastService, type ShownToast } from '../services/toast';
import { TextField } from './text_field';
import { TargetDateField } from './target_date_field';

/** A project's two texts as the form hands them over, both checked to be non-empty. */
export interface ProjectFormValue {
  readonly name: string;
  readonly description: string;
  /** The optional target day (local midnight), or null. */
  readonly targetDate: Date | null;
}

/**
 * A project's name and description, one under the other, and the button that hands them on:
 * the add screen's form and the edit screen's. The texts live in the calling screen's signals.
 * A tap on the button refuses an empty name, then an empty description, each with its toast;
 * otherwise it emits both texts, and the screen stores them.
 */
@Component({
  selector: 'q-project-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, MatButtonModule, TargetDateField],
  template: `
    <q-text-field
      label="Project Name"
      [controller]="nameText()"
      [maxLines]="1"
      [minLines]="1"
      [takesPastedLines]="takesPastedLines()"
      (linesPasted)="linesPasted.emit($event)"
    />
    <div class="gap-16"></div>
    <q-text-field
      label="Description"
      [controller]="descriptionText()"
      [maxLines]="4"
      [minLines]="4"
    />
    <div class="gap-16"></div>
    <q-target-date-field [value]="targetDate()" [unreadableTyped]="targetText()" />
    <!-- What the calling screen adds under the texts (the tasks of a shared list). -->
    <ng-content />
    <div class="gap-32"></div>
    <button mat-flat-button class="submit" type="button" (click)="onSubmitTap()">
      {{ submitLabel() }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .gap-16 {
      flex: none;
      height: 16px;
    }
    .gap-32 {
      flex: none;
      height: 32px;
    }
    .submit {
      flex: none;
      width: 100%;
      --mat-button-filled-container-height: 48px;
      --mat-button-filled-container-shape: 8px;
      --mat-button-filled-container-color: var(--mat-sys-primary, #006b58);
      /* White on the light primary; the dark primary is a light tone that white cannot be read
         on, so there the scheme's on-primary takes its place. */
      --mat-button-filled-label-text-color: light-dark(#ffffff, var(--mat-sys-on-primary));
    }
  `,
})
export class ProjectForm {
  private readonly toast = inject(ToastService);
  /** The refusal this form showed last, while it may still be up. */
  private refusal: ShownToast | null = null;
  private readonly document = inject(DOCUMENT);

  /** The project's name as typed; owned by the calling screen. */
  readonly nameText = input.required<WritableSignal<string>>();
  /** The project's description as typed; owned by the calling screen. */
  readonly descriptionText = input.required<WritableSignal<string>>();
  /** The project's target day or null; owned by the calling screen. */
  readonly targetDate = input.required<WritableSignal<Date | null>>();
  /** What "Target date" holds when it is typed and no date ('' else); owned by the screen. */
  readonly targetText = input<WritableSignal<string>>();
  /** The button's text: "Create" or "Save". */
  readonly submitLabel = input.required<string>();
  /** A list pasted into the name gives its first line to the name and itself to `linesPasted`. */
  readonly takesPastedLines = input(false);
  /** The whole text of a list pasted into the name, when `takesPastedLines`. */
  readonly linesPasted = output<string>();
  /** The button was tapped with both texts filled in. */
  readonly submitted = output<ProjectFormValue>();

  private readonly dateField = viewChild.required(TargetDateField);
  /** True while "Target date" holds typed text that is no date: a change, yet nothing to store. */
  readonly dateUnreadable = computed(() => this.dateField().unreadable());

  private refuse(message: string): void {
    this.refusal = this.toast.show(message);
  }

  /** Checks both texts and hands them on, or shows what is missing. */
  protected onSubmitTap(): void {
    // Dropping the focus closes the on-screen keyboard before anything else happens.
    (this.document.activeElement as HTMLElement | null)?.blur();
    const name = this.nameText()();
    const description = this.descriptionText()();
    // A name of nothing but blanks would give a card without a name, so it counts as empty; a
    // name that passes is stored exactly as typed.
    if (name.trim() === '') {
      this.refuse('Enter Project Name');
      return;
    }
    if (description === '') {
      this.refuse('Enter Description for Project');
      return;
    }
    // A typed target that is no date would otherwise be saved as no target at all.
    if (this.dateUnreadable()) {
      this.refuse('Enter a valid Target date');
      return;
    }
    // A refusal from an earlier tap may still be up; it would stand over the saved project. Only
    // the form's own goes: a sync's notice that came meanwhile stays to be read.
    this.refusal?.withdraw();
    this.refusal = null;
    this.submitted.emit({ name, description, targetDate: this.targetDate()() });
  }
}
