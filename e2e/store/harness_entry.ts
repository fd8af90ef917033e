import { type Box, type FileSystem, isStorageFullError } from '../../src/vesk/index';
import { VeskImpl } from '../../src/vesk/vesk';
import { OpfsFileSystem } from '../../src/vesk/io/opfs_file_system';
import { runConformance } from '../../tests/file_system_conformance';
import type { ConformanceResult } from '../../tests/file_system_conformance';
import { holdBox, releaseBox, removeBench, runStoreBench } from '../../bench/browser/bench_page';
import type { BenchOptions, BenchResult } from '../../bench/browser/bench_page';
import type { ReplaceFailure } from './failing_replace';

// The page side of the store's browser tests: the store over the origin-private file system,
// driven from the tests through window.harness. Each page has one store root and one worker,
// as the app has.

/** A failure as it crosses into the test: name and message. */
export interface Failure {
  name: string;
  message: string;
}

/** A failed write as the tests see it: the error's class, reason and message. */
export interface StoreFailure extends Failure {
  /** The store's reason for the failure, if it gave one. */
  reason: string | null;
  /** What `isStorageFullError` says of it. */
  storageFull: boolean;
  /** The message of the error's cause, where the platform's own words are kept. */
  cause: string | null;
}

/** What the tests can ask the page. */
export interface Harness {
  /**
   * Runs the shared file-system cases against the OPFS file system; `worker` picks a worker
   * variant that lacks the platform's move (and writable streams), to run the rename fallbacks.
   */
  conformance(worker?: WorkerVariant): Promise<ConformanceResult[]>;
  /**
   * A file system on a worker of its own of `variant`, with that worker, for tests that drive
   * the file system themselves (within one evaluation: neither crosses into the test).
   */
  fileSystem(variant: WorkerVariant): { fs: FileSystem; worker: Worker };
  /** Opens a box of texts in the OPFS root; gives the failure instead of throwing it. */
  openBox(name: string): Promise<Failure | null>;
  /** Puts each pair, one awaited put after the other. */
  put(name: string, entries: [number, string][]): Promise<void>;
  /** The box's values in key order. */
  values(name: string): string[];
  /** The values under `keys` (null where a key is missing). */
  get(name: string, keys: number[]): (string | null)[];
  compact(name: string): Promise<void>;
  /**
   * Starts a compaction and puts each pair meanwhile, one awaited put after the other; gives
   * how many of the puts resolved before the compaction did.
   */
  putWhileCompacting(name: string, entries: [number, string][]): Promise<number>;
  close(name: string): Promise<void>;
  /**
   * In a box of its own, on a worker that fails once at `step` of a compaction's replace step:
   * puts values, compacts with puts issued meanwhile, puts once more after it, and reopens the
   * box. Gives the compaction's failure (null when it went through), whether the failure was
   * met, the values in memory before closing and those that the reopened box holds.
   */
  compactWithFailure(step: ReplaceFailure): Promise<{
    failure: string | null;
    injected: boolean;
    values: string[];
    reopened: string[];
  }>;
  /**
   * In a box of its own, holds a compaction's move until a save made meanwhile has been
   * acknowledged, then lets the move go on (`release`) or ends the worker there, as a closed
   * tab would (`end`), and reopens the box on a new worker. Gives whether the save was
   * acknowledged while the move was held, the values reopened and whether a tail file is left.
   */
  saveDuringHeldMove(end: 'release' | 'end'): Promise<{
    savedWhileHeld: boolean;
    reopened: string[];
    tailLeft: boolean;
  }>;
  /** Deletes a file; gives the failure instead of throwing it. */
  deleteFile(path: string): Promise<Failure | null>;
  /** Length of a file in the OPFS root, or -1 when it is missing. */
  fileSize(path: string): Promise<number>;
  /**
   * Puts `value` under keys `from`, `from + 1`, … one awaited put after the other, until a put
   * fails or `max` puts were made; gives the keys acknowledged and the failure, if any.
   */
  putUntilFailure(
    name: string,
    from: number,
    value: string,
    max: number,
  ): Promise<{ acknowledged: number[]; failure: StoreFailure | null }>;
  /** What the browser says the origin uses and may use, in bytes. */
  estimate(): Promise<{ usage: number; quota: number }>;
  /** Writes `text` to a file through the worker, making its directory first. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a directory of the OPFS root from the page, behind the worker's back. */
  removeDirectory(name: string): Promise<void>;
  /** Runs the store benchmark in this page. */
  bench(options: BenchOptions): Promise<BenchResult>;
  /** Opens the benchmark's box and keeps it open (for a heap measurement from outside). */
  holdBox(directory: string): Promise<void>;
  /** Closes the box that holdBox opened. */
  releaseBox(): Promise<void>;
  /** Removes the files of a benchmark run. */
  removeBench(directory: string): Promise<void>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/** The worker bundles: the real one, and variants without some platform features. */
export type WorkerVariant =
  'opfs_worker' | 'worker_replace_rename' | 'worker_copy_rename' | 'worker_held_move';

/** Puts keys 0 to 19 three times over ("v<key>.<round>"), so a compaction has dead frames. */
async function putRounds(box: Box<string>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let key = 0; key < 20; key++) await box.put(key, `v${key}.${round}`);
  }
}

function newWorker(variant: WorkerVariant): Worker {
  return new Worker(new URL(`./${variant}.js`, import.meta.url), { type: 'module' });
}

function newFileSystem(variant: WorkerVariant = 'opfs_worker'): OpfsFileSystem {
  return new OpfsFileSystem(newWorker(variant));
}

const mainFs = newFileSystem();
const fs = mainFs;
const vesk = new VeskImpl();
vesk.init('/', fs);
const boxes = new Map<string, Box<string>>();
/** The benchmark's own worker, apart from the tests' one. */
const benchFs = newFileSystem();

function boxOf(name: string): Box<string> {
  const box = boxes.get(name);
  if (!box) throw new Error(`Box ${name} is not open in this page.`);
  return box;
}

window.harness = {
  async conformance(worker) {
    const fs = worker ? newFileSystem(worker) : mainFs;
    const base = `/conformance-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    return runConformance(fs, async (index) => {
      const root = `${base}/${index}`;
      await fs.createDirectory(root);
      return root;
    });
  },
  fileSystem(variant) {
    const worker = newWorker(variant);
    return { fs: new OpfsFileSystem(worker), worker };
  },
  async openBox(name) {
    try {
      boxes.set(name, await vesk.openBox<string>(name));
      return null;
    } catch (error) {
      const { name: errorName, message } = error as Error;
      return { name: errorName, message };
    }
  },
  async put(name, entries) {
    const box = boxOf(name);
    for (const [key, value] of entries) await box.put(key, value);
  },
  values: (name) => [...boxOf(name).values],
  get: (name, keys) => keys.map((key) => boxOf(name).get(key) ?? null),
  compact: (name) => boxOf(name).compact(),
  async putWhileCompacting(name, entries) {
    const box = boxOf(name);
    let settled = false;
    const compaction = box.compact().finally(() => (settled = true));
    let before = 0;
    for (const [key, value] of entries) {
      await box.put(key, value);
      if (!settled) before++;
    }
    await compaction;
    return before;
  },
  async close(name) {
    await boxOf(name).close();
    boxes.delete(name);
  },
  async compactWithFailure(step) {
    const worker = new Worker(new URL('./worker_failing_replace.js', import.meta.url), {
      type: 'module',
    });
    let injected = false;
    worker.addEventListener('message', (event: MessageEvent<{ injected?: string }>) => {
      if (event.data.injected === step) injected = true;
    });
    const failingFs = new OpfsFileSystem(worker);
    const directory = `/replace-${step}-${Date.now()}`;
    const root = new VeskImpl();
    root.init(directory, failingFs);
    const box = await root.openBox<string>('box');
    await putRounds(box);
    worker.postMessage({ failReplace: step });
    let failure: string | null = null;
    const compaction = box.compact().catch((error: Error) => {
      failure = `${error.name}: ${error.message}`;
    });
    for (let key = 100; key < 105; key++) await box.put(key, `w${key}`);
    await compaction;
    await box.put(20, 'after');
    const values = [...box.values];
    await box.close();
    const again = new VeskImpl();
    again.init(directory, failingFs);
    const reopened = await again.openBox<string>('box');
    const result = { failure, injected, values, reopened: [...reopened.values] };
    await reopened.close();
    worker.terminate();
    return result;
  },
  async saveDuringHeldMove(end) {
    const worker = newWorker('worker_held_move');
    const heldFs = new OpfsFileSystem(worker);
    const directory = `/held-${end}-${Date.now()}`;
    const root = new VeskImpl();
    root.init(directory, heldFs);
    const box = await root.openBox<string>('box');
    await putRounds(box);
    const moveHeld = new Promise<void>((resolve) =>
      worker.addEventListener('message', (event: MessageEvent<{ moveHeld?: boolean }>) => {
        if (event.data.moveHeld === true) resolve();
      }),
    );
    worker.postMessage({ holdMove: true });
    let compacted = false;
    const compaction = box.compact().finally(() => (compacted = true));
    await moveHeld;
    // Should the save wait for the move after all, the move goes on after a while, so that
    // the test fails on what it finds rather than hanging.
    const letGo = setTimeout(() => worker.postMessage({ releaseMove: true }), 3000);
    let movedMeanwhile = false;
    void compaction.catch(() => undefined).then(() => (movedMeanwhile = true));
    await box.put(50, 'saved during the move');
    const savedWhileHeld = !movedMeanwhile && !compacted;
    clearTimeout(letGo);
    if (end === 'release') {
      worker.postMessage({ releaseMove: true });
      await compaction;
      await box.close();
    }
    worker.terminate();
    const again = new VeskImpl();
    again.init(directory, newFileSystem());
    const reopened = await again.openBox<string>('box');
    const result = {
      savedWhileHeld,
      reopened: [...reopened.values],
      tailLeft: await fs.exists(`${directory}/box.veskt`),
    };
    await reopened.close();
    return result;
  },
  async deleteFile(path) {
    try {
      await fs.delete(path);
      return null;
    } catch (error) {
      const { name, message } = error as Error;
      return { name, message };
    }
  },
  async fileSize(path) {
    if (!(await fs.exists(path))) return -1;
    return (await fs.readFile(path)).length;
  },
  async putUntilFailure(name, from, value, max) {
    const box = boxOf(name);
    const acknowledged: number[] = [];
    for (let key = from; key < from + max; key++) {
      try {
        await box.put(key, value);
        acknowledged.push(key);
      } catch (error) {
        const { name: errorName, message } = error as Error;
        const reason = (error as { reason?: string }).reason ?? null;
        const cause = (error as { cause?: Error }).cause;
        return {
          acknowledged,
          failure: {
            name: errorName,
            message,
            reason,
            storageFull: isStorageFullError(error),
            cause: cause === undefined ? null : `${cause.name}: ${cause.message}`,
          },
        };
      }
    }
    return { acknowledged, failure: null };
  },
  async estimate() {
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { usage, quota };
  },
  async writeText(path, text) {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    const handle = await fs.open(path, 'write');
    try {
      await handle.write(new TextEncoder().encode(text));
    } finally {
      await handle.close();
    }
  },
  async removeDirectory(name) {
    await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
  },
  bench: (options) => runStoreBench(benchFs, options),
  holdBox: (directory) => holdBox(benchFs, directory),
  releaseBox,
  removeBench: (directory) => removeBench(benchFs, directory),
};

document.getElementById('status')!.textContent = 'ready';
