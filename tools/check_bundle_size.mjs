// Fails when the JavaScript a first visit needs before the app can start grows past its budget:
// the entry script and every chunk index.html preloads with it, each gzip-compressed as
// tools/serve.mjs sends it. Screens loaded on demand do not count; they load after the first
// screen. Run after a production build: node tools/check_bundle_size.mjs [build directory]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The budget in KiB: the size after the colour library, the toast and the dialogs left the
 * first screen's code (164.9 before), with a little room for ordinary work. Raise it only
 * knowingly: find what grew first (a production build with --stats-json names every input).
 */
export const INITIAL_JS_BUDGET_KIB = 135;

/** The initial scripts of a built index.html, each with its gzip size in bytes. */
export function initialScripts(directory) {
  const html = readFileSync(join(directory, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((match) => match[1]);
  if (files.length === 0) throw new Error(`no scripts found in ${directory}/index.html`);
  return [...new Set(files)].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(directory, file)), { level: 9 }).length,
  }));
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
