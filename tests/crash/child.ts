import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** A child process running one of the scripts of this directory under tsx. */
export interface Child {
  /** The process. */
  proc: ChildProcessWithoutNullStreams;
  /** Every stdout line so far. */
  lines: string[];
  /** Resolves with the first line that `test` accepts (rejects when the process ends first). */
  waitFor(test: (line: string) => boolean): Promise<string>;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

/** Starts `tests/crash/<script>.ts` with `args`. */
export function startChild(script: string, args: string[]): Child {
  const path = fileURLToPath(new URL(`./${script}.ts`, import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', path, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let stderr = '';
  proc.stderr.on('data', (chunk) => (stderr += String(chunk)));
  createInterface({ input: proc.stdout }).on('line', (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<void>((resolve) => proc.on('close', () => resolve()));
  return {
    proc,
    lines,
    exited,
    waitFor: (test) =>
      new Promise((resolve, reject) => {
        const found = lines.find(test);
        if (found !== undefined) return resolve(found);
        waiters.push({ test, resolve });
        void exited.then(() =>
          reject(new Error(`${script} ended before the expected line; stderr: ${stderr}`)),
        );
      }),
  };
}
