import { InjectionToken, inject } from '@angular/core';
import type { RouteArguments, RouteName } from './route_arguments';
import type { RouterConfig } from './route_config';

/** The app's route table; the start-up provides it, the page router reads it. */
export const ROUTER_CONFIG = new InjectionToken<RouterConfig>('ROUTER_CONFIG');

/** Which page a screen is shown on: each page's injector provides its own. */
export interface PageContext {
  /** The page's key in the stack. */
  readonly key: number;
  /** The route the page was built for; null for the error page of an unknown location. */
  readonly route: RouteName | null;
  /** The route argument as handed to the navigation call. */
  readonly argument: unknown;
}

/** Each page's injector provides its page under this token. */
export const PAGE_CONTEXT = new InjectionToken<PageContext>('PAGE_CONTEXT');

/** What the error page of an unknown location shows, provided to that page only. */
export interface NotFoundArgument {
  /** The routing error's text, naming the location. */
  readonly message: string;
}

/** The error page's argument; only that page's injector provides it. */
export const NOT_FOUND_ARGUMENT = new InjectionToken<NotFoundArgument>('NOT_FOUND_ARGUMENT');

/**
 * The argument of the route `route`, read in a screen's injection context. The navigation
 * calls are typed per route, so the value is the route's argument type; a screen shown on
 * another route's page is a programming error.
 */
export function injectRouteArgument<N extends RouteName>(route: N): RouteArguments[N] {
  const page = inject(PAGE_CONTEXT);
  if (page.route !== route) {
    throw new Error(`the ${route} screen cannot be shown on a ${String(page.route)} page`);
  }
  return page.argument as RouteArguments[N];
}
