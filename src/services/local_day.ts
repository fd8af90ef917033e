import { Injectable, signal, type Signal } from '@angular/core';

/** The longest wait between two looks at the day: a clock or time zone changed meanwhile is caught within it. */
const MAX_WAIT_MS = 60 * 60 * 1000;

/**
 * The person's local day, as a signal that changes when the day does. What counts from today
 * (a target's "On track" or "Behind", "This week", a forecast) reads it, so a screen left open
 * over midnight, or brought back from the background the next morning, counts from the new
 * day although nothing in the store changed. A timer to the next midnight (a device asleep
 * fires it late, so a page coming back into view looks again too), at most an hour away.
 */
@Injectable({ providedIn: 'root' })
export class LocalDay {
  private readonly _today = signal(dayOf(new Date()));

  /** The local date, as "2031-05-26", from the device's clock. */
  readonly today: Signal<string> = this._today.asReadonly();

  private readonly _shown = signal(0);
  /**
   * Goes up each time the page comes back into view: what is told relative to the minute
   * ("3 hours ago") is worked out again when the person looks again, not on a timer.
   */
  readonly shown: Signal<number> = this._shown.asReadonly();

  constructor() {
    // A root service lives as long as the page: neither the timer nor the listener is undone.
    document.addEventListener('visibilitychange', () => {
      this.look();
      if (document.visibilityState === 'visible') this._shown.update((n) => n + 1);
    });
    this.wait();
  }

  private wait(): void {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    setTimeout(
      () => {
        this.look();
        this.wait();
      },
      Math.min(midnight - now.getTime() + 1000, MAX_WAIT_MS),
    );
  }

  private look(): void {
    const day = dayOf(new Date());
    if (day !== this._today()) this._today.set(day);
  }
}

function dayOf(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
