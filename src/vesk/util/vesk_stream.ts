/** A listener's hold on a stream; `cancel` stops delivery to it. */
export interface StreamSubscription {
  /** Stops delivering events to this listener. */
  cancel(): void;
}

/**
 * A broadcast stream: any number of listeners, each getting every event emitted after it
 * started listening, asynchronously and in emission order.
 */
export interface VeskStream<T> {
  /** Starts listening; `onDone` runs once when the stream is closed. */
  listen(onData: (event: T) => void, onDone?: () => void): StreamSubscription;
}
