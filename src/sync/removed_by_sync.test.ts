import { describe, expect, it } from 'vitest';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { DateTime } from '../vesk/index';
import { noteRemovedBySync } from './note_removed_by_sync';
import { removedBySync, type MemoStorage } from './removed_by_sync';

function memory(): MemoStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

const shed = (name = 'Garden shed') =>
  new Project({
    id: 4,
    uid: 'shed-uid',
    name,
    description: 'Build it',
    targetDate: new DateTime(Date.UTC(2027, 2, 1), true),
    editedAt: new DateTime(Date.UTC(2026, 11, 20, 9, 30), false),
    tasks: [
      new Task('Walls', new DateTime(Date.UTC(2026, 11, 1, 8), false), 'walls', 'pine'),
      new Task('Roof', null, 'roof', ''),
    ],
  });

describe('the projects a sync removed, kept for a reload', () => {
  it('gives back the project as it was, under the key it was removed from', () => {
    const storage = memory();
    noteRemovedBySync([{ key: 4, project: shed() }], storage);
    expect(removedBySync(4, storage)).toEqual(shed());
    expect(removedBySync(5, storage)).toBeUndefined();
    // Removed again later (brought back, then deleted again): the later one.
    noteRemovedBySync([{ key: 4, project: shed('Shed, renamed') }], storage);
    expect(removedBySync(4, storage)?.name).toBe('Shed, renamed');
  });

  it('keeps the 20 latest, and passes over a storage that refuses or holds something else', () => {
    const storage = memory();
    for (let key = 0; key < 25; key++) noteRemovedBySync([{ key, project: shed() }], storage);
    expect(removedBySync(4, storage)).toBeUndefined();
    expect(removedBySync(5, storage)?.uid).toBe('shed-uid');
    expect(removedBySync(24, storage)?.uid).toBe('shed-uid');

    storage.items.set('quorvel.removedBySync', '{not json');
    expect(removedBySync(24, storage)).toBeUndefined();
    noteRemovedBySync([{ key: 1, project: shed() }], storage);
    expect(removedBySync(1, storage)?.name).toBe('Garden shed');

    const refusing: MemoStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => noteRemovedBySync([{ key: 1, project: shed() }], refusing)).not.toThrow();
  });
});
