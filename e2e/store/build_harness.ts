import { build } from 'esbuild';
import { resolve } from 'node:path';

// Bundles the store's browser harness: a page script that reaches the store and the OPFS file
// system through window.harness, and the OPFS worker, the way the app's build bundles them.
// The bundles stay in memory: every test worker serves its own copy, so parallel workers never
// write over files that another one is serving.

/** The repository root; the module is loaded as CommonJS by Playwright and by tsx. */
const root =
  typeof __dirname === 'string' ? resolve(__dirname, '..', '..') : resolve(process.cwd());

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Vesk store harness</title></head>
  <body>
    <p id="status">loading</p>
    <script type="module" src="harness.js"></script>
  </body>
</html>
`;

/** The harness files by path: index.html, harness.js and the OPFS worker with its variants. */
export async function buildHarness(): Promise<Map<string, Uint8Array>> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      harness: 'e2e/store/harness_entry.ts',
      opfs_worker: 'src/vesk/io/opfs_worker.ts',
      worker_replace_rename: 'e2e/store/worker_replace_rename.ts',
      worker_copy_rename: 'e2e/store/worker_copy_rename.ts',
      worker_failing_replace: 'e2e/store/worker_failing_replace.ts',
      worker_held_move: 'e2e/store/worker_held_move.ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir: 'harness-out',
    write: false,
    logLevel: 'silent',
    tsconfig: resolve(root, 'tsconfig.json'),
  });
  const files = new Map<string, Uint8Array>();
  for (const file of result.outputFiles) {
    files.set(file.path.slice(file.path.lastIndexOf('/') + 1), file.contents);
  }
  files.set('index.html', new TextEncoder().encode(INDEX_HTML));
  return files;
}
