import { describe, expect, it } from 'vitest';
import { DateTime } from '../../vesk/values/date_time';
import { Task } from '../../records/task';
import { EditableTask } from './editable_task';

describe('EditableTask', () => {
  it('copies both fields to and from a task', () => {
    const at = new DateTime(1_711_000_000_000);
    const model = EditableTask.fromTask(new Task('a', at));
    expect([model.name, model.completedAt]).toEqual(['a', at]);
    model.name = 'b';
    const task = model.toTask();
    expect(task).toBeInstanceOf(Task);
    expect([task.name, task.completedAt]).toEqual(['b', at]);
    expect(new EditableTask('typed').completedAt).toBeNull();
  });
});
