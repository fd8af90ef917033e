/** Hands the thread back to the page for one turn: taps, input and painting run before it ends. */
export type PageYield = () => Promise<void>;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * The way to give the page's thread back between slices of long work, or undefined where no
 * page shares the thread (Node, a worker): there the work runs in one piece. `scheduler.yield`
 * resumes ahead of other queued tasks where the browser has it; a message to a channel is the
 * fallback, which, unlike a timer, is never clamped to a minimum delay.
 */
export function pageYield(): PageYield | undefined {
  if (typeof document === 'undefined') return undefined;
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => scheduler.yield!();
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
