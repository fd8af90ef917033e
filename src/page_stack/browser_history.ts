import { logFailure } from '../utils/log_failure';

/** The state Quorvel stores in each of its history entries: the page's depth in the stack. */
interface EntryState {
  readonly quorvelDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.quorvelDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps the browser's session history in step with the page stack: one history entry per page,
 * the top page's location in the address bar, so that the browser's back button (and a phone's
 * back gesture) lands on the page below.
 *
 * Below the bottom page's entry lies one more entry of ours, the guard, with the same location:
 * a back press on the bottom page lands there instead of leaving the app, so that it can first
 * close a drawer, a menu or a dialog open over that page. With nothing to close, the app steps
 * back over the guard itself and so leaves as the person asked. Entry depth 0 is the guard;
 * page `i` of the stack has depth `i + 1`.
 *
 * Going back is asynchronous in browsers (history.go answers with a later popstate event), so
 * every history change runs in a queue: a push right after a pop must not overtake the pop's
 * step back, or the two entries would swap.
 */
export class BrowserHistory {
  private _depth = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _awaitingPop: (() => void) | null = null;

  /**
   * @param onUserBack called when the user stepped back in history (not when we did): the
   *   argument is the entry depth the user went back to (0 = the guard below the bottom page).
   */
  constructor(private readonly onUserBack: (depth: number) => void) {
    window.addEventListener('popstate', (event) => this._onPopState(event));
  }

  /** Lays the guard and the entries for a fresh stack over the current entry (start-up). */
  start(locations: readonly string[]): void {
    this._depth = 0;
    history.replaceState({ quorvelDepth: 0 } satisfies EntryState, '', locations[0]);
    for (const location of locations) {
      this._depth++;
      history.pushState({ quorvelDepth: this._depth } satisfies EntryState, '', location);
    }
  }

  /**
   * The user pressed back on the bottom page with nothing to close: step back over the guard,
   * out of the app. Where there is nothing to go back to, the browser stays on the guard; the
   * bottom page's entry is then laid again, so the next back press is seen too.
   */
  leave(location: string): void {
    this._enqueue(async () => {
      history.back();
      // Timers stop while the page is gone (or kept in the back-forward cache), so this runs
      // only when the browser did not leave, or when the person came forward again.
      await new Promise((resolve) => setTimeout(resolve, 400));
      if (depthOf(history.state) === 0 && this._depth === 0) {
        this._depth = 1;
        history.pushState({ quorvelDepth: 1 } satisfies EntryState, '', location);
      }
    });
  }

  /** Adds an entry for a page pushed on top. */
  push(location: string): void {
    this._enqueue(async () => {
      this._depth++;
      history.pushState({ quorvelDepth: this._depth } satisfies EntryState, '', location);
    });
  }

  /** Rewrites the top entry for a page that replaced the top page. */
  replaceTop(location: string): void {
    this._enqueue(async () => {
      history.replaceState({ quorvelDepth: this._depth } satisfies EntryState, '', location);
    });
  }

  /** Steps back over the entries of `count` popped pages. */
  back(count: number): void {
    this._enqueue(() => this._goBack(count));
  }

  /** Rebuilds the entries for a whole new stack (Go). */
  reset(locations: readonly string[]): void {
    this._enqueue(async () => {
      await this._goBack(this._depth);
      this.start(locations);
    });
  }

  private _enqueue(step: () => Promise<void>): void {
    this._queue = this._queue.then(step).catch(logFailure);
  }

  private _goBack(count: number): Promise<void> {
    if (count <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this._awaitingPop = null;
        resolve();
      };
      // A browser that has no entry to go back to sends no popstate: do not wait forever.
      const timer = setTimeout(done, 1000);
      this._awaitingPop = done;
      this._depth -= count;
      history.go(-count);
    });
  }

  private _onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (this._awaitingPop) {
      this._awaitingPop();
      return;
    }
    if (depth < this._depth) {
      this._depth = depth;
      this.onUserBack(depth);
    } else if (depth > this._depth) {
      // Forward to a page that was popped: that page no longer exists, so step back again.
      const extra = depth - this._depth;
      this._depth = depth;
      this.back(extra);
    }
  }
}
