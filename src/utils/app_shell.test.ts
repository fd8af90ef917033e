import { describe, expect, it } from 'vitest';
import { HOME_HINT_KEY, writeHomeHint } from './app_shell';

/** A storage holding `start`, whose writes (and, when asked, removals too) throw. */
function storage(start: string | null, refuse: { set?: boolean; remove?: boolean } = {}): Storage {
  let value = start;
  return {
    getItem: (key: string) => (key === HOME_HINT_KEY ? value : null),
    setItem: (_key: string, next: string) => {
      if (refuse.set) throw new DOMException('full', 'QuotaExceededError');
      value = next;
    },
    removeItem: () => {
      if (refuse.remove) throw new DOMException('refused', 'SecurityError');
      value = null;
    },
  } as unknown as Storage;
}

const read = (s: Storage): string | null => s.getItem(HOME_HINT_KEY);

describe("the frame's hint of stored projects", () => {
  it.each([
    [true, null, 'projects'],
    [false, null, 'empty'],
    [false, 'projects', 'empty'],
    [true, 'empty', 'projects'],
  ] as const)('with projects %s over %s, says %s', (hasProjects, before, after) => {
    const kept = storage(before);
    writeHomeHint(hasProjects, kept);
    expect(read(kept)).toBe(after);
  });

  it('a hint that cannot be written is removed, never left saying the list is empty', () => {
    const full = storage('empty', { set: true });
    writeHomeHint(true, full);
    expect(read(full)).toBeNull();
    // Storage refused altogether: start-up goes on.
    expect(() => writeHomeHint(true, storage('empty', { set: true, remove: true }))).not.toThrow();
  });
});
