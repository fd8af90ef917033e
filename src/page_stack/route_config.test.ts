import { describe, expect, it } from 'vitest';
import { RouterConfig, type RouteDeclaration } from './route_config';

const screen = () => Promise.resolve(class {});

// The same shape as the app's table: home with two sub-routes, two more top-level routes.
const table: RouteDeclaration[] = [
  {
    name: 'home',
    path: '/',
    argument: 'nothing',
    loadComponent: screen,
    children: [
      { name: 'detail', path: 'detail', argument: 'project-key', loadComponent: screen },
      { name: 'add', path: 'add', argument: 'nothing', loadComponent: screen },
    ],
  },
  {
    name: 'edit-task',
    path: '/edit-task',
    argument: 'project-key',
    launchBelow: 'detail',
    loadComponent: screen,
  },
  {
    name: 'history',
    path: '/history',
    argument: 'nothing',
    launchBelow: 'home',
    loadComponent: screen,
  },
];

describe('RouterConfig', () => {
  const config = new RouterConfig(table);

  it('gives every route its location, depth-first in declaration order', () => {
    expect(config.locations).toEqual(['/', '/detail', '/add', '/edit-task', '/history']);
  });

  it('checks launch keys with the app and loads its error page', async () => {
    const checked = new RouterConfig(table, {
      argumentExists: (key) => key === 3,
      loadNotFoundPage: screen,
    });
    expect([checked.argumentExists(3), checked.argumentExists(4)]).toEqual([true, false]);
    expect(await checked.loadNotFoundPage()).toBeTypeOf('function');
    await expect(config.loadNotFoundPage()).rejects.toThrow('the route table has no error page');
  });

  it.each([
    ['home', ['home']],
    ['detail', ['home', 'detail']],
    ['add', ['home', 'add']],
    ['edit-task', ['edit-task']],
    ['history', ['history']],
  ] as const)('the chain of %s runs from the top level down', (name, chain) => {
    expect(config.route(name).chain.map((route) => route.name)).toEqual(chain);
  });

  it.each([
    ['/', 'home', undefined],
    ['', 'home', undefined],
    ['/detail', 'detail', undefined],
    ['/detail/12', 'detail', 12],
    ['/detail/0/', 'detail', 0],
    ['/edit-task/7', 'edit-task', 7],
    ['/history/', 'history', undefined],
    // Only a plain decimal key: no sign, no leading zero, no fraction, nothing after it.
    ['/detail/-1', undefined, undefined],
    ['/detail/012', undefined, undefined],
    ['/detail/1.5', undefined, undefined],
    ['/detail/12/x', undefined, undefined],
    ['/detail/99999999999999999', undefined, undefined],
    ['/history/3', undefined, undefined],
    ['/add/3', undefined, undefined],
    ['/History', undefined, undefined],
    ['/no-such-page', undefined, undefined],
    ['/home', undefined, undefined],
  ])('matches the location %j to %s with key %s', (location, name, key) => {
    const match = config.match(location);
    expect(match?.route.name).toBe(name);
    expect(match?.argument).toBe(key);
  });

  it.each([
    ['home', undefined, '/'],
    ['detail', 12, '/detail/12'],
    ['edit-task', 0, '/edit-task/0'],
    ['history', undefined, '/history'],
    ['add', 5, '/add'],
  ] as const)('writes the location of %s with %s as %s', (name, argument, location) => {
    const route = config.route(name);
    expect(config.locationOf(route, argument)).toBe(location);
    expect(config.match(location)?.argument).toBe(
      route.argument === 'nothing' ? undefined : argument,
    );
  });

  it.each([
    ['home', ['home']],
    ['add', ['home', 'add']],
    ['detail', ['home', 'detail']],
    ['history', ['home', 'history']],
    ['edit-task', ['home', 'detail', 'edit-task']],
  ] as const)(
    'a page opened alone at %s lies on %j, so its back arrow has a page',
    (name, pages) => {
      expect(config.launchChain(name).map((route) => route.name)).toEqual(pages);
    },
  );

  it('fails on a name that is not in the table', () => {
    expect(() => config.route('Home' as never)).toThrow('unknown route name: Home');
  });

  it('loads a screen once and loads it again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const flaky = new RouterConfig([
      {
        name: 'home',
        path: '/',
        argument: 'nothing',
        loadComponent: () => {
          calls++;
          return fail ? Promise.reject(new Error('offline')) : screen();
        },
      },
    ]);
    await expect(flaky.load('home')).rejects.toThrow('offline');
    fail = false;
    const first = flaky.load('home');
    expect(flaky.load('home')).toBe(first);
    await first;
    expect(calls).toBe(2);
  });
});
