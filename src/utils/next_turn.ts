/**
 * Gives the page's thread back for one turn: taps, input and painting run before the promise
 * settles. A message to a channel is queued behind the page's other tasks and, unlike a timer,
 * is never clamped to a minimum delay, so many short slices of work lose little time.
 * Undefined where no page shares the thread (Node, a test): there work runs in one piece.
 */
export function nextTurn(): (() => Promise<void>) | undefined {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') return undefined;
  if (!turn) {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    turn = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return turn;
}

/** One channel for the page's whole life: an open port lives as long as the page. */
let turn: (() => Promise<void>) | undefined;
