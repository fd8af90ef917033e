// A second process for the lock tests. `hold <dir>` opens box "box", prints "open" and keeps
// it open until a "close" line arrives on stdin, then prints "closed". `try <dir>` attempts
// to open the box once and prints "opened" or "failed: <message>".
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskImpl } from '../../src/vesk/vesk';

async function main(): Promise<void> {
  const [mode, dir] = process.argv.slice(2);
  const vesk = new VeskImpl();
  vesk.init(dir, new NodeFileSystem());
  if (mode === 'try') {
    try {
      const box = await vesk.openBox<string>('box');
      console.log('opened');
      await box.close();
    } catch (error) {
      console.log(`failed: ${(error as Error).message}`);
    }
    return;
  }
  const box = await vesk.openBox<string>('box');
  await box.put('holder', String(process.pid));
  console.log('open');
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'close') {
      await box.close();
      console.log('closed');
      process.exit(0);
    }
  }
}

void main();
