import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/index';
import { Task } from '../vesk_models/task_model';
import { TaskModel } from './task_model';

describe('TaskModel', () => {
  it('copies both fields to and from a task', () => {
    const at = new DateTime(1_711_000_000_000);
    const model = TaskModel.fromTask(new Task('a', at));
    expect([model.name, model.completedAt]).toEqual(['a', at]);
    model.name = 'b';
    const task = model.toTask();
    expect(task).toBeInstanceOf(Task);
    expect([task.name, task.completedAt]).toEqual(['b', at]);
    expect(new TaskModel('typed').completedAt).toBeNull();
  });
});
