/*
 * Tests how the bytes of a box file become a backup summary or a refusal. Helpers encode frames
 * into bytes, and those bytes go through `verifyBoxFile` before `summarizeBackup` or
 * `checkBackupFile` sees them, so the cases cover the real report and not a mocked one. Damage is
 * made by cutting or altering encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { verifyBoxFile } from '../vesk/backup/verify_box_file';
import { BinaryWriterImpl } from '../vesk/binary/binary_writer_impl';
import { Frame } from '../vesk/binary/frame';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { checkBackupFile, summarizeBackup } from './backup_summary';
import { appRegistry } from '../../tests/support/app_registry';
import { ProjectAdapter } from '../records/project';
import { TaskAdapter } from '../records/task';
import { registerDefaultAdapters } from '../vesk/adapters/default_adapters';
import { TypeRegistryImpl } from '../vesk/registry/type_registry_impl';

function fileOf(...frames: Frame[]): Uint8Array {
  return fileIn(appRegistry(), ...frames);
}

/**
 * Frames are written in the order given, which matters: a later frame for a key replaces or
 * deletes what an earlier one stored.
 */
function fileIn(registry: TypeRegistryImpl, ...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  // `slice` copies the bytes, so the result does not depend on the writer's buffer.
  return writer.toBytes().slice();
}

const at = (ms: number) => new DateTime(ms);
const project = (id: number, tasks: Task[]) =>
  new Project({ id, name: `p${id}`, description: '', tasks });

async function summary(bytes: Uint8Array) {
  // Reading uses the app's registry whichever registry wrote the bytes; the case with unreadable
  // entries depends on that.
  return summarizeBackup(bytes, await verifyBoxFile(bytes, appRegistry(), { valueType: Project }));
}

async function check(bytes: Uint8Array) {
  return checkBackupFile(bytes, await verifyBoxFile(bytes, appRegistry(), { valueType: Project }));
}

/** A registry whose projects are written under a type id this app does not know (a newer one's). */
function newerRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  registry.registerAdapter(new TaskAdapter());
  registry.registerAdapter(new ProjectAdapter(9));
  return registry;
}

describe('summing up a backup', () => {
  it('counts the live projects, their tasks and the newest completion', async () => {
    // Project 3 is deleted, so its 99_000 completion must not win. The last frame replaces project
    // 1, leaving a, b and e there and c in project 2: four tasks, three completed, the newest at
    // 9_000.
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
    // Replaced and deleted frames stay in the restorable bytes, as a restore cuts the file only at
    // damage.
    expect(result?.restorable.length).toBe(bytes.length);
  });

  it('restores only up to a torn tail, and says how much is lost', async () => {
    const whole = fileOf(new Frame(1, project(1, [])), new Frame(2, project(2, [new Task('x')])));
    const cut = whole.subarray(0, whole.length - 3);
    const result = await summary(cut);
    expect(result).toMatchObject({ projects: 1, tasks: 0, damage: 'torn' });
    // Good and damaged bytes must add up to the file given, so what remains of the torn second
    // frame counts as lost.
    expect(result!.damagedBytes + result!.restorable.length).toBe(cut.length);
    expect(result?.newestCompletion).toBeNull();
  });

  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['bytes that are no frame', new TextEncoder().encode('PK\u0003\u0004 a zip file, say')],
    ['a box of other values', fileOf(new Frame(1, 'a text'))],
    ['projects under text keys', fileOf(new Frame('one', project(1, [])))],
  ])('refuses %s, and does not take it for a damaged backup', async (_, bytes) => {
    expect(await summary(bytes)).toBeNull();
    expect(await check(bytes)).toEqual({ kind: 'not-a-backup' });
  });

  it('tells a backup damaged inside its only project from a file that is no backup', async () => {
    const dated = new Project({ id: 7, name: 'Shed', description: 'Roof', tasks: [] });
    dated.targetDate = new DateTime(Date.UTC(2031, 0, 1), true);
    for (const only of [project(0, [new Task('a', at(1))]), dated]) {
      const whole = fileOf(new Frame(only.id, only));
      // Thirteen bytes is the least the frame-start check accepts, and the full length is left out
      // because that file is a good backup.
      for (let cut = 13; cut < whole.length; cut++) {
        expect(await check(whole.subarray(0, cut))).toEqual({
          kind: 'damaged-from-start',
          damage: 'torn',
        });
      }
      const flipped = whole.slice();
      // Flipping one bit near the end keeps the length and the opening bytes intact, so the damage
      // reads as corrupt and not as torn.
      flipped[whole.length - 6] ^= 0x40;
      expect(await check(flipped)).toEqual({ kind: 'damaged-from-start', damage: 'corrupt' });
      // Too little is left to tell what the file was.
      expect(await check(whole.subarray(0, 12))).toEqual({ kind: 'not-a-backup' });
    }
  });

  it('counts entries it cannot read apart, so the file is not called whole', async () => {
    // Frames follow one another without a file header, so two encoded files joined together still
    // read as one.
    const bytes = new Uint8Array([
      ...fileOf(new Frame(1, project(1, [new Task('a')]))),
      ...fileIn(newerRegistry(), new Frame(2, project(2, [])), new Frame(3, project(3, []))),
    ]);
    const result = await check(bytes);
    expect(result).toMatchObject({
      kind: 'backup',
      summary: { projects: 1, tasks: 1, damagedBytes: 0, unreadableEntries: 2 },
    });
    expect((await summary(fileOf(new Frame(1, project(1, [])))))?.unreadableEntries).toBe(0);
  });
});
