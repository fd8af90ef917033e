import type { StreamSubscription } from '../util/vesk_stream';
import type { Box } from './box';
import type { BoxEvent } from './box_event';

/** A listener of a box: called once for every change event. */
export type BoxListener = (event: BoxEvent) => void;

/**
 * A change-listenable object over a box, for the UI: it listens to the box's events only while
 * it has listeners, and calls every listener once per event, in the order they were added.
 */
export class BoxListenable<T> {
  private readonly _listeners: BoxListener[] = [];
  private _subscription: StreamSubscription | undefined;

  /** A listenable over `box`. */
  constructor(private readonly _box: Box<T>) {}

  /** The box listened to. */
  get value(): Box<T> {
    return this._box;
  }

  /** Adds a listener; the first one starts listening to the box. */
  addListener(listener: BoxListener): void {
    this._listeners.push(listener);
    if (this._subscription === undefined) {
      this._subscription = this._box.watch().listen(
        (event) => {
          // A copy, so that a listener that removes itself or adds another does not disturb
          // the round of calls for this event.
          for (const each of [...this._listeners]) each(event);
        },
        () => {
          this._subscription = undefined;
        },
      );
    }
  }

  /** Removes a listener (its earliest registration); the last one stops the listening. */
  removeListener(listener: BoxListener): void {
    const index = this._listeners.indexOf(listener);
    if (index === -1) return;
    this._listeners.splice(index, 1);
    if (this._listeners.length === 0 && this._subscription !== undefined) {
      this._subscription.cancel();
      this._subscription = undefined;
    }
  }
}
