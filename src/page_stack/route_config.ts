import type { Type } from '@angular/core';
import type { RouteArgumentKind, RouteName } from './route_arguments';

export type { RouteArgumentKind, RouteName } from './route_arguments';

/** One route as declared: its own path, its screen and its sub-routes. */
export interface RouteDeclaration {
  /** The route name, matched exactly. */
  readonly name: RouteName;
  /** The path as declared: absolute at the top level, relative below a parent. */
  readonly path: string;
  /**
   * What the screen takes from the argument. A project key is written into the location after
   * the path ("/detail/12"), so the location alone names the page.
   */
  readonly argument: RouteArgumentKind;
  /**
   * The route whose pages go below this one when the app is launched straight at it, so that
   * its back arrow has a page to return to (home below history, detail below the task editor).
   */
  readonly launchBelow?: RouteName;
  /** Loads the screen's code. */
  readonly loadComponent: () => Promise<Type<unknown>>;
  /** Sub-routes, in declaration order. */
  readonly children?: readonly RouteDeclaration[];
}

/** A route with its place in the table worked out. */
export interface ResolvedRoute extends RouteDeclaration {
  /** The full location without an argument, e.g. "/detail". */
  readonly location: string;
  /** The routes from the top level down to this one (this one last). */
  readonly chain: readonly ResolvedRoute[];
}

/** A location read back into its route and, for a route that takes one, its project key. */
export interface MatchedLocation {
  /** The route the location names. */
  readonly route: ResolvedRoute;
  /** The project key in the location; undefined when the route takes none or it is missing. */
  readonly argument: number | undefined;
}

/** What the app adds to its route table: the check of launch arguments, the error page. */
export interface RouterConfigOptions {
  /** True when the project key names a stored project. */
  readonly argumentExists?: (argument: number) => boolean;
  /** Loads the page shown for a location that names no route. */
  readonly loadNotFoundPage?: () => Promise<Type<unknown>>;
}

/** A project key as it may appear in a location: a plain decimal integer. */
const KEY_SEGMENT = /^(0|[1-9][0-9]{0,15})$/;

/** The route table and the lookups made from it, built once for the whole run. */
export class RouterConfig {
  private readonly _byName = new Map<RouteName, ResolvedRoute>();
  private readonly _byLocation = new Map<string, ResolvedRoute>();
  private readonly _loaded = new Map<RouteName, Promise<Type<unknown>>>();

  constructor(
    readonly routes: readonly RouteDeclaration[],
    /** The check of launch arguments against the store, and the error page. */
    readonly options: RouterConfigOptions = {},
  ) {
    const walk = (declarations: readonly RouteDeclaration[], parent: ResolvedRoute | null) => {
      for (const declaration of declarations) {
        const base = parent === null || parent.location === '/' ? '' : parent.location;
        const location = parent === null ? declaration.path : `${base}/${declaration.path}`;
        const chain: ResolvedRoute[] = [];
        const route: ResolvedRoute = { ...declaration, location, chain };
        chain.push(...(parent?.chain ?? []), route);
        this._byName.set(route.name, route);
        this._byLocation.set(location, route);
        walk(declaration.children ?? [], route);
      }
    };
    walk(routes, null);
  }

  /** The route of a name; an unknown name is a programming error. */
  route(name: RouteName): ResolvedRoute {
    const route = this._byName.get(name);
    if (!route) throw new Error(`unknown route name: ${name}`);
    return route;
  }

  /**
   * The route a location names (trailing slashes ignored) with its project key, or undefined.
   * "/detail/12" is detail with 12; "/detail" is detail without its key; "/detail/x" is nothing.
   */
  match(location: string): MatchedLocation | undefined {
    const trimmed = location.length > 1 ? location.replace(/\/+$/, '') || '/' : location;
    const path = trimmed === '' ? '/' : trimmed;
    const plain = this._byLocation.get(path);
    if (plain) return { route: plain, argument: undefined };
    const cut = path.lastIndexOf('/');
    const route = cut > 0 ? this._byLocation.get(path.slice(0, cut)) : undefined;
    const segment = path.slice(cut + 1);
    if (!route || route.argument !== 'project-key' || !KEY_SEGMENT.test(segment)) return undefined;
    const argument = Number(segment);
    return Number.isSafeInteger(argument) ? { route, argument } : undefined;
  }

  /** The location of a route's page: its path, then the project key when it takes one. */
  locationOf(route: ResolvedRoute, argument: unknown): string {
    return route.argument === 'project-key' && typeof argument === 'number'
      ? `${route.location === '/' ? '' : route.location}/${argument}`
      : route.location;
  }

  /**
   * The routes of the pages for a launch straight at `name`: the pages below it when it is
   * opened alone, then its own chain.
   */
  launchChain(name: RouteName): ResolvedRoute[] {
    const route = this.route(name);
    const below = route.launchBelow ? this.launchChain(route.launchBelow) : [];
    const own = route.chain.filter((link) => !below.includes(link));
    return [...below, ...own];
  }

  /** True when the project key names a stored project (always, without a check). */
  argumentExists(argument: number): boolean {
    return this.options.argumentExists?.(argument) ?? true;
  }

  /** Loads the error page of a location that names no route. */
  loadNotFoundPage(): Promise<Type<unknown>> {
    const load = this.options.loadNotFoundPage;
    return load ? load() : Promise.reject(new Error('the route table has no error page'));
  }

  /** Every location of the table, in declaration order. */
  get locations(): string[] {
    return [...this._byName.values()].map((route) => route.location);
  }

  /** Starts loading every screen, so later navigations show their page at once. */
  preloadAll(): void {
    for (const name of this._byName.keys()) this.load(name).catch(() => undefined);
  }

  /** Loads a route's screen once; later calls share the same load. */
  load(name: RouteName): Promise<Type<unknown>> {
    let loading = this._loaded.get(name);
    if (!loading) {
      loading = this.route(name).loadComponent();
      this._loaded.set(name, loading);
      // A failed load (e.g. offline before the code was cached) may be retried on the next visit.
      loading.catch(() => this._loaded.delete(name));
    }
    return loading;
  }
}
