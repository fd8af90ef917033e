// The benchmarks' way to a build: made when missing, served by tools/serve.mjs (the app's own
// static server, so what is measured is what a person's browser is sent).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { deferAppScriptsIn } from '../../tools/defer_app_scripts.mjs';

/** Builds `configuration` into `directory` unless a build is there already. */
export function ensureBuild(directory: string, configuration: string): void {
  if (existsSync(join(directory, 'index.html'))) return;
  const result = spawnSync('npx', ['ng', 'build', '--configuration', configuration], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`ng build --configuration ${configuration} failed`);
  deferAppScriptsIn(directory);
}

/** A port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Serves `directory` on `port` (a free one when not given) once the server says it listens. */
export async function serve(
  directory: string,
  port?: number,
): Promise<{ url: string; server: ChildProcess }> {
  const at = port ?? (await freePort());
  const server = spawn(process.execPath, ['tools/serve.mjs', directory, String(at)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout?.once('data', () => resolve());
    server.once('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  return { url: `http://127.0.0.1:${at}/`, server };
}
