/**
 * Ends the current task so the page can paint and answer input, then goes on in a new one.
 * Start-up calls it between its big steps, so none of them joins the others into one long task
 * (a task over 50 ms delays whatever the person does in that moment). Its continuation may run
 * ahead of the page's own timers, which suits a few big steps; long work cut into many slices
 * yields through the store's `pageYield` instead, which waits behind them.
 */
export function yieldBetweenSteps(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
