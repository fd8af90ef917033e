import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../../src/records/task';
import { DateTime } from '../../src/vesk/values/date_time';
import { SyncError } from '../../src/sync/sync_error';
import { startCouchServer, type CouchServer } from '../support/couch_server';
import { seededRandom } from '../support/seeded_random';
import { SyncDevice, type Account, type NetworkFault } from '../support/sync_device';

let server: CouchServer;
beforeAll(async () => {
  server = await startCouchServer();
});
afterAll(() => server.stop());

/** What the rules say must hold after everyone synced, from the edits that were acknowledged. */
class Model {
  readonly created = new Set<string>();
  readonly deleted = new Set<string>();
  readonly names = new Map<string, Set<string>>();
  readonly tasks = new Map<string, string>();
  readonly deletedTasks = new Set<string>();
  readonly completed = new Set<string>();
}

const FAULTS: NetworkFault[] = ['drop-before', 'drop-after', 'hang', 401, 500, 503];

async function run(seed: number, deviceCount: number, steps: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const url = await server.createDatabase(`sim_${seed}`);
  const acc: Account = { url, user: server.admin.name, password: server.admin.password };
  const devices: SyncDevice[] = [];
  for (let i = 0; i < deviceCount; i++) devices.push(await SyncDevice.make(`d${i}`));
  const model = new Model();
  const log: string[] = [];
  const sync = async (device: SyncDevice, faulty: boolean) => {
    if (faulty) {
      for (let i = 0; i < 6; i++) if (random() < 0.3) device.faults.push(pick(FAULTS));
      if (random() < 0.2) device.fs.failNext('write', { times: 1 });
    }
    try {
      await device.sync(acc, { timeoutMs: 150, pageSize: 4, batchSize: 3 });
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
      log.push(`${device.name} sync failed: ${error.reason}`);
      // The tab closes after a failure at any step; the next start reads only what is stored.
      device.fs.heal();
      await device.restart();
    } finally {
      device.faults.length = 0;
      device.fs.heal();
    }
  };
  const edit = async (device: SyncDevice) => {
    const here = [...device.projects.values];
    const roll = random();
    if (roll < 0.15 || here.length === 0) {
      const project = await device.create(`P${model.created.size}`, ['a', 'b']);
      model.created.add(project.uid);
      model.names.set(project.uid, new Set([project.name]));
      for (const task of project.tasks) model.tasks.set(task.uid, project.uid);
      log.push(`${device.name} create ${project.uid}`);
      return;
    }
    const project = pick(here);
    const uid = project.uid;
    if (roll < 0.22) {
      await device.remove(uid);
      model.deleted.add(uid);
      // Its tasks go with it: should an edit elsewhere keep the project, that side's version
      // is kept, and a task only this copy had counts as removed here and untouched there.
      for (const task of project.tasks) model.deletedTasks.add(task.uid);
      log.push(`${device.name} delete ${uid}`);
    } else if (roll < 0.4) {
      const name = `${project.name.split('~')[0]}~${device.name}${Math.floor(random() * 100)}`;
      await device.edit(uid, () => ({ name }));
      model.names.get(uid)?.add(name);
      log.push(`${device.name} rename ${uid} ${name}`);
    } else if (roll < 0.55) {
      const id = device.newId();
      await device.edit(uid, (p) => ({ tasks: [...p.tasks, new Task('new', null, id)] }));
      model.tasks.set(id, uid);
      log.push(`${device.name} add task ${id}`);
    } else if (roll < 0.7) {
      const open = project.tasks.findIndex((t) => t.completedAt === null);
      if (open < 0) return;
      const id = project.tasks[open]!.uid;
      await device.edit(uid, (p) => ({
        tasks: p.tasks.map((t, i) =>
          i === open ? new Task(t.name, DateTime.now(), t.uid, t.note) : t,
        ),
      }));
      model.completed.add(id);
      log.push(`${device.name} complete ${id}`);
    } else if (roll < 0.8) {
      if (project.tasks.length === 0) return;
      const index = Math.floor(random() * project.tasks.length);
      const id = project.tasks[index]!.uid;
      await device.edit(uid, (p) => ({ tasks: p.tasks.filter((_, i) => i !== index) }));
      model.deletedTasks.add(id);
      log.push(`${device.name} remove task ${id}`);
    } else if (roll < 0.9) {
      if (project.tasks.length === 0) return;
      const index = Math.floor(random() * project.tasks.length);
      await device.edit(uid, (p) => ({
        tasks: p.tasks.map((t, i) =>
          i === index ? new Task(`${t.name}*`, t.completedAt, t.uid, t.note) : t,
        ),
      }));
    } else {
      await device.edit(uid, () => ({
        description: `by ${device.name} ${Math.floor(random() * 100)}`,
      }));
    }
  };

  try {
    for (let step = 0; step < steps; step++) {
      const device = pick(devices);
      if (random() < 0.6) await edit(device);
      else await sync(device, random() < 0.6);
      // Now and then everyone syncs without faults, then one edit must reach every device.
      if (step % 25 === 24) {
        for (let round = 0; round < 2; round++) for (const d of devices) await sync(d, false);
        const writer = pick(devices);
        const project = [...writer.projects.values][0];
        if (project) {
          const name = `${project.name.split('~')[0]}~seen${step}`;
          await writer.edit(project.uid, () => ({ name }));
          model.names.get(project.uid)?.add(name);
          for (let round = 0; round < 2; round++) for (const d of devices) await sync(d, false);
          for (const d of devices) expect(d.byUid(project.uid)?.name, `seed ${seed}`).toBe(name);
        }
      }
    }
    for (let round = 0; round < 3; round++) for (const d of devices) await sync(d, false);

    const [first, ...others] = devices.map((d) => d.contents());
    const normalized = (m: Map<string, { editedAt: string | null }>) =>
      [...m.entries()].map(([uid, c]) => [uid, { ...c, editedAt: null }]).sort();
    for (const other of others)
      expect(normalized(other), `seed ${seed}`).toEqual(normalized(first!));
    for (const uid of model.created) {
      if (!model.deleted.has(uid))
        expect(first!.has(uid), `seed ${seed}: project ${uid}`).toBe(true);
    }
    for (const [uid, content] of first!) {
      expect(model.created.has(uid), `seed ${seed}: unknown ${uid}`).toBe(true);
      expect(model.names.get(uid)?.has(content.name), `seed ${seed}: name of ${uid}`).toBe(true);
      const ids = content.tasks.map((t) => t.id);
      expect(new Set(ids).size, `seed ${seed}: duplicate tasks`).toBe(ids.length);
      for (const [taskId, owner] of model.tasks) {
        if (owner === uid && !model.deletedTasks.has(taskId)) {
          expect(ids, `seed ${seed}: task ${taskId}`).toContain(taskId);
        }
      }
      for (const task of content.tasks) {
        if (model.completed.has(task.id) && !model.deletedTasks.has(task.id))
          expect(task.completedAt, `seed ${seed}`).not.toBeNull();
      }
    }
  } catch (error) {
    console.log(`seed ${seed}\n${log.slice(-40).join('\n')}`);
    throw error;
  } finally {
    for (const d of devices) await d.close();
  }
}

describe('randomized sync of several devices with faults', () => {
  const base = Number(process.env['SYNC_SEED'] ?? 20_261_220);
  it.each([
    [base, 2],
    [base + 1, 3],
    [base + 2, 3],
  ])(
    'seed %i, %i devices: all equal after a final sync, no kept edit lost',
    async (seed, count) => {
      await run(seed, count, 150);
    },
  );
});
