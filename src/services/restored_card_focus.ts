import { Injectable, signal } from '@angular/core';

/**
 * A project put back by "Undo" after its page was left: home gives its card the focus, which
 * the snack bar took away with its button (and left on the page body).
 */
@Injectable({ providedIn: 'root' })
export class RestoredCardFocus {
  private readonly _key = signal<number | null>(null);

  /** The key of the project whose card is to take the focus, or null. */
  readonly key = this._key.asReadonly();

  request(key: number): void {
    this._key.set(key);
  }

  /** The key asked for, once; null when there is none. */
  take(): number | null {
    const key = this._key();
    this._key.set(null);
    return key;
  }
}
