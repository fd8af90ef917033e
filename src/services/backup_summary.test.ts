import { describe, expect, it } from 'vitest';
import { verifyBoxFile } from '../vesk/backup/verify_box_file';
import { BinaryWriterImpl } from '../vesk/binary/binary_writer_impl';
import { Frame } from '../vesk/binary/frame';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { summarizeBackup } from './backup_summary';
import { appRegistry } from '../../tests/support/app_registry';

function fileOf(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(appRegistry());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

const at = (ms: number) => new DateTime(ms);
const project = (id: number, tasks: Task[]) =>
  new Project({ id, name: `p${id}`, description: '', tasks });

async function summary(bytes: Uint8Array) {
  return summarizeBackup(bytes, await verifyBoxFile(bytes, appRegistry(), { valueType: Project }));
}

describe('summing up a backup', () => {
  it('counts the live projects, their tasks and the newest completion', async () => {
    const bytes = fileOf(
      new Frame(1, project(1, [new Task('a', at(5_000)), new Task('b')])),
      new Frame(2, project(2, [new Task('c', at(9_000))])),
      new Frame(3, project(3, [new Task('d', at(99_000))])),
      Frame.deleted(3),
      new Frame(1, project(1, [new Task('a', at(5_000)), new Task('b', at(7_000)), new Task('e')])),
    );
    const result = await summary(bytes);
    expect(result).toMatchObject({ projects: 2, tasks: 4, completedTasks: 3, damagedBytes: 0 });
    expect(result?.newestCompletion?.millisecondsSinceEpoch).toBe(9_000);
    expect(result?.restorable.length).toBe(bytes.length);
  });

  it('restores only up to a torn tail, and says how much is lost', async () => {
    const whole = fileOf(new Frame(1, project(1, [])), new Frame(2, project(2, [new Task('x')])));
    const cut = whole.subarray(0, whole.length - 3);
    const result = await summary(cut);
    expect(result).toMatchObject({ projects: 1, tasks: 0, damage: 'torn' });
    expect(result!.damagedBytes + result!.restorable.length).toBe(cut.length);
    expect(result?.newestCompletion).toBeNull();
  });

  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['bytes that are no frame', new TextEncoder().encode('PK\u0003\u0004 a zip file, say')],
    ['a box of other values', fileOf(new Frame(1, 'a text'))],
    ['projects under text keys', fileOf(new Frame('one', project(1, [])))],
  ])('refuses %s', async (_, bytes) => {
    expect(await summary(bytes)).toBeNull();
  });
});
