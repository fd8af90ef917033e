/** Hands the thread back to the page for one turn: taps, input and painting run before it ends. */
export type PageYield = () => Promise<void>;

/**
 * The way to give the page's thread back between slices of long work, or undefined where no
 * page shares the thread (Node, a worker): there the work runs in one piece. A message to a
 * channel is queued behind the page's other tasks and, unlike a timer, is never clamped to a
 * minimum delay. (`scheduler.yield` was tried: its continuations run ahead of the page's own
 * timers, which then waited out the whole load, 0.8 s at 100,000 projects.)
 */
export function pageYield(): PageYield | undefined {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') return undefined;
  shared ??= channelYield();
  return shared;
}

/**
 * The page's yield where there is a page; elsewhere one turn of the event loop behind the
 * callbacks already waiting, so that long work in Node still lets file callbacks and writes run.
 */
export function pageOrTimerYield(): PageYield {
  return pageYield() ?? timerTurn;
}

function timerTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One channel for every load of the page: an open port lives as long as the page. */
let shared: PageYield | undefined;

function channelYield(): PageYield {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
