import { describe, expect, it } from 'vitest';
import { DateTime } from '../../vesk/values/date_time';
import { Task } from '../../records/task';
import { EditableTask } from './editable_task';

describe('EditableTask', () => {
  it('copies every field to and from a task, keeping its id and note through a rename', () => {
    const at = new DateTime(1_711_000_000_000);
    const model = EditableTask.fromTask(new Task('a', at, 'task-id', 'a note'));
    expect([model.name, model.completedAt]).toEqual(['a', at]);
    model.name = 'b';
    const task = model.toTask();
    expect(task).toBeInstanceOf(Task);
    expect([task.name, task.completedAt, task.uid, task.note]).toEqual([
      'b',
      at,
      'task-id',
      'a note',
    ]);
    expect(new EditableTask('typed').completedAt).toBeNull();
  });
});
