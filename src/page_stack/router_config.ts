import type { Type } from '@angular/core';

/** The names of Quorvel's routes. */
export type RouteName = 'home' | 'detail' | 'add' | 'edit-task' | 'history' | 'backup';

/** What a route's screen takes from the route argument. */
export type RouteArgumentKind = 'nothing' | 'project' | 'tasks';

/** One route as declared: its own path, its screen and its sub-routes. */
export interface RouteDeclaration {
  /** The route name, matched exactly. */
  readonly name: RouteName;
  /** The path as declared: absolute at the top level, relative below a parent. */
  readonly path: string;
  /** What the screen takes from the argument (detail requires its project). */
  readonly argument: RouteArgumentKind;
  /** Loads the screen's code. */
  readonly loadComponent: () => Promise<Type<unknown>>;
  /** Sub-routes, in declaration order. */
  readonly children?: readonly RouteDeclaration[];
}

/** A route with its place in the table worked out. */
export interface ResolvedRoute extends RouteDeclaration {
  /** The full location, e.g. "/detail". */
  readonly location: string;
  /** The routes from the top level down to this one (this one last). */
  readonly chain: readonly ResolvedRoute[];
}

/** The route table and the lookups made from it, built once for the whole run. */
export class RouterConfig {
  private readonly _byName = new Map<RouteName, ResolvedRoute>();
  private readonly _byLocation = new Map<string, ResolvedRoute>();
  private readonly _loaded = new Map<RouteName, Promise<Type<unknown>>>();

  constructor(readonly routes: readonly RouteDeclaration[]) {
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
    if (!route) throw new Error(`unknown route name: ${String(name)}`);
    return route;
  }

  /** The route whose location is `location` (trailing slashes ignored), or undefined. */
  match(location: string): ResolvedRoute | undefined {
    const trimmed = location.length > 1 ? location.replace(/\/+$/, '') || '/' : location;
    return this._byLocation.get(trimmed === '' ? '/' : trimmed);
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
