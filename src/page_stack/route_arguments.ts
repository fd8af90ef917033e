/** The names of Quorvel's routes. */
export type RouteName =
  | 'home'
  | 'detail'
  | 'add'
  | 'edit-project'
  | 'edit-task'
  | 'history'
  | 'backup'
  | 'progress'
  | 'sync';

/**
 * What each route's screen takes: the project's key in the projects box for the detail page
 * and the two editors (it is also part of their location, so a reload opens the same project),
 * nothing for the others.
 */
export interface RouteArguments {
  home: undefined;
  detail: number;
  add: undefined;
  'edit-project': number;
  'edit-task': number;
  history: undefined;
  backup: undefined;
  progress: undefined;
  sync: undefined;
}

/** The arguments a navigation call takes after the route name: none, or the route's one. */
export type RouteArgs<N extends RouteName> = RouteArguments[N] extends undefined
  ? []
  : [argument: RouteArguments[N]];

/** What a route's screen takes from the route argument, as the route table declares it. */
export type RouteArgumentKind = 'nothing' | 'project-key';

/** What each route's page hands back to the Push that opened it (when it is popped with one). */
export interface RouteResults {
  home: undefined;
  detail: undefined;
  add: undefined;
  /** True once the editor stored its changes. */
  'edit-project': boolean;
  /** True once the editor stored its changes. */
  'edit-task': boolean;
  history: undefined;
  backup: undefined;
  progress: undefined;
  sync: undefined;
}
