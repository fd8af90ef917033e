import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Injectable,
  ViewEncapsulation,
} from '@angular/core';
import { MAT_SNACK_BAR_DATA, MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { saveFailureText } from './save_failure';

/** How long a toast stays up, in milliseconds: a short phone toast. */
const TOAST_DURATION_MS = 2000;

/** How long a failure stays up: long enough to read a sentence about what to do. */
const FAILURE_DURATION_MS = 4000;

/** How long an offer to undo stays up. */
const UNDO_DURATION_MS = 6000;

/**
 * The toast's body. Its styles are global (no encapsulation) because they must reach the
 * snack-bar container around it, which lives in the overlay outside this component.
 */
@Component({
  selector: 'q-toast',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<div class="q-toast-text">{{ message }}</div>`,
  styles: `
    /* A compact pill near the bottom, like a phone toast, rather than a full-width bar; above
       the floating buttons (16 below them, 56 of button), never over them. */
    .mat-mdc-snack-bar-container.q-toast {
      --mat-snack-bar-container-color: var(--q-red, #f44336);
      --mat-snack-bar-supporting-text-color: #ffffff;
      --mat-snack-bar-container-shape: 24px;
      flex: 0 1 auto;
      width: auto;
      max-width: calc(100vw - 48px);
      margin: 8px auto calc(80px + env(safe-area-inset-bottom, 0px));
    }
    .mat-mdc-snack-bar-container.q-toast .mat-mdc-snackbar-surface {
      width: auto;
      min-width: 0;
      padding-right: 0;
    }
    .mat-mdc-snack-bar-container.q-toast .mdc-snackbar__label {
      padding: 0;
    }
    /* White on this red is 3.7:1, short of the 4.5:1 that text of the usual size needs, so the
       message is large text instead (19 px bold needs 3:1); both colours stay as given. */
    .q-toast-text {
      padding: 12px 24px;
      color: #ffffff;
      font:
        700 1.1875rem / 1.5rem Roboto,
        sans-serif;
      text-align: center;
      overflow-wrap: break-word;
    }
  `,
})
export class ToastMessage {
  protected readonly message = inject<string>(MAT_SNACK_BAR_DATA);
}

/**
 * Short messages near the bottom of the screen: validation and failures white on red, offers
 * to undo in the plain snack bar with their action.
 */
/** A toast on screen, to take down once what it asked for has been given. */
export interface ShownToast {
  withdraw(): void;
}

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly snackBar = inject(MatSnackBar);
  /** Ends when the offer on screen (if any) is gone. */
  private offerUp: Promise<unknown> = Promise.resolve();
  /**
   * Shows `message` briefly; callers do not wait for it. The answer takes down this toast alone
   * if it is still up (a refusal whose cause was mended since), never a toast that came after.
   */
  show(message: string, durationMs = TOAST_DURATION_MS): ShownToast {
    const ref = this.snackBar.openFromComponent(ToastMessage, {
      data: message,
      duration: durationMs,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
      panelClass: 'q-toast',
      politeness: 'assertive',
    });
    return { withdraw: () => ref.dismiss() };
  }

  /** Tells the person that a save failed and why, as far as they can act on it. */
  showSaveFailure(error: unknown): void {
    this.show(saveFailureText(error), FAILURE_DURATION_MS);
  }

  /** Shows a plain notice that all went well (e.g. "Copied to the clipboard"), briefly. */
  notice(message: string, durationMs = TOAST_DURATION_MS): void {
    this.snackBar.open(message, undefined, {
      duration: durationMs,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
      panelClass: 'q-offer',
      politeness: 'polite',
    });
  }

  /** Shows a notice the person may act on for a while; true when they did, e.g. "Undo". */
  async offer(message: string, action: string, durationMs = UNDO_DURATION_MS): Promise<boolean> {
    const ref = this.snackBar.open(message, action, {
      duration: durationMs,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
      panelClass: 'q-offer',
      politeness: 'polite',
    });
    const closed = firstValueFrom(ref.afterDismissed());
    this.offerUp = closed;
    return (await closed).dismissedByAction;
  }

  /**
   * Resolves once no offer is up. A message that can wait (news from a background task) waits
   * for this: a new snack bar takes the place of the one on screen, and an "Undo" taken away
   * early could not be tapped.
   */
  async afterOffers(): Promise<void> {
    for (let up = this.offerUp; ; up = this.offerUp) {
      await up;
      if (up === this.offerUp) return;
    }
  }
}
