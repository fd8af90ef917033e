// A writer process for the crash tests: opens box "box" in <dir> and writes batches until it
// is killed, printing each batch id on stdout only after the batch's write has finished.
// Batch n puts key 100000 + n (a new key) and key n % 40 (an overwrite, so dead frames pile
// up and compaction runs now and then), both with the value n; every 25th batch also puts a
// large value under key 99999, so that a compaction under way carries a long tail of writes
// over before its last turn (kills land in every step of it).
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskImpl } from '../../src/vesk/vesk';

async function main(): Promise<void> {
  const [dir, first] = process.argv.slice(2);
  const vesk = new VeskImpl();
  vesk.init(dir, new NodeFileSystem());
  const box = await vesk.openBox<number | string>('box');
  console.log('ready');
  for (let id = Number(first); ; id++) {
    const batch: [number, number | string][] = [
      [100_000 + id, id],
      [id % 40, id],
    ];
    if (id % 25 === 0) batch.push([99_999, String(id).padEnd(70_000, '.')]);
    await box.putAll(batch);
    // Pipes are written synchronously on Linux: once printed, the parent has the id.
    process.stdout.write(`${id}\n`);
  }
}

void main();
