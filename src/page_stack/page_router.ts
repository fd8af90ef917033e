import {
  Injectable,
  Injector,
  inject,
  signal,
  computed,
  type Signal,
  type Type,
} from '@angular/core';
import { logFailure } from '../utils/log_failure';
import { BrowserHistory } from './browser_history';
import { OpenDialogs, type ClosableDialog } from './open_dialogs';
import type { RouteArgs, RouteName, RouteResults } from './route_arguments';
import type { ResolvedRoute } from './route_config';
import { NOT_FOUND_ARGUMENT, PAGE_CONTEXT, ROUTER_CONFIG, type PageContext } from './route_tokens';
import type { StackPage } from './stack_page';

/**
 * How the launch location was shown: as asked, as the error page of a location that names no
 * route, or as home because the location's project key names no stored project.
 */
export type LaunchOutcome = 'shown' | 'unknown-location' | 'unknown-project';

/** Answers a system back press for what is open over a page; true when it took the press. */
export type BackHandler = () => boolean;

/**
 * The page stack and the four navigation operations the screens use (Go, Push, Replace, Pop).
 * Pages below the top stay alive while covered; the browser history mirrors the stack.
 */
@Injectable({ providedIn: 'root' })
export class PageRouter {
  private readonly _injector = inject(Injector);
  private readonly _dialogs = inject(OpenDialogs);
  private readonly _config = inject(ROUTER_CONFIG);
  private readonly _pages = signal<readonly StackPage[]>([]);
  private readonly _history = new BrowserHistory((depth) => this._onUserBack(depth));
  private readonly _backHandlers: { readonly page: number; readonly handler: BackHandler }[] = [];
  private _nextKey = 1;

  /** The page stack, bottom first. */
  readonly pages: Signal<readonly StackPage[]> = this._pages.asReadonly();

  /** The page on top of the stack. */
  readonly top = computed(() => this._pages().at(-1));

  /**
   * Builds the first stack from the launch location: the same pages Go would build, so every
   * screen that shows a back arrow has a page below it (home under history, home and the
   * project under the task editor). A location that names no route shows the error page; a
   * project key that names no stored project opens home; detail and edit-task without a key
   * open home too, as they cannot show anything.
   */
  start(launchLocation: string): LaunchOutcome {
    // The stack is never empty once started: a second start leaves it as it is.
    if (this._pages().length > 0) return 'shown';
    const match = this._config.match(launchLocation || '/');
    let pages: StackPage[];
    let outcome: LaunchOutcome = 'shown';
    if (!match) {
      const message = `no routes for location: ${launchLocation}`;
      pages = [this._makeErrorPage(launchLocation, { message })];
      outcome = 'unknown-location';
    } else if (match.route.argument === 'project-key') {
      const key = match.argument;
      const known = key !== undefined && this._config.argumentExists(key);
      if (key !== undefined && !known) outcome = 'unknown-project';
      pages = known ? this._pagesFor(match.route.name, key) : this._pagesFor('home', undefined);
    } else {
      pages = this._pagesFor(match.route.name, undefined);
    }
    this._pages.set(pages);
    this._history.start(pages.map((page) => page.location));
    return outcome;
  }

  /** Go: the whole stack becomes the pages of the route's location. */
  go<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    const old = this._pages();
    const pages = this._pagesFor(name, args[0], old);
    this._pages.set(pages);
    for (const page of old) if (!pages.includes(page)) page.resolve?.(undefined);
    this._history.reset(pages.map((page) => page.location));
  }

  /** Push: one page for the route on top; finishes with the value it is popped with. */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<RouteResults[N] | undefined> {
    const route = this._config.route(name);
    return new Promise<RouteResults[N] | undefined>((resolve) => {
      const page = this._makePage(route, args[0]);
      page.resolve = resolve as (value: unknown) => void;
      this._pages.update((pages) => [...pages, page]);
      this._history.push(page.location);
    });
  }

  /** Replace: a page for the route takes the top page's place and identity. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    const pages = this._pages();
    const top = pages.at(-1);
    if (!top) throw new Error('There is nothing to replace');
    const page = this._makePage(this._config.route(name), args[0], top.key);
    // The Push that opened the replaced page now waits for its replacement.
    page.resolve = top.resolve;
    this._pages.set([...pages.slice(0, -1), page]);
    this._history.replaceTop(page.location);
  }

  /**
   * Pop: closes the top-most open dialog with `result`, else removes the top page and hands
   * `result` to the Push that opened it.
   */
  pop(result?: unknown): void {
    const dialog = this._topOpenDialog();
    if (dialog) {
      dialog.close(result);
      return;
    }
    const pages = this._pages();
    if (pages.length <= 1) throw new Error('There is nothing to pop');
    const top = pages[pages.length - 1];
    this._pages.set(pages.slice(0, -1));
    this._history.back(1);
    top.resolve?.(result);
  }

  /** True when Pop would remove a page or a dialog. */
  canPop(): boolean {
    return this._topOpenDialog() !== undefined || this._pages().length > 1;
  }

  /**
   * Lets page `pageKey` answer the system back first (to close its drawer, menu or input row),
   * while it is the top page; the newest handler is asked first. Gives the removal.
   */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const entry = { page: pageKey, handler };
    this._backHandlers.push(entry);
    return () => {
      const index = this._backHandlers.indexOf(entry);
      if (index >= 0) this._backHandlers.splice(index, 1);
    };
  }

  /** The top-most dialog that is still open (and not already closing). */
  private _topOpenDialog(): ClosableDialog | undefined {
    return this._dialogs.topOpen();
  }

  /** The first of the top page's back handlers that takes the press, newest first. */
  private _handleBackOnTop(): boolean {
    const top = this._pages().at(-1);
    if (!top) return false;
    for (const entry of [...this._backHandlers].reverse()) {
      if (entry.page === top.key && entry.handler()) return true;
    }
    return false;
  }

  /**
   * The browser's back, which went to entry `depth` (0 is the guard below the bottom page, page
   * `i` has depth `i + 1`): close a dialog, else let the top page close what is open over it,
   * else pop the pages above `depth`, or leave the app from the bottom page.
   */
  private _onUserBack(depth: number): void {
    const pages = this._pages();
    const dialog = this._topOpenDialog();
    dialog?.close();
    if (dialog || this._handleBackOnTop()) {
      // What closed had no history entry of its own: put back the ones the browser took away.
      for (const page of pages.slice(depth)) this._history.push(page.location);
      return;
    }
    if (depth === 0 && pages.length === 1) {
      this._history.leave(pages[0].location);
      return;
    }
    const keep = Math.max(1, Math.min(depth, pages.length));
    const removed = pages.slice(keep);
    // Back over several entries at once down to the guard keeps the bottom page; its entry
    // comes back so the next back press is seen.
    if (depth === 0) this._history.push(pages[0].location);
    if (removed.length === 0) return;
    this._pages.set(pages.slice(0, keep));
    for (const page of removed.reverse()) page.resolve?.(undefined);
  }

  /** The pages of a route's location, reusing the current pages that stay the same. */
  private _pagesFor(
    name: RouteName,
    argument: unknown,
    current: readonly StackPage[] = [],
  ): StackPage[] {
    return this._config.launchChain(name).map((link, index) => {
      // Every route of the chain may see the argument; only those that take a key keep it.
      const linkArgument = link.argument === 'nothing' ? undefined : argument;
      const existing = current[index];
      if (existing && existing.route === link.name && existing.argument === linkArgument) {
        return existing;
      }
      return this._makePage(link, linkArgument);
    });
  }

  private _makePage(route: ResolvedRoute, argument: unknown, key = this._nextKey++): StackPage {
    const location = this._config.locationOf(route, argument);
    const load = () => this._config.load(route.name);
    return this._stackPage({ key, route: route.name, argument }, location, load, []);
  }

  private _makeErrorPage(location: string, argument: { message: string }): StackPage {
    const load = () => this._config.loadNotFoundPage();
    const context: PageContext = { key: this._nextKey++, route: null, argument };
    const providers = [{ provide: NOT_FOUND_ARGUMENT, useValue: argument }];
    return this._stackPage(context, location, load, providers);
  }

  /** A page whose component arrives from `load`; its injector provides its context. */
  private _stackPage(
    context: PageContext,
    location: string,
    load: () => Promise<Type<unknown>>,
    providers: { provide: unknown; useValue: unknown }[],
  ): StackPage {
    const component = signal<Type<unknown> | null>(null);
    const loadFailed = signal(false);
    // A failed load is shown (the outlet draws the failure page), not only logged: else the
    // tap that opened the page would seem to do nothing.
    load().then(
      (type) => component.set(type),
      (error: unknown) => {
        logFailure(error);
        loadFailed.set(true);
      },
    );
    return {
      ...context,
      location,
      component: component.asReadonly(),
      loadFailed: loadFailed.asReadonly(),
      injector: Injector.create({
        providers: [{ provide: PAGE_CONTEXT, useValue: context }, ...providers],
        parent: this._injector,
      }),
      resolve: null,
    };
  }
}
