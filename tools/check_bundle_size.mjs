// Fails when the JavaScript a first visit needs before the app can start grows past its budget:
// the entry script and every chunk it imports statically, each gzip-compressed as
// tools/serve.mjs sends it. Screens loaded on demand do not count; they load after the first
// screen. Run after a production build: node tools/check_bundle_size.mjs [build directory]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The budget in KiB: the size after the colour library, the toast and the dialogs left the
 * first screen's code (164.9 before, 101.5 after), then 103.3 once the home cards gained their
 * target-date status (the week arithmetic) and the store its stricter checks, then 106.3 (from
 * 105.6; 1.9 kB before gzip) once a compaction's replace step became one request to the file
 * worker, got ready beside its queue (0.8 kB), a stored task's completion time came to be read
 * packed in a number (0.55 kB), and a page sliding in stopped taking taps (0.14 kB), then
 * 107.3 (1.6 kB before gzip) once a tab kept the projects a sync removed, so that an edit typed
 * on one survives a reload (0.66 kB), start-up failures were told by the store's reason, with a
 * page of their own for a full device (0.33 kB), the file worker's syncs stopped making a round
 * trip when every change was flushed (0.31 kB), and the store's root came to name a box's data
 * file for the app and its entries a kept class (0.3 kB), then 108.3 (3.2 kB before gzip) once a
 * screen whose code cannot be loaded got a page saying so (0.9 kB), the project screen's view
 * came to be built from the one before it by the framework's linked signal rather than by a
 * computed that wrote fields (1.0 kB of the framework), covered and leaving pages came to be held
 * off by shields and a focus guard rather than by inherited properties that restyled every
 * element (0.7 kB), start-up came in shorter tasks with the service worker registered once the
 * page is idle (0.3 kB), and the keystore drew its levels from its own coin flips (0.15 kB), then
 * 108.5 once start.js came to ask at once for every chunk the entry imports, home's code and its
 * fonts (0.1 KiB gzip of its own) and the screens a first tap opens were fetched first, then
 * 109.4 (3.4 kB before gzip) once saves made during a compaction's move came to go to the
 * box's tail file and be carried onto the data file, then and at an opening after an
 * interruption (the tail file 2.5 kB, its place in the backend, the compaction and the
 * opening 0.5 kB, the walk over frames' bounds alone 0.2 kB) and the file worker's handles
 * came to keep their path and be served apart (0.16 kB), then 110.1 (2.0 kB before gzip)
 * once a review's faults in it were mended: a box opens with the saves of a tail file a full
 * device keeps from being carried, and refuses writes until there is room (0.9 kB), what the
 * carry keeps in damage copies is told in the repair report (0.5 kB), the copy handed out
 * when a box cannot be opened holds the tail file's saves (0.45 kB), and a failed save's bytes
 * in it are cut before later writes (0.1 kB); with a little room for ordinary work. Raise it only knowingly: find what grew first (a
 * production build with --stats-json names every input). Moving a rare part of the store
 * behind a dynamic import did not pay: the extra chunk split the shared code and the initial
 * total grew (106.7).
 */
export const INITIAL_JS_BUDGET_KIB = 111;

/** Files a module imports statically ("import{a}from"./chunk.js"", "import"./chunk.js""). */
export function staticImports(code) {
  return [...code.matchAll(/\bimport\s*(?:[^"'()]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (match) => match[1],
  );
}

/**
 * The initial scripts of a build, each with its gzip size in bytes: the scripts index.html names
 * (start.js and those on its tag, or the page's own) and everything they import statically
 * (index.html preloads only the first few of those).
 */
export function initialScripts(directory) {
  const html = readFileSync(join(directory, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((match) => match[1]);
  // The scripts start.js loads after the first paint (tools/defer_app_scripts.mjs).
  for (const [, modules] of html.matchAll(/\bdata-modules="([^"]*)"/g)) {
    pending.push(...modules.split(' ').filter(Boolean));
  }
  if (pending.length === 0) throw new Error(`no scripts found in ${directory}/index.html`);
  const sizes = new Map();
  while (pending.length > 0) {
    const file = pending.pop();
    if (sizes.has(file)) continue;
    const code = readFileSync(join(directory, file));
    sizes.set(file, gzipSync(code, { level: 9 }).length);
    pending.push(...staticImports(code.toString('utf8')));
  }
  return [...sizes].map(([file, gzip]) => ({ file, gzip }));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const directory = process.argv[2] ?? 'dist/quorvel/browser';
  const scripts = initialScripts(directory).sort((a, b) => b.gzip - a.gzip);
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0) / 1024;
  for (const { file, gzip } of scripts) console.log(`${(gzip / 1024).toFixed(1)} KiB\t${file}`);
  const verdict = total <= INITIAL_JS_BUDGET_KIB ? 'within' : 'OVER';
  console.log(
    `initial JavaScript ${total.toFixed(1)} KiB gzip, ${verdict} the budget of ${INITIAL_JS_BUDGET_KIB} KiB`,
  );
  process.exitCode = total <= INITIAL_JS_BUDGET_KIB ? 0 : 1;
}
