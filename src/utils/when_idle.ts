/**
 * Resolves when the page next has an idle moment, or after `timeoutMs` at the latest: for work
 * that can wait behind whatever the page is doing.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      // No idle callbacks (an older Safari): a timer behind the page's own.
      setTimeout(resolve, 50);
    }
  });
}
