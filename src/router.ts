import {
  Injectable,
  InjectionToken,
  Injector,
  inject,
  signal,
  computed,
  type Signal,
  type Type,
} from '@angular/core';
import { MatDialog, MatDialogState, type MatDialogRef } from '@angular/material/dialog';
import { BrowserHistory } from './page_stack/browser_history';
import { RouterConfig } from './page_stack/router_config';
import type { StackPage } from './page_stack/stack_page';

export type {
  RouteName,
  RouteArgumentKind,
  RouteDeclaration,
  ResolvedRoute,
} from './page_stack/router_config';
import type { RouteName } from './page_stack/router_config';
import { logFailure } from './utils/log_failure';
export { RouterConfig };

/** Quorvel's route table: home with its three sub-routes, and two more top-level routes. */
export const routerConfig = new RouterConfig([
  {
    name: 'home',
    path: '/',
    argument: 'nothing',
    loadComponent: () => import('./screens/home_screen').then((m) => m.HomeScreen),
    children: [
      {
        name: 'detail',
        path: 'detail',
        argument: 'project',
        loadComponent: () =>
          import('./screens/project_details_screen').then((m) => m.ProjectDetailScreen),
      },
      {
        name: 'add',
        path: 'add',
        argument: 'nothing',
        loadComponent: () => import('./screens/add_project_screen').then((m) => m.AddProjectScreen),
      },
      {
        name: 'backup',
        path: 'backup',
        argument: 'nothing',
        loadComponent: () => import('./screens/backup_screen').then((m) => m.BackupScreen),
      },
    ],
  },
  {
    name: 'edit-task',
    path: '/edit-task',
    argument: 'tasks',
    loadComponent: () => import('./screens/tasks_edit_screen').then((m) => m.TaskEditScreen),
  },
  {
    name: 'history',
    path: '/history',
    argument: 'nothing',
    loadComponent: () =>
      import('./screens/completed_list_screen').then((m) => m.CompletedListScreen),
  },
]);

/** Each page's injector provides its route argument under this token. */
export const ROUTE_ARGUMENT = new InjectionToken<unknown>('ROUTE_ARGUMENT');

/** What the error page of an unknown location shows, provided as its route argument. */
export interface NotFoundArgument {
  /** The routing error's text, naming the location. */
  readonly message: string;
}

/**
 * The page stack and the four navigation operations the screens use (Go, Push, Replace, Pop).
 * Pages below the top stay alive while covered; the browser history mirrors the stack.
 */
@Injectable({ providedIn: 'root' })
export class PageRouter {
  private readonly _injector = inject(Injector);
  private readonly _dialog = inject(MatDialog);
  private readonly _pages = signal<readonly StackPage[]>([]);
  private readonly _history = new BrowserHistory((depth) => this._onUserBack(depth));
  private _nextKey = 1;
  private _started = false;

  /** The page stack, bottom first. */
  readonly pages: Signal<readonly StackPage[]> = this._pages.asReadonly();

  /** The page on top of the stack. */
  readonly top = computed(() => this._pages().at(-1));

  /**
   * Builds the first stack from the launch location. A location that names no route shows the
   * error page; `detail` and `edit-task` cannot be shown without the argument that only the app
   * itself can hand over, so launching straight at them opens the home screen instead.
   */
  start(launchLocation: string): void {
    if (this._started) return;
    this._started = true;
    const route = routerConfig.match(launchLocation || '/');
    let pages: StackPage[];
    if (!route) {
      const message = `no routes for location: ${launchLocation}`;
      pages = [this._makeErrorPage(launchLocation, { message })];
    } else if (route.name === 'detail' || route.name === 'edit-task') {
      pages = this._pagesFor('home', undefined);
    } else {
      pages = this._pagesFor(route.name, undefined);
    }
    this._pages.set(pages);
    this._history.start(pages.map((page) => page.location));
  }

  /** Go: the whole stack becomes the pages of the route's location. */
  go(name: RouteName, argument?: unknown): void {
    const old = this._pages();
    const pages = this._pagesFor(name, argument, old);
    this._pages.set(pages);
    for (const page of old) if (!pages.includes(page)) page.resolve?.(undefined);
    this._history.reset(pages.map((page) => page.location));
  }

  /** Push: one page for the route on top; finishes with the value it is popped with. */
  push<R = unknown>(name: RouteName, argument?: unknown): Promise<R | undefined> {
    const route = routerConfig.route(name);
    return new Promise<R | undefined>((resolve) => {
      const page = this._makePage(route.name, route.location, argument);
      page.resolve = resolve as (value: unknown) => void;
      this._pages.update((pages) => [...pages, page]);
      this._history.push(page.location);
    });
  }

  /** Replace: a page for the route takes the top page's place and identity. */
  replace(name: RouteName, argument?: unknown): void {
    const pages = this._pages();
    const top = pages.at(-1);
    if (!top) throw new Error('There is nothing to replace');
    const route = routerConfig.route(name);
    const page = this._makePage(route.name, route.location, argument, top.key);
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
   * The top-most dialog that is still open. A dialog playing its close animation is still in
   * `openDialogs`, but a back press then means the page, not the dialog that is already going.
   */
  private _topOpenDialog(): MatDialogRef<unknown> | undefined {
    return this._dialog.openDialogs.findLast((d) => d.getState() === MatDialogState.OPEN);
  }

  /** The browser's back: close a dialog, else pop pages down to `depth`. */
  private _onUserBack(depth: number): void {
    const pages = this._pages();
    const dialog = this._topOpenDialog();
    if (dialog) {
      dialog.close();
      // The dialog had no history entry of its own: put back the one the browser took away.
      for (const page of pages.slice(depth + 1)) this._history.push(page.location);
      return;
    }
    const keep = Math.max(1, Math.min(depth + 1, pages.length));
    const removed = pages.slice(keep);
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
    const route = routerConfig.route(name);
    return route.chain.map((link, index) => {
      // Every route of the chain may see the argument; only detail and edit-task use it.
      const linkArgument = link.argument === 'nothing' ? undefined : argument;
      const existing = current[index];
      if (existing && existing.route === link.name && existing.argument === linkArgument) {
        return existing;
      }
      return this._makePage(link.name, link.location, linkArgument);
    });
  }

  private _makePage(
    name: RouteName,
    location: string,
    argument: unknown,
    key = this._nextKey++,
  ): StackPage {
    return this._stackPage(name, location, argument, key, () => routerConfig.load(name));
  }

  private _makeErrorPage(location: string, argument: NotFoundArgument): StackPage {
    const load = () => import('./page_stack/not_found_page').then((m) => m.NotFoundPage);
    return this._stackPage(null, location, argument, this._nextKey++, load);
  }

  /** A page whose component arrives from `load`; its injector provides the argument. */
  private _stackPage(
    route: RouteName | null,
    location: string,
    argument: unknown,
    key: number,
    load: () => Promise<Type<unknown>>,
  ): StackPage {
    const component = signal<Type<unknown> | null>(null);
    load().then((type) => component.set(type), logFailure);
    return {
      key,
      route,
      location,
      argument,
      component: component.asReadonly(),
      injector: Injector.create({
        providers: [{ provide: ROUTE_ARGUMENT, useValue: argument }],
        parent: this._injector,
      }),
      resolve: null,
    };
  }
}
