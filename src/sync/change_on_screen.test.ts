import { describe, expect, it } from 'vitest';
import { changesOnScreen, type ShownPage } from './change_on_screen';

describe('changesOnScreen', () => {
  const changed = new Set([3, 7]);
  it.each([
    ['home, with any change', { route: 'home', argument: undefined }, changed, true],
    ['home, with none', { route: 'home', argument: undefined }, new Set<number>(), false],
    ['the changed project', { route: 'detail', argument: 7 }, changed, true],
    ['another project', { route: 'detail', argument: 4 }, changed, false],
    ['the changed project in its editor', { route: 'edit-project', argument: 3 }, changed, true],
    ['its tasks in the task editor', { route: 'edit-task', argument: 7 }, changed, true],
    ['another project in the task editor', { route: 'edit-task', argument: 5 }, changed, false],
    ['the Sync screen', { route: 'sync', argument: undefined }, changed, false],
    ['the add screen', { route: 'add', argument: undefined }, changed, false],
    ['the error page', { route: null, argument: 7 }, changed, false],
    ['no page yet', undefined, changed, false],
  ] as [string, ShownPage | undefined, Set<number>, boolean][])('%s', (_name, top, keys, shown) => {
    expect(changesOnScreen(top, keys)).toBe(shown);
  });
});
