// A writer process for the crash test of a compaction's replace step: opens box "box" in <dir>,
// leaves dead frames behind, then compacts while saving, so that the saves issued as the
// replace step begins go to the box's tail file, and saves the same keys again afterwards. It
// kills itself just before the call numbered <kill>, counted from the start of the replace
// step (-1: never), with the replace step's parts in <order>, and prints each save's id once it
// has been acknowledged ("r<id>" for the second saves). Run to the end, it prints how many calls the path from the
// replace step to the box's close took ("steps <n>") and how many writes the tail file took.
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import type { ReplacedFile } from '../../src/vesk/io/file_system';
import { VeskImpl } from '../../src/vesk/vesk';
import { FailingFileSystem, type FailingOperation } from '../support/failing_file_system';

/** Counts every call from the replace step on, and dies at the chosen one. */
class KillingFileSystem extends FailingFileSystem {
  /** The step number at which the replace step began. */
  from: number | undefined;
  onReplace: (() => void) | undefined;

  constructor(private readonly killAt: number) {
    super(new NodeFileSystem());
  }

  override _take(op: FailingOperation, path: string): ReturnType<FailingFileSystem['_take']> {
    if (this.from !== undefined && this.steps - this.from === this.killAt) {
      process.kill(process.pid, 'SIGKILL');
    }
    return super._take(op, path);
  }

  override replaceFile(
    ...args: Parameters<FailingFileSystem['replaceFile']>
  ): Promise<ReplacedFile> {
    this.from ??= this.steps;
    this.onReplace?.();
    this.onReplace = undefined;
    return super.replaceFile(...args);
  }
}

async function main(): Promise<void> {
  const [dir, kill, order] = process.argv.slice(2);
  const fs = new KillingFileSystem(Number(kill));
  fs.replaceOrder = order === 'close-first' ? 'close-first' : 'rename-first';
  const vesk = new VeskImpl();
  vesk.init(dir!, fs);
  const box = await vesk.openBox<number | string>('box');
  for (let i = 0; i < 20; i++) await box.put(i % 4, `dead ${i}`);
  let saves: Promise<void> = Promise.resolve();
  fs.onReplace = () => {
    saves = (async () => {
      for (let id = 0; id < 4; id++) {
        await box.put(100 + id, id);
        // Pipes are written synchronously on Linux: once printed, the parent has the id.
        process.stdout.write(`${id}\n`);
      }
    })();
  };
  await box.compact();
  await saves;
  for (let id = 0; id < 4; id++) {
    await box.put(100 + id, 10 + id);
    process.stdout.write(`r${id}\n`);
  }
  await box.close();
  const steps = fs.steps - (fs.from ?? fs.steps);
  process.stdout.write(`steps ${steps}\ntail ${fs.callsOf('write', '.veskt').length}\n`);
}

void main();
