import { describe, expect, it } from 'vitest';
import { RouterConfig, type RouteDeclaration } from './router_config';

const screen = () => Promise.resolve(class {});

// The same shape as the app's table: home with two sub-routes, two more top-level routes.
const table: RouteDeclaration[] = [
  {
    name: 'home',
    path: '/',
    argument: 'nothing',
    loadComponent: screen,
    children: [
      { name: 'detail', path: 'detail', argument: 'project', loadComponent: screen },
      { name: 'add', path: 'add', argument: 'nothing', loadComponent: screen },
    ],
  },
  { name: 'edit-task', path: '/edit-task', argument: 'tasks', loadComponent: screen },
  { name: 'history', path: '/history', argument: 'nothing', loadComponent: screen },
];

describe('RouterConfig', () => {
  const config = new RouterConfig(table);

  it('gives every route its location, depth-first in declaration order', () => {
    expect(config.locations).toEqual(['/', '/detail', '/add', '/edit-task', '/history']);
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
    ['/', 'home'],
    ['', 'home'],
    ['/detail', 'detail'],
    ['/history/', 'history'],
    ['/History', undefined],
    ['/no-such-page', undefined],
    ['/home', undefined],
  ])('matches the location %j to %s', (location, name) => {
    expect(config.match(location)?.name).toBe(name);
  });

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
