/**
 * Ends the current task so the page can paint and answer input, then goes on in a new one.
 * Start-up calls it between its big steps, so none of them joins the others into one long task
 * (a task over 50 ms delays whatever the person does in that moment); the Progress figures call
 * it between their slices.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof document !== 'undefined' && typeof MessageChannel !== 'undefined') {
    return channelTurn();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * yieldToPage where a page shares the thread; undefined where none does (Node, a test), so
 * work that would otherwise be cut into slices runs in one piece.
 */
export function pageYield(): (() => Promise<void>) | undefined {
  return typeof document === 'undefined' ? undefined : yieldToPage;
}

/**
 * A message to a channel is queued behind the page's other tasks and, unlike a nested timer, is
 * never clamped to a minimum delay, so many short slices of work lose little time. Only in a
 * page: in Node an open port would keep the process alive.
 */
function channelTurn(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** One channel for the page's whole life: an open port lives as long as the page. */
let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];
