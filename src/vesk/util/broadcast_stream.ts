import type { StreamSubscription, VeskStream } from './vesk_stream';

interface Listener<T> {
  readonly onData: (event: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

// One queued delivery: an event (or the end of the stream) with the listeners that were
// listening when it was emitted, so that a listener added later never sees it.
interface Delivery<T> {
  readonly done: boolean;
  readonly event: T | undefined;
  readonly listeners: readonly Listener<T>[];
}

/**
 * The sending side of a broadcast stream. Events are queued when added and delivered in a
 * microtask, so listeners always run after the emitting code has finished, in emission order.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _queue: Delivery<T>[] = [];
  private _flushScheduled = false;
  private _closed = false;
  private _donePromise: Promise<void> | undefined;
  private _resolveDone: (() => void) | undefined;

  /** The receiving side: any number of listeners may listen at once. */
  readonly stream: VeskStream<T> = {
    listen: (onData, onDone) => this._listen(onData, onDone),
  };

  /** True once `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Queues `event` for every current listener. Fails after `close`. */
  add(event: T): void {
    if (this._closed) throw new Error('Cannot add an event after the stream was closed.');
    if (this._listeners.size === 0) return;
    this._enqueue({ done: false, event, listeners: [...this._listeners] });
  }

  /**
   * Ends the stream: every listener gets its pending events, then its `onDone`. The promise
   * settles when that has happened; calling again gives the same promise.
   */
  close(): Promise<void> {
    if (this._donePromise) return this._donePromise;
    this._closed = true;
    this._donePromise = new Promise<void>((resolve) => (this._resolveDone = resolve));
    this._enqueue({ done: true, event: undefined, listeners: [...this._listeners] });
    return this._donePromise;
  }

  private _listen(onData: (event: T) => void, onDone?: () => void): StreamSubscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this._closed) {
      // A stream that has ended ends every new listener at once, still asynchronously.
      this._enqueue({ done: true, event: undefined, listeners: [listener] });
    } else {
      this._listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  private _enqueue(delivery: Delivery<T>): void {
    this._queue.push(delivery);
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => this._flush());
    }
  }

  private _flush(): void {
    // Deliveries queued by a listener during the flush join the same loop, behind the others.
    while (this._queue.length > 0) {
      const delivery = this._queue.shift()!;
      for (const listener of delivery.listeners) {
        if (!listener.active) continue;
        if (delivery.done) {
          listener.active = false;
          this._listeners.delete(listener);
          if (listener.onDone) guard(listener.onDone);
        } else {
          guard(() => listener.onData(delivery.event as T));
        }
      }
      if (delivery.done && this._resolveDone && this._closed) {
        const resolve = this._resolveDone;
        this._resolveDone = undefined;
        resolve();
      }
    }
    this._flushScheduled = false;
  }
}

// A failing listener must not keep the other listeners from their events; its error is
// rethrown on its own so that it still reaches the platform's uncaught-error reporting.
function guard(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
