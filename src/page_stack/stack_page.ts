import type { Injector, Signal, Type } from '@angular/core';
import type { RouteName } from './route_arguments';

/** One page of the page stack: a route's screen, its argument and where it shows in the address bar. */
export interface StackPage {
  /** The page's identity; a replacement page keeps the key of the page it replaces. */
  readonly key: number;
  /** The route the page was built for; null for the error page of an unknown location. */
  readonly route: RouteName | null;
  /** The location shown in the address bar while this page is on top. */
  readonly location: string;
  /** The route argument, handed over as the value itself. */
  readonly argument: unknown;
  /** The page's screen, null until its code has loaded. */
  readonly component: Signal<Type<unknown> | null>;
  /** True when the screen's code could not be loaded (offline, or gone after an update). */
  readonly loadFailed: Signal<boolean>;
  /** Injector of the page: provides PAGE_CONTEXT. */
  readonly injector: Injector;
  /** Finishes the Push that opened this page, if one did. */
  resolve: ((value: unknown) => void) | null;
}
