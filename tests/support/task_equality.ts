// A task's completion time is held in a private field (a stored task builds its date-time on
// first read), which structural equality does not see: tasks compare here by their four
// fields as read, so that `toEqual` on tasks and projects still tells completion times apart.
import { expect } from 'vitest';
import { Task } from '../../src/records/task';

expect.addEqualityTesters([
  function taskEquality(a: unknown, b: unknown, customTesters) {
    if (!(a instanceof Task) || !(b instanceof Task)) return undefined;
    return (
      a.name === b.name &&
      a.uid === b.uid &&
      a.note === b.note &&
      this.equals(a.completedAt, b.completedAt, customTesters)
    );
  },
]);
